import { TestBed } from '@angular/core/testing';
import { of } from 'rxjs';
import { favouritesPath, locationPath } from '../../cloud/paths';
import { FavouriteBrandSchema, rowsOf } from '../../deal-server/answer-records';
import { DecodedList } from '../../deal-server/decoded-list';
import { FavouriteBrand, Id } from '../../deal-server/records';
import { Gate } from '../../testing/fake-cloud-account.service';
import { BackButton } from '../../platform/back-button';
import { Fakes, provideFakes } from '../../testing/provide-fakes';
import { render, seen } from '../../testing/render';
import { FAILURE_TEXT } from '../../components/failure-text';
import { Favourites, NO_FAVOURITES_TEXT } from './favourites';

const at = (y: number, m: number, d: number) => new Date(y, m - 1, d, 12).getTime();
const note = (title: string) =>
  JSON.stringify({ payload: { title, body: 'b', notificationID: 'n' }, isAppInFocus: true });
const brand = (id: Id, name: string, extra: Record<string, unknown> = {}) => ({
  id,
  brand_name: name,
  logo_url: 0,
  timestamp: at(2024, 3, 5),
  notification: note(`News of ${name}`),
  ...extra,
});

interface Options {
  favourites?: Record<string, unknown> | null;
  /** Delivered as is, past the fake's key checks (keys with "$" come only from outside the app). */
  rawFavourites?: Record<string, unknown>;
  city?: { id: Id; name: string } | null;
  /** The answer's body as the deal server sends it; it passes the client's boundary first. */
  answer?: unknown[] | Error;
  pushUserId?: string;
  /** Runs on the fakes just before the screen is created. */
  prepare?: (fakes: Fakes) => void;
}

function setup(opts: Options = {}) {
  const fakes = provideFakes();
  const { cloud, dealServer, push, store } = fakes;
  const uid = cloud.addUser('shopper@example.com', 'secret1');
  cloud.signInAs(uid);
  if (opts.city !== null) cloud.seed(locationPath(uid), opts.city ?? { id: 7, name: 'Pune' });
  if (opts.favourites !== null) cloud.seed(favouritesPath(uid), opts.favourites ?? { '1': true, '2': true });
  if (opts.rawFavourites) {
    const observe = cloud.observe.bind(cloud);
    vi.spyOn(cloud, 'observe').mockImplementation(((path: string) =>
      path === favouritesPath(uid) ? of(opts.rawFavourites) : observe(path)) as typeof cloud.observe);
  }
  push.tags = { favourites: '["1","2"]', blueharbour: 'Pune' };
  if (opts.pushUserId) store.data.set('kestovaUserOneSignalId', opts.pushUserId);
  if (opts.answer instanceof Error) dealServer.getFavouriteRows.mockRejectedValue(opts.answer);
  else dealServer.favouriteBrands = opts.answer ?? [brand(1, 'Blue Harbour'), brand(2, 'Red Kite')];
  opts.prepare?.(fakes);
  const screen = render(Favourites);
  const shown = async () => {
    await vi.advanceTimersByTimeAsync(0);
    screen.update();
  };
  const rows = () =>
    screen.all('app-brand-row').map((row) => ({
      name: seen(row.querySelector('.heading')),
      date: row.querySelector('.date') ? seen(row.querySelector('.date')) : null,
      title: row.querySelector('.line') ? seen(row.querySelector('.line')) : null,
      box: row.querySelector('app-logo-name-box') ? seen(row.querySelector('app-logo-name-box')) : null,
    }));
  const requests = () => dealServer.getFavouriteRows.mock.calls;
  return {
    ...fakes,
    uid,
    screen,
    page: screen.page,
    shown,
    rows,
    requests,
    message: () => screen.text('.message'),
    spinner: () => screen.all('ion-spinner').length > 0,
    heart: (i: number) => screen.all<HTMLButtonElement>('app-brand-row button.heart')[i],
    open: (i: number) => screen.all<HTMLButtonElement>('app-brand-row button.open')[i],
  };
}

