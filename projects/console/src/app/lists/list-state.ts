import { DestroyRef, inject, signal } from '@angular/core';
import { Observable, Subscription } from 'rxjs';
import { failureText } from '../api/admin-error';
import { ListQuery, Page } from '../api/records';

export const SEARCH_DELAY_MS = 300;
export const PAGE_SIZES = [10, 25, 50, 100];

/**
 * One server-paged list: search, sort and page are sent to the server, which answers one page.
 * A newer request replaces an older one, so a slow answer never overwrites a newer page.
 * Made in a component's injection context; ends with it.
 */
export class ListState<T> {
  readonly items = signal<T[]>([]);
  readonly total = signal(0);
  readonly page = signal(1);
  readonly pageSize = signal(25);
  readonly q = signal('');
  readonly sort = signal<string | undefined>(undefined);
  readonly order = signal<'asc' | 'desc' | undefined>(undefined);
  readonly filters = signal<Record<string, string | number | undefined>>({});
  readonly loading = signal(false);
  readonly error = signal('');
  /** Whether an answer came at all: "nothing matches" only shows after one. */
  readonly loaded = signal(false);

  private running: Subscription | undefined;
  private searchTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly fetch: (query: ListQuery) => Observable<Page<T>>) {
    inject(DestroyRef).onDestroy(() => {
      clearTimeout(this.searchTimer);
      this.running?.unsubscribe();
    });
  }

  query(): ListQuery {
    return {
      ...this.filters(),
      q: this.q().trim() || undefined,
      sort: this.sort(),
      order: this.sort() ? this.order() : undefined,
      page: this.page(),
      pageSize: this.pageSize(),
    };
  }

  /** Asks for the current page; `quiet` keeps the rows shown while a poll is under way. */
  load(quiet = false): void {
    this.running?.unsubscribe();
    if (!quiet) this.loading.set(true);
    this.running = this.fetch(this.query()).subscribe({
      next: (page) => {
        this.items.set(page.items);
        this.total.set(page.total);
        this.error.set('');
        this.loading.set(false);
        this.loaded.set(true);
      },
      error: (e: unknown) => {
        this.error.set(failureText(e));
        this.loading.set(false);
      },
    });
  }

  /** Typing waits for a pause before asking the server. */
  search(text: string): void {
    clearTimeout(this.searchTimer);
    this.searchTimer = setTimeout(() => {
      this.q.set(text);
      this.page.set(1);
      this.load();
    }, SEARCH_DELAY_MS);
  }

  sortBy(field: string, direction: 'asc' | 'desc' | ''): void {
    this.sort.set(direction ? field : undefined);
    this.order.set(direction || undefined);
    this.page.set(1);
    this.load();
  }

  goTo(page: number, pageSize: number): void {
    if (pageSize !== this.pageSize()) page = 1;
    this.page.set(page);
    this.pageSize.set(pageSize);
    this.load();
  }

  filter(key: string, value: string | number | undefined): void {
    this.filters.update((f) => ({ ...f, [key]: value }));
    this.page.set(1);
    this.load();
  }
}
