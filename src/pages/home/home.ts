import {
  ChangeDetectionStrategy,
  ChangeDetectorRef,
  Component,
  DestroyRef,
  ElementRef,
  NgZone,
  OnInit,
  afterNextRender,
  ViewChild,
  inject,
} from '@angular/core';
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
import type { InfiniteScrollCustomEvent } from '@ionic/core/components';
import { addIcons } from 'ionicons';
import { close, heart, search } from 'ionicons/icons';
import { Subscription, take, timer } from 'rxjs';
import { Nav } from '../../app/nav';
import { CloudAccountService, DbRef } from '../../cloud/cloud-account.service';
import { CONNECTED, favouritePath, favouritesPath, locationPath } from '../../cloud/paths';
import { CityRecord } from '../../cloud/records';
import { LogoNameBox } from '../../components/logo-name-box';
import { sameSelection } from '../../deal-server/category-selection';
import { DealServer, categoriesFromText } from '../../deal-server/deal-server';
import { badgeText } from '../../deal-server/discount-label';
import { isLogoAbsent } from '../../deal-server/logo';
import { Brand, BrandFilterRequest, Category, Id } from '../../deal-server/records';
import { BackButton } from '../../platform/back-button';
import { LocalStore } from '../../platform/local-store';
import { PhoneShell } from '../../platform/phone-shell';
import { BrandFilterService } from '../../providers/brand-filter.service';
import { brandTagKey } from '../../providers/brand-tag-key';
import { OnesignalProvider } from '../../providers/onesignal-service';
import { ArraySortPipe } from './array-sort.pipe';

export const ALL_CATEGORIES = 'ALL CATEGORIES';
export const FAILURE_TEXT = 'Something went wrong. Unable to process your request.';
export const NO_BRANDS_TEXT = 'No brands to display';
const CATEGORIES_KEY = 'categories';
const PAGE_SIZE = 8;
/** Height of a card plus the gap below it: every row of the grid is this tall. */
export const ROW_PITCH = 188;
const GRID_PADDING = 12;
/**
 * Rows kept in the DOM above and below the viewport (about a screen each way), so a fast flick
 * still finds cards drawn; every row more is work for each search keystroke.
 */
const OVERSCAN_ROWS = 4;

/** What a card shows beside its record, worked out once per record rather than at every check. */
interface CardView {
  name: string;
  logo: string;
  badge: string;
  lowerName: string;
  logoAbsent: boolean;
}

interface Focusable {
  setFocus(): unknown;
}

/** Categories kept from an earlier answer; anything unreadable counts as none. */
function storedCategories(raw: string | null): Category[] {
  if (raw === null) return [];
  try {
    return categoriesFromText(raw);
  } catch {
    return [];
  }
}

/**
 * The brand catalogue: the city's brands as cards, paged, with categories, search and favourites.
 * Checked only when its own state changes (its events, or `changed()` where answers and timers
 * arrive), not at every tick of the app: a check walks every card shown.
 */
@Component({
  selector: 'page-home',
  templateUrl: './home.html',
  styleUrl: './home.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  providers: [BrandFilterService],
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
    LogoNameBox,
  ],
})
export class Home implements OnInit {
  private readonly cloud = inject(CloudAccountService);
  private readonly dealServer = inject(DealServer);
  private readonly brandFilter = inject(BrandFilterService);
  private readonly onesignal = inject(OnesignalProvider);
  private readonly store = inject(LocalStore);
  private readonly shell = inject(PhoneShell);
  private readonly back = inject(BackButton);
  private readonly menu = inject(MenuController);
  private readonly nav = inject(Nav);
  private readonly destroyRef = inject(DestroyRef);
  private readonly cd = inject(ChangeDetectorRef);
  private readonly sorter = new ArraySortPipe();

  @ViewChild('searchField') private searchField: Focusable | undefined;