describe('Favourites', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each<[string, Options, string[], string, string[] | null]>([
    ['no keys: no request', { favourites: {} }, [], NO_FAVOURITES_TEXT, null],
    ['no record at all: no request', { favourites: null }, [], NO_FAVOURITES_TEXT, null],
    ['only "$" keys: no request', { rawFavourites: { $meta: true, a$b: true } }, [], NO_FAVOURITES_TEXT, null],
    [
      '"$" keys are left out of the request',
      { rawFavourites: { '1': true, $x: true, '2': true } },
      ['Blue Harbour', 'Red Kite'],
      '',
      ['1', '2'],
    ],
    ['an empty answer', { answer: [] }, [], NO_FAVOURITES_TEXT, ['1', '2']],
    ['a failed request', { answer: new Error('offline') }, [], FAILURE_TEXT, ['1', '2']],
    [
      'a bad second entry keeps the first',
      { answer: [brand(1, 'Blue Harbour'), brand(2, 'Red Kite', { notification: '{oops' })] },
      ['Blue Harbour'],
      FAILURE_TEXT,
      ['1', '2'],
    ],
    [
      'a word as time fails',
      { answer: [brand(1, 'Blue Harbour', { timestamp: 'soon' })] },
      [],
      FAILURE_TEXT,
      ['1', '2'],
    ],
    [
      'an answer entry without a notification text fails',
      { answer: [brand(1, 'Blue Harbour', { notification: undefined })] },
      [],
      FAILURE_TEXT,
      ['1', '2'],
    ],
    [
      'a notification that is not a record fails, earlier rows kept',
      { answer: [brand(1, 'Blue Harbour'), brand(2, 'Red Kite', { notification: '[1]' }), brand(3, 'Late')] },
      ['Blue Harbour'],
      FAILURE_TEXT,
      ['1', '2'],
    ],
  ])('%s', async (_, opts, names, text, asked) => {
    const t = setup(opts);
    await t.shown();
    expect(t.rows().map((r) => r.name)).toEqual(names);
    expect(t.message()).toBe(text);
    expect(t.spinner()).toBe(false);
    expect(t.requests()).toEqual(asked ? [[7, { brand_ids: asked, onesignal_id: null }]] : []);
  });

  it('shows date and title only where there is one, and the name box for a missing logo', async () => {
    const t = setup({
      pushUserId: 'device-9',
      answer: [
        brand(1, 'blue  harbour', { timestamp: null, logo_url: '' }),
        brand(2, 'Red Kite', { notification: '', logo_url: 'https://img.example/2.png' }),
        brand(3, '<b>Green</b>', { timestamp: String(at(2024, 12, 25)) + 'xyz' }),
      ],
    });
    await t.shown();
    expect(t.requests()[0][1].onesignal_id).toBe('device-9');
    expect(t.rows()).toEqual([
      { name: 'blue harbour', date: null, title: 'News of blue harbour', box: 'Blue Harbour' },
      { name: 'Red Kite', date: '5/3/2024', title: null, box: null },
      { name: '<b>Green</b>', date: '25/12/2024', title: 'News of <b>Green</b>', box: '<b>Green</b>' },
    ]);
    expect(t.screen.el.querySelector('app-brand-row b')).toBeNull();
    const img = t.screen.all('app-brand-row')[1].querySelector('img')!;
    expect(img.getAttribute('alt')).toBe('Red Kite');
    img.dispatchEvent(new Event('error'));
    t.screen.update();
    expect(t.rows()[1].box).toBe('Red Kite');
    expect(t.page.userFavs()[1].logo_url).toBe(0);
  });

  it('names each heart with its brand and state, the icon hidden', async () => {
    const t = setup();
    await t.shown();
    const heart = t.heart(1);
    expect([heart.getAttribute('aria-label'), heart.getAttribute('aria-pressed')]).toEqual([
      'Favourite Red Kite',
      'true',
    ]);
    expect(heart.querySelector('ion-icon')?.getAttribute('aria-hidden')).toBe('true');
    expect(t.open(1).contains(heart)).toBe(false);
  });

  it('waits for the city before asking', async () => {
    let held!: Gate;
    const t = setup({ prepare: (f) => (held = f.cloud.holdNext('observe')) });
    await t.shown();
    expect(t.requests().length).toBe(0);
    expect(t.spinner()).toBe(true);
    held.release();
    await t.shown();
    expect(t.requests().map((r) => r[0])).toEqual([7]);
    expect(t.rows().length).toBe(2);
  });

  it('with no city stored shows the failure, and asks once a city is chosen', async () => {
    const t = setup({ city: null });
    await t.shown();
    expect(t.requests().length).toBe(0);
    expect([t.message(), t.spinner()]).toEqual([FAILURE_TEXT, false]);
    await t.cloud.set(locationPath(t.uid), { id: '12', name: 'Goa' });
    await t.shown();
    expect(t.requests().map((r) => r[0])).toEqual(['12']);
    expect([t.rows().length, t.message()]).toEqual([2, '']);
  });

  it('signed out: the failure, no request', async () => {
    provideFakes();
    const screen = render(Favourites);
    await vi.advanceTimersByTimeAsync(0);
    expect(screen.update().text('.message')).toBe(FAILURE_TEXT);
  });

  it('ends the favourites observation 600 ms after its first value; a change before that reloads the list', async () => {
    const t = setup();
    await t.shown();
    await t.cloud.update(favouritesPath(t.uid), { '3': true });
    await t.shown();
    expect(t.requests().map((r) => r[1].brand_ids)).toEqual([
      ['1', '2'],
      ['1', '2', '3'],
    ]);
    expect(t.rows().length).toBe(2);
    await vi.advanceTimersByTimeAsync(600);
    await t.cloud.update(favouritesPath(t.uid), { '4': true });
    await t.shown();
    expect(t.requests().length).toBe(2);
  });

  it('lists only the newest answer when two requests overlap', async () => {
    let first!: (rows: DecodedList<FavouriteBrand>) => void;
    const t = setup({
      prepare: (f) => f.dealServer.getFavouriteRows.mockReturnValueOnce(new Promise((r) => (first = r))),
    });
    await t.shown();
    await t.cloud.update(favouritesPath(t.uid), { '3': true });
    await t.shown();
    first(rowsOf([brand(9, 'Stale')], FavouriteBrandSchema));
    await t.shown();
    expect(t.rows().map((r) => r.name)).toEqual(['Blue Harbour', 'Red Kite']);
  });

  it('removes on the heart in order: cloud, brand tag, list update, then the row', async () => {
    const t = setup();
    await t.shown();
    await vi.advanceTimersByTimeAsync(600);
    t.push.log.length = 0;
    const cloudGate = t.cloud.holdNext('remove');
    let releaseTags!: () => void;
    t.push.gate = new Promise((r) => (releaseTags = r));
    t.heart(0).click();
    t.heart(0).click();
    await t.shown();
    expect(t.push.log).toEqual([]);
    cloudGate.release();
    await t.shown();
    expect(t.cloud.valueAt(favouritesPath(t.uid))).toEqual({ '2': true });
    expect(t.push.log).toEqual(['deleteTag blueharbour', 'getTags']);
    expect(t.rows().length).toBe(2);
    releaseTags();
    await t.shown();
    expect(t.rows().map((r) => r.name)).toEqual(['Red Kite']);
    expect(t.push.log).toEqual(['deleteTag blueharbour', 'getTags', 'sendTag favourites=["2"]']);
    expect(t.nav.pushed).toEqual([]);

    t.push.gate = null;
    t.heart(0).click();
    await t.shown();
    expect(t.rows()).toEqual([]);
    expect(t.message()).toBe(NO_FAVOURITES_TEXT);
  });

  it('a removal under way when the screen goes still ends in the cloud and the tags', async () => {
    const t = setup();
    await t.shown();
    const cloudGate = t.cloud.holdNext('remove');
    t.heart(0).click();
    t.screen.fixture.destroy();
    cloudGate.release();
    await vi.advanceTimersByTimeAsync(0);
    expect(t.cloud.valueAt(favouritesPath(t.uid))).toEqual({ '2': true });
    expect(t.push.log.slice(-3)).toEqual(['deleteTag blueharbour', 'getTags', 'sendTag favourites=["2"]']);
  });

  it.each([
    ['a failed cloud removal', 'remove'],
    ['a failed tag read', 'getTags'],
  ] as const)('%s keeps the row', async (_, failing) => {
    const t = setup();
    await t.shown();
    if (failing === 'remove') t.cloud.failNext('remove');
    else t.push.failing.add('getTags');
    t.heart(1).click();
    await t.shown();
    expect(t.rows().length).toBe(2);
    expect(t.push.log.includes('deleteTag redkite')).toBe(failing === 'getTags');
    expect(t.push.log.some((l) => l.startsWith('sendTag favourites'))).toBe(false);
  });

  it('a tap on the logo, the name, the date or the title opens the brand with the decoded record and the favourites handle', async () => {
    const t = setup();
    await t.shown();
    const row = t.screen.all('app-brand-row')[1];
    for (const part of ['img, app-logo-name-box', '.heading', '.date', '.line'])
      row.querySelector<HTMLElement>(part)!.click();
    expect(t.nav.pushed).toEqual(
      Array(4).fill(['Stores', { brandDetails: t.page.userFavs()[1], favs: t.page.favs() }]),
    );
    expect(t.page.favs()?.path).toBe(favouritesPath(t.uid));
    expect(t.page.userFavs()[1]).toMatchObject({
      id: 2,
      timestamp: '5/3/2024',
      notification: { payload: { title: 'News of Red Kite' } },
    });
  });

  it('the back button pops and closes the menu', async () => {
    const t = setup();
    t.page.ionViewWillEnter();
    TestBed.inject(BackButton).press();
    expect(t.nav.pops).toBe(1);
    expect(t.menu.closed).toEqual(['sideMenu']);
  });
});
