import { TestBed } from '@angular/core/testing';
import { MenuController } from '@ionic/angular/menu-controller';
import { CloudAccountService } from '../cloud/cloud-account.service';
import { BackButtonWiring } from '../platform/back-button';
import { FakePhoneShell, PhoneShell } from '../platform/phone-shell';
import { StubCloud } from '../testing/stub-cloud';
import { MyApp, pictureFor } from './app';
import { Nav } from './nav';
import { PushIntake } from './push-intake';

const user = { uid: 'u1', email: 'a@b.co', displayName: 'Mia', photoURL: null };
const CONNECTED = '.info/connected';
const LOCATION = 'users/u1/location';

function setup() {
  const cloud = new StubCloud();
  const roots: string[] = [];
  const nav = { attach: () => undefined, setRoot: async (k: string) => (roots.push(k), true), push: async () => true };
  const menu = { close: vi.fn(async () => true) };
  TestBed.configureTestingModule({
    providers: [
      { provide: CloudAccountService, useValue: cloud },
      { provide: Nav, useValue: nav },
      { provide: MenuController, useValue: menu },
      { provide: PhoneShell, useValue: new FakePhoneShell() },
      { provide: BackButtonWiring, useValue: { start: () => undefined } },
      { provide: PushIntake, useValue: { setup: () => undefined } },
    ],
  });
  TestBed.overrideComponent(MyApp, { set: { template: '', imports: [] } });
  const fixture = TestBed.createComponent(MyApp);
  fixture.detectChanges();
  return { app: fixture.componentInstance, cloud, roots, menu };
}

describe('MyApp first screen', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('shows the sign-in screen to a signed-out user', () => {
    const { cloud, roots } = setup();
    cloud.auth.next(null);
    expect(roots).toEqual(['TabsPage']);
  });

  it('starts offline on the catalogue, then follows the stored city once connected', () => {
    const { app, cloud, roots } = setup();
    cloud.auth.next(user);
    cloud.emit(CONNECTED, false);
    expect(roots).toEqual(['Home']);
    cloud.emit(CONNECTED, true);
    cloud.emit(LOCATION, { name: 'Berlin', id: 1 });
    expect(roots).toEqual(['Home']);
    expect(app.city).toBe('Berlin');
  });

  it('moves an offline start to the city selection when no city is stored', () => {
    const { cloud, roots } = setup();
    cloud.auth.next(user);
    cloud.emit(CONNECTED, false);
    cloud.emit(CONNECTED, true);
    cloud.emit(LOCATION, null);
    expect(roots).toEqual(['Home', 'Location']);
  });

  it('moves to the catalogue when the first city is saved', () => {
    const { cloud, roots } = setup();
    cloud.auth.next(user);
    cloud.emit(CONNECTED, true);
    cloud.emit(LOCATION, null);
    cloud.emit(LOCATION, { name: 'Hamburg', id: '2' });
    expect(roots).toEqual(['Location', 'Home']);
  });

  it('leaves a user who changes the city from the menu on the city screen', () => {
    const { app, cloud, roots } = setup();
    cloud.auth.next(user);
    cloud.emit(CONNECTED, true);
    cloud.emit(LOCATION, { name: 'Berlin', id: 1 });
    app.openPage(app.menuItems[0]);
    cloud.emit(LOCATION, { name: 'Munich', id: 3 });
    expect(roots).toEqual(['Home', 'Location']);
    expect(app.rootPage).toBe('Home');
    expect(app.city).toBe('Munich');
  });

  it('shows the catalogue when the location read is refused, the city label staying empty', () => {
    const { app, cloud, roots } = setup();
    cloud.auth.next(user);
    cloud.emit(CONNECTED, true);
    cloud.fail(LOCATION);
    expect(roots).toEqual(['Home']);
    expect(app.city).toBe('');
  });

  it('opens one location observer per true delivery and stops watching 1000 ms after the first', () => {
    const { cloud } = setup();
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

  it('keeps watching the signed-in state while no connection came', () => {
    const { cloud, roots } = setup();
    cloud.auth.next(user);
    cloud.emit(CONNECTED, false);
    vi.advanceTimersByTime(5000);
    cloud.auth.next(null);
    expect(roots).toEqual(['Home', 'TabsPage']);
  });

  it('fills the seven menu entries in order', () => {
    const { app } = setup();
    expect(app.menuItems.map((m) => [m.name, m.page, m.iconName])).toEqual([
      [undefined, 'Location', 'pin'],
      ['Home', 'Home', 'home'],
      ['Favourites', 'Favourites', 'heart'],
      ['Notifications', 'Notifications', 'notifications'],
      ['Settings', 'Settings', 'settings'],
      ['Support', 'Support', 'help-circle'],
      ['About', 'About', 'alert'],
    ]);
  });

  it('a menu entry replaces the root even with the same screen, and closes the menu', () => {
    const { app, cloud, roots, menu } = setup();
    cloud.auth.next(user);
    cloud.emit(CONNECTED, false);
    app.openPage(app.menuItems[1]);
    expect(roots).toEqual(['Home', 'Home']);
    expect(menu.close).toHaveBeenCalledWith('sideMenu');
  });
});

describe('menu picture', () => {
  it.each([
    [null, 'assets/img/user-logo.png'],
    ['img/user-logo.png', 'assets/img/user-logo.png'],
    ['https://x/pic.jpg?alt=media&token=1', 'https://x/pic.jpg?alt=media&token=1'],
  ])('%s shows %s', (photo, shown) => {
    expect(pictureFor(photo)).toBe(shown);
  });
});
