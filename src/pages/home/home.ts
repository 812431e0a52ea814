import { ChangeDetectionStrategy, Component, DestroyRef, OnInit, ViewChild, inject } from '@angular/core';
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
import { close, heart, heartOutline, search } from 'ionicons/icons';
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

/** What a card shows beside its record, worked out once per record rather than at every check. */
interface CardView {
  name: string;
  logo: string;
  badge: string;
  lowerName: string;
  logoAbsent: boolean;
  hidden: boolean;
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

/** The brand catalogue: the city's brands as cards, paged, with categories, search and favourites. */
@Component({
  selector: 'page-home',
  templateUrl: './home.html',
  styleUrl: './home.scss',
  changeDetection: ChangeDetectionStrategy.Default,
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
  private searched = { text: '', lower: '' };

  constructor() {
    addIcons({ heart, 'heart-outline': heartOutline, search, close });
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
              next: (map) => (this.favourites = map ?? {}),
              error: (e) => {
                console.log('favourites', e);
                this.favourites = {};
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
    timer(ms).pipe(takeUntilDestroyed(this.destroyRef)).subscribe(action);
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
      },
      (e) => {
        console.log('allbrands', e);
        this.showLoading = false;
        this.noBrandsMessage = this.brands.length === 0 ? FAILURE_TEXT : '';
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
  }

  /** The dialog's confirm: reloads only when the ticked options differ from the selection. */
  protected categoriesChosen(value: unknown): void {
    const chosen = (Array.isArray(value) ? value : []).map(String);
    if (sameSelection(chosen, this.filterBrandsByCategory)) return;
    this.filterBrandsByCategory = chosen;
    this.changeCategory(false);
  }

  changeCategory(cancelled: boolean): void {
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
      },
      (e) => {
        console.log('brandswithfilter', e);
        this.showLoading = false;
        this.noBrandsMessage = this.brands.length === 0 ? FAILURE_TEXT : '';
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
  }

  clear(): void {
    this.clearSearch = false;
    this.search = '';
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
        hidden: false,
      };
      this.views.set(brand, view);
    }
    view.hidden = this.search !== '' && !view.lowerName.includes(this.lowerSearch());
    return view;
  }

  private lowerSearch(): string {
    if (this.searched.text !== this.search) this.searched = { text: this.search, lower: this.search.toLowerCase() };
    return this.searched.lower;
  }
}
