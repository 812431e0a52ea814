import { TestBed } from '@angular/core/testing';
import { favouritesPath } from '../../cloud/paths';
import { BackButton } from '../../platform/back-button';
import { provideFakes } from '../../testing/provide-fakes';
import { render, seen } from '../../testing/render';
import { FAILURE_TEXT } from '../../components/failure-text';
import { NO_NOTIFICATIONS_TEXT, Notifications } from './notifications';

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
  /** The answer's body as the deal server sends it; it passes the client's boundary first. */
  answer?: unknown[] | Error;
  pushUserId?: string | null;
  signedIn?: boolean;
}

function setup(opts: Options = {}) {
  const fakes = provideFakes();
  const { cloud, dealServer, store } = fakes;
  const uid = cloud.addUser('shopper@example.com', 'secret1');
  if (opts.signedIn !== false) cloud.signInAs(uid);
  cloud.seed(favouritesPath(uid), { '2': true });
  if (opts.pushUserId !== null) store.data.set('kestovaUserOneSignalId', opts.pushUserId ?? 'device-9');
  if (opts.answer instanceof Error) dealServer.getInbox.mockRejectedValue(opts.answer);
  else dealServer.notifications = opts.answer ?? [entry(1, 'First'), entry(2, 'Second', { is_read: 1 })];
  // What was sent, as it stood when it was sent.
  const sent: unknown[] = [];
  dealServer.sendNotification.mockImplementation(async (body) => void sent.push(structuredClone(body)));
  const screen = render(Notifications);
  const shown = async () => {
    await vi.advanceTimersByTimeAsync(0);
    screen.update();
  };
  const rows = () =>
    screen.all('app-brand-row').map((row) => ({
      title: seen(row.querySelector('.heading')),
      body: seen(row.querySelector('.line')),
      date: seen(row.querySelector('.date')),
      unread: row.querySelector('button.open')!.classList.contains('unread'),
      heart: row.querySelector('.mark')?.getAttribute('aria-label') ?? null,
      box: row.querySelector('app-logo-name-box') ? seen(row.querySelector('app-logo-name-box')) : null,
    }));
  return {
    ...fakes,
    uid,
    sent,
    screen,
    page: screen.page,
    shown,
    rows,
    tap: (i: number) => screen.click('app-brand-row button.open', i),
    asked: () => dealServer.getInbox.mock.calls.map((c) => c[0]),
    message: () => screen.text('.message'),
    spinner: () => screen.all('ion-spinner').length > 0,
  };
}

