import { DeferBlockBehavior, TestBed } from '@angular/core/testing';
import { favouritePath, favouritesPath, locationPath } from '../../cloud/paths';
import { Brand, Category, Id } from '../../deal-server/records';
import { BackButton } from '../../platform/back-button';
import { provideFakes } from '../../testing/provide-fakes';
import { Screen, render } from '../../testing/render';
import { FAILURE_TEXT } from '../../components/failure-text';
import { ROW_PITCH } from './brand-grid';
import { Catalogue } from './catalogue';
import { FavouriteMarks } from './favourite-marks';
import { ALL_CATEGORIES, Home, NO_BRANDS_TEXT } from './home';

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
/** Lets the scheduled change detection run, as the next frame does in the browser. */
const frame = async () => {
  vi.advanceTimersToNextFrame();
  await flush();
};

interface Options {
  connected?: boolean;
  city?: { id: Id; name: string } | null;
  brands?: Brand[];
}

function setup(opts: Options = {}) {
  const fakes = provideFakes();
  const { cloud, dealServer } = fakes;
  const uid = cloud.addUser('shopper@example.com', 'secret1');
  cloud.signInAs(uid);
  if (opts.city !== null) cloud.seed(locationPath(uid), opts.city ?? { id: 7, name: 'Pune' });
  cloud.setConnected(opts.connected ?? true);
  dealServer.brands = opts.brands ?? [];
  dealServer.categories = CATEGORIES;
  let rendered: Screen<Home> | undefined;
  let state: { catalogue: Catalogue; marks: FavouriteMarks } | undefined;
  const view = () => {
    if (!rendered) throw new Error('start() first');
    return rendered;
  };
  /** Creates the screen (its ngOnInit runs at the first check) and lets the first answers in. */
  const start = async ({ deferred = true } = {}) => {
    // The category field is a deferred block: drawn here as loaded, unless a test looks at its placeholder.
    TestBed.configureTestingModule({ imports: [Home], deferBlockBehavior: DeferBlockBehavior.Manual });
    await TestBed.compileComponents();
    rendered = render(Home);
    // The screen's state services, as its template reads them.
    const injector = rendered.fixture.debugElement.injector;
    state = { catalogue: injector.get(Catalogue), marks: injector.get(FavouriteMarks) };
    await flush();
    if (deferred) await rendered.complete();
    rendered.update();
  };
  const scroll = async () => {
    const event = { target: { complete: vi.fn(async () => undefined) } };
    view().page.onInfinite(event as never);
    expect(view().update().all('.message.end').length).toBe(0);
    await vi.advanceTimersByTimeAsync(600);
    // The area hears of the end of the load once the page is drawn, in the frame that draws it.
    await frame();
    expect(event.target.complete).toHaveBeenCalledTimes(1);
    view().update();
  };
  const choose = (value: string[]) => {
    view()
      .one('ion-select')
      .dispatchEvent(new CustomEvent('ionChange', { detail: { value } }));
    view().update();
  };
  const cards = () => view().update().all('article.card');
  const listed = () => Number(view().update().one('.grid').getAttribute('data-cards'));
  const shownNames = () =>
    cards()
      .filter((c) => !c.classList.contains('hidden'))
      .map((c) => c.querySelector('img')?.alt ?? c.querySelector('app-logo-name-box')?.textContent);
  const message = () => view().update().texts('p.message:not(.end)');
  const endLine = () => view().update().texts('p.message.end');
  const spinner = () => view().update().all('.spinner ion-spinner').length === 1;
  const hearts = () => cards().map((c) => c.querySelector('button.heart')!.getAttribute('aria-pressed'));
  return {
    ...fakes,
    deal: dealServer,
    uid,
    get screen() {
      return view();
    },
    get page() {
      return view().page;
    },
    get catalogue() {
      if (!state) throw new Error('start() first');
      return state.catalogue;
    },
    get marks() {
      if (!state) throw new Error('start() first');
      return state.marks;
    },
    start,
    scroll,
    choose,
    cards,
    listed,
    shownNames,
    message,
    endLine,
    spinner,
    hearts,
  };
}

