/*
 * Shows the known devices in a table with search, sorting and paging, for reading only: there is
 * no actions column and no dialog. One ListState connects the search bar, the table, the sort
 * directive and the pager, and fetches its rows by passing a query to AdminApi. Devices with no
 * city or no favourite brands show "None", and those without a last request show "Never".
 */
import { ChangeDetectionStrategy, Component, inject, OnInit } from '@angular/core';
import { MatSortModule } from '@angular/material/sort';
import { MatTableModule } from '@angular/material/table';
import { AdminApi } from '../api/admin-api';
import { Device } from '../api/records';
import { ListBar } from '../lists/list-bar';
import { ListPager } from '../lists/list-pager';
import { ListSort } from '../lists/list-sort';
import { ListState } from '../lists/list-state';
import { timeText } from '../lists/time-text';

/** The devices the deal server has seen: their city, favourite brands and last request. */
@Component({
  selector: 'kc-devices-page',
  imports: [MatTableModule, MatSortModule, ListBar, ListPager, ListSort],
  template: `
    <h1>Devices</h1>
    <section class="panel">
      <kc-list-bar
        [list]="list"
        searchLabel="Search devices"
        one="device"
        many="devices"
        emptyText="No devices match."
      />
      <div class="table-wrap">
        <table mat-table [dataSource]="list.items()" [kcListSort]="list">
          <ng-container matColumnDef="pushUserId">
            <th mat-header-cell *matHeaderCellDef>Push user id</th>
            <td mat-cell *matCellDef="let d">
              <code>{{ d.pushUserId }}</code>
            </td>
          </ng-container>
          <ng-container matColumnDef="cityName">
            <th mat-header-cell *matHeaderCellDef mat-sort-header>City</th>
            <td mat-cell *matCellDef="let d">{{ d.cityName ?? 'None' }}</td>
          </ng-container>
          <ng-container matColumnDef="favourites">
            <th mat-header-cell *matHeaderCellDef>Favourite brands</th>
            <td mat-cell *matCellDef="let d">{{ d.favourites.length ? d.favourites.join(', ') : 'None' }}</td>
          </ng-container>
          <ng-container matColumnDef="lastSeen">
            <th mat-header-cell *matHeaderCellDef mat-sort-header>Last seen</th>
            <td mat-cell *matCellDef="let d">{{ when(d.lastSeen) }}</td>
          </ng-container>
          <tr mat-header-row *matHeaderRowDef="columns"></tr>
          <tr mat-row *matRowDef="let row; columns: columns"></tr>
        </table>
      </div>
      <kc-list-pager [list]="list" label="Pages of devices" />
    </section>
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class DevicesPage implements OnInit {
  private readonly api = inject(AdminApi);
  protected readonly list = new ListState<Device>((q) => this.api.devices(q));
  /**
   * Each name must have a matColumnDef in the template, and the order is the order on screen. A
   * mat-sort-header takes its column's name as its sort id, so 'cityName' and 'lastSeen' are also
   * the ids used for sorting; renaming one changes both.
   */
  protected readonly columns = ['pushUserId', 'cityName', 'favourites', 'lastSeen'];

  ngOnInit(): void {
    this.list.load();
  }

  /**
   * Compares with null itself, so a time of 0 would still be formatted as a time and not shown as
   * "Never".
   */
  protected when(ms: number | null): string {
    return ms === null ? 'Never' : timeText(ms);
  }
}