  brands: Brand[] = [];
  brandsToDisplay: Brand[] = [];
  startAt = 0;
  hideCompleteMsg = true;
  showLoading = true;
  noBrandsMessage = '';
  checkNetworkStat = true;
  categories: Category[] | undefined;
  catIds: Id[] = [];
  filterBrandsByCategory: string[] = [ALL_CATEGORIES];
  canceltext = 'Cancel';
  selectOptions = { subHeader: 'All categories', backdropDismiss: false };
  clearSearch = false;
  search = '';
  userId: string | undefined;
  cityId: Id | undefined;
  favourites: Record<string, unknown> = {};
  favs: DbRef | undefined;

  private readonly views = new WeakMap<Brand, CardView>();
  private readonly host = inject(ElementRef<HTMLElement>);
  private readonly zone = inject(NgZone);

  /** The cards the search leaves, in list order; only a window of them is drawn. */
  protected matching: Brand[] = [];
  /** The drawn cards: the rows near the viewport. */
  protected windowed: Brand[] = [];
  protected padTop = GRID_PADDING;
  protected padBottom = GRID_PADDING;
  private scrollTop = 0;

  constructor() {
    addIcons({ heart, search, close });
    afterNextRender(() => this.followScroll());
  }

  ngOnInit(): void {
    const auth = this.cloud
      .authState()
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe({
        next: (state) => {
          if (!state) return;
          this.userId = state.uid;
          this.favs = this.cloud.ref(favouritesPath(state.uid));
          this.observeConnectivity(state.uid);
          this.cloud
            .observe<Record<string, unknown>>(favouritesPath(state.uid))
            .pipe(takeUntilDestroyed(this.destroyRef))
            .subscribe({
              next: (map) => {
                this.favourites = map ?? {};
                this.changed();
              },
              error: (e) => {
                console.log('favourites', e);
                this.favourites = {};
                this.changed();
              },
            });
          // Only the values of the first 600 ms count; what was started from them stays open.
          this.after(600, () => auth.unsubscribe());
        },
        error: (e) => console.log('auth state', e),
      });
    this.getCategories();
  }

  /** A timer of this screen: it never fires once the screen is gone. */
  private after(ms: number, action: () => void): void {
    timer(ms)
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe(() => {
        action();
        this.changed();
      });
  }

  /** State changed outside the template's own events: the next check draws it. */
  private changed(): void {
    this.refilter();
    this.cd.markForCheck();
  }

  /** The search runs over the whole list, before windowing, so paging and search see every card. */
  private refilter(): void {
    const lower = this.search.toLowerCase();
    this.matching = lower === '' ? this.brands : this.brands.filter((b) => this.card(b).lowerName.includes(lower));
    this.placeWindow();
  }

  /** Picks the rows around the viewport; the rest of the list is padding of the same height. */
  private placeWindow(): void {
    const rows = Math.ceil(this.matching.length / 2);
    const viewport = this.viewportHeight();
    const content = rows * ROW_PITCH;
    // The browser clamps the scroll position when a search shortens the list.
    const top = Math.max(0, Math.min(this.scrollTop - GRID_PADDING, content - viewport));
    const first = Math.max(0, Math.floor(top / ROW_PITCH) - OVERSCAN_ROWS);
    const last = Math.min(rows, Math.ceil((top + viewport) / ROW_PITCH) + OVERSCAN_ROWS);
    const windowed = this.matching.slice(first * 2, last * 2);
    const same = windowed.length === this.windowed.length && windowed.every((b, i) => b === this.windowed[i]);
    if (!same) this.windowed = windowed;
    this.padTop = GRID_PADDING + first * ROW_PITCH;
    this.padBottom = GRID_PADDING + (rows - last) * ROW_PITCH;
  }

  private viewportHeight(): number {
    const content = this.host.nativeElement.querySelector('ion-content');
    return content?.clientHeight || window.innerHeight || 800;
  }