describe('Home', () => {
  // The category field's code is a deferred block's: it loads on first use. Loaded once here, that
  // cost, large on a busy machine, stays out of the first tests' time limits.
  beforeAll(
    () => Promise.all([import('@ionic/angular/ion-select'), import('@ionic/angular/ion-select-option')]),
    60000,
  );
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  describe('paging', () => {
    it.each<[string, number, [cards: number, endLine: boolean][]]>([
      ['an empty answer', 0, [[0, false]]],
      ['5 brands', 5, [[5, true]]],
      [
        'exactly 8 brands',
        8,
        [
          [8, false],
          [8, true],
        ],
      ],
      [
        '20 brands',
        20,
        [
          [8, false],
          [16, false],
          [20, true],
          [20, true],
        ],
      ],
    ])('%s', async (_, n, steps) => {
      const t = setup({ brands: count(n) });
      await t.start();
      expect(t.deal.getAllBrands).toHaveBeenCalledWith(7);
      expect([t.spinner(), t.message()]).toEqual([false, []]);
      // The area waits below the cards; with none, it would ask for pages by itself.
      expect(t.screen.one<HTMLIonInfiniteScrollElement>('ion-infinite-scroll').hidden).toBe(n === 0);
      for (const [i, [cards, endLine]] of steps.entries()) {
        if (i > 0) await t.scroll();
        // Cards in the list; the grid draws those near the viewport.
        expect(t.listed()).toBe(cards);
        expect(t.endLine()).toEqual(endLine ? ['No more brands to display.'] : []);
      }
    });

    it.each<[string, number, [cards: number, endLine: boolean]]>([
      ['more cards show', 20, [16, false]],
      ['the end line shows', 5, [5, true]],
    ])('tells the area that loading ended only once %s', async (_, n, expected) => {
      const t = setup({ brands: count(n) });
      await t.start();
      const seen: [number, boolean][] = [];
      // The DOM as it is when the area hears of it, with no check forced by the test.
      const grid = t.screen.one('.grid');
      const area = {
        complete: vi.fn(
          () =>
            void seen.push([grid.querySelectorAll('article.card').length, t.screen.all('p.message.end').length === 1]),
        ),
      };
      t.page.onInfinite({ target: area });
      await vi.advanceTimersByTimeAsync(600);
      await frame();
      expect(seen).toEqual([expected]);
    });

    it('keeps the end line after the end of the list is reached again and again', async () => {
      const t = setup({ brands: count(44) });
      await t.start();
      const grid = t.screen.one('.grid');
      const drawn = () => grid.getAttribute('data-cards');
      let atStart = drawn();
      const reach = () => {
        atStart = drawn();
        t.page.onInfinite({ target: area });
      };
      // As in the browser: told while neither more cards nor the end line are drawn, the area
      // shrinks the content under a view at its bottom, and that scroll reaches the end by itself.
      const area = {
        complete: vi.fn(() => {
          if (drawn() === atStart && t.screen.all('p.message.end').length === 0) reach();
        }),
      };
      for (let i = 0; i < 10; i++) {
        reach();
        await vi.advanceTimersByTimeAsync(2500);
      }
      expect([t.listed(), t.endLine(), area.complete.mock.calls.length]).toEqual([
        44,
        ['No more brands to display.'],
        10,
      ]);
    });

    it('sorts the first page only, and a card opens the brand it shows', async () => {
      const t = setup({ brands: brandsOf(12, 3, 7, 1, 2, 4, 5, 6, 11, 10, 9) });
      await t.start();
      expect(idsOf(t.catalogue.brands())).toEqual([1, 2, 3, 4, 5, 6, 7, 12]);
      await t.scroll();
      expect(idsOf(t.catalogue.brands())).toEqual([1, 2, 3, 4, 5, 6, 7, 12, 11, 10, 9]);
      t.screen.click('button.logo', 2);
      t.screen.click('button.logo', 8);
      expect(t.nav.pushed).toEqual([
        ['Stores', { brandDetails: t.catalogue.brands()[2], favs: t.marks.favs() }],
        ['Stores', { brandDetails: t.catalogue.brands()[8], favs: t.marks.favs() }],
      ]);
      expect([t.catalogue.brands()[2].id, t.catalogue.brands()[8].id]).toEqual([3, 11]);
      expect(t.marks.favs()?.path).toBe(favouritesPath(t.uid));
      t.screen.click('ion-header ion-buttons[slot="end"] ion-button', 0);
      expect(t.nav.pushed.at(-1)).toEqual(['Favourites', undefined]);
    });

    it.each<[string, number, string]>([
      ['keeps the cards shown, with no message', 3, ''],
      ['shows the failure text when no card is shown', 0, FAILURE_TEXT],
    ])('a failed brand load %s', async (_, shown, message) => {
      const t = setup({ brands: count(shown) });
      await t.start();
      t.deal.getAllBrands.mockRejectedValueOnce(new Error('offline'));
      // A reload turns the spinner on first, as the category dialog's reset does.
      t.catalogue['state'].showLoading.set(true);
      t.page.getBrands();
      await flush();
      expect([t.cards().length, t.spinner(), t.message()]).toEqual([shown, false, message ? [message] : []]);
    });
  });

  describe('categories', () => {
    it('stands their placeholder in for the field until its code is there', async () => {
      const t = setup({ brands: count(3) });
      await t.start({ deferred: false });
      expect([
        t.screen.texts('.categories .select-placeholder'),
        t.screen.all('ion-select').length,
        t.cards().length,
      ]).toEqual([['All Categories'], 0, 3]);
      await t.screen.complete();
      expect([
        t.screen.all('.select-placeholder').length,
        t.screen.one('ion-select').getAttribute('placeholder'),
      ]).toEqual([0, 'All Categories']);
    });

    it('a choice yielding 3 brands, then "Reset" yielding 20', async () => {
      const t = setup({ brands: count(20) });
      await t.start();
      t.deal.getBrandsWithFilter.mockResolvedValueOnce(count(3));
      t.choose(['2']);
      expect(t.spinner()).toBe(true);
      await flush();
      const body = t.deal.getBrandsWithFilter.mock.calls[0][0];
      expect(Object.keys(body)).toEqual([
        'city_id',
        'discount_min',
        'discount_max',
        'distance',
        'user_lat',
        'user_lng',
        'cat_ids',
      ]);
      expect(body).toEqual({
        city_id: 7,
        discount_min: 0,
        discount_max: 100,
        distance: 0,
        user_lat: '',
        user_lng: '',
        cat_ids: ['2'],
      });
      expect([t.cards().length, t.endLine().length, t.catalogue.canceltext()]).toEqual([3, 1, 'Reset']);
      expect(t.screen.one<HTMLIonSelectElement>('ion-select').cancelText).toBe('Reset');

      t.screen.one('ion-select').dispatchEvent(new CustomEvent('ionCancel'));
      expect(t.catalogue.filterBrandsByCategory()).toEqual([ALL_CATEGORIES]);
      await flush();
      expect(t.deal.getAllBrands).toHaveBeenCalledTimes(2);
      expect([t.cards().length, t.endLine().length, t.catalogue.canceltext()]).toEqual([8, 0, 'Cancel']);
      expect(t.screen.one<HTMLIonSelectElement>('ion-select').cancelText).toBe('Cancel');
    });

    it('an empty answer says so; confirming nothing sends every id; "Cancel" sends nothing', async () => {
      const t = setup({ brands: count(4) });
      await t.start();
      t.choose(['1']);
      await flush();
      expect([t.message(), t.catalogue.canceltext()]).toEqual([[NO_BRANDS_TEXT], 'Reset']);

      t.deal.getBrandsWithFilter.mockResolvedValueOnce(count(2));
      t.choose([]);
      await flush();
      expect(t.deal.getBrandsWithFilter.mock.calls[1][0].cat_ids).toEqual([1, '2']);
      expect([t.catalogue.filterBrandsByCategory(), t.catalogue.canceltext()]).toEqual([[ALL_CATEGORIES], 'Cancel']);

      t.choose([ALL_CATEGORIES]);
      t.page.changeCategory(true);
      await flush();
      expect(t.deal.getBrandsWithFilter).toHaveBeenCalledTimes(2);
      expect(t.deal.getAllBrands).toHaveBeenCalledTimes(1);
      expect(t.cards().length).toBe(2);
    });

    it('a failed request keeps the cards, the selection and the cancel text, with no message', async () => {
      const t = setup({ brands: count(8) });
      await t.start();
      t.deal.getBrandsWithFilter.mockRejectedValueOnce(new Error('500'));
      t.choose(['1', '2']);
      await flush();
      expect([t.cards().length, t.message(), t.spinner()]).toEqual([8, [], false]);
      expect([t.catalogue.filterBrandsByCategory(), t.catalogue.canceltext()]).toEqual([['1', '2'], 'Cancel']);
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
      expect(t.screen.texts('ion-select-option')).toEqual(expected.map((c) => c.name));
      expect(t.catalogue.catIds()).toEqual(expected.map((c) => c.id));
    });

    it('keeps the raw answer of a successful request', async () => {
      const t = setup();
      await t.start();
      expect(t.screen.texts('ion-select-option')).toEqual(['Food', 'Wear']);
      expect(t.screen.all<HTMLIonSelectOptionElement>('ion-select-option').map((o) => o.value)).toEqual(['1', '2']);
      expect(t.catalogue.catIds()).toEqual([1, '2']);
      expect(t.store.data.get('categories')).toBe(JSON.stringify(CATEGORIES));
    });
  });

  describe('start and connectivity', () => {
    it('offline for 4 s: the failure text; the connection then loads the brands', async () => {
      const t = setup({ connected: false, brands: count(3) });
      await t.start();
      await vi.advanceTimersByTimeAsync(3999);
      expect([t.spinner(), t.message()]).toEqual([true, []]);
      const location = t.cloud.holdNext('observe');
      t.cloud.setConnected(true);
      await vi.advanceTimersByTimeAsync(1);
      expect([t.spinner(), t.message()]).toEqual([false, [FAILURE_TEXT]]);
      location.release();
      await flush();
      expect([t.cards().length, t.message(), t.catalogue.checkNetworkStat()]).toEqual([3, [], false]);
    });

    it('the first location value before the 4 s: the timer does nothing', async () => {
      const t = setup({ connected: false });
      const answer = deferred<Brand[]>();
      t.deal.getAllBrands.mockReturnValueOnce(answer.promise);
      await t.start();
      await vi.advanceTimersByTimeAsync(1000);
      t.cloud.setConnected(true);
      await vi.advanceTimersByTimeAsync(5000);
      expect([t.spinner(), t.message(), t.catalogue.checkNetworkStat()]).toEqual([true, [], false]);
      answer.resolve(count(2));
      await flush();
      expect([t.spinner(), t.cards().length]).toEqual([false, 2]);
    });

    it('a reconnection empties the hearts and reloads from the first page', async () => {
      const t = setup({ brands: count(20) });
      t.cloud.seed(favouritePath(t.uid, 4), true);
      await t.start();
      await t.scroll();
      expect([t.cards().length, t.hearts()[3]]).toEqual([16, 'true']);
      t.cloud.setConnected(false);
      expect(t.hearts().filter((h) => h === 'true')).toEqual([]);
      t.cloud.setConnected(true);
      await flush();
      expect(t.deal.getAllBrands).toHaveBeenCalledTimes(2);
      expect([t.cards().length, t.catalogue.startAt(), t.endLine()]).toEqual([8, 8, []]);
    });

    it('the 4 s timer writes nothing to a screen that is gone', async () => {
      const t = setup({ connected: false });
      await t.start();
      t.screen.fixture.destroy();
      await vi.advanceTimersByTimeAsync(4000);
      expect([t.catalogue.showLoading(), t.catalogue.noBrandsMessage()]).toEqual([true, '']);
    });

    it('a screen that is gone stops following the cloud', async () => {
      const t = setup({ brands: count(3) });
      await t.start();
      t.screen.fixture.destroy();
      t.cloud.seed(favouritePath(t.uid, 2), true);
      t.cloud.setConnected(false);
      t.cloud.setConnected(true);
      await flush();
      expect([t.marks.favourites(), t.deal.getAllBrands.mock.calls.length]).toEqual([{}, 1]);
    });

    it('a user without a city is sent to the city selection', async () => {
      const t = setup({ city: null });
      await t.start();
      expect(t.nav.roots).toEqual(['Location']);
      expect(t.deal.getAllBrands).not.toHaveBeenCalled();
      expect(t.spinner()).toBe(false);
    });

    it('does not build a second city selection when the shell already chose it', async () => {
      const t = setup({ city: null });
      t.nav.showCitySelection();
      await t.start();
      expect(t.nav.roots).toEqual(['Location']);
    });

    it('only the auth values of the first 600 ms count', async () => {
      const t = setup({ brands: count(1) });
      await t.start();
      await vi.advanceTimersByTimeAsync(600);
      const other = t.cloud.addUser('other@example.com', 'secret2');
      t.cloud.signInAs(other);
      await flush();
      expect(t.marks.userId()).toBe(t.uid);
    });

    it('registers its back action each time it shows and hides the splash', async () => {
      const t = setup();
      await t.start();
      const back = TestBed.inject(BackButton);
      t.page.ionViewWillEnter();
      await flush();
      expect(t.shell.splashHidden).toBe(1);
      t.menu.open = true;
      back.press();
      await flush();
      expect([t.menu.closed, t.shell.exited]).toEqual([['sideMenu'], 0]);
      back.press();
      await flush();
      expect(t.shell.exited).toBe(1);
    });
  });

  describe('favourites', () => {
    const sentTags = (log: string[]) => log.filter((l) => !l.startsWith('getTags'));

    it('adds: the cloud write first, then the list tag and the brand tag with the city name; the heart fills', async () => {
      const t = setup({ brands: [brand(5, 'Blue Harbour Co')] });
      await t.start();
      expect(t.hearts()).toEqual(['false']);
      const write = t.cloud.holdNext('update');
      t.screen.click('button.heart');
      await flush();
      expect(t.push.log).toEqual([]);
      write.release();
      await flush();
      expect(t.cloud.valueAt(favouritesPath(t.uid))).toEqual({ 5: true });
      expect(t.push.tags).toEqual({ favourites: '[5]', blueharbourco: 'Pune' });
      expect(t.hearts()).toEqual(['true']);
      expect(t.screen.one('button.heart svg').classList.contains('filled')).toBe(true);
    });

    it('removes: the list tag and the brand tag at once; the heart empties', async () => {
      const t = setup({ brands: [brand(5, 'Blue Harbour Co')] });
      t.cloud.seed(favouritePath(t.uid, 5), true);
      t.push.tags = { favourites: '[5]', blueharbourco: 'Pune' };
      await t.start();
      expect(t.hearts()).toEqual(['true']);
      t.screen.click('button.heart');
      await flush();
      expect(t.cloud.valueAt(favouritesPath(t.uid))).toBeNull();
      expect(t.push.tags).toEqual({ favourites: '[]' });
      expect(sentTags(t.push.log)).toEqual(['deleteTag blueharbourco', 'sendTag favourites=[]']);
      expect(t.hearts()).toEqual(['false']);
      expect(t.screen.one('button.heart svg').classList.contains('filled')).toBe(false);
    });

    it.each(['update', 'remove'] as const)('a failed %s touches no tag', async (method) => {
      const t = setup({ brands: [brand(5)] });
      if (method === 'remove') t.cloud.seed(favouritePath(t.uid, 5), true);
      await t.start();
      t.cloud.failNext(method);
      t.screen.click('button.heart');
      await flush();
      expect(t.push.log).toEqual([]);
    });
  });

  describe('cards', () => {
    it('search hides non-matching cards and loads nothing; the close button shows all again', async () => {
      const t = setup({ brands: [brand(1, 'Sunrise Shoes'), brand(2, 'sun'), brand(3, 'Moon Bags'), brand(4, '')] });
      await t.start();
      t.screen.click('ion-header ion-buttons[slot="end"] ion-button', 1);
      t.screen.type('ion-searchbar', 'SUN');
      expect(t.shownNames()).toEqual(['Sunrise Shoes', 'sun']);
      expect(t.screen.one<HTMLIonInfiniteScrollElement>('ion-infinite-scroll').disabled).toBe(true);
      t.screen.click('ion-header ion-buttons[slot="start"] ion-button');
      expect(t.shownNames()).toEqual(['Sunrise Shoes', 'sun', 'Moon Bags', '']);
      expect([
        t.screen.all('ion-searchbar').length,
        t.screen.text('ion-title'),
        t.deal.getAllBrands.mock.calls.length,
      ]).toEqual([0, 'Home', 1]);
    });

    it('follows each keystroke, narrowing and widening, in list order', async () => {
      const t = setup({ brands: [brand(1, 'Sun Co'), brand(2, 'Spa'), brand(3, 'Moon'), brand(4, 'Sunny Spa')] });
      await t.start();
      t.screen.click('ion-header ion-buttons[slot="end"] ion-button', 1);
      const steps: [string, string[]][] = [
        ['s', ['Sun Co', 'Spa', 'Sunny Spa']],
        ['sp', ['Spa', 'Sunny Spa']],
        ['spa', ['Spa', 'Sunny Spa']],
        ['s', ['Sun Co', 'Spa', 'Sunny Spa']],
        ['', ['Sun Co', 'Spa', 'Moon', 'Sunny Spa']],
        ['O', ['Sun Co', 'Moon']],
        ['on', ['Moon']],
        ['n', ['Sun Co', 'Moon', 'Sunny Spa']],
        ['x', []],
      ];
      const seen = steps.map(([text]) => {
        t.screen.type('ion-searchbar', text);
        return [text, t.shownNames()];
      });
      expect(seen).toEqual(steps);
    });

    it('each card a search leaves shows its own logo, name and heart; a broken logo stays with its brand', async () => {
      const t = setup({ brands: [brand(1, 'Sun Co'), brand(2, 'Moon'), brand(3, 'Sunny')] });
      t.cloud.seed(favouritePath(t.uid, 3), true);
      await t.start();
      const logo = (nth = 0) => t.cards()[nth].querySelector('img');
      const first = () => {
        const card = t.cards()[0];
        const img = card.querySelector('img');
        return [img?.getAttribute('src'), img?.alt, card.querySelector('app-logo-name-box')?.textContent];
      };
      const before = logo();
      t.screen.click('ion-header ion-buttons[slot="end"] ion-button', 1);
      t.screen.type('ion-searchbar', 'sunny');
      // A new image element: the former brand's logo is never drawn under the new name.
      expect([first(), t.hearts(), logo() === before]).toEqual([
        ['https://img.example/3.png', 'Sunny', undefined],
        ['true'],
        false,
      ]);
      logo()!.dispatchEvent(new Event('error'));
      t.screen.update();
      expect(first()).toEqual([undefined, undefined, 'Sunny']);
      // The broken mark belongs to the brand, not to the card that drew it.
      t.screen.type('ion-searchbar', 'moon');
      expect([first(), t.hearts()]).toEqual([['https://img.example/2.png', 'Moon', undefined], ['false']]);
      t.screen.click('ion-header ion-buttons[slot="start"] ion-button');
      expect([t.shownNames(), t.hearts(), t.screen.texts('app-logo-name-box')]).toEqual([
        ['Sun Co', 'Moon', 'Sunny'],
        ['false', 'false', 'true'],
        ['Sunny'],
      ]);
      t.screen.click('article.card button.logo', 2);
      expect(t.nav.pushed.at(-1)).toEqual([
        'Stores',
        expect.objectContaining({ brandDetails: t.catalogue.brands()[2] }),
      ]);
    });

    describe('a long list', () => {
      // 40 cards loaded: 20 rows, of which the rows near an 768 px viewport are drawn.
      const loaded = async () => {
        const t = setup({ brands: count(60) });
        await t.start();
        for (let i = 0; i < 4; i++) await t.scroll();
        expect(t.catalogue.brands().length).toBe(40);
        return t;
      };
      const names = (t: Awaited<ReturnType<typeof loaded>>) => t.shownNames();
      const pads = (t: Awaited<ReturnType<typeof loaded>>) => {
        const grid = t.screen.one('.grid');
        return [grid.style.paddingTop, grid.style.paddingBottom];
      };
      const scrollTo = (t: Awaited<ReturnType<typeof loaded>>, scrollTop: number) => {
        t.screen.one('ion-content').dispatchEvent(new CustomEvent('ionScroll', { detail: { scrollTop } }));
        t.screen.update();
      };

      it('draws only the rows near the viewport, the others as padding of their height', async () => {
        const t = await loaded();
        expect([t.cards().length, names(t)[0], ...pads(t)]).toEqual([
          16,
          'Brand 1',
          '12px',
          `${12 + 12 * ROW_PITCH}px`,
        ]);
        scrollTo(t, 2000);
        // Rows 7 to 17 (0-based): 3 above the first row in view, the rows in view, 3 below them.
        expect([t.cards().length, names(t)[0], names(t).at(-1), ...pads(t)]).toEqual([
          22,
          'Brand 15',
          'Brand 36',
          `${12 + 7 * ROW_PITCH}px`,
          `${12 + 2 * ROW_PITCH}px`,
        ]);
        t.screen.click('article.card button.logo');
        expect(t.nav.pushed.at(-1)).toEqual([
          'Stores',
          expect.objectContaining({ brandDetails: t.catalogue.brands()[14] }),
        ]);
      });

      it('searches the whole list, not only the drawn rows, and draws the window again on close', async () => {
        const t = await loaded();
        t.screen.click('ion-header ion-buttons[slot="end"] ion-button', 1);
        t.screen.type('ion-searchbar', 'brand 4');
        expect(names(t)).toEqual(['Brand 4', 'Brand 40']);
        t.screen.click('article.card button.logo', 1);
        expect(t.nav.pushed.at(-1)).toEqual([
          'Stores',
          expect.objectContaining({ brandDetails: t.catalogue.brands()[39] }),
        ]);
        t.screen.click('ion-header ion-buttons[slot="start"] ion-button');
        expect([t.cards().length, names(t)[0]]).toEqual([16, 'Brand 1']);
      });
    });

    it('gives each control its label and settings', async () => {
      const t = setup({ brands: [brand(5, 'Blue Harbour Co')] });
      await t.start();
      const select = t.screen.one<HTMLIonSelectElement>('ion-select');
      const area = t.screen.one<HTMLIonInfiniteScrollElement>('ion-infinite-scroll');
      const loading = t.screen.one<HTMLIonInfiniteScrollContentElement>('ion-infinite-scroll-content');
      expect([
        t.screen.one('button.logo').getAttribute('aria-label'),
        t.screen.one('button.heart').getAttribute('aria-label'),
        select.multiple,
        select.interfaceOptions,
        select.value,
        area.threshold,
        area.disabled,
        loading.loadingText,
        loading.loadingSpinner,
      ]).toEqual([
        'Blue Harbour Co',
        'Favourite Blue Harbour Co',
        true,
        { subHeader: 'All categories', backdropDismiss: false },
        [ALL_CATEGORIES],
        '120px',
        false,
        'Loading more brands...',
        'bubbles',
      ]);
      t.screen.click('ion-header ion-buttons[slot="end"] ion-button', 1);
      t.screen.type('ion-searchbar', 'blue');
      const field = t.screen.one<HTMLIonSearchbarElement>('ion-searchbar');
      expect([field.placeholder, field.value, t.catalogue.search()]).toEqual(['Search for Brands', 'blue', 'blue']);
    });

    it('focuses the search field 200 ms later', async () => {
      const t = setup();
      await t.start();
      const field = { setFocus: vi.fn() };
      t.page.focusInput(field);
      await vi.advanceTimersByTimeAsync(199);
      expect(field.setFocus).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(1);
      expect(field.setFocus).toHaveBeenCalledTimes(1);
    });

    it('asks for the logos of the first row at once and ahead of the rest', async () => {
      const t = setup({ brands: [1, 2, 3, 4].map((id) => brand(id)) });
      await t.start();
      const imgs = t.cards().map((c) => c.querySelector('img')!);
      expect(imgs.map((i) => [i.getAttribute('loading'), i.getAttribute('fetchpriority')])).toEqual([
        ['eager', 'high'],
        ['eager', 'high'],
        ['lazy', null],
        ['lazy', null],
      ]);
    });

    it('shows the name box for an absent logo at once, and for a broken one after the failure', async () => {
      const t = setup({ brands: [brand(1, 'blue harbour co', { logo_url: '0', percent: 'Buy 1@Get 1' }), brand(2)] });
      await t.start();
      const [absent, broken] = t.cards();
      expect([absent.querySelector('img'), t.screen.texts('app-logo-name-box'), t.screen.texts('.badge')]).toEqual([
        null,
        ['Blue Harbour Co'],
        ['Get 1', '10%'],
      ]);
      const img = broken.querySelector('img')!;
      expect([img.getAttribute('src'), img.alt]).toEqual(['https://img.example/2.png', 'Brand 2']);
      img.dispatchEvent(new Event('error'));
      t.screen.update();
      expect([
        t.catalogue.brands()[1].logo_url,
        broken.querySelector('img'),
        t.screen.texts('app-logo-name-box'),
      ]).toEqual([0, null, ['Blue Harbour Co', 'Brand 2']]);
    });
  });
});
