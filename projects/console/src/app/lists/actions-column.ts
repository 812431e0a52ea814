import { ChangeDetectionStrategy, Component, inject, input, OnDestroy, OnInit, output, viewChild } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatCellDef, MatColumnDef, MatHeaderCellDef, MatTable, MatTableModule } from '@angular/material/table';
import { ListState } from './list-state';

/**
 * The "actions" column of a list's table: Edit and Delete for each row, named after the row.
 * It adds itself to the table around it, as Material's own text column does.
 */
@Component({
  selector: 'kc-actions-column',
  imports: [MatTableModule, MatButtonModule],
  template: `
    <ng-container matColumnDef="actions">
      <th mat-header-cell *matHeaderCellDef><span class="cdk-visually-hidden">Actions</span></th>
      <td mat-cell *matCellDef="let row" class="actions">
        <button mat-button type="button" [attr.aria-label]="'Edit ' + row.name" (click)="edit.emit(row)">Edit</button>
        <button mat-button type="button" [attr.aria-label]="'Delete ' + row.name" (click)="remove.emit(row)">
          Delete
        </button>
      </td>
    </ng-container>
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ActionsColumn<T extends { name: string }> implements OnInit, OnDestroy {
  private readonly table = inject<MatTable<T>>(MatTable);
  private readonly column = viewChild.required(MatColumnDef);
  private readonly cell = viewChild.required(MatCellDef);
  private readonly headerCell = viewChild.required(MatHeaderCellDef);
  /** The list whose rows the table shows; it gives the rows' type to the outputs. */
  readonly list = input.required<ListState<T>>();
  readonly edit = output<T>();
  readonly remove = output<T>();

  ngOnInit(): void {
    // The table draws before this view's own content queries are run, so the cells are handed over here.
    const column = this.column();
    column.cell = this.cell();
    column.headerCell = this.headerCell();
    this.table.addColumnDef(column);
  }

  ngOnDestroy(): void {
    this.table.removeColumnDef(this.column());
  }
}
