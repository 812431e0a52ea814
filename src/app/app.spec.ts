import { DeferBlockBehavior, TestBed } from '@angular/core/testing';
import { CloudAccountService } from '../cloud/cloud-account.service';
import { BackButtonWiring } from '../platform/back-button';
import { provideFakes } from '../testing/provide-fakes';
import { render } from '../testing/render';
import { StubCloud } from '../testing/stub-cloud';
import { MyApp } from './app';
import { pictureFor } from './shell-controller';
import { PushIntake } from './push-intake';

const user = { uid: 'u1', email: 'a@b.co', displayName: 'Mia', photoURL: null };
const CONNECTED = '.info/connected';
const LOCATION = 'users/u1/location';

/** The shell, with its side menu drawn at once unless `menu` is false (the app draws it later). */
async function setup(menu = true) {
  const cloud = new StubCloud();
  const fakes = provideFakes([
    { provide: CloudAccountService, useValue: cloud },
    { provide: BackButtonWiring, useValue: { start: () => undefined } },
    { provide: PushIntake, useValue: { setup: () => undefined } },
  ]);
  TestBed.configureTestingModule({
    imports: [MyApp],
    deferBlockBehavior: menu ? DeferBlockBehavior.Manual : DeferBlockBehavior.Playthrough,
  });
  await TestBed.compileComponents();
  const screen = render(MyApp);
  if (menu) await screen.complete();
  const menuLabels = () => screen.update().texts('ion-menu ion-item ion-label');
  return { ...fakes, app: screen.page, screen, cloud, roots: fakes.nav.roots, menuLabels };
}

describe('MyApp first screen', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('shows the sign-in screen to a signed-out user', async () => {
    const { cloud, roots } = await setup();
    cloud.auth.next(null);
    expect(roots).toEqual(['TabsPage']);
  });

  it('starts offline on the catalogue, then follows the stored city once connected', async () => {
    const { app, cloud, roots, menuLabels } = await setup();
    cloud.auth.next(user);
    cloud.emit(CONNECTED, false);
    expect(roots).toEqual(['Home']);
    cloud.emit(CONNECTED, true);
    cloud.emit(LOCATION, { name: 'Berlin', id: 1 });
    expect(roots).toEqual(['Home']);
    expect(app.city()).toBe('Berlin');
    await vi.advanceTimersByTimeAsync(50); // Ionic's elements render a moment later
    expect(menuLabels()[0]).toBe('Berlin');
  });

  it('moves an offline start to the city selection when no city is stored', async () => {
    const { cloud, roots } = await setup();
    cloud.auth.next(user);
    cloud.emit(CONNECTED, false);
    cloud.emit(CONNECTED, true);
    cloud.emit(LOCATION, null);
    expect(roots).toEqual(['Home', 'Location']);
  });

  it('moves to the catalogue when the first city is saved', async () => {
    const { cloud, roots } = await setup();
    cloud.auth.next(user);
    cloud.emit(CONNECTED, true);
    cloud.emit(LOCATION, null);
    cloud.emit(LOCATION, { name: 'Hamburg', id: '2' });
    expect(roots).toEqual(['Location', 'Home']);
  });

  it('leaves a user who changes the city from the menu on the city screen', async () => {
    const { app, cloud, roots } = await setup();
    cloud.auth.next(user);
    cloud.emit(CONNECTED, true);
    cloud.emit(LOCATION, { name: 'Berlin', id: 1 });
    app.openPage(app.menuItems()[0]);
    cloud.emit(LOCATION, { name: 'Munich', id: 3 });
    expect(roots).toEqual(['Home', 'Location']);
    expect(app.rootPage()).toBe('Home');
    expect(app.city()).toBe('Munich');
  });

  it('shows the catalogue when the location read is refused, the city label staying empty', async () => {
    const { app, cloud, roots } = await setup();
    cloud.auth.next(user);
    cloud.emit(CONNECTED, true);
    cloud.fail(LOCATION);
    expect(roots).toEqual(['Home']);
    expect(app.city()).toBe('');
  });

  it('opens one location observer per true delivery and stops watching 1000 ms after the first', async () => {
    const { cloud } = await setup();
    cloud.auth.next(user);
    cloud.emit(CONNECTED, true);
    vi.advanceTimersByTime(500);
    cloud.emit(CONNECTED, true);
    expect(cloud.listeners(LOCATION)).toBe(2);
    vi.advanceTimersByTime(499);
    expect(cloud.authListeners).toBe(1);
    vi.advanceTimersByTime(1);
    expect(cloud.authListeners).toBe(0);
    expect(cloud.listeners(CONNECTED)).toBe(0);
    expect(cloud.listeners(LOCATION)).toBe(2);
  });

  it('keeps watching the signed-in state while no connection came', async () => {
    const { cloud, roots } = await setup();
    cloud.auth.next(user);
    cloud.emit(CONNECTED, false);
    vi.advanceTimersByTime(5000);
    cloud.auth.next(null);
    expect(roots).toEqual(['Home', 'TabsPage']);
  });

  it('shows the seven menu entries in order, the first with the city', async () => {
    const { app, menuLabels, screen } = await setup();
    await vi.advanceTimersByTimeAsync(50);
    expect(menuLabels()).toEqual(['', 'Home', 'Favourites', 'Notifications', 'Settings', 'Support', 'About']);
    // Each entry draws its own picture, hidden from assistive technology (the label names the entry).
    const icons = screen.all('ion-menu ion-item app-menu-icon');
    expect(icons.map((i) => i.getAttribute('aria-hidden'))).toEqual(Array(7).fill('true'));
    expect(new Set(icons.map((i) => i.querySelector('svg')?.innerHTML)).size).toBe(7);
    expect(app.menuItems().map((m) => [m.name, m.page, m.iconName])).toEqual([
      [undefined, 'Location', 'pin'],
      ['Home', 'Home', 'home'],
      ['Favourites', 'Favourites', 'heart'],
      ['Notifications', 'Notifications', 'notifications'],
      ['Settings', 'Settings', 'settings'],
      ['Support', 'Support', 'help-circle'],
      ['About', 'About', 'alert'],
    ]);
  });

  it('a menu entry replaces the root even with the same screen, and closes the menu', async () => {
    const { cloud, roots, menu, screen } = await setup();
    cloud.auth.next(user);
    cloud.emit(CONNECTED, false);
    screen.click('ion-menu ion-item', 1);
    expect(roots).toEqual(['Home', 'Home']);
    expect(menu.closed).toEqual(['sideMenu']);
  });
});

