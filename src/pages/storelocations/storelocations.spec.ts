/*
 * Tests the store window from its first request to its closing: what is sent to the deal server,
 * what is listed, and which message or alert appears when the city, the position or the answer
 * fails. A setup function signs in a user on fake services and returns a handle, but renders
 * nothing yet. Tests arrange the position between setup and start, because opening the window
 * already asks for it. After start or render, pending promises have had time to settle and the
 * screen is updated, so the page can be checked.
 */
import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonModalToken } from '@ionic/angular/ion-modal-token';
import { locationPath } from '../../cloud/paths';
import { DealServer } from '../../deal-server/deal-server';
import { Store, StoresRequest } from '../../deal-server/records';
import { BackButton } from '../../platform/back-button';
import { FakePosition } from '../../testing/fake-position';
import { provideFakes } from '../../testing/provide-fakes';
import { Screen, render } from '../../testing/render';
import { FAILURE_TEXT } from '../../components/failure-text';
import { NO_STORES, POSITION_MESSAGE, Storelocations } from './storelocations';

interface AlertOptions {
  header: string;
  message: string;
  buttons: { text: string; role?: string; handler?: () => void }[];
}

/**
 * Takes any distance and casts the result, so that malformed answers can be built. The address
 * holds two spaces on purpose: the list is expected to show one. Fields in `more` win over the
 * defaults.
 */
const store = (name: string, distance: unknown, more: Partial<Store> = {}): Store =>
  ({
    storeName: name,
    address: `1 ${name} Road,  Mumbai`,
    timing: '10:00 - 21:00',
    contact: '+91 22 4000 1000',
    website: 'https://shop.example/' + name.toLowerCase(),
    distance,
    ...more,
  }) as Store;

/**
 * Gives chained promises ten microtask turns to settle. Work that waits for a real timer is not
 * finished by this.
 */
const flush = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

/**
 * Prepares the fakes without opening the window. Leaving `city` out seeds nothing, while null is
 * seeded as a value. `answer` runs only when the request is made, so a rejected promise does not
 * exist before someone handles it.
 */
function setup(opts: { city?: unknown; holdCity?: boolean; answer?: () => Promise<unknown[]> } = {}) {
  const getStores = vi.fn<(city: unknown, brand: unknown, body: StoresRequest) => Promise<unknown[]>>(async () =>
    opts.answer ? opts.answer() : [store('Near', 0.5)],
  );
  const alerts: AlertOptions[] = [];
  // Every alert gets this same object, so its call counts add up over the whole test.
  const shown = { present: vi.fn(async () => undefined), dismiss: vi.fn(async () => true) };
  const window = { dismiss: vi.fn(async () => true) };
  const { cloud, position, links } = provideFakes([
    { provide: DealServer, useValue: { getStores } },
    { provide: AlertController, useValue: { create: async (o: AlertOptions) => (alerts.push(o), shown) } },
    { provide: IonModalToken, useValue: window },
  ]);
  const uid = cloud.addUser('shopper@example.com', 'secret1');
  if (opts.city !== undefined) cloud.seed(locationPath(uid), opts.city);
  cloud.signInAs(uid);
  // Set before the window is rendered, so that its reading of the city record is the one held back
  // until release.
  const cityGate = opts.holdCity ? cloud.holdNext('observe') : undefined;
  let screen: Screen<Storelocations> | undefined;
  const opened = () => {
    if (!screen) throw new Error('The window is not open yet');
    return screen;
  };
  /** Opens the window on brand 7 and lets the first answers arrive. */
  const start = async () => {
    screen = render(Storelocations, { id: 7 });
    await flush();
    screen.update();
  };
  const rerender = async () => {
    await flush();
    opened().update();
  };
  return {
    cloud,
    uid,
    position,
    getStores,
    alerts,
    shown,
    window,
    links,
    // A getter, because the screen exists only after start. A plain property would be evaluated
    // while setup returns, and `opened` would throw.
    get page() {
      return opened().page;
    },
    get el() {
      return opened().el;
    },
    get fixture() {
      return opened().fixture;
    },
    start,
    render: rerender,
    cityGate,
    back: () => TestBed.inject(BackButton),
  };
}

/**
 * Trims only the ends of each text. Spaces inside remain, so the address check really proves that
 * the double space is gone.
 */
const texts = (el: HTMLElement, selector: string) =>
  [...el.querySelectorAll(selector)].map((e) => (e.textContent ?? '').trim());