  /**
   * Scrolling is followed outside Angular's zone: a scroll within the drawn rows needs no check,
   * one that moves the window checks this screen only.
   */
  private followScroll(): void {
    const content = this.host.nativeElement.querySelector('ion-content');
    if (!content) return;
    const onScroll = (e: Event) => {
      this.scrollTop = (e as CustomEvent<{ scrollTop: number }>).detail.scrollTop;
      const before = [this.windowed, this.padTop];
      this.placeWindow();
      if (before[0] !== this.windowed || before[1] !== this.padTop) this.zone.run(() => this.cd.markForCheck());
    };
    this.zone.runOutsideAngular(() => content.addEventListener('ionScroll', onScroll));
    this.destroyRef.onDestroy(() => content.removeEventListener('ionScroll', onScroll));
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
          this.favourites = {};
          this.changed();
          this.after(4000, () => {
            if (!this.checkNetworkStat) return;
            this.showLoading = false;
            this.noBrandsMessage = this.brands.length === 0 ? FAILURE_TEXT : '';
          });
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
              this.showLoading = false;
              this.changed();
              this.nav.showCitySelection();
              return;
            }
            this.cityId = record.id;
            this.getBrands(location);
          },
          error: (e) => {
            console.log('location', e);
            this.showLoading = false;
            this.noBrandsMessage = this.brands.length === 0 ? FAILURE_TEXT : '';
            this.changed();
          },
        }),
    );
  }

  getBrands(handle?: Subscription): void {
    if (handle) {
      handle.unsubscribe();
      this.checkNetworkStat = false;
    }
    this.dealServer.getAllBrands(this.cityId as Id).then(
      (list) => {
        this.install(list);
        this.showLoading = false;
        this.noBrandsMessage = '';
        this.changed();
      },
      (e) => {
        console.log('allbrands', e);
        this.showLoading = false;
        this.noBrandsMessage = this.brands.length === 0 ? FAILURE_TEXT : '';
        this.changed();
      },
    );
  }

  /** Only the first page is put in id order; later pages keep the order of the answer. */
  private install(list: Brand[]): void {
    this.brandsToDisplay = list;
    this.startAt = 0;
    this.brands = [];
    this.hideCompleteMsg = true;
    this.getRequiredBrands();
    this.sorter.sort(this.brands);
  }

  getRequiredBrands(): void {
    for (let i = 0; i < PAGE_SIZE; i++) {
      if (this.startAt >= this.brandsToDisplay.length) {
        this.hideCompleteMsg = this.brands.length === 0;
        return;
      }
      this.brands.push(this.brandsToDisplay[this.startAt]);
      this.startAt++;
    }
  }

  onInfinite(event: Pick<InfiniteScrollCustomEvent, 'target'>): void {
    this.hideCompleteMsg = true;
    this.changed();
    this.after(600, () => {
      this.getRequiredBrands();
      void event.target.complete();
    });
  }

  getCategories(): void {
    this.dealServer.getCategories().then(
      ({ list, raw }) => {
        this.setCategories(list);
        this.store.set(CATEGORIES_KEY, raw).catch((e) => console.log('categories copy', e));
      },
      async (e) => {
        console.log('categories', e);
        const raw = await this.store.get(CATEGORIES_KEY).catch(() => null);
        this.setCategories(storedCategories(raw));
      },
    );
  }

  private setCategories(list: Category[]): void {
    this.categories = list;
    for (const c of list) this.catIds.push(c.id);
    this.changed();
  }

  /** The dialog's confirm: reloads only when the ticked options differ from the selection. */
  protected categoriesChosen(value: unknown): void {
    const chosen = (Array.isArray(value) ? value : []).map(String);
    if (sameSelection(chosen, this.filterBrandsByCategory)) return;
    this.filterBrandsByCategory = chosen;
    this.changeCategory(false);
  }

  changeCategory(cancelled: boolean): void {
    this.changed();
    if (!cancelled) {
      this.showLoading = true;
      this.noBrandsMessage = '';
      this.getReqBrands();
      return;
    }
    this.filterBrandsByCategory = [ALL_CATEGORIES];
    if (this.canceltext !== 'Reset') return;
    this.showLoading = true;
    this.noBrandsMessage = '';
    this.canceltext = 'Cancel';
    this.getBrands();
  }

  getReqBrands(): void {
    const picked = this.filterBrandsByCategory;
    const body: BrandFilterRequest = {
      city_id: this.cityId as Id,
      discount_min: 0,
      discount_max: 100,
      distance: 0,
      user_lat: '',
      user_lng: '',
      cat_ids: picked.length > 0 ? picked.map(String) : this.catIds,
    };
    this.brandFilter.getData(body).then(
      (list) => {
        this.install(list);
        if (this.filterBrandsByCategory.length > 0) {
          this.canceltext = 'Reset';
        } else {
          this.filterBrandsByCategory = [ALL_CATEGORIES];
          this.canceltext = 'Cancel';
        }
        this.showLoading = false;
        this.noBrandsMessage = this.brands.length === 0 ? NO_BRANDS_TEXT : '';
        this.changed();
      },
      (e) => {
        console.log('brandswithfilter', e);
        this.showLoading = false;
        this.noBrandsMessage = this.brands.length === 0 ? FAILURE_TEXT : '';
        this.changed();
      },
    );
  }

  favorite(id: Id, name: string, brand: Brand): void {
    const uid = this.userId;
    if (uid === undefined) return;
    let write: Promise<void>;
    const wasFavourite = this.favourites[String(id)] === true;
    try {
      write = wasFavourite
        ? this.cloud.remove(favouritePath(uid, id))
        : this.cloud.update(favouritesPath(uid), { [String(id)]: true });
    } catch (e) {
      console.log('favourite key', brand.id, e);
      return;
    }
    write.then(
      () => {
        if (wasFavourite) {
          this.sendFavTags('remove', id);
          this.onesignal.deleteTag(brandTagKey(name));
          return;
        }
        this.sendFavTags('add', id);
        // One value finishes the write the user made, so it runs to its end even after the screen went.
        this.cloud
          .observe<CityRecord>(locationPath(uid))
          .pipe(take(1))
          .subscribe({
            next: (record) => {
              if (typeof record?.name === 'string') this.onesignal.addTag(brandTagKey(name), record.name);
            },
            error: (e) => console.log('location for brand tag', e),
          });
      },
      (e) => console.log('favourite write', id, e),
    );
  }

  sendFavTags(action: 'add' | 'remove', id: Id): void {
    void this.onesignal.updateFavourites(action, id);
  }

  onError(brand: Brand): void {
    brand.logo_url = 0;
    this.card(brand).logoAbsent = true;
    this.changed();
  }

  goToState(target: 'favs' | number): void {
    if (target === 'favs') {
      void this.nav.push('Favourites');
      return;
    }
    void this.nav.push('Stores', { brandDetails: this.brands[target], favs: this.favs });
  }

  /** Search mode on; the field appears with it, so it takes the focus a moment later. */
  protected openSearch(): void {
    this.clearSearch = true;
    this.focusInput();
  }

  protected onSearch(text: string | null | undefined): void {
    this.search = text ?? '';
    this.refilter();
  }

  clear(): void {
    this.clearSearch = false;
    this.search = '';
    this.refilter();
  }

  /** Opens the brand of a card; the index is its place in the whole list, as paging sees it. */
  protected open(brand: Brand): void {
    this.goToState(this.brands.indexOf(brand));
  }

  focusInput(field?: Focusable): void {
    this.after(200, () => void (field ?? this.searchField)?.setFocus());
  }

  ionViewWillEnter(): void {
    void this.shell.ready().then(() => this.shell.hideSplash());
    this.back.register(() => {
      void this.menu.isOpen('sideMenu').then((open) => {
        if (open) void this.menu.close('sideMenu');
        else this.shell.exitApp();
      });
    });
  }

  returnPercent(label: string | undefined): string {
    return badgeText(label);
  }

  protected isFavourite(brand: Brand): boolean {
    return this.favourites[String(brand.id)] === true;
  }

  /** The card's derived texts, made the first time the record is shown. */
  protected card(brand: Brand): CardView {
    let view = this.views.get(brand);
    if (!view) {
      view = {
        name: brand.brand_name,
        logo: brand.logo_url === undefined ? '' : String(brand.logo_url),
        badge: this.returnPercent(brand.percent),
        lowerName: brand.brand_name.toLowerCase(),
        logoAbsent: isLogoAbsent(brand.logo_url),
      };
      this.views.set(brand, view);
    }
    return view;
  }
}