describe('the city selection for a user without a city', () => {
  it.each([
    ['the catalogue sent the user there first', true],
    ['the shell is the first to choose it', false],
  ])('is built once when %s', async (_, catalogueFirst) => {
    const { cloud, nav, roots } = await setup();
    cloud.auth.next(user);
    cloud.emit(CONNECTED, false);
    cloud.emit(CONNECTED, true);
    if (catalogueFirst) nav.showCitySelection();
    cloud.emit(LOCATION, null);
    if (!catalogueFirst) nav.showCitySelection();
    expect(roots).toEqual(['Home', 'Location']);
  });

  it('still moves to the catalogue when the first city is saved there, and a menu entry builds a fresh one', async () => {
    const { cloud, nav, roots, screen } = await setup();
    cloud.auth.next(user);
    cloud.emit(CONNECTED, true);
    nav.showCitySelection();
    cloud.emit(LOCATION, null);
    cloud.emit(LOCATION, { name: 'Hamburg', id: '2' });
    screen.click('ion-menu ion-item', 0);
    expect(roots).toEqual(['Location', 'Home', 'Location']);
  });
});

describe('menu header', () => {
  it('shows the name and the picture of a signed-in user', async () => {
    const { cloud, screen } = await setup();
    cloud.auth.next({ ...user, photoURL: 'https://x/pic.jpg' });
    screen.update();
    expect([screen.text('.user-name'), screen.one('.avatar img').getAttribute('src')]).toEqual([
      'Mia',
      'https://x/pic.jpg',
    ]);
  });
});

describe('menu picture', () => {
  it.each([
    [null, 'assets/img/user-logo.png'],
    ['img/user-logo.png', 'assets/img/user-logo.png'],
    ['https://x/pic.jpg?alt=media&token=1', 'https://x/pic.jpg?alt=media&token=1'],
  ])('%s shows %s', async (photo, shown) => {
    expect(pictureFor(photo)).toBe(shown);
  });
});

it.each([
  ['an empty name', { name: '', id: 4 }],
  ['no name', { id: 4 }],
])('sends a user whose stored city has %s to the city selection, not the catalogue', async (_case, city) => {
  vi.useFakeTimers();
  try {
    const { cloud, roots } = await setup();
    cloud.auth.next(user);
    cloud.emit(CONNECTED, true);
    cloud.emit(LOCATION, city);
    expect(roots).toEqual(['Location']);
  } finally {
    vi.useRealTimers();
  }
});

describe('the first frame of index.html', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    document.getElementById('first-frame')?.remove();
    vi.useRealTimers();
  });

  it.each([
    ['signed out, on the sign-in screen', null, 'TabsPage'],
    ['signed in without connection, on the catalogue', user, 'Home'],
  ])('stays until the first screen is shown %s, and goes in the next animation frame', async (_, state, first) => {
    const frame = document.body.appendChild(document.createElement('div'));
    frame.id = 'first-frame';
    const { cloud, roots } = await setup();
    await vi.advanceTimersByTimeAsync(100);
    expect(frame.isConnected).toBe(true);
    cloud.auth.next(state);
    if (state) cloud.emit(CONNECTED, false);
    expect(roots).toEqual([first]);
    await Promise.resolve();
    expect(frame.isConnected).toBe(true);
    await vi.advanceTimersByTimeAsync(16);
    expect(frame.isConnected).toBe(false);
  });

  it('stays while no first screen could be shown', async () => {
    const frame = document.body.appendChild(document.createElement('div'));
    frame.id = 'first-frame';
    const { cloud, nav } = await setup();
    nav.setRoot = async () => false;
    cloud.auth.next(null);
    await vi.advanceTimersByTimeAsync(100);
    expect(frame.isConnected).toBe(true);
  });
});

describe('the side menu', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('is drawn only once a first screen is up and the browser has been idle', async () => {
    const { cloud, screen } = await setup(false);
    await vi.advanceTimersByTimeAsync(1000);
    expect(screen.update().all('ion-menu')).toHaveLength(0);
    cloud.auth.next(null);
    await vi.advanceTimersByTimeAsync(0);
    expect(screen.update().all('ion-menu')).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1000);
    await screen.fixture.whenStable();
    expect(screen.update().all('ion-menu[menuId="sideMenu"]')).toHaveLength(1);
    expect(screen.texts('ion-menu ion-item ion-label')).toEqual([
      '',
      'Home',
      'Favourites',
      'Notifications',
      'Settings',
      'Support',
      'About',
    ]);
  });
});
