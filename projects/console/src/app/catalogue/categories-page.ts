import { ChangeDetectionStrategy, Component, inject, OnInit, signal } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatPaginatorModule } from '@angular/material/paginator';
import { MatSortModule } from '@angular/material/sort';
import { MatTableModule } from '@angular/material/table';
import { AdminApi } from '../api/admin-api';
import { Category } from '../api/records';
import { Field } from '../forms/fields-dialog';
import { RecordDialogs } from '../forms/record-dialogs';
import { ListBar } from '../lists/list-bar';
import { ListState, PAGE_SIZES } from '../lists/list-state';

const CATEGORY_FIELDS: Field[] = [{ key: 'name', label: 'Name', kind: 'text', required: true }];

/** The categories a shopper picks from in the catalogue. */
@Component({
  selector: 'kc-categories-page',
  imports: [MatTableModule, MatSortModule, MatPaginatorModule, MatButtonModule, ListBar],
  template: `
    <h1>Categories</h1>
    <section class="panel">
      <kc-list-bar
        [list]="list"
        searchLabel="Search categories"
        one="category"
        many="categories"
        emptyText="No categories match."
      >
        <button mat-flat-button type="button" (click)="edit(null)">Add category</button>
      </kc-list-bar>
      @if (message()) {
        <p class="error" role="alert">{{ message() }}</p>
      }
      <div class="table-wrap">
        <table
          mat-table
          [dataSource]="list.items()"
          matSort
          (matSortChange)="list.sortBy($event.active, $event.direction)"
        >
          <ng-container matColumnDef="name">
            <th mat-header-cell *matHeaderCellDef mat-sort-header>Name</th>
            <td mat-cell *matCellDef="let c">{{ c.name }}</td>
          </ng-container>
          <ng-container matColumnDef="actions">
            <th mat-header-cell *matHeaderCellDef><span class="cdk-visually-hidden">Actions</span></th>
            <td mat-cell *matCellDef="let c" class="actions">
              <button mat-button type="button" [attr.aria-label]="'Edit ' + c.name" (click)="edit(c)">Edit</button>
              <button mat-button type="button" [attr.aria-label]="'Delete ' + c.name" (click)="remove(c)">
                Delete
              </button>
            </td>
          </ng-container>
          <tr mat-header-row *matHeaderRowDef="columns"></tr>
          <tr mat-row *matRowDef="let row; columns: columns"></tr>
        </table>
      </div>
      <mat-paginator
        [length]="list.total()"
        [pageIndex]="list.page() - 1"
        [pageSize]="list.pageSize()"
        [pageSizeOptions]="pageSizes"
        (page)="list.goTo($event.pageIndex + 1, $event.pageSize)"
        aria-label="Pages of categories"
      />
    </section>
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class CategoriesPage implements OnInit {
  private readonly api = inject(AdminApi);
  private readonly dialogs = inject(RecordDialogs);
  protected readonly list = new ListState<Category>((q) => this.api.categories(q));
  protected readonly columns = ['name', 'actions'];
  protected readonly pageSizes = PAGE_SIZES;
  protected readonly message = signal('');

  ngOnInit(): void {
    this.list.load();
  }

  protected async edit(category: Category | null): Promise<void> {
    const saved = await this.dialogs.edit({
      title: category ? `Edit ${category.name}` : 'Add a category',
      fields: CATEGORY_FIELDS,
      value: category ?? {},
      save: (v) => this.api.saveCategory(category?.id ?? null, { name: String(v['name']) }),
    });
    if (saved) this.list.load();
  }

  protected async remove(category: Category): Promise<void> {
    const failed = await this.dialogs.remove(
      { title: `Delete ${category.name}?`, text: 'Brands lose this category.', action: 'Delete' },
      () => this.api.deleteCategory(category.id),
    );
    if (failed === undefined) return;
    this.message.set(failed);
    if (!failed) this.list.load();
  }
}
