import { TestBed } from '@angular/core/testing';
import { MenuController } from '@ionic/angular/menu-controller';
import { of } from 'rxjs';
import { Nav } from '../../app/nav';
import { CloudAccountService } from '../../cloud/cloud-account.service';
import { FakeCloudAccountService } from '../../testing/fake-cloud-account.service';
import { favouritesPath, locationPath } from '../../cloud/paths';
import { DealServer } from '../../deal-server/deal-server';
import { decodeFavouriteBrands } from '../../deal-server/favourite-brand';
import { FavouriteBrandsRequest, Id } from '../../deal-server/records';
import { BackButton } from '../../platform/back-button';
import { LocalStore } from '../../platform/local-store';
import { FakeLocalStore } from '../../testing/fake-local-store';
import { FakePushService } from '../../testing/fake-push.service';
import { PushService } from '../../push/push.service';
import { FAILURE_TEXT, Favourites, NO_FAVOURITES_TEXT } from './favourites';

const at = (y: number, m: number, d: number) => new Date(y, m - 1, d, 12).getTime();
const note = (title: string) => JSON.stringify({ payload: { title, body: 'b', notificationID: 'n' }, isAppInFocus: true });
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
  answer?: unknown[] | Error;
  pushUserId?: string;
}

function setup(opts: Options = {}) {
  const cloud = new FakeCloudAccountService();
  const uid = cloud.addUser('shopper@example.com', 'secret1');
  cloud.signInAs(uid);
  if (opts.city !== null) cloud.seed(locationPath(uid), opts.city ?? { id: 7, name: 'Pune' });
  if (opts.favourites !== null) cloud.seed(favouritesPath(uid), opts.favourites ?? { '1': true, '2': true });
  if (opts.rawFavourites) {
    const observe = cloud.observe.bind(cloud);
    vi.spyOn(cloud, 'observe').mockImplementation(((path: string) =>
      path === favouritesPath(uid) ? of(opts.rawFavourites) : observe(path)) as typeof cloud.observe);
  }
  const push = new FakePushService();
  push.tags = { favourites: '["1","2"]', blueharbour: 'Pune' };
  const store = new FakeLocalStore();
  if (opts.pushUserId) store.data.set('kestovaUserOneSignalId', opts.pushUserId);
  const requests: [Id, FavouriteBrandsRequest][] = [];
  const deal = {
    getFavouriteRows: vi.fn(async (city: Id, body: FavouriteBrandsRequest) => {
      requests.push([city, body]);
      if (opts.answer instanceof Error) throw opts.answer;
      return decodeFavouriteBrands(opts.answer ?? [brand(1, 'Blue Harbour'), brand(2, 'Red Kite')]);
    }),
  };
  const nav = { push: vi.fn(async () => true), pop: vi.fn(async () => false), setRoot: vi.fn(async () => true) };
  const menu = { isOpen: vi.fn(async () => false), close: vi.fn(async () => true) };
  TestBed.configureTestingModule({
    providers: [
      { provide: CloudAccountService, useValue: cloud },
      { provide: DealServer, useValue: deal },
      { provide: PushService, useValue: push },
      { provide: LocalStore, useValue: store },
      { provide: Nav, useValue: nav },
      { provide: MenuController, useValue: menu },
    ],
  });
  const fixture = TestBed.createComponent(Favourites);
  const page = fixture.componentInstance;
  const el = fixture.nativeElement as HTMLElement;
  const render = async () => {
    await vi.advanceTimersByTimeAsync(0);
    fixture.detectChanges();
  };
  const rows = () =>
    [...el.querySelectorAll('li.row')].map((li) => ({
      name: li.querySelector('.name')?.textContent?.trim(),
      date: li.querySelector('.date')?.textContent?.trim() ?? null,
      title: li.querySelector('.title')?.textContent?.trim() ?? null,
      box: li.querySelector('.name-box')?.textContent?.trim() ?? null,
    }));
  const message = () => el.querySelector('.message')?.textContent?.trim() ?? '';
  const spinner = () => el.querySelector('ion-spinner') !== null;
  const heart = (i: number) => el.querySelectorAll<HTMLButtonElement>('li.row .heart')[i];
  const open = (i: number) => el.querySelectorAll<HTMLButtonElement>('li.row .open')[i];
  return { cloud, uid, push, store, deal, requests, nav, menu, fixture, page, el, render, rows, message, spinner, heart, open };
}

