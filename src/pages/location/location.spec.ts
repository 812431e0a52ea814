import { TestBed } from '@angular/core/testing';
import { MenuController } from '@ionic/angular/menu-controller';
import { ToastController } from '@ionic/angular/toast-controller';
import { Nav } from '../../app/nav';
import { CloudAccountService, DbRef } from '../../cloud/cloud-account.service';
import { DealServer } from '../../deal-server/deal-server';
import { BackButton } from '../../platform/back-button';
import { FakePhoneShell, PhoneShell } from '../../platform/phone-shell';
import { OnesignalProvider } from '../../providers/onesignal-service';
import { StubCloud } from '../../testing/stub-cloud';
import { Location } from './location';

const cities = [
  { id: 1, name: 'Berlin' },
  { id: '2', name: 'Hamburg' },
  { id: 3, name: 'MÜNCHEN' },
];

function setup(opts: { cities?: Promise<unknown> } = {}) {
  const cloud = Object.assign(new StubCloud(), { set: vi.fn(async (_path: string, _value: unknown) => undefined) });
  Object.assign(cloud, { ref: (path: string) => new DbRef(cloud as unknown as CloudAccountService, path) });
  const toasts: { message: string }[] = [];
  const onesignal = { addTag: vi.fn(), getTags: vi.fn() };
  const nav = { setRoot: vi.fn(async () => true) };
  const menu = { close: vi.fn(async () => true) };
  TestBed.configureTestingModule({
    providers: [
      { provide: CloudAccountService, useValue: cloud },
      { provide: DealServer, useValue: { getCities: () => opts.cities ?? Promise.resolve(cities) } },
      { provide: OnesignalProvider, useValue: onesignal },
      { provide: Nav, useValue: nav },
      { provide: MenuController, useValue: menu },
      { provide: PhoneShell, useValue: new FakePhoneShell() },
      { provide: ToastController, useValue: { create: async (o: { message: string }) => (toasts.push(o), { present: async () => undefined }) } },
    ],
  });
  TestBed.overrideComponent(Location, { set: { template: '', imports: [] } });
  const page = TestBed.createComponent(Location).componentInstance;
  return { page, cloud, onesignal, nav, menu, toasts };
}

const flush = () => new Promise((r) => setTimeout(r, 0));
const signIn = (cloud: StubCloud) => cloud.auth.next({ uid: 'u1', email: null, displayName: null, photoURL: null });

describe('Location', () => {
  it('lists the cities and marks the current one once both arrived', async () => {
    const { page, cloud } = setup();
    signIn(cloud);
    cloud.emit('users/u1/location', { name: 'Hamburg', id: '2' });
    await flush();
    expect(page.citys).toEqual(cities);
    expect(cities.map((c) => page['isCurrent'](c))).toEqual([false, true, false]);
    cloud.emit('users/u1/location', null);
    expect(cities.map((c) => page['isCurrent'](c))).toEqual([false, false, false]);
  });

  it.each([
    ['', [false, false, false]],
    ['bur', [true, false, true]],
    ['münchen', [true, true, false]],
    ['zzz', [true, true, true]],
  ])('search %j hides %j', (search, hidden) => {
    const { page } = setup();
    page.search = search;
    expect(cities.map((c) => page['hidden'](c))).toEqual(hidden);
  });

  it('saves a city, then tags it and re-tags the old city', async () => {
    const { page, cloud, onesignal, toasts } = setup();
    signIn(cloud);
    cloud.emit('users/u1/location', { name: 'Berlin', id: 1 });
    page.saveLocation('Hamburg', '2');
    expect(cloud.set).toHaveBeenCalledWith('users/u1/location', { name: 'Hamburg', id: '2' });
    await flush();
    expect(onesignal.addTag).toHaveBeenCalledWith('location', 'Hamburg');
    expect(onesignal.getTags).toHaveBeenCalledWith('Berlin', 'Hamburg');
    expect(toasts.map((t) => t.message)).toEqual(['Your location saved successfully.']);
    expect(toasts[0]).toMatchObject({ position: 'bottom', duration: 3000, cssClass: 'custom-toast' });
  });

  it('touches no tag when the write fails', async () => {
    const { page, cloud, onesignal, toasts } = setup();
    cloud.set.mockRejectedValueOnce({ code: 'PERMISSION_DENIED', message: 'no' });
    signIn(cloud);
    page.saveLocation('Berlin', 1);
    await flush();
    expect(onesignal.addTag).not.toHaveBeenCalled();
    expect(onesignal.getTags).not.toHaveBeenCalled();
    expect(toasts.map((t) => t.message)).toEqual(['Something went wrong. Unable to save your location.']);
  });

  it('does nothing on a tap before the user is known', async () => {
    const { page, cloud, toasts } = setup();
    page.saveLocation('Berlin', 1);
    await flush();
    expect(cloud.set).not.toHaveBeenCalled();
    expect(toasts).toEqual([]);
  });

  it('shows an empty list when the city request fails', async () => {
    const { page } = setup({ cities: Promise.reject(new Error('offline')) });
    await flush();
    expect(page.citys).toEqual([]);
  });

  it('focuses the search 100 ms after search mode starts, and clear shows every city', () => {
    vi.useFakeTimers();
    const { page } = setup();
    const input = { setFocus: vi.fn() };
    page.focusInput(input);
    expect(page.clearSearch).toBe(true);
    vi.advanceTimersByTime(99);
    expect(input.setFocus).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(input.setFocus).toHaveBeenCalled();
    page.search = 'x';
    page.clear();
    expect([page.clearSearch, page.search]).toEqual([false, '']);
    vi.useRealTimers();
  });

  it('goes to the catalogue on the back button and closes the menu', () => {
    const { nav, menu } = setup();
    TestBed.inject(BackButton).press();
    expect(nav.setRoot).toHaveBeenCalledWith('Home');
    expect(menu.close).toHaveBeenCalledWith('sideMenu');
  });
});
