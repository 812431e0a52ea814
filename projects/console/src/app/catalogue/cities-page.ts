/*
 * Shows the cities as a table with search, sorting and paging, and lets an operator add, change
 * and delete them. One ListState is shared by the search bar, the table, the sort directive, the
 * pager and the actions column, and it gets its rows by passing a query to AdminApi. Adding and
 * editing take the same path through edit(), with CITY_FIELDS describing the form and saveCity
 * receiving the result.
 */
import { ChangeDetectionStrategy, Component, inject, OnInit } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatSortModule } from '@angular/material/sort';
import { MatTableModule } from '@angular/material/table';
import { AdminApi } from '../api/admin-api';
import { City } from '../api/records';
import { Field } from '../forms/fields-dialog';
import { ActionsColumn } from '../lists/actions-column';
import { ListBar } from '../lists/list-bar';
import { ListEdits } from '../lists/list-edits';
import { ListPager } from '../lists/list-pager';
import { ListSort } from '../lists/list-sort';
import { ListState } from '../lists/list-state';

/**
 * Each key must equal the City property of that name, because FieldsDialog looks up the starting
 * value by key and the save callback below reads the answer by the same key. With these bounds a
 * latitude of 91 is refused with "The latitude must be from -90 to 90."
 */
export const CITY_FIELDS: Field[] = [
  { key: 'name', label: 'Name', kind: 'text', required: true },
  { key: 'lat', label: 'Latitude', kind: 'number', required: true, min: -90, max: 90 },
  { key: 'lng', label: 'Longitude', kind: 'number', required: true, min: -180, max: 180 },
];

/** The cities that brands and stores are in. */
@Component({
  selector: 'kc-cities-page',
  imports: [MatTableModule, MatSortModule, MatButtonModule, ListBar, ListPager, ListSort, ActionsColumn],
  template: `
    <h1>Cities</h1>
    <section class="panel">
      <kc-list-bar
        [list]="list"
        [message]="edits.message()"
        searchLabel="Search cities"
        one="city"
        many="cities"
        emptyText="No cities match."
      >
        <button mat-flat-button type="button" (click)="edit(null)">Add city</button>
      </kc-list-bar>
      <div class="table-wrap">
        <table mat-table [dataSource]="list.items()" [kcListSort]="list">
          <ng-container matColumnDef="name">
            <th mat-header-cell *matHeaderCellDef mat-sort-header>Name</th>
            <td mat-cell *matCellDef="let c">{{ c.name }}</td>
          </ng-container>
          <ng-container matColumnDef="position">
            <th mat-header-cell *matHeaderCellDef>Position</th>
            <td mat-cell *matCellDef="let c">{{ c.lat }}, {{ c.lng }}</td>
          </ng-container>
          <kc-actions-column [list]="list" (edit)="edit($event)" (remove)="remove($event)" />
          <tr mat-header-row *matHeaderRowDef="columns"></tr>
          <tr mat-row *matRowDef="let row; columns: columns"></tr>
        </table>
      </div>
      <kc-list-pager [list]="list" label="Pages of cities" />
    </section>
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class CitiesPage implements OnInit {
  private readonly api = inject(AdminApi);
  protected readonly list = new ListState<City>((q) => this.api.cities(q));
  /**
   * The order here is the order on screen. This template defines no 'actions' column itself, so
   * that name relies on ActionsColumn.
   */
  protected readonly columns = ['name', 'position', 'actions'];
  /**
   * Must stay below list: field initialisers run from top to bottom, and this one takes the
   * finished instance.
   */
  protected readonly edits = new ListEdits(this.list);

  ngOnInit(): void {
    this.list.load();
  }

  /**
   * Null means a new city: the form starts empty and saveCity gets a null id.
   */
  protected async edit(city: City | null): Promise<void> {
    await this.edits.edit({
      title: city ? `Edit ${city.name}` : 'Add a city',
      fields: CITY_FIELDS,
      value: city ?? {},
      save: (v) =>
        this.api.saveCity(city?.id ?? null, { name: String(v['name']), lat: Number(v['lat']), lng: Number(v['lng']) }),
    });
  }

  protected async remove(city: City): Promise<void> {
    // The deletion is passed as a function, so making this call does not itself send the request.
    await this.edits.remove(
      { title: `Delete ${city.name}?`, text: 'The city goes from the catalogue.', action: 'Delete' },
      () => this.api.deleteCity(city.id),
    );
  }
}
