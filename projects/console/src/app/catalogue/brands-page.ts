/*
 * Lists the brands in a table that is searched, filtered, sorted and paged through one shared
 * ListState. The search bar, the filters, the sort headers and the pager all receive that same
 * object, and it asks the server through the function given to it here; the table shows whatever
 * items it holds. The page itself adds the city choices and the texts of the cells. Editing
 * happens on the brand's own screen, reached by the links.
 */
import { ChangeDetectionStrategy, Component, inject, OnInit, signal } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatSortModule } from '@angular/material/sort';
import { MatTableModule } from '@angular/material/table';
import { RouterLink } from '@angular/router';
import { badgeText } from '../../../../../src/deal-server/discount-label';
import { AdminApi } from '../api/admin-api';
import { Brand } from '../api/records';
import { ListBar } from '../lists/list-bar';
import { FilterChoice, ListFilter } from '../lists/list-filter';
import { ListPager } from '../lists/list-pager';
import { ListSort } from '../lists/list-sort';
import { ListState } from '../lists/list-state';
import { STATE_TEXT, validityText } from './brand-state';
import { Choice, Choices } from './choices';

/**
 * The values are the states of a brand record and go out under the filter's key, state. They must
 * match the keys of STATE_TEXT, while the labels are shorter than the texts in the table and can
 * differ freely.
 */
const VALIDITIES: FilterChoice[] = [
  { value: 'active', label: 'Shown' },
  { value: 'ended', label: 'Ended' },
  { value: 'upcoming', label: 'Upcoming' },
];

/** Every brand of the catalogue, with the badge the app shows and whether it still shows. */
@Component({
  selector: 'kc-brands-page',
  imports: [MatTableModule, MatSortModule, MatButtonModule, RouterLink, ListBar, ListFilter, ListPager, ListSort],
  template: `
    <h1>Brands</h1>
    <section class="panel">
      <kc-list-bar [list]="list" searchLabel="Search brands" one="brand" many="brands" emptyText="No brands match.">
        <kc-list-filter [list]="list" key="state" label="Validity" allText="All" [choices]="validities" />
        <kc-list-filter [list]="list" key="cityId" label="City" allText="All cities" [choices]="cities()" />
        <a mat-flat-button routerLink="/brands/new">Add brand</a>
      </kc-list-bar>
      <div class="table-wrap">
        <table mat-table [dataSource]="list.items()" [kcListSort]="list">
          <ng-container matColumnDef="logo">
            <th mat-header-cell *matHeaderCellDef>Logo</th>
            <td mat-cell *matCellDef="let b">
              @if (b.logoUrl) {
                <img class="thumb" [src]="b.logoUrl" [alt]="b.name" />
              } @else {
                <span class="none">No logo</span>
              }
            </td>
          </ng-container>
          <ng-container matColumnDef="name">
            <th mat-header-cell *matHeaderCellDef mat-sort-header>Name</th>
            <td mat-cell *matCellDef="let b">
              <a [routerLink]="['/brands', b.id]">{{ b.name }}</a>
            </td>
          </ng-container>
          <ng-container matColumnDef="badge">
            <th mat-header-cell *matHeaderCellDef>Badge</th>
            <td mat-cell *matCellDef="let b">{{ badge(b) }}</td>
          </ng-container>
          <ng-container matColumnDef="validUntil">
            <th mat-header-cell *matHeaderCellDef mat-sort-header>Valid</th>
            <td mat-cell *matCellDef="let b">{{ validity(b) }}</td>
          </ng-container>
          <ng-container matColumnDef="state">
            <th mat-header-cell *matHeaderCellDef>In the app</th>
            <td mat-cell *matCellDef="let b">
              <span class="state" [class]="b.state">{{ stateOf(b) }}</span>
            </td>
          </ng-container>
          <tr mat-header-row *matHeaderRowDef="columns"></tr>
          <tr mat-row *matRowDef="let row; columns: columns" [class.ended]="row.state === 'ended'"></tr>
        </table>
      </div>
      <kc-list-pager [list]="list" label="Pages of brands" />
    </section>
  `,
  styles: `
    .thumb {
      width: 48px;
      height: 48px;
      object-fit: contain;
    }
    .none {
      color: #4a4551;
      font-size: 13px;
    }
    .state {
      padding: 2px 8px;
      border-radius: 10px;
      font-size: 13px;
      background: #e6f2e8;
      color: #1b5e20;
      &.ended {
        background: #fbe4e6;
        color: #8c0016;
        font-weight: 600;
      }
      &.upcoming {
        background: #fff3d6;
        color: #6b4500;
      }
    }
    tr.ended td {
      background: #fdf6f7;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class BrandsPage implements OnInit {
  private readonly api = inject(AdminApi);
  private readonly choices = inject(Choices);
  /**
   * The list passes in its current query and this turns it into a request. Search, filters,
   * sorting and paging therefore act on the whole catalogue and not just on the rows already
   * loaded.
   */
  protected readonly list = new ListState<Brand>((q) => this.api.brands(q));
  /**
   * The order here is the order on screen. Each name must match a matColumnDef in the template, or
   * the table throws. For the sortable columns the name also serves as the sort key, which is why
   * the Valid column is called validUntil.
   */
  protected readonly columns = ['logo', 'name', 'badge', 'validUntil', 'state'];
  /**
   * Stays empty until the cities arrive, so the city filter at first offers just its entry for all
   * cities.
   */
  protected readonly cities = signal<Choice[]>([]);
  protected readonly validities = VALIDITIES;

  ngOnInit(): void {
    // Without this first call the table would stay empty until the operator touched a control.
    this.list.load();
    // A failure here is dropped on purpose: the city filter then has no cities to offer, but the
    // brands still load and can be searched. The empty handler is needed, since RxJS reports an
    // error that has no handler as uncaught.
    this.choices.cities().subscribe({ next: (c) => this.cities.set(c), error: () => undefined });
  }

  /**
   * The state comes with the record and is not compared with the browser's clock, so the text
   * agrees with the row's ended style, which reads the same field.
   */
  protected stateOf(b: Brand): string {
    return STATE_TEXT[b.state];
  }
  /**
   * Uses the app's own function, so the column agrees with the shopper's card: '10' reads 10%, and
   * 'Buy 1@Get 1' reads Get 1.
   */
  protected badge(b: Brand): string {
    return badgeText(b.percent);
  }
  /**
   * Either end may be null for open. Both null read Always, and an end on 5 January 2026 with no
   * start reads 'Until 5 Jan 2026'.
   */
  protected validity(b: Brand): string {
    return validityText(b.validFrom, b.validUntil);
  }
}
