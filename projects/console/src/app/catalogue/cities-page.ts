import { ChangeDetectionStrategy, Component, inject, OnInit, signal } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatPaginatorModule } from '@angular/material/paginator';
import { MatSortModule } from '@angular/material/sort';
import { MatTableModule } from '@angular/material/table';
import { AdminApi } from '../api/admin-api';
import { City } from '../api/records';
import { Field } from '../forms/fields-dialog';
import { RecordDialogs } from '../forms/record-dialogs';
import { ListBar } from '../lists/list-bar';
import { ListState, PAGE_SIZES } from '../lists/list-state';

export const CITY_FIELDS: Field[] = [
  { key: 'name', label: 'Name', kind: 'text', required: true },
  { key: 'lat', label: 'Latitude', kind: 'number', required: true, min: -90, max: 90 },
  { key: 'lng', label: 'Longitude', kind: 'number', required: true, min: -180, max: 180 },
];

/** The cities that brands and stores are in. */
@Component({
  selector: 'kc-cities-page',
  imports: [MatTableModule, MatSortModule, MatPaginatorModule, MatButtonModule, ListBar],
  template: `
    <h1>Cities</h1>
    <section class="panel">
      <kc-list-bar [list]="list" searchLabel="Search cities" one="city" many="cities" emptyText="No cities match.">
        <button mat-flat-button type="button" (click)="edit(null)">Add city</button>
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
          <ng-container matColumnDef="position">
            <th mat-header-cell *matHeaderCellDef>Position</th>
            <td mat-cell *matCellDef="let c">{{ c.lat }}, {{ c.lng }}</td>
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
        aria-label="Pages of cities"
      />
    </section>
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class CitiesPage implements OnInit {
  private readonly api = inject(AdminApi);
  private readonly dialogs = inject(RecordDialogs);
  protected readonly list = new ListState<City>((q) => this.api.cities(q));
  protected readonly columns = ['name', 'position', 'actions'];
  protected readonly pageSizes = PAGE_SIZES;
  protected readonly message = signal('');

  ngOnInit(): void {
    this.list.load();
  }

  protected async edit(city: City | null): Promise<void> {
    const saved = await this.dialogs.edit({
      title: city ? `Edit ${city.name}` : 'Add a city',
      fields: CITY_FIELDS,
      value: city ?? {},
      save: (v) =>
        this.api.saveCity(city?.id ?? null, { name: String(v['name']), lat: Number(v['lat']), lng: Number(v['lng']) }),
    });
    if (saved) this.list.load();
  }

  protected async remove(city: City): Promise<void> {
    const failed = await this.dialogs.remove(
      { title: `Delete ${city.name}?`, text: 'The city goes from the catalogue.', action: 'Delete' },
      () => this.api.deleteCity(city.id),
    );
    if (failed === undefined) return;
    this.message.set(failed);
    if (!failed) this.list.load();
  }
}
