import { DestroyRef, Injectable, Injector, afterNextRender, inject, linkedSignal, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { timer } from 'rxjs';
import { FAILURE_TEXT } from '../../components/failure-text';
import { sameSelection } from '../../deal-server/category-selection';
import { DealServer, categoriesFromText } from '../../deal-server/deal-server';
import { Brand, BrandFilterRequest, Category, Id } from '../../deal-server/records';
import { LocalStore } from '../../platform/local-store';
import { BrandFilterService } from '../../providers/brand-filter.service';
import { ArraySortPipe } from './array-sort.pipe';

export const ALL_CATEGORIES = 'ALL CATEGORIES';
export const NO_BRANDS_TEXT = 'No brands to display';
const CATEGORIES_KEY = 'categories';
const PAGE_SIZE = 8;

/** What the infinite-scroll area is told when a page load has ended. */
export interface LoadingArea {
  complete(): Promise<void> | void;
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

/** Lower-cased names, made once per record as it is listed: a keystroke over thousands of cards reuses them. */
const lowerNames = new WeakMap<Brand, string>();

/** A brand's name as the search compares it: in lower case. */
export function searchKey(brand: Brand): string {
  let name = lowerNames.get(brand);
  if (name === undefined) {
    name = brand.brand_name.toLowerCase();
    lowerNames.set(brand, name);
  }
  return name;
}

/** Whether a card shows under a search text: its lower-case name holds the lower-case text. */
export function matchesSearch(brand: Brand, lowerText: string): boolean {
  return searchKey(brand).includes(lowerText);
}

interface SearchInput {
  text: string;
  list: Brand[];
}

/**
 * The cards of `list` the search leaves, in list order. A text that holds the former text over the
 * same list matches a part of the former matches, so only those are tested again.
 */
export function searchMatches(
  { text, list }: SearchInput,
  previous: { source: SearchInput; value: Brand[] } | undefined,
): Brand[] {
  if (text === '') return list;
  const from =
    previous !== undefined && previous.source.list === list && text.includes(previous.source.text)
      ? previous.value
      : list;
  return from.filter((b) => matchesSearch(b, text));
}

/**
 * One catalogue's lists, paging, categories and search, provided by the screen that shows it.
 * Answers and timers land in signals; the screen and its grid draw from them.
 */
@Injectable()
export class Catalogue {
  private readonly dealServer = inject(DealServer);
  private readonly brandFilter = inject(BrandFilterService);
  private readonly store = inject(LocalStore);
  private readonly destroyRef = inject(DestroyRef);
  private readonly injector = inject(Injector);
  private readonly sorter = new ArraySortPipe();

  /** The catalogue's state: written here only, read through the read-only signals below. */
  private readonly state = {
    brands: signal<Brand[]>([]),
    brandsToDisplay: signal<Brand[]>([]),
    startAt: signal(0),
    hideCompleteMsg: signal(true),
    showLoading: signal(true),
    noBrandsMessage: signal(''),
    checkNetworkStat: signal(true),
    categories: signal<Category[] | undefined>(undefined),
    catIds: signal<Id[]>([]),
    filterBrandsByCategory: signal<string[]>([ALL_CATEGORIES]),
    canceltext: signal('Cancel'),
    cityId: signal<Id | undefined>(undefined),
    search: signal(''),
  };
  /** The shown list: the cards on screen, in order. */
  readonly brands = this.state.brands.asReadonly();
  /** The full list: the last list the deal server answered. */
  readonly brandsToDisplay = this.state.brandsToDisplay.asReadonly();
  /** Index in the full list of the next brand to show. */
  readonly startAt = this.state.startAt.asReadonly();
  readonly hideCompleteMsg = this.state.hideCompleteMsg.asReadonly();
  readonly showLoading = this.state.showLoading.asReadonly();
  readonly noBrandsMessage = this.state.noBrandsMessage.asReadonly();
  /** True until the start sequence has started its first brand load. */
  readonly checkNetworkStat = this.state.checkNetworkStat.asReadonly();
  readonly categories = this.state.categories.asReadonly();
  readonly catIds = this.state.catIds.asReadonly();
  /** The category selection; the marker stands for no category chosen. */
  readonly filterBrandsByCategory = this.state.filterBrandsByCategory.asReadonly();
  readonly canceltext = this.state.canceltext.asReadonly();
  readonly cityId = this.state.cityId.asReadonly();
  readonly search = this.state.search.asReadonly();

  /** The shown cards the search leaves, in list order; paging never looks at it. */
  readonly matching = linkedSignal<SearchInput, Brand[]>({
    source: () => ({ text: this.state.search().toLowerCase(), list: this.state.brands() }),
    computation: searchMatches,
  }).asReadonly();

  /** A timer of this catalogue: it never fires once its screen is gone. */
  after(ms: number, action: () => void): void {
    timer(ms).pipe(takeUntilDestroyed(this.destroyRef)).subscribe(action);
  }

  /** The city whose brands the loads ask for. */
  setCity(id: Id): void {
    this.state.cityId.set(id);
  }

  /** The start sequence has started its first brand load: the offline timers have nothing to say any more. */
  firstLoadStarted(): void {
    this.state.checkNetworkStat.set(false);
  }

  /** No connection: unless a first load has started by then, the spinner stops after 4 s and the failure text shows. */
  waitForConnection(): void {
    this.after(4000, () => {
      if (!this.checkNetworkStat()) return;
      this.state.showLoading.set(false);
      this.state.noBrandsMessage.set(this.brands().length === 0 ? FAILURE_TEXT : '');
    });
  }

  /** Nothing to load: the user has no city yet. */
  noCity(): void {
    this.state.showLoading.set(false);
  }

  /** The dialog's ticked options as the selection; false when they are the selection already. */
  select(chosen: string[]): boolean {
    if (sameSelection(chosen, this.filterBrandsByCategory())) return false;
    this.state.filterBrandsByCategory.set(chosen);
    return true;
  }

  setSearch(text: string): void {
    this.state.search.set(text);
  }

  /** A failed load: the spinner stops; the text shows only when no card is there. */
  failed(context: string, e: unknown): void {
    console.log(context, e);
    this.state.showLoading.set(false);
    this.state.noBrandsMessage.set(this.brands().length === 0 ? FAILURE_TEXT : '');
  }

  getBrands(): void {
    const city = this.cityId();
    if (city === undefined) {
      this.failed('allbrands', 'no city');
      return;
    }
    this.dealServer.getAllBrands(city).then(
      (list) => {
        this.install(list);
        this.state.showLoading.set(false);
        this.state.noBrandsMessage.set('');
      },
      (e) => this.failed('allbrands', e),
    );
  }

  /** Only the first page is put in id order; later pages keep the order of the answer. */
  private install(list: Brand[]): void {
    this.state.brandsToDisplay.set(list);
    this.state.startAt.set(0);
    this.state.brands.set([]);
    this.state.hideCompleteMsg.set(true);
    this.getRequiredBrands();
    this.state.brands.set(this.sorter.sort([...this.brands()]));
  }

  getRequiredBrands(): void {
    const all = this.brandsToDisplay();
    const start = this.startAt();
    const end = Math.min(start + PAGE_SIZE, all.length);
    const page = all.slice(start, end);
    // The search keys are made as cards are listed, a page at a time, not on a keystroke.
    for (const b of page) searchKey(b);
    const shown = end > start ? [...this.brands(), ...page] : this.brands();
    this.state.brands.set(shown);
    this.state.startAt.set(end);
    if (end - start < PAGE_SIZE) this.state.hideCompleteMsg.set(shown.length === 0);
  }

  /**
   * The end of the content was reached. The area is told only once the page is drawn: at the end
   * of the list nothing is added, and an area told earlier shrinks the content under a view at
   * its bottom, whose scroll would start the next load by itself, and so on for ever.
   */
  onInfinite(area: LoadingArea): void {
    this.state.hideCompleteMsg.set(true);
    this.after(600, () => {
      this.getRequiredBrands();
      afterNextRender(() => void area.complete(), { injector: this.injector });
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
    this.state.categories.set(list);
    this.state.catIds.update((ids) => [...ids, ...list.map((c) => c.id)]);
  }

  changeCategory(cancelled: boolean): void {
    if (!cancelled) {
      this.state.showLoading.set(true);
      this.state.noBrandsMessage.set('');
      this.getReqBrands();
      return;
    }
    this.state.filterBrandsByCategory.set([ALL_CATEGORIES]);
    if (this.canceltext() !== 'Reset') return;
    this.state.showLoading.set(true);
    this.state.noBrandsMessage.set('');
    this.state.canceltext.set('Cancel');
    this.getBrands();
  }

  getReqBrands(): void {
    const city = this.cityId();
    if (city === undefined) {
      this.failed('brandswithfilter', 'no city');
      return;
    }
    const picked = this.filterBrandsByCategory();
    const body: BrandFilterRequest = {
      city_id: city,
      discount_min: 0,
      discount_max: 100,
      distance: 0,
      user_lat: '',
      user_lng: '',
      cat_ids: picked.length > 0 ? picked.map(String) : this.catIds(),
    };
    this.brandFilter.getData(body).then(
      (list) => {
        this.install(list);
        if (this.filterBrandsByCategory().length > 0) {
          this.state.canceltext.set('Reset');
        } else {
          this.state.filterBrandsByCategory.set([ALL_CATEGORIES]);
          this.state.canceltext.set('Cancel');
        }
        this.state.showLoading.set(false);
        this.state.noBrandsMessage.set(this.brands().length === 0 ? NO_BRANDS_TEXT : '');
      },
      (e) => this.failed('brandswithfilter', e),
    );
  }
}
