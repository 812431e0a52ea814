/*
 * Shows the stores in a table that can be searched, sorted, paged and narrowed by brand or city,
 * and lets an operator add, change and delete them. Store records carry only brand and city ids,
 * so the page also fetches the brand and city choices once at the start. Those two signals feed
 * the filters, the name lookups in the table cells and the selects of the edit dialog. List
 * requests go through the shared ListState, while saves and deletions go through ListEdits, whose
 * message also reports a failure to fetch the choices.
 */
import { ChangeDetectionStrategy, Component, computed, inject, OnInit, signal } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatSortModule } from '@angular/material/sort';
import { MatTableModule } from '@angular/material/table';
import { AdminApi } from '../api/admin-api';
import { failureText } from '../api/admin-error';
import { Store } from '../api/records';
import { Field } from '../forms/fields-dialog';
import { ActionsColumn } from '../lists/actions-column';
import { ListBar } from '../lists/list-bar';
import { ListEdits } from '../lists/list-edits';
import { ListFilter } from '../lists/list-filter';
import { ListPager } from '../lists/list-pager';
import { ListSort } from '../lists/list-sort';
import { ListState } from '../lists/list-state';
import { Choice, Choices } from './choices';

/** The shops of each brand in each city, which the app lists by distance. */
@Component({
  selector: 'kc-stores-page',
  imports: [MatTableModule, MatSortModule, MatButtonModule, ListBar, ListFilter, ListPager, ListSort, ActionsColumn],
  template: `
    <h1>Stores</h1>
    <section class="panel">
      <kc-list-bar
        [list]="list"
        [message]="edits.message()"
        searchLabel="Search stores"
        one="store"
        many="stores"
        emptyText="No stores match."
      >
        <kc-list-filter [list]="list" key="brandId" label="Brand" allText="All brands" [choices]="brands()" />
        <kc-list-filter [list]="list" key="cityId" label="City" allText="All cities" [choices]="cities()" />
        <button mat-flat-button type="button" (click)="edit(null)">Add store</button>
      </kc-list-bar>
      <div class="table-wrap">
        <table mat-table [dataSource]="list.items()" [kcListSort]="list">
          <ng-container matColumnDef="name">
            <th mat-header-cell *matHeaderCellDef mat-sort-header>Name</th>
            <td mat-cell *matCellDef="let s">{{ s.name }}</td>
          </ng-container>
          <ng-container matColumnDef="brand">
            <th mat-header-cell *matHeaderCellDef>Brand</th>
            <td mat-cell *matCellDef="let s">{{ brandName().get(s.brandId) ?? '#' + s.brandId }}</td>
          </ng-container>
          <ng-container matColumnDef="city">
            <th mat-header-cell *matHeaderCellDef>City</th>
            <td mat-cell *matCellDef="let s">{{ cityName().get(s.cityId) ?? '#' + s.cityId }}</td>
          </ng-container>
          <ng-container matColumnDef="address">
            <th mat-header-cell *matHeaderCellDef mat-sort-header>Address</th>
            <td mat-cell *matCellDef="let s">{{ s.address }}</td>
          </ng-container>
          <kc-actions-column [list]="list" (edit)="edit($event)" (remove)="remove($event)" />
          <tr mat-header-row *matHeaderRowDef="columns"></tr>
          <tr mat-row *matRowDef="let row; columns: columns"></tr>
        </table>
      </div>
      <kc-list-pager [list]="list" label="Pages of stores" />
    </section>
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class StoresPage implements OnInit {
  private readonly api = inject(AdminApi);
  private readonly choices = inject(Choices);
  protected readonly list = new ListState<Store>((q) => this.api.stores(q));
  /**
   * The names must match the matColumnDef names in the template, except 'actions', which relies on
   * ActionsColumn. Their order is the order on screen.
   */
  protected readonly columns = ['name', 'brand', 'city', 'address', 'actions'];
  /**
   * Must stay below list, because it is handed that instance while the fields are being
   * initialised.
   */
  protected readonly edits = new ListEdits(this.list);
  /**
   * Empty until the choices arrive, or for good if fetching them fails.
   */
  protected readonly brands = signal<Choice[]>([]);
  protected readonly cities = signal<Choice[]>([]);
  /**
   * Rebuilt when brands changes, so names appear without reloading the list. Until then, or for an
   * id that is not among the choices, the cell falls back to the number: brandId 7 shows as "#7"
   * and later as "Kites".
   */
  protected readonly brandName = computed(() => new Map(this.brands().map((b) => [b.value, b.label])));
  protected readonly cityName = computed(() => new Map(this.cities().map((c) => [c.value, c.label])));

  ngOnInit(): void {
    this.list.load();
    // The three requests run independently, so a failure here leaves the table working, with ids
    // in place of names. Both choice requests write to the same message, so if both fail the later
    // one is what shows.
    const failed = (e: unknown) => this.edits.message.set(failureText(e));
    this.choices.brands().subscribe({ next: (b) => this.brands.set(b), error: failed });
    this.choices.cities().subscribe({ next: (c) => this.cities.set(c), error: failed });
  }

  /**
   * Built anew at each opening instead of being a constant like CITY_FIELDS, because the options
   * must be the choices held at that moment. A dialog that is already open keeps the options it
   * was given. Keys must equal the Store property names, and their order is the order of the form.
   */
  private fields(): Field[] {
    return [
      { key: 'brandId', label: 'Brand', kind: 'select', required: true, options: this.brands() },
      { key: 'cityId', label: 'City', kind: 'select', required: true, options: this.cities() },
      { key: 'name', label: 'Name', kind: 'text', required: true },
      { key: 'address', label: 'Address', kind: 'text', required: true },
      { key: 'timing', label: 'Opening hours', kind: 'text' },
      { key: 'contact', label: 'Phone', kind: 'text' },
      { key: 'website', label: 'Web address', kind: 'url' },
      { key: 'lat', label: 'Latitude', kind: 'number', required: true, min: -90, max: 90 },
      { key: 'lng', label: 'Longitude', kind: 'number', required: true, min: -180, max: 180 },
    ];
  }

  /**
   * Null means a new store: the form starts empty and saveStore gets a null id. For an existing
   * store the id comes from the record passed in, as the form has no field for it.
   */
  protected async edit(store: Store | null): Promise<void> {
    await this.edits.edit({
      title: store ? `Edit ${store.name}` : 'Add a store',
      fields: this.fields(),
      value: store ?? {},
      // The dialog's values are typed as string, number or null, so each is converted to the type
      // the record needs. Hours, phone and web address are optional and arrive as '' when left
      // blank, so String() never turns a missing one into "null".
      save: (v) =>
        this.api.saveStore(store?.id ?? null, {
          brandId: Number(v['brandId']),
          cityId: Number(v['cityId']),
          name: String(v['name']),
          address: String(v['address']),
          timing: String(v['timing']),
          contact: String(v['contact']),
          website: String(v['website']),
          lat: Number(v['lat']),
          lng: Number(v['lng']),
        }),
    });
  }

  /**
   * The store's name goes into the question so that the operator can see which row was chosen; the
   * deletion itself is passed as a function for ListEdits to run.
   */
  protected async remove(store: Store): Promise<void> {
    await this.edits.remove(
      { title: `Delete ${store.name}?`, text: 'The store goes from the app.', action: 'Delete' },
      () => this.api.deleteStore(store.id),
    );
  }
}