describe('Favourites', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each<[string, Options, string[], string, string[] | null]>([
    ['no keys: no request', { favourites: {} }, [], NO_FAVOURITES_TEXT, null],
    ['no record at all: no request', { favourites: null }, [], NO_FAVOURITES_TEXT, null],
    ['only "$" keys: no request', { rawFavourites: { $meta: true, 'a$b': true } }, [], NO_FAVOURITES_TEXT, null],
    ['"$" keys are left out of the request', { rawFavourites: { '1': true, $x: true, '2': true } }, ['Blue Harbour', 'Red Kite'], '', ['1', '2']],
    ['an empty answer', { answer: [] }, [], NO_FAVOURITES_TEXT, ['1', '2']],
    ['a failed request', { answer: new Error('offline') }, [], FAILURE_TEXT, ['1', '2']],
    ['a bad second entry keeps the first', { answer: [brand(1, 'Blue Harbour'), brand(2, 'Red Kite', { notification: '{oops' })] }, ['Blue Harbour'], FAILURE_TEXT, ['1', '2']],
    ['a word as time fails', { answer: [brand(1, 'Blue Harbour', { timestamp: 'soon' })] }, [], FAILURE_TEXT, ['1', '2']],
    ['an answer entry without a notification text fails', { answer: [brand(1, 'Blue Harbour', { notification: undefined })] }, [], FAILURE_TEXT, ['1', '2']],
  ])('%s', async (_, opts, names, text, asked) => {
    const t = setup(opts);
    t.fixture.detectChanges();
    await t.render();
    expect(t.rows().map((r) => r.name)).toEqual(names);
    expect(t.message()).toBe(text);
    expect(t.spinner()).toBe(false);
    expect(t.requests).toEqual(asked ? [[7, { brand_ids: asked, onesignal_id: null }]] : []);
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
    t.fixture.detectChanges();
    await t.render();
    expect(t.requests[0][1].onesignal_id).toBe('device-9');
    expect(t.rows()).toEqual([
      { name: 'blue harbour', date: null, title: 'News of blue harbour', box: 'Blue Harbour' },
      { name: 'Red Kite', date: '5/3/2024', title: null, box: null },
      { name: '<b>Green</b>', date: '25/12/2024', title: 'News of <b>Green</b>', box: '<b>Green</b>' },
    ]);
    expect(t.el.querySelector('li.row b b')).toBeNull();
    const img = t.el.querySelectorAll('li.row')[1].querySelector('img')!;
    img.dispatchEvent(new Event('error'));
    t.fixture.detectChanges();
    expect(t.rows()[1].box).toBe('Red Kite');
    expect(t.spinner()).toBe(false);
  });

  it('waits for the city before asking', async () => {
    const t = setup({ city: null });
    t.fixture.detectChanges();
    await t.render();
    expect(t.requests.length).toBe(0);
    expect(t.spinner()).toBe(true);
    await t.cloud.set(locationPath(t.uid), { id: '12', name: 'Goa' });
    await t.render();
    expect(t.requests.map((r) => r[0])).toEqual(['12']);
    expect(t.rows().length).toBe(2);
  });

  it('ends the favourites observation 600 ms after its first value; a change before that reloads the list', async () => {
    const t = setup();
    t.fixture.detectChanges();
    await t.render();
    await t.cloud.update(favouritesPath(t.uid), { '3': true });
    await t.render();
    expect(t.requests.map((r) => r[1].brand_ids)).toEqual([['1', '2'], ['1', '2', '3']]);
    expect(t.rows().length).toBe(2);
    await vi.advanceTimersByTimeAsync(600);
    await t.cloud.update(favouritesPath(t.uid), { '4': true });
    await t.render();
    expect(t.requests.length).toBe(2);
  });

  it('removes on the heart in order: cloud, brand tag, list update, then the row', async () => {
    const t = setup();
    t.fixture.detectChanges();
    await t.render();
    await vi.advanceTimersByTimeAsync(600);
    t.push.log.length = 0;
    const cloudGate = t.cloud.holdNext('remove');
    let releaseTags!: () => void;
    t.push.gate = new Promise((r) => (releaseTags = r));
    t.heart(0).click();
    t.heart(0).click();
    await t.render();
    expect(t.push.log).toEqual([]);
    cloudGate.release();
    await t.render();
    expect(t.cloud.valueAt(favouritesPath(t.uid))).toEqual({ '2': true });
    expect(t.push.log).toEqual(['deleteTag blueharbour', 'getTags']);
    expect(t.rows().length).toBe(2);
    releaseTags();
    await t.render();
    expect(t.rows().map((r) => r.name)).toEqual(['Red Kite']);
    expect(t.push.log).toEqual(['deleteTag blueharbour', 'getTags', 'sendTag favourites=["2"]']);
    expect(t.nav.push).not.toHaveBeenCalled();

    t.push.gate = null;
    t.heart(0).click();
    await t.render();
    expect(t.rows()).toEqual([]);
    expect(t.message()).toBe(NO_FAVOURITES_TEXT);
  });

  it.each([
    ['a failed cloud removal', 'remove'],
    ['a failed tag read', 'getTags'],
  ] as const)('%s keeps the row', async (_, failing) => {
    const t = setup();
    t.fixture.detectChanges();
    await t.render();
    if (failing === 'remove') t.cloud.failNext('remove');
    else t.push.failing.add('getTags');
    t.heart(1).click();
    await t.render();
    expect(t.rows().length).toBe(2);
    expect(t.push.log.includes('deleteTag redkite')).toBe(failing === 'getTags');
    expect(t.push.log.some((l) => l.startsWith('sendTag favourites'))).toBe(false);
  });

  it('any other tap opens the brand with the decoded record and the favourites handle', async () => {
    const t = setup();
    t.fixture.detectChanges();
    await t.render();
    t.open(1).click();
    expect(t.nav.push).toHaveBeenCalledWith('Stores', { brandDetails: t.page.userFavs[1], favs: t.page.favs });
    expect(t.page.favs?.path).toBe(favouritesPath(t.uid));
    expect(t.page.userFavs[1]).toMatchObject({ id: 2, timestamp: '5/3/2024', notification: { payload: { title: 'News of Red Kite' } } });
  });

  it('the back button pops and closes the menu', async () => {
    const t = setup();
    t.fixture.detectChanges();
    t.page.ionViewWillEnter();
    TestBed.inject(BackButton).press();
    expect(t.nav.pop).toHaveBeenCalledTimes(1);
    expect(t.menu.close).toHaveBeenCalledWith('sideMenu');
  });
});
