import { Directive, inject, input } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { MatSort } from '@angular/material/sort';
import { ListState } from './list-state';

/** Material's sorting on a table whose rows the server sorts: a header click asks the list again. */
@Directive({
  selector: '[kcListSort]',
  hostDirectives: [MatSort],
})
export class ListSort {
  readonly list = input.required<ListState<unknown>>({ alias: 'kcListSort' });

  constructor() {
    inject(MatSort)
      .sortChange.pipe(takeUntilDestroyed())
      .subscribe((e) => this.list().sortBy(e.active, e.direction));
  }
}
