/*
 * Ties Material's paginator to a ListState, reading its signals and sending changes back through
 * goTo. The list counts pages from 1 and the paginator from 0, so page 3 goes in as index 2 and
 * comes back as 2 + 1.
 */
import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { MatPaginatorModule } from '@angular/material/paginator';
import { ListState, PAGE_SIZES } from './list-state';

/** The pages below a list: which one is shown and how many rows it holds. */
@Component({
  selector: 'kc-list-pager',
  imports: [MatPaginatorModule],
  template: `
    <mat-paginator
      [length]="list().total()"
      [pageIndex]="list().page() - 1"
      [pageSize]="list().pageSize()"
      [pageSizeOptions]="pageSizes"
      (page)="list().goTo($event.pageIndex + 1, $event.pageSize)"
      [attr.aria-label]="label()"
    />
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ListPager {
  readonly list = input.required<ListState<unknown>>();
  readonly label = input.required<string>();
  protected readonly pageSizes = PAGE_SIZES;
}
