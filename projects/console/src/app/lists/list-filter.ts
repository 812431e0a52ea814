/*
 * Narrows a list to one value under a given filter key. A choice is written through the list's
 * filter method, which goes back to page 1 and loads; the selected value is read back from the
 * list, so the picker keeps no state of its own.
 */
import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatSelectModule } from '@angular/material/select';
import { ListState } from './list-state';

export interface FilterChoice {
  /**
   * Has to be truthy: the template turns 0 or an empty string into undefined, which means no
   * filter.
   */
  value: string | number;
  label: string;
}

/** A picker above a list that narrows it to one value of a filter, or shows all. */
@Component({
  selector: 'kc-list-filter',
  imports: [MatFormFieldModule, MatSelectModule],
  template: `
    <mat-form-field subscriptSizing="dynamic">
      <mat-label>{{ label() }}</mat-label>
      <mat-select
        [value]="list().filters()[key()] ?? ''"
        (selectionChange)="list().filter(key(), $event.value || undefined)"
      >
        <mat-option value="">{{ allText() }}</mat-option>
        @for (c of choices(); track c.value) {
          <mat-option [value]="c.value">{{ c.label }}</mat-option>
        }
      </mat-select>
    </mat-form-field>
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ListFilter {
  readonly list = input.required<ListState<unknown>>();
  /**
   * Becomes a query property, but the list's own names, such as page or sort, override it.
   */
  readonly key = input.required<string>();
  readonly label = input.required<string>();
  readonly allText = input.required<string>();
  readonly choices = input.required<readonly FilterChoice[]>();
}
