import { ChangeDetectionStrategy, Component, DestroyRef, OnInit, inject, signal, viewChild } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
import { IonInfiniteScrollContent } from '@ionic/angular/ion-infinite-scroll-content';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { MenuController } from '@ionic/angular/menu-controller';
import { addIcons } from 'ionicons';
import { close, heart, search } from 'ionicons/icons';
import { Subscription, take } from 'rxjs';
import { Nav } from '../../app/nav';
import { timedEnd } from '../../app/timed-end';
import { CloudAccountService } from '../../cloud/cloud-account.service';
import { CONNECTED, locationPath } from '../../cloud/paths';
import { CityRecord } from '../../cloud/records';
import { badgeText } from '../../deal-server/discount-label';
import { Brand, Id } from '../../deal-server/records';
import { BackButton } from '../../platform/back-button';
import { PhoneShell } from '../../platform/phone-shell';
import { BrandFilterService } from '../../providers/brand-filter.service';
import { BrandGrid } from './brand-grid';
import { Catalogue, LoadingArea } from './catalogue';
import { FavouriteMarks } from './favourite-marks';

export { ALL_CATEGORIES, NO_BRANDS_TEXT } from './catalogue';

/**
 * The only thing focusing needs from a field, so the view query and focusInput don't depend on a
 * concrete component type. The result is unknown because callers discard it.
 */
interface Focusable {
  setFocus(): unknown;
}

/** The brand catalogue: the city's brands as cards, paged, with categories, search and favourites. */
@Component({
  selector: 'page-home',
  templateUrl: './home.html',
  styleUrl: './home.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  providers: [BrandFilterService, Catalogue, FavouriteMarks],
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonMenuButton,
    IonButton,
    IonIcon,
    IonTitle,
    IonSearchbar,
    IonSelect,
    IonSelectOption,
    IonContent,
    IonSpinner,
    IonInfiniteScroll,
    IonInfiniteScrollContent,
    BrandGrid,
  ],
})
export class Home implements OnInit {
  private readonly cloud = inject(CloudAccountService);
  private readonly shell = inject(PhoneShell);
  private readonly back = inject(BackButton);
  private readonly menu = inject(MenuController);
  private readonly nav = inject(Nav);
  private readonly destroyRef = inject(DestroyRef);
  /** The lists, paging, categories and search; the template reads them, the service writes them. */
  protected readonly catalogue = inject(Catalogue);
  /** The favourites and their toggle. */
  protected readonly marks = inject(FavouriteMarks);

  /**
   * Undefined while no element with this template name is rendered, which is why its reader uses
   * optional chaining.
   */
  private readonly searchField = viewChild<Focusable>('searchField');

  readonly selectOptions = { subHeader: 'All categories', backdropDismiss: false };
  /** Search mode is on. */
  readonly clearSearch = signal(false);

  constructor() {
    // Registers the icons by name so that ion-icon can find them when the template renders.
    addIcons({ heart, search, close });
  }

  ngOnInit(): void {
    this.cloud
      .authState()
      .pipe(timedEnd(600), takeUntilDestroyed(this.destroyRef))
      .subscribe({
        next: ({ value: state, endSoon }) => {
          if (!state) return;
          this.marks.follow(state.uid);
          this.observeConnectivity(state.uid);
          // Only the values of the first 600 ms count; what was started from them stays open.
          endSoon();
        },
        error: (e) => console.log('auth state', e),
      });
    this.getCategories();
  }

  private observeConnectivity(uid: string): void {
    this.cloud
      .observe<boolean>(CONNECTED)
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe({
        next: (connected) => {
          if (connected === true) {
            this.loadForCity(uid);
            return;
          }
          this.marks.forget();
          this.catalogue.waitForConnection();
        },
        error: (e) => console.log('connectivity', e),
      });
  }

  /** Reads the city once and loads its brands; a user without a city is sent to choose one. */
  private loadForCity(uid: string): void {
    // The handle is closed by the first value, which may arrive before subscribe returns;
    // adding to a closed handle ends the inner observation at once.
    const location = new Subscription();
    location.add(
      this.cloud
        .observe<CityRecord>(locationPath(uid))
        .pipe(take(1), takeUntilDestroyed(this.destroyRef))
        .subscribe({
          next: (record) => {
            if (record?.id === undefined || record.id === null) {
              location.unsubscribe();
              this.catalogue.noCity();
              this.nav.showCitySelection();
              return;
            }
            this.catalogue.setCity(record.id);
            this.getBrands(location);
          },
          error: (e) => this.catalogue.failed('location', e),
        }),
    );
  }

  getBrands(handle?: Subscription): void {
    if (handle) {
      handle.unsubscribe();
      this.catalogue.firstLoadStarted();
    }
    this.catalogue.getBrands();
  }

  getRequiredBrands(): void {
    this.catalogue.getRequiredBrands();
  }

  onInfinite(event: { target: LoadingArea }): void {
    this.catalogue.onInfinite(event.target);
  }

  getCategories(): void {
    this.catalogue.getCategories();
  }

  /** The dialog's confirm: reloads only when the ticked options differ from the selection. */
  protected categoriesChosen(value: unknown): void {
    const chosen = (Array.isArray(value) ? value : []).map(String);
    if (this.catalogue.select(chosen)) this.changeCategory(false);
  }

  changeCategory(cancelled: boolean): void {
    this.catalogue.changeCategory(cancelled);
  }

  getReqBrands(): void {
    this.catalogue.getReqBrands();
  }

  favorite(id: Id, name: string, _brand: Brand): void {
    this.marks.toggle(id, name);
  }

  sendFavTags(action: 'add' | 'remove', id: Id): void {
    this.marks.sendFavTags(action, id);
  }

  /** The card draws its name box itself; the record keeps the mark for every later view of it. */
  onError(brand: Brand): void {
    brand.logo_url = 0;
  }

  goToState(target: 'favs' | number): void {
    if (target === 'favs') {
      void this.nav.push('Favourites');
      return;
    }
    void this.nav.push('Stores', { brandDetails: this.catalogue.brands()[target], favs: this.marks.favs() });
  }

  /** Search mode on; the field appears with it, so it takes the focus a moment later. */
  protected openSearch(): void {
    this.clearSearch.set(true);
    this.focusInput();
  }

  protected onSearch(text: string | null | undefined): void {
    this.catalogue.setSearch(text ?? '');
  }

  clear(): void {
    this.clearSearch.set(false);
    this.catalogue.setSearch('');
  }

  /** Opens the brand of a card; the index is its place in the whole list, as paging sees it. */
  protected open(brand: Brand): void {
    this.goToState(this.catalogue.brands().indexOf(brand));
  }

  focusInput(field?: Focusable): void {
    // The view query is read when the timer fires, not when it is set, so a field rendered within
    // those 200 ms is found. If there is still none, nothing happens.
    this.catalogue.after(200, () => void (field ?? this.searchField())?.setFocus());
  }

  /**
   * Ionic calls this on every entry to the page, unlike ngOnInit, so the back handler is
   * registered again after returning from another page.
   */
  ionViewWillEnter(): void {
    void this.shell.ready().then(() => this.shell.hideSplash());
    this.back.register(() => {
      // The menu state is looked up at each press: an open side menu is closed first, and only
      // with it closed does back leave the app.
      void this.menu.isOpen('sideMenu').then((open) => {
        if (open) void this.menu.close('sideMenu');
        else this.shell.exitApp();
      });
    });
  }

  returnPercent(label: string | undefined): string {
    return badgeText(label);
  }
}
