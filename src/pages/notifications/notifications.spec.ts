import { TestBed } from '@angular/core/testing';
import { MenuController } from '@ionic/angular/menu-controller';
import { Nav } from '../../app/nav';
import { CloudAccountService } from '../../cloud/cloud-account.service';
import { FakeCloudAccountService } from '../../testing/fake-cloud-account.service';
import { favouritesPath } from '../../cloud/paths';
import { DealServer } from '../../deal-server/deal-server';
import { decodeInbox } from '../../deal-server/inbox-entry';
import { BackButton } from '../../platform/back-button';
import { LocalStore } from '../../platform/local-store';
import { FakeLocalStore } from '../../testing/fake-local-store';
import { FAILURE_TEXT, NO_NOTIFICATIONS_TEXT, Notifications } from './notifications';

const at = (y: number, m: number, d: number) => new Date(y, m - 1, d, 12).getTime();
const record = (title: string, body = `About ${title}`) => ({
  payload: { title, body, notificationID: `n-${title}`, additionalData: { brandId: 1 } },
  isAppInFocus: true,
});
const entry = (brandId: number | string, title: string, extra: Record<string, unknown> = {}) => ({
  id: 40 + Number(brandId),
  notification_id: `n-${title}`,
  onesignal_id: 'device-9',
  brand_id: brandId,
  brand_name: `brand ${brandId}`,
  logo_url: 0,
  is_read: 0,
  timestamp: at(2024, 3, 5),
  notification: JSON.stringify(record(title)),
  ...extra,
});

interface Options {
  answer?: unknown[] | Error;
  pushUserId?: string | null;
  signedIn?: boolean;
}

function setup(opts: Options = {}) {
  const cloud = new FakeCloudAccountService();
  const uid = cloud.addUser('shopper@example.com', 'secret1');
  if (opts.signedIn !== false) cloud.signInAs(uid);
  cloud.seed(favouritesPath(uid), { '2': true });
  const store = new FakeLocalStore();
  if (opts.pushUserId !== null) store.data.set('kestovaUserOneSignalId', opts.pushUserId ?? 'device-9');
  const sent: unknown[] = [];
  const asked: (string | null)[] = [];
  const deal = {
    getInbox: vi.fn(async (id: string | null) => {
      asked.push(id);
      if (opts.answer instanceof Error) throw opts.answer;
      return decodeInbox(opts.answer ?? [entry(1, 'First'), entry(2, 'Second', { is_read: 1 })]);
    }),
    sendNotification: vi.fn(async (body: unknown) => void sent.push(structuredClone(body))),
  };
  const nav = { push: vi.fn(async () => true), pop: vi.fn(async () => false), setRoot: vi.fn(async () => true) };
  const menu = { isOpen: vi.fn(async () => false), close: vi.fn(async () => true) };
  TestBed.configureTestingModule({
    providers: [
      { provide: CloudAccountService, useValue: cloud },
      { provide: DealServer, useValue: deal },
      { provide: LocalStore, useValue: store },
      { provide: Nav, useValue: nav },
      { provide: MenuController, useValue: menu },
    ],
  });
  const fixture = TestBed.createComponent(Notifications);
  const page = fixture.componentInstance;
  const el = fixture.nativeElement as HTMLElement;
  const render = async () => {
    await vi.advanceTimersByTimeAsync(0);
    fixture.detectChanges();
  };
  const rows = () =>
    [...el.querySelectorAll('button.entry')].map((b) => ({
      title: b.querySelector('.title')?.textContent?.trim(),
      body: b.querySelector('.body')?.textContent?.trim(),
      date: b.querySelector('.date')?.textContent?.trim(),
      unread: b.classList.contains('unread'),
      heart: b.querySelector('.heart') !== null,
      box: b.querySelector('.name-box')?.textContent?.trim() ?? null,
    }));
  const tap = (i: number) => el.querySelectorAll<HTMLButtonElement>('button.entry')[i].click();
  const message = () => el.querySelector('.message')?.textContent?.trim() ?? '';
  const spinner = () => el.querySelector('ion-spinner') !== null;
  return { cloud, uid, store, deal, sent, asked, nav, menu, fixture, page, el, render, rows, tap, message, spinner };
}