describe('Notifications', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each<[string, unknown[] | Error, string[], string]>([
    ['an empty answer', [], [], NO_NOTIFICATIONS_TEXT],
    ['a failed request', new Error('offline'), [], FAILURE_TEXT],
    [
      'a third entry with an empty notification text',
      [entry(1, 'A'), entry(2, 'B'), entry(3, 'C', { notification: '' }), entry(4, 'D')],
      ['A', 'B'],
      FAILURE_TEXT,
    ],
    [
      'a word as timestamp',
      [entry(1, 'A'), entry(2, 'B', { timestamp: 'yesterday' }), entry(3, 'C')],
      ['A'],
      FAILURE_TEXT,
    ],
    ['an entry without a timestamp', [entry(1, 'A'), entry(2, 'B', { timestamp: undefined })], ['A'], FAILURE_TEXT],
    ['an entry without a read flag', [entry(1, 'A'), entry(2, 'B', { is_read: null })], ['A'], FAILURE_TEXT],
    [
      'an entry whose notification is not a text',
      [entry(1, 'A'), entry(2, 'B', { notification: { payload: {} } })],
      ['A'],
      FAILURE_TEXT,
    ],
    ['a notification text that is not a record', [entry(1, 'A', { notification: '42' })], [], FAILURE_TEXT],
    // An element that is no entry (not an object, or no brand id) ends the list like any bad entry.
    ['an element that is no record', [entry(1, 'A'), 'junk', entry(3, 'C')], ['A'], FAILURE_TEXT],
    ['an entry without a brand id', [entry(1, 'A'), { ...entry(2, 'B'), brand_id: undefined }], ['A'], FAILURE_TEXT],
    ['good entries', [entry(1, 'A'), entry(2, 'B', { timestamp: `${at(2023, 12, 31)}.5` })], ['A', 'B'], ''],
  ])('decodes %s', async (_, answer, titles, text) => {
    const t = setup({ answer });
    expect(t.spinner()).toBe(true);
    await t.shown();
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
    await t.shown();
    expect(t.rows()).toEqual([
      { title: '<i>Sale</i>', body: 'About <i>Sale</i>', date: '25/12/2024', unread: true, heart: null, box: null },
      {
        title: 'Second',
        body: 'About Second',
        date: '5/3/2024',
        unread: true,
        heart: 'red kite co is a favourite',
        box: 'Red Kite Co',
      },
      { title: 'Third', body: 'About Third', date: '5/3/2024', unread: false, heart: null, box: 'Brand 3' },
    ]);
    expect(t.screen.el.querySelector('app-brand-row i')).toBeNull();
    const img = t.screen.one<HTMLImageElement>('app-brand-row img');
    expect(img.getAttribute('alt')).toBe('brand 1');
    img.dispatchEvent(new Event('error'));
    t.screen.update();
    expect(t.rows()[0].box).toBe('Brand 1');

    // The hearts follow the favourites while the screen exists.
    await t.cloud.update(favouritesPath(t.uid), { '3': true });
    await vi.advanceTimersByTimeAsync(5000);
    await t.cloud.remove(`${favouritesPath(t.uid)}/2`);
    await t.shown();
    expect(t.rows().map((r) => r.heart !== null)).toEqual([false, false, true]);
  });

  it('asks with the stored id, or "null" when there is none', async () => {
    const a = setup();
    await a.shown();
    const b = setup({ pushUserId: null });
    await b.shown();
    expect([...a.asked(), ...b.asked()]).toEqual(['device-9', null]);
  });

  it('a read entry tapped sends nothing and opens the brand with exactly three keys', async () => {
    const t = setup();
    await t.shown();
    t.tap(1);
    await t.shown();
    expect(t.sent).toEqual([]);
    expect(t.nav.pushed).toEqual([
      ['Stores', { brandDetails: { id: 2, brand_name: 'brand 2', addvertisements: [] }, favs: t.page.favourites() }],
    ]);
    expect(t.page.favourites()?.path).toBe(favouritesPath(t.uid));
  });

  it('an unread entry tapped twice sends one read mark, with every key and the decoded record', async () => {
    const t = setup();
    await t.shown();
    expect(t.rows()[0].unread).toBe(true);
    t.tap(0);
    expect(t.rows()[0].unread).toBe(false);
    t.tap(0);
    await t.shown();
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
    expect(t.nav.pushed.length).toBe(2);
  });

  it('two taps on an unread entry before it is drawn again send one read mark', async () => {
    const t = setup();
    await t.shown();
    const row = t.screen.all<HTMLButtonElement>('app-brand-row button.open')[0];
    row.click();
    row.click();
    await t.shown();
    expect([t.sent.length, t.nav.pushed.length, t.rows()[0].unread]).toEqual([1, 2, false]);
  });

  it('an inbox answer that comes after the screen went changes nothing', async () => {
    let answer!: (entries: { rows: never[]; failure: null }) => void;
    const fakes = provideFakes();
    fakes.dealServer.getInbox.mockReturnValueOnce(new Promise((r) => (answer = r)));
    const screen = render(Notifications);
    await vi.advanceTimersByTimeAsync(0);
    screen.fixture.destroy();
    answer({ rows: [], failure: null });
    await vi.advanceTimersByTimeAsync(0);
    expect([screen.page.showLoading(), screen.page.notificationDisplayMessage()]).toEqual([true, '']);
  });

  it('a failed read mark keeps the entry read', async () => {
    const t = setup();
    t.dealServer.sendNotification.mockRejectedValueOnce(new Error('offline'));
    await t.shown();
    t.tap(0);
    await t.shown();
    expect(t.rows()[0].unread).toBe(false);
    expect(t.nav.pushed.length).toBe(1);
  });

  it('a tap before the favourites reference is known opens the brand once it is', async () => {
    const t = setup({ signedIn: false });
    await t.shown();
    t.tap(0);
    await t.shown();
    expect(t.nav.pushed).toEqual([]);
    expect(t.sent.length).toBe(1);
    t.cloud.signInAs(t.uid);
    await t.shown();
    expect(t.nav.pushed).toEqual([['Stores', expect.objectContaining({ favs: t.page.favourites() })]]);
  });

  it('stops observing the signed-in state 600 ms after the favourites arrive', async () => {
    const t = setup({ signedIn: false });
    await t.shown();
    t.cloud.signInAs(t.uid);
    await vi.advanceTimersByTimeAsync(599);
    await t.cloud.signOut();
    const other = t.cloud.addUser('other@example.com', 'secret1');
    t.cloud.signInAs(other);
    expect(t.page.favourites()?.path).toBe(favouritesPath(other));
    await vi.advanceTimersByTimeAsync(600);
    await t.cloud.signOut();
    t.cloud.signInAs(t.uid);
    await t.shown();
    expect(t.page.favourites()?.path).toBe(favouritesPath(other));
  });

  it('the back button makes the catalogue the root and closes the menu', async () => {
    const t = setup();
    t.page.ionViewWillEnter();
    TestBed.inject(BackButton).press();
    expect(t.nav.roots).toEqual(['Home']);
    expect(t.menu.closed).toEqual(['sideMenu']);
  });
});
