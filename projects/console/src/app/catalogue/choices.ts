/*
 * Turns cities, categories and brands into value and label pairs for pickers. Each call returns an
 * Observable that asks the server again when subscribed; nothing is cached here.
 */
import { inject, Injectable } from '@angular/core';
import { map, Observable } from 'rxjs';
import { AdminApi } from '../api/admin-api';

export interface Choice {
  value: number;
  label: string;
}

/** The first hundred of each, by name: what the pickers of the forms and filters offer. */
@Injectable({ providedIn: 'root' })
export class Choices {
  private readonly api = inject(AdminApi);

  cities(): Observable<Choice[]> {
    return this.api
      .cities({ sort: 'name', order: 'asc', pageSize: 100 })
      .pipe(map((p) => p.items.map((c) => ({ value: c.id, label: c.name }))));
  }
  categories(): Observable<Choice[]> {
    return this.api
      .categories({ sort: 'name', order: 'asc', pageSize: 100 })
      .pipe(map((p) => p.items.map((c) => ({ value: c.id, label: c.name }))));
  }
  /**
   * An empty search becomes undefined, so no search text is asked for. With more than a hundred
   * brands, a search is the way to reach the later names.
   */
  brands(q = ''): Observable<Choice[]> {
    return this.api
      .brands({ q: q || undefined, sort: 'name', order: 'asc', pageSize: 100 })
      .pipe(map((p) => p.items.map((b) => ({ value: b.id, label: b.name }))));
  }
}
