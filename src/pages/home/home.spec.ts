import { TestBed } from '@angular/core/testing';
import { MenuController } from '@ionic/angular/menu-controller';
import { Nav } from '../../app/nav';
import { CloudAccountService } from '../../cloud/cloud-account.service';
import { FakeCloudAccountService } from '../../cloud/fake-cloud-account.service';
import { favouritePath, favouritesPath, locationPath } from '../../cloud/paths';
import { DealServer } from '../../deal-server/deal-server';
import { Brand, BrandFilterRequest, Category, Id } from '../../deal-server/records';
import { BackButton } from '../../platform/back-button';
import { FakeLocalStore, LocalStore } from '../../platform/local-store';
import { FakePhoneShell, PhoneShell } from '../../platform/phone-shell';
import { BrandFilterService } from '../../providers/brand-filter.service';
import { OnesignalProvider } from '../../providers/onesignal-service';
import { ALL_CATEGORIES, FAILURE_TEXT, Home, NO_BRANDS_TEXT } from './home';

const brand = (id: Id, brand_name = `Brand ${id}`, extra: Partial<Brand> = {}): Brand => ({
  id,
  brand_name,
  percent: '10',
  logo_url: `https://img.example/${id}.png`,
  ...extra,
});
const brandsOf = (...ids: Id[]) => ids.map((id) => brand(id));
const count = (n: number) => brandsOf(...Array.from({ length: n }, (_, i) => i + 1));
const idsOf = (list: Brand[]) => list.map((b) => b.id);
const CATEGORIES: Category[] = [
  { id: 1, name: 'Food' },
  { id: '2', name: 'Wear' },
];

function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

const flush = () => vi.advanceTimersByTimeAsync(0);

interface Options {
  connected?: boolean;
  city?: { id: Id; name: string } | null;
  brands?: Brand[];
}

function setup(opts: Options = {}) {
  const cloud = new FakeCloudAccountService();
  const uid = cloud.addUser('shopper@example.com', 'secret1');
  cloud.signInAs(uid);
  if (opts.city !== null) cloud.seed(locationPath(uid), opts.city ?? { id: 7, name: 'Pune' });
  cloud.setConnected(opts.connected ?? true);
  const deal = {
    getAllBrands: vi.fn(async (_city: Id): Promise<Brand[]> => opts.brands ?? []),
    getCategories: vi.fn(async () => ({ list: CATEGORIES, raw: JSON.stringify(CATEGORIES) })),
  };
  const filter = { getData: vi.fn(async (_body: BrandFilterRequest): Promise<Brand[]> => []) };
  const onesignal = { updateFavourites: vi.fn(async () => undefined), addTag: vi.fn(), deleteTag: vi.fn() };
  const store = new FakeLocalStore();
  const shell = new FakePhoneShell();
  const nav = { push: vi.fn(async () => true), setRoot: vi.fn(async () => true) };
  const menu = { isOpen: vi.fn(async () => false), close: vi.fn(async () => true) };
  TestBed.configureTestingModule({
    providers: [
      { provide: CloudAccountService, useValue: cloud },
      { provide: DealServer, useValue: deal },
      { provide: OnesignalProvider, useValue: onesignal },
      { provide: LocalStore, useValue: store },
      { provide: PhoneShell, useValue: shell },
      { provide: Nav, useValue: nav },
      { provide: MenuController, useValue: menu },
    ],
  });
  TestBed.overrideComponent(Home, {
    set: { template: '', imports: [], providers: [{ provide: BrandFilterService, useValue: filter }] },
  });
  const page = TestBed.createComponent(Home).componentInstance;
  const start = async () => {
    page.ngOnInit();
    await flush();
  };
  const scroll = async () => {
    const event = { target: { complete: vi.fn(async () => undefined) } };
    page.onInfinite(event as never);
    expect(page.hideCompleteMsg).toBe(true);
    await vi.advanceTimersByTimeAsync(600);
    expect(event.target.complete).toHaveBeenCalledTimes(1);
  };
  const card = (b: Brand) => (page as unknown as { card(b: Brand): { hidden: boolean; logoAbsent: boolean; badge: string; initials: string } }).card(b);
  const choose = (value: string[]) => (page as unknown as { categoriesChosen(v: unknown): void }).categoriesChosen(value);
  return { cloud, uid, deal, filter, onesignal, store, shell, nav, menu, page, start, scroll, card, choose };
}

