import { Injectable, inject } from '@angular/core';
import { PushService } from '../push/push.service';

export const FAVOURITES_TAG = 'favourites';
export const LOCATION_TAG = 'location';

/** Reads the "favourites" tag; an absent or damaged value is an empty list. */
export function parseFavouritesTag(value: string | undefined): unknown[] {
  if (value === undefined) return [];
  try {
    const list: unknown = JSON.parse(value);
    return Array.isArray(list) ? list : [];
  } catch {
    return [];
  }
}

/**
 * Takes out the first element equal to the id (same JSON type and value). When there is none, an
 * element holding the same id in the other JSON type is taken instead: sign-in writes ids as
 * texts while the catalogue may append numbers, and a removed favourite must leave the tag.
 */
export function removeId(list: unknown[], id: string | number): unknown[] {
  let i = list.findIndex((e) => e === id);
  if (i < 0) i = list.findIndex((e) => (typeof e === 'string' || typeof e === 'number') && String(e) === String(id));
  if (i >= 0) list.splice(i, 1);
  return list;
}

/**
 * The push tags that mirror the user's favourites and city. Callers never wait for a tag write
 * and never see its failure. Updates of the "favourites" list are read-change-write at the push
 * service, which has no lock, so they run one after another here: two quick taps both land.
 */
@Injectable({ providedIn: 'root' })
export class OnesignalProvider {
  private readonly push = inject(PushService);
  private favouritesQueue: Promise<void> = Promise.resolve();

  addTag(key: string, value: string): void {
    this.push.sendTag(key, value).catch((e) => console.log('addTag', key, e));
  }

  deleteTag(key: string): void {
    this.push.deleteTag(key).catch((e) => console.log('deleteTag', key, e));
  }

  sendTags(tags: Record<string, string>): void {
    this.push.sendTags(tags).catch((e) => console.log('sendTags', e));
  }

  /** City re-tagging: every tag whose value is exactly `previous` gets the value `present`. */
  getTags(previous: string | undefined | null, present: string): void {
    this.push
      .getTags()
      .then((tags) => {
        for (const [key, value] of Object.entries(tags)) {
          if (value === previous) this.addTag(key, present);
        }
      })
      .catch((e) => console.log('getTags', e));
  }

  /**
   * Favourites list update: appends or takes out one brand id. Resolves when it has run.
   * `onRead` runs once the read of the tags has answered, before the list is written.
   */
  updateFavourites(action: 'add' | 'remove', id: string | number, onRead?: () => void): Promise<void> {
    return this.enqueue(async () => {
      const tags = await this.push.getTags();
      onRead?.();
      const list = parseFavouritesTag(tags[FAVOURITES_TAG]);
      if (action === 'add') list.push(id);
      else removeId(list, id);
      await this.push.sendTag(FAVOURITES_TAG, JSON.stringify(list));
    });
  }

  /** Favourites list from the record: replaces the tag with these ids. */
  replaceFavourites(ids: string[]): Promise<void> {
    return this.enqueue(() => this.push.sendTag(FAVOURITES_TAG, JSON.stringify(ids)));
  }

  private enqueue(step: () => Promise<void>): Promise<void> {
    const run = this.favouritesQueue.then(step).catch((e) => console.log('favourites tag', e));
    this.favouritesQueue = run;
    return run;
  }
}