describe('Storelocations', () => {
  it('lists the stores of the answer with dial and website links', async () => {
    const t = setup({
      city: { name: 'Mumbai', id: 1 },
      // The second store carries the awkward values: a script address, a contact with outer spaces
      // and a name containing markup.
      answer: async () => [
        store('Near', '0.5'),
        store('Far', 3, { website: 'javascript:alert(1)', contact: ' 022 555 ', storeName: '<b>Far</b>' }),
      ],
    });
    await t.start();
    // City id 1 comes from the seeded record, brand 7 from the rendered input, and the coordinates
    // are the fake position's default.
    expect(t.getStores).toHaveBeenCalledWith(1, 7, { user_lat: 52.52, user_lng: 13.405 });
    expect(texts(t.el, '.store h2')).toEqual(['Near', '<b>Far</b>']);
    expect(texts(t.el, '.store .address')).toEqual(['1 Near Road, Mumbai', '1 Far Road, Mumbai']);
    expect(texts(t.el, '.store .timing')).toEqual(['10:00 - 21:00', '10:00 - 21:00']);
    // The link keeps the contact exactly as delivered, spaces included; only the visible text is
    // trimmed, by the test itself.
    expect([...t.el.querySelectorAll('a.dial')].map((a) => [a.getAttribute('href'), a.textContent?.trim()])).toEqual([
      ['tel:+91 22 4000 1000', '+91 22 4000 1000'],
      ['tel: 022 555 ', '022 555'],
    ]);
    // Only the http(s) address is a link; the other shows as text.
    expect([...t.el.querySelectorAll('a.web')].map((a) => a.getAttribute('href'))).toEqual([
      'https://shop.example/near',
    ]);
    expect(texts(t.el, 'span.web')).toEqual(['javascript:alert(1)']);
    // The name is shown as text, so its tags must not have become an element.
    expect(t.el.querySelector('b')).toBeNull();
    expect([t.el.querySelector('ion-spinner'), t.el.querySelector('.message')]).toEqual([null, null]);
    (t.el.querySelector('a.web') as HTMLElement).click();
    expect(t.links.opened).toEqual(['https://shop.example/near']);
  });

  it.each<[string, () => Promise<unknown[]>, string]>([
    ['an empty answer', async () => [], NO_STORES],
    ['a failed request', async () => Promise.reject(new Error('500')), FAILURE_TEXT],
  ])('%s: the message and no spinner', async (_, answer, message) => {
    const t = setup({ city: { name: 'Mumbai', id: 1 }, answer });
    await t.start();
    expect(texts(t.el, '.message')).toEqual([message]);
    expect(t.el.querySelector('ion-spinner')).toBeNull();
    // A failed or empty answer is told in the page only; the alert belongs to position problems.
    expect(t.alerts).toEqual([]);
  });

  // The last column says whether the distance is accepted. A refused one adds the failure text but
  // does not drop the store or stop the list: A, Odd and B appear in all five cases.
  it.each<[string, unknown, boolean]>([
    ['null', null, true],
    ['0', 0, true],
    ['a number in a text', '4.25', true],
    ['missing', undefined, false],
    ['a word', 'near', false],
  ])('a distance that is %s (%j): every store listed, the failure text when refused', async (_, distance, ok) => {
    const odd = store('Odd', distance);
    // The helper always sets the key, even to undefined. Deleting it tests a field that is truly
    // absent.
    if (distance === undefined) delete (odd as Partial<Store>).distance;
    const t = setup({ city: { name: 'Mumbai', id: 1 }, answer: async () => [store('A', 1), odd, store('B', 2)] });
    await t.start();
    expect(texts(t.el, '.store h2')).toEqual(['A', 'Odd', 'B']);
    expect(texts(t.el, '.message')).toEqual(ok ? [] : [FAILURE_TEXT]);
    expect(t.page.showLoading()).toBe(false);
  });

  it('sends once the position came after the city record, and not again for later city values', async () => {
    const t = setup({ city: { name: 'Mumbai', id: 1 } });
    const held = t.position.hold();
    await t.start();
    expect(t.getStores).not.toHaveBeenCalled();
    expect(t.el.querySelector('ion-spinner')).not.toBeNull();
    held.resolve({ lat: 19.07, lng: 72.87 });
    await t.render();
    expect(t.getStores.mock.calls).toEqual([[1, 7, { user_lat: 19.07, user_lng: 72.87 }]]);
    // A later city still reaches the page, where cityId becomes 4, but the request count stays at
    // 1.
    t.cloud.seed(locationPath(t.uid), { name: 'Pune', id: 4 });
    await t.render();
    expect([t.page.cityId(), t.getStores.mock.calls.length]).toEqual([4, 1]);
  });

  it('sends once the city record came after the position', async () => {
    // The id is text here and must reach the server as '1', not converted to a number.
    const t = setup({ city: { name: 'Mumbai', id: '1' }, holdCity: true });
    await t.start();
    // The position is asked for while the city record is still held, so neither waits for the
    // other.
    expect(t.position.positionAsked).toBe(1);
    expect(t.getStores).not.toHaveBeenCalled();
    t.cityGate!.release();
    await t.render();
    expect(t.getStores.mock.calls).toEqual([['1', 7, { user_lat: 52.52, user_lng: 13.405 }]]);
    expect(texts(t.el, '.store h2')).toEqual(['Near']);
  });

  it.each([
    ['no city record', null],
    ['a city record without id', { name: 'Mumbai' }],
  ])('%s: the failure text and no request', async (_, city) => {
    const t = setup({ city });
    await t.start();
    expect(t.getStores).not.toHaveBeenCalled();
    expect(texts(t.el, '.message')).toEqual([FAILURE_TEXT]);
    expect(t.el.querySelector('ion-spinner')).toBeNull();
  });

  // Versions below 6 ask for availability first. '10' guards against comparing as text, where it
  // would sort before '6', and a version that does not start with a digit skips the question.
  it.each<[string, string, boolean]>([
    ['5.1.1', '5.1.1', true],
    ['5.9', '5.9', true],
    ['6.0', '6.0', false],
    ['10', '10', false],
    ['a text starting with a letter', 'Android 5.1', false],
  ])('version %s (%j): availability asked first: %s', async (_, version, asked) => {
    const t = setup({ city: { name: 'Mumbai', id: 1 } });
    t.position.version = version;
    // Makes both paths visible: where availability is asked, this answer stops the position and
    // the request; where it is not, it has no effect and one request goes out.
    t.position.available = false;
    await t.start();
    expect(t.position.availabilityAsked).toBe(asked ? 1 : 0);
    expect(t.position.positionAsked).toBe(asked ? 0 : 1);
    expect(t.getStores).toHaveBeenCalledTimes(asked ? 0 : 1);
  });

  // Three causes with one expected outcome. The first two rows need a version below 6, since
  // otherwise availability would not be asked at all.
  it.each<[string, (p: FakePosition) => void]>([
    ['location services unavailable', (p) => ((p.version = '5.0'), (p.available = false))],
    ['the availability question failing', (p) => ((p.version = '4.4'), (p.available = new Error('no service')))],
    ['the position refused', (p) => (p.position = new Error('User denied Geolocation'))],
  ])('%s: the position message, no spinner, the alert', async (_, arrange) => {
    const t = setup({ city: { name: 'Mumbai', id: 1 } });
    arrange(t.position);
    await t.start();
    expect(texts(t.el, '.message')).toEqual([POSITION_MESSAGE]);
    expect(t.el.querySelector('ion-spinner')).toBeNull();
    expect(t.getStores).not.toHaveBeenCalled();
    expect(t.alerts.map((a) => [a.header, a.message, a.buttons.map((b) => b.text)])).toEqual([
      ['Enable Location?', 'Kestova wants access Your Location', ['Cancel', 'Go to Settings']],
    ]);
    expect(t.shown.present).toHaveBeenCalledTimes(1);
  });

  it('"Cancel" keeps the window; "Go to Settings" closes it, then opens the settings', async () => {
    const t = setup({ city: { name: 'Mumbai', id: 1 } });
    t.position.position = new Error('denied');
    await t.start();
    const [cancel, settings] = t.alerts[0].buttons;
    expect(cancel.role).toBe('cancel');
    // Without a handler, the button only closes the alert and leaves the window open.
    expect(cancel.handler).toBeUndefined();
    let closedBeforeSettings = false;
    // Records at the moment of opening whether the window had already been dismissed. Checking
    // both calls afterwards would not prove their order.
    t.position.openLocationSettings = async () => {
      closedBeforeSettings = t.window.dismiss.mock.calls.length === 1;
    };
    settings.handler!();
    await flush();
    expect(closedBeforeSettings).toBe(true);
  });

  it('the back button and a tap on the header close the window', async () => {
    const t = setup({ city: { name: 'Mumbai', id: 1 } });
    await t.start();
    // Ionic runs this hook during its own page transitions. The window is rendered directly here,
    // so the test calls it before pressing back.
    t.page.ionViewWillEnter();
    t.back().press();
    expect(t.window.dismiss).toHaveBeenCalledTimes(1);
    (t.el.querySelector('button.window-bar') as HTMLElement).click();
    expect(t.window.dismiss).toHaveBeenCalledTimes(2);
    const bar = t.el.querySelector('button.window-bar')!;
    expect([bar.getAttribute('aria-label'), bar.textContent?.trim()]).toEqual([
      'Close Store Locations',
      'Store Locations',
    ]);
    // The icons are decoration and hidden from screen readers, which get the button's label
    // instead.
    expect(
      [...bar.querySelectorAll('ion-icon')].map((i) => [
        (i as HTMLElement & { name?: string }).name,
        i.getAttribute('aria-hidden'),
      ]),
    ).toEqual([
      ['pin', 'true'],
      ['chevron-up', 'true'],
    ]);
  });

  it('the alert goes when the window closes', async () => {
    const t = setup({ city: { name: 'Mumbai', id: 1 } });
    t.position.position = new Error('denied');
    await t.start();
    expect(t.shown.dismiss).not.toHaveBeenCalled();
    t.fixture.destroy();
    expect(t.shown.dismiss).toHaveBeenCalledTimes(1);
  });

  it('a position that comes after the window closed asks for nothing and shows no alert', async () => {
    const t = setup({ city: { name: 'Mumbai', id: 1 } });
    const held = t.position.hold();
    await t.start();
    t.fixture.destroy();
    // In an open window a refused position raises the alert. After destruction the same rejection
    // must have no effect.
    held.reject(new Error('timeout'));
    await flush();
    expect([t.getStores.mock.calls.length, t.alerts.length]).toEqual([0, 0]);
  });
});