describe('Home', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  describe('paging', () => {
    it.each<[string, number, [cards: number, endLine: boolean][]]>([
      ['an empty answer', 0, [[0, false]]],
      ['5 brands', 5, [[5, true]]],
      ['exactly 8 brands', 8, [[8, false], [8, true]]],
      ['20 brands', 20, [[8, false], [16, false], [20, true], [20, true]]],
    ])('%s', async (_, n, steps) => {
      const t = setup({ brands: count(n) });
      await t.start();
      expect(t.deal.getAllBrands).toHaveBeenCalledWith(7);
      expect(t.page.showLoading).toBe(false);
      expect(t.page.noBrandsMessage).toBe('');
      for (const [i, [cards, endLine]] of steps.entries()) {
        if (i > 0) await t.scroll();
        expect(t.page.brands.length).toBe(cards);
        expect(t.page.hideCompleteMsg).toBe(!endLine);
      }
    });

    it('sorts the first page only, and a card opens the brand it shows', async () => {
      const t = setup({ brands: brandsOf(12, 3, 7, 1, 2, 4, 5, 6, 11, 10, 9) });
      await t.start();
      expect(idsOf(t.page.brands)).toEqual([1, 2, 3, 4, 5, 6, 7, 12]);
      await t.scroll();
      expect(idsOf(t.page.brands)).toEqual([1, 2, 3, 4, 5, 6, 7, 12, 11, 10, 9]);
      t.page.goToState(2);
      t.page.goToState(8);
      expect(t.nav.push.mock.calls).toEqual([
        ['Stores', { brandDetails: t.page.brands[2], favs: t.page.favs }],
        ['Stores', { brandDetails: t.page.brands[8], favs: t.page.favs }],
      ]);
      expect([t.page.brands[2].id, t.page.brands[8].id]).toEqual([3, 11]);
      expect(t.page.favs?.path).toBe(favouritesPath(t.uid));
      t.page.goToState('favs');
      expect(t.nav.push).toHaveBeenLastCalledWith('Favourites');
    });

    it.each<[string, number, string]>([
      ['keeps the cards shown, with no message', 3, ''],
      ['shows the failure text when no card is shown', 0, FAILURE_TEXT],
    ])('a failed brand load %s', async (_, shown, message) => {
      const t = setup({ brands: count(shown) });
      await t.start();
      t.deal.getAllBrands.mockRejectedValueOnce(new Error('offline'));
      t.page.showLoading = true;
      t.page.getBrands();
      await flush();
      expect([t.page.brands.length, t.page.showLoading, t.page.noBrandsMessage]).toEqual([shown, false, message]);
    });
  });

  describe('categories', () => {
    it('a choice yielding 3 brands, then "Reset" yielding 20', async () => {
      const t = setup({ brands: count(20) });
      await t.start();
      t.filter.getData.mockResolvedValueOnce(count(3));
      t.choose(['2']);
      expect(t.page.showLoading).toBe(true);
      await flush();
      const body = t.filter.getData.mock.calls[0][0];
      expect(Object.keys(body)).toEqual(['city_id', 'discount_min', 'discount_max', 'distance', 'user_lat', 'user_lng', 'cat_ids']);
      expect(body).toEqual({ city_id: 7, discount_min: 0, discount_max: 100, distance: 0, user_lat: '', user_lng: '', cat_ids: ['2'] });
      expect([t.page.brands.length, t.page.hideCompleteMsg, t.page.canceltext]).toEqual([3, false, 'Reset']);

      t.page.changeCategory(true);
      expect(t.page.filterBrandsByCategory).toEqual([ALL_CATEGORIES]);
      await flush();
      expect(t.deal.getAllBrands).toHaveBeenCalledTimes(2);
      expect([t.page.brands.length, t.page.hideCompleteMsg, t.page.canceltext]).toEqual([8, true, 'Cancel']);
    });

    it('an empty answer says so; confirming nothing sends every id; "Cancel" sends nothing', async () => {
      const t = setup({ brands: count(4) });
      await t.start();
      t.choose(['1']);
      await flush();
      expect([t.page.noBrandsMessage, t.page.canceltext]).toEqual([NO_BRANDS_TEXT, 'Reset']);

      t.filter.getData.mockResolvedValueOnce(count(2));
      t.choose([]);
      await flush();
      expect(t.filter.getData.mock.calls[1][0].cat_ids).toEqual([1, '2']);
      expect([t.page.filterBrandsByCategory, t.page.canceltext]).toEqual([[ALL_CATEGORIES], 'Cancel']);

      t.choose([ALL_CATEGORIES]);
      t.page.changeCategory(true);
      await flush();
      expect(t.filter.getData).toHaveBeenCalledTimes(2);
      expect(t.deal.getAllBrands).toHaveBeenCalledTimes(1);
      expect(t.page.brands.length).toBe(2);
    });

    it('a failed request keeps the cards, the selection and the cancel text, with no message', async () => {
      const t = setup({ brands: count(8) });
      await t.start();
      t.filter.getData.mockRejectedValueOnce(new Error('500'));
      t.choose(['1', '2']);
      await flush();
      expect([t.page.brands.length, t.page.noBrandsMessage, t.page.showLoading]).toEqual([8, '', false]);
      expect([t.page.filterBrandsByCategory, t.page.canceltext]).toEqual([['1', '2'], 'Cancel']);
    });

    it.each<[string, string | null, Category[]]>([
      ['falls back on the stored copy', JSON.stringify([{ id: 3, name: 'Toys' }]), [{ id: 3, name: 'Toys' }]],
      ['has no options without a copy', null, []],
      ['has no options with a damaged copy', '{"id":', []],
    ])('a failed categories request %s', async (_, stored, expected) => {
      const t = setup();
      if (stored !== null) t.store.data.set('categories', stored);
      t.deal.getCategories.mockRejectedValueOnce(new Error('offline'));
      await t.start();
      expect(t.page.categories).toEqual(expected);
      expect(t.page.catIds).toEqual(expected.map((c) => c.id));
    });

    it('keeps the raw answer of a successful request', async () => {
      const t = setup();
      await t.start();
      expect(t.page.categories).toEqual(CATEGORIES);
      expect(t.page.catIds).toEqual([1, '2']);
      expect(t.store.data.get('categories')).toBe(JSON.stringify(CATEGORIES));
    });
  });

  describe('start and connectivity', () => {
    it('offline for 4 s: the failure text; the connection then loads the brands', async () => {
      const t = setup({ connected: false, brands: count(3) });
      await t.start();
      await vi.advanceTimersByTimeAsync(3999);
      expect([t.page.showLoading, t.page.noBrandsMessage]).toEqual([true, '']);
      const location = t.cloud.holdNext('observe');
      t.cloud.setConnected(true);
      await vi.advanceTimersByTimeAsync(1);
      expect([t.page.showLoading, t.page.noBrandsMessage]).toEqual([false, FAILURE_TEXT]);
      location.release();
      await flush();
      expect([t.page.brands.length, t.page.noBrandsMessage, t.page.checkNetworkStat]).toEqual([3, '', false]);
    });

    it('the first location value before the 4 s: the timer does nothing', async () => {
      const t = setup({ connected: false });
      const answer = deferred<Brand[]>();
      t.deal.getAllBrands.mockReturnValueOnce(answer.promise);
      await t.start();
      await vi.advanceTimersByTimeAsync(1000);
      t.cloud.setConnected(true);
      await vi.advanceTimersByTimeAsync(5000);
      expect([t.page.showLoading, t.page.noBrandsMessage, t.page.checkNetworkStat]).toEqual([true, '', false]);
      answer.resolve(count(2));
      await flush();
      expect([t.page.showLoading, t.page.brands.length]).toEqual([false, 2]);
    });

    it('a reconnection empties the hearts and reloads from the first page', async () => {
      const t = setup({ brands: count(20) });
      t.cloud.seed(favouritePath(t.uid, 4), true);
      await t.start();
      await t.scroll();
      expect([t.page.brands.length, t.page.favourites]).toEqual([16, { 4: true }]);
      t.cloud.setConnected(false);
      expect(t.page.favourites).toEqual({});
      t.cloud.setConnected(true);
      await flush();
      expect(t.deal.getAllBrands).toHaveBeenCalledTimes(2);
      expect([t.page.brands.length, t.page.startAt, t.page.hideCompleteMsg]).toEqual([8, 8, true]);
    });

    it('a user without a city is sent to the city selection', async () => {
      const t = setup({ city: null });
      await t.start();
      expect(t.nav.setRoot).toHaveBeenCalledWith('Location');
      expect(t.deal.getAllBrands).not.toHaveBeenCalled();
    });

    it('only the auth values of the first 600 ms count', async () => {
      const t = setup({ brands: count(1) });
      await t.start();
      await vi.advanceTimersByTimeAsync(600);
      const other = t.cloud.addUser('other@example.com', 'secret2');
      t.cloud.signInAs(other);
      await flush();
      expect(t.page.userId).toBe(t.uid);
    });

    it('registers its back action each time it shows and hides the splash', async () => {
      const t = setup();
      const back = TestBed.inject(BackButton);
      t.page.ionViewWillEnter();
      await flush();
      expect(t.shell.splashHidden).toBe(1);
      t.menu.isOpen.mockResolvedValueOnce(true);
      back.press();
      await flush();
      expect([t.menu.close.mock.calls, t.shell.exited]).toEqual([[['sideMenu']], 0]);
      back.press();
      await flush();
      expect(t.shell.exited).toBe(1);
    });
  });

  describe('favourites', () => {
    it('adds: the cloud write first, then the list tag and the brand tag with the city name', async () => {
      const t = setup({ brands: [brand(5, 'Blue Harbour Co')] });
      await t.start();
      const write = t.cloud.holdNext('update');
      t.page.favorite(5, 'Blue Harbour Co', t.page.brands[0]);
      await flush();
      expect(t.onesignal.updateFavourites).not.toHaveBeenCalled();
      write.release();
      await flush();
      expect(t.cloud.valueAt(favouritesPath(t.uid))).toEqual({ 5: true });
      expect(t.onesignal.updateFavourites).toHaveBeenCalledWith('add', 5);
      expect(t.onesignal.addTag).toHaveBeenCalledWith('blueharbourco', 'Pune');
      expect(t.page.favourites).toEqual({ 5: true });
    });

    it('removes: the list tag and the brand tag at once', async () => {
      const t = setup({ brands: [brand(5, 'Blue Harbour Co')] });
      t.cloud.seed(favouritePath(t.uid, 5), true);
      await t.start();
      t.page.favorite(5, 'Blue Harbour Co', t.page.brands[0]);
      await flush();
      expect(t.cloud.valueAt(favouritesPath(t.uid))).toBeNull();
      expect(t.onesignal.updateFavourites).toHaveBeenCalledWith('remove', 5);
      expect(t.onesignal.deleteTag).toHaveBeenCalledWith('blueharbourco');
      expect(t.onesignal.addTag).not.toHaveBeenCalled();
    });

    it.each(['update', 'remove'] as const)('a failed %s touches no tag', async (method) => {
      const t = setup({ brands: [brand(5)] });
      if (method === 'remove') t.cloud.seed(favouritePath(t.uid, 5), true);
      await t.start();
      t.cloud.failNext(method);
      t.page.favorite(5, 'Brand 5', t.page.brands[0]);
      await flush();
      expect(t.onesignal.updateFavourites).not.toHaveBeenCalled();
      expect(t.onesignal.addTag).not.toHaveBeenCalled();
      expect(t.onesignal.deleteTag).not.toHaveBeenCalled();
    });
  });

  describe('cards', () => {
    it('search hides non-matching cards and loads nothing; the close button shows all again', async () => {
      const t = setup({ brands: [brand(1, 'Sunrise Shoes'), brand(2, 'sun'), brand(3, 'Moon Bags'), { id: 4 } as Brand] });
      await t.start();
      t.page.search = 'SUN';
      expect(t.page.brands.map((b) => t.card(b).hidden)).toEqual([false, false, true, true]);
      t.page.clear();
      expect(t.page.brands.map((b) => t.card(b).hidden)).toEqual([false, false, false, false]);
      expect([t.page.clearSearch, t.deal.getAllBrands.mock.calls.length]).toEqual([false, 1]);
    });

    it('focuses the search field 200 ms later', async () => {
      const t = setup();
      const field = { setFocus: vi.fn() };
      t.page.focusInput(field);
      await vi.advanceTimersByTimeAsync(199);
      expect(field.setFocus).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(1);
      expect(field.setFocus).toHaveBeenCalledTimes(1);
    });

    it('shows the name box for an absent logo at once, and for a broken one after the failure', async () => {
      const t = setup({ brands: [brand(1, 'blue harbour co', { logo_url: '0', percent: 'Buy 1@Get 1' }), brand(2)] });
      await t.start();
      const [absent, broken] = t.page.brands;
      expect([t.card(absent).logoAbsent, t.card(absent).initials, t.card(absent).badge]).toEqual([true, 'Blue Harbour Co', 'Get 1']);
      expect(t.card(broken).logoAbsent).toBe(false);
      t.page.onError(broken);
      expect([broken.logo_url, t.card(broken).logoAbsent]).toEqual([0, true]);
    });
  });
});
