/*
 * Draws the search field, count, progress bar and error lines above a list, all read from the
 * ListState passed in. Typing goes to its search method, which waits for a pause before loading,
 * and the answer comes back through the same signals. A load failure takes the place of the empty
 * text, while the screen's own message shows below, independent of both.
 */
import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatProgressBarModule } from '@angular/material/progress-bar';
import { ListState } from './list-state';

/** The search field above a list, the list's count, its loading and failure lines, and the screen's own message. */
@Component({
  selector: 'kc-list-bar',
  imports: [MatFormFieldModule, MatInputModule, MatProgressBarModule],
  template: `
    <div class="bar">
      <mat-form-field class="search" subscriptSizing="dynamic">
        <mat-label>{{ searchLabel() }}</mat-label>
        <input #box matInput type="search" (input)="list().search(box.value)" />
      </mat-form-field>
      <ng-content />
      <span class="count" aria-live="polite">{{ countText() }}</span>
    </div>
    @if (list().loading()) {
      <mat-progress-bar mode="indeterminate" aria-label="Loading" />
    }
    @if (list().error()) {
      <p class="error" role="alert">{{ list().error() }}</p>
    } @else if (list().loaded() && list().total() === 0) {
      <p class="empty">{{ emptyText() }}</p>
    }
    @if (message()) {
      <p class="error" role="alert">{{ message() }}</p>
    }
  `,
  styles: `
    .bar {
      display: flex;
      flex-wrap: wrap;
      gap: 8px 16px;
      align-items: center;
      margin-bottom: 8px;
    }
    .search {
      flex: 1 1 260px;
      max-width: 420px;
    }
    .count {
      margin-left: auto;
      color: #4a4551;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ListBar {
  readonly list = input.required<ListState<unknown>>();
  readonly searchLabel = input('Search');
  readonly emptyText = input('Nothing to show.');
  readonly one = input('row');
  readonly many = input('rows');
  /** What the screen itself has to say, such as why a delete was refused. */
  readonly message = input('');

  protected countText(): string {
    // The server's total for the query, which the pager also uses as its length, not the number of
    // rows on this page.
    const total = this.list().total();
    // Blank until the first answer, so that an unknown count is not shown as 0. With the funnel's
    // words, 1 gives "1 push" and 0 gives "0 pushes".
    return this.list().loaded() ? `${total} ${total === 1 ? this.one() : this.many()}` : '';
  }
}
