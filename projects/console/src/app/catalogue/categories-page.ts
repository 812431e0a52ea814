/*
 * Lists the categories and lets the operator add, rename and delete them without leaving the page.
 * ListState loads and holds the rows; ListEdits, built on that same list, runs the form and the
 * deletion and supplies the message shown in the bar. The page gives them just the wording and the
 * server calls. Adding and renaming share one path, told apart by whether a category is passed in.
 */
import { ChangeDetectionStrategy, Component, inject, OnInit } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatSortModule } from '@angular/material/sort';
import { MatTableModule } from '@angular/material/table';
import { AdminApi } from '../api/admin-api';
import { Category } from '../api/records';
import { Field } from '../forms/fields-dialog';
import { ActionsColumn } from '../lists/actions-column';
import { ListBar } from '../lists/list-bar';
import { ListEdits } from '../lists/list-edits';
import { ListPager } from '../lists/list-pager';
import { ListSort } from '../lists/list-sort';
import { ListState } from '../lists/list-state';

/**
 * The key is the name under which the form hands back the text, and edit() reads it under that
 * name, so the two must change together.
 */
const CATEGORY_FIELDS: Field[] = [{ key: 'name', label: 'Name', kind: 'text', required: true }];

/** The categories a shopper picks from in the catalogue. */
@Component({
  selector: 'kc-categories-page',
  imports: [MatTableModule, MatSortModule, MatButtonModule, ListBar, ListPager, ListSort, ActionsColumn],
  template: `
    <h1>Categories</h1>
    <section class="panel">
      <kc-list-bar
        [list]="list"
        [message]="edits.message()"
        searchLabel="Search categories"
        one="category"
        many="categories"
        emptyText="No categories match."
      >
        <button mat-flat-button type="button" (click)="edit(null)">Add category</button>
      </kc-list-bar>
      <div class="table-wrap">
        <table mat-table [dataSource]="list.items()" [kcListSort]="list">
          <ng-container matColumnDef="name">
            <th mat-header-cell *matHeaderCellDef mat-sort-header>Name</th>
            <td mat-cell *matCellDef="let c">{{ c.name }}</td>
          </ng-container>
          <kc-actions-column [list]="list" (edit)="edit($event)" (remove)="remove($event)" />
          <tr mat-header-row *matHeaderRowDef="columns"></tr>
          <tr mat-row *matRowDef="let row; columns: columns"></tr>
        </table>
      </div>
      <kc-list-pager [list]="list" label="Pages of categories" />
    </section>
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class CategoriesPage implements OnInit {
  private readonly api = inject(AdminApi);
  protected readonly list = new ListState<Category>((q) => this.api.categories(q));
  /**
   * No column called actions is defined in this template itself; it comes from kc-actions-column,
   * and the name must match the one used there.
   */
  protected readonly columns = ['name', 'actions'];
  /**
   * Must stay below list: fields are initialised in order, and placed above it this would receive
   * undefined.
   */
  protected readonly edits = new ListEdits(this.list);

  ngOnInit(): void {
    this.list.load();
  }

  /**
   * Null means a new category: the title changes, the form starts from an empty value and the save
   * goes out without an id.
   */
  protected async edit(category: Category | null): Promise<void> {
    await this.edits.edit({
      title: category ? `Edit ${category.name}` : 'Add a category',
      fields: CATEGORY_FIELDS,
      value: category ?? {},
      // A null id asks for a new record, an existing one for an update. The form's values are not
      // typed as text, so the name is converted before it is sent.
      save: (v) => this.api.saveCategory(category?.id ?? null, { name: String(v['name']) }),
    });
  }

  /**
   * The request is wrapped in a function, so calling this sends nothing by itself; ListEdits
   * decides when to run it. The wording warns that brands are affected too, as they are listed by
   * category.
   */
  protected async remove(category: Category): Promise<void> {
    await this.edits.remove(
      { title: `Delete ${category.name}?`, text: 'Brands lose this category.', action: 'Delete' },
      () => this.api.deleteCategory(category.id),
    );
  }
}
