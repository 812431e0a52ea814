import { DestroyRef, Injectable, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { take } from 'rxjs';
import { CloudAccountService, DbRef } from '../../cloud/cloud-account.service';
import { favouritePath, favouritesPath, locationPath } from '../../cloud/paths';
import { CityRecord } from '../../cloud/records';
import { Id } from '../../deal-server/records';
import { brandTagKey } from '../../providers/brand-tag-key';
import { OnesignalProvider } from '../../providers/onesignal-service';

/** The catalogue's favourites: the user's map as last delivered, and the toggle with its push tags. */
@Injectable()
export class FavouriteMarks {
  private readonly cloud = inject(CloudAccountService);
  private readonly onesignal = inject(OnesignalProvider);
  private readonly destroyRef = inject(DestroyRef);

  private readonly uid = signal<string | undefined>(undefined);
  private readonly map = signal<Record<string, unknown>>({});
  private readonly ref = signal<DbRef | undefined>(undefined);
  /** The signed-in user's id. */
  readonly userId = this.uid.asReadonly();
  /** The user's favourites as last delivered: brand id to true. */
  readonly favourites = this.map.asReadonly();
  /** The handle of the user's favourites, handed to the brand detail. */
  readonly favs = this.ref.asReadonly();

  /** Follows the user's favourites while the screen exists. */
  follow(uid: string): void {
    this.uid.set(uid);
    this.ref.set(this.cloud.ref(favouritesPath(uid)));
    this.cloud
      .observe<Record<string, unknown>>(favouritesPath(uid))
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe({
        next: (map) => this.map.set(map ?? {}),
        error: (e) => {
          console.log('favourites', e);
          this.forget();
        },
      });
  }

  /** Every heart shows as outline until the observation delivers again (the connection dropped). */
  forget(): void {
    this.map.set({});
  }

  isFavourite(id: Id): boolean {
    return this.favourites()[String(id)] === true;
  }

  /** The tags change only after the cloud write succeeded; the hearts follow the observation. */
  toggle(id: Id, name: string): void {
    const uid = this.userId();
    if (uid === undefined) return;
    let write: Promise<void>;
    const wasFavourite = this.isFavourite(id);
    try {
      write = wasFavourite
        ? this.cloud.remove(favouritePath(uid, id))
        : this.cloud.update(favouritesPath(uid), { [String(id)]: true });
    } catch (e) {
      console.log('favourite key', id, e);
      return;
    }
    write.then(
      () => {
        if (wasFavourite) {
          this.sendFavTags('remove', id);
          this.onesignal.deleteTag(brandTagKey(name));
          return;
        }
        this.sendFavTags('add', id);
        // One value finishes the write the user made, so it runs to its end even after the screen went.
        this.cloud
          .observe<CityRecord>(locationPath(uid))
          .pipe(take(1))
          .subscribe({
            next: (record) => {
              if (typeof record?.name === 'string') this.onesignal.addTag(brandTagKey(name), record.name);
            },
            error: (e) => console.log('location for brand tag', e),
          });
      },
      (e) => console.log('favourite write', id, e),
    );
  }

  sendFavTags(action: 'add' | 'remove', id: Id): void {
    void this.onesignal.updateFavourites(action, id);
  }
}