describe('Notifications', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each<[string, unknown[] | Error, string[], string]>([
    ['an empty answer', [], [], NO_NOTIFICATIONS_TEXT],
    ['a failed request', new Error('offline'), [], FAILURE_TEXT],
    ['a third entry with an empty notification text', [entry(1, 'A'), entry(2, 'B'), entry(3, 'C', { notification: '' }), entry(4, 'D')], ['A', 'B'], FAILURE_TEXT],
    ['a word as timestamp', [entry(1, 'A'), entry(2, 'B', { timestamp: 'yesterday' })], ['A'], FAILURE_TEXT],
    ['an entry that is not a record', [entry(1, 'A'), 'junk'], ['A'], FAILURE_TEXT],
    ['an entry without a brand id', [{ ...entry(1, 'A'), brand_id: undefined }], [], FAILURE_TEXT],
    ['a notification text that is not a record', [entry(1, 'A', { notification: '42' })], [], FAILURE_TEXT],
    ['good entries', [entry(1, 'A'), entry(2, 'B', { timestamp: `${at(2023, 12, 31)}.5` })], ['A', 'B'], ''],
  ])('decodes %s', async (_, answer, titles, text) => {
    const t = setup({ answer });
    t.fixture.detectChanges();
    expect(t.spinner()).toBe(true);
    await t.render();
    expect(t.rows().map((r) => r.title)).toEqual(titles);
    expect(t.message()).toBe(text);
    expect(t.spinner()).toBe(false);
  });

  it('shows title, body, date, unread background, hearts and the name box, markup as text', async () => {
    const t = setup({
      answer: [
        entry(1, '<i>Sale</i>', { logo_url: 'https://img.example/1.png', timestamp: String(at(2024, 12, 25)) }),
        entry(2, 'Second', { is_read: '0', brand_name: 'red  kite co' }),
        entry(3, 'Third', { is_read: 1 }),
      ],
    });
    t.fixture.detectChanges();
    await t.render();
    expect(t.rows()).toEqual([
      { title: '<i>Sale</i>', body: 'About <i>Sale</i>', date: '25/12/2024', unread: true, heart: false, box: null },
      { title: 'Second', body: 'About Second', date: '5/3/2024', unread: true, heart: true, box: 'Red Kite Co' },
      { title: 'Third', body: 'About Third', date: '5/3/2024', unread: false, heart: false, box: 'Brand 3' },
    ]);
    expect(t.el.querySelector('button.entry i')).toBeNull();
    t.el.querySelector('img')!.dispatchEvent(new Event('error'));
    t.fixture.detectChanges();
    expect(t.rows()[0].box).toBe('Brand 1');

    // The hearts follow the favourites while the screen exists.
    await t.cloud.update(favouritesPath(t.uid), { '3': true });
    await vi.advanceTimersByTimeAsync(5000);
    await t.cloud.remove(`${favouritesPath(t.uid)}/2`);
    await t.render();
    expect(t.rows().map((r) => r.heart)).toEqual([false, false, true]);
  });

  it('asks with the stored id, or "null" when there is none', async () => {
    const a = setup();
    a.fixture.detectChanges();
    await a.render();
    TestBed.resetTestingModule();
    const b = setup({ pushUserId: null });
    b.fixture.detectChanges();
    await b.render();
    expect([...a.asked, ...b.asked]).toEqual(['device-9', null]);
  });

  it('a read entry tapped sends nothing and opens the brand with exactly three keys', async () => {
    const t = setup();
    t.fixture.detectChanges();
    await t.render();
    t.tap(1);
    await t.render();
    expect(t.sent).toEqual([]);
    expect(t.nav.push).toHaveBeenCalledWith('Stores', {
      brandDetails: { id: 2, brand_name: 'brand 2', addvertisements: [] },
      favs: t.page.favourites,
    });
    expect(t.page.favourites?.path).toBe(favouritesPath(t.uid));
  });

  it('an unread entry tapped twice sends one read mark, with every key and the decoded record', async () => {
    const t = setup();
    t.fixture.detectChanges();
    await t.render();
    expect(t.rows()[0].unread).toBe(true);
    t.tap(0);
    t.fixture.detectChanges();
    expect(t.rows()[0].unread).toBe(false);
    t.tap(0);
    await t.render();
    expect(t.sent).toEqual([
      {
        id: 41,
        notification_id: 'n-First',
        onesignal_id: 'device-9',
        brand_id: 1,
        brand_name: 'brand 1',
        logo_url: 0,
        is_read: 1,
        timestamp: '5/3/2024',
        notification: record('First'),
      },
    ]);
    expect(t.nav.push).toHaveBeenCalledTimes(2);
  });

  it('a failed read mark keeps the entry read', async () => {
    const t = setup();
    t.deal.sendNotification.mockRejectedValueOnce(new Error('offline'));
    t.fixture.detectChanges();
    await t.render();
    t.tap(0);
    await t.render();
    expect(t.rows()[0].unread).toBe(false);
    expect(t.nav.push).toHaveBeenCalledTimes(1);
  });

  it('a tap before the favourites reference is known opens the brand once it is', async () => {
    const t = setup({ signedIn: false });
    t.fixture.detectChanges();
    await t.render();
    t.tap(0);
    await t.render();
    expect(t.nav.push).not.toHaveBeenCalled();
    expect(t.sent.length).toBe(1);
    t.cloud.signInAs(t.uid);
    await t.render();
    expect(t.nav.push).toHaveBeenCalledTimes(1);
    expect(t.nav.push).toHaveBeenCalledWith('Stores', expect.objectContaining({ favs: t.page.favourites }));
  });

  it('stops observing the signed-in state 600 ms after the favourites arrive', async () => {
    const t = setup({ signedIn: false });
    t.fixture.detectChanges();
    await t.render();
    t.cloud.signInAs(t.uid);
    await vi.advanceTimersByTimeAsync(600);
    const first = t.page.favourites;
    await t.cloud.signOut();
    t.cloud.signInAs(t.uid);
    await t.render();
    expect(t.page.favourites).toBe(first);
  });

  it('the back button makes the catalogue the root and closes the menu', async () => {
    const t = setup();
    t.fixture.detectChanges();
    t.page.ionViewWillEnter();
    TestBed.inject(BackButton).press();
    expect(t.nav.setRoot).toHaveBeenCalledWith('Home');
    expect(t.menu.close).toHaveBeenCalledWith('sideMenu');
  });
});
