import { TestBed } from '@angular/core/testing';
import { locationPath } from '../../cloud/paths';
import { City } from '../../deal-server/records';
import { BackButton } from '../../platform/back-button';
import { provideFakes } from '../../testing/provide-fakes';
import { render } from '../../testing/render';
import { Location } from './location';

const cities: City[] = [
  { id: 1, name: 'Berlin' },
  { id: '2', name: 'Hamburg' },
  { id: 3, name: 'MÜNCHEN' },
];

const flush = () => new Promise((r) => setTimeout(r, 0));

function setup(opts: { signedIn?: boolean } = {}) {
  const fakes = provideFakes();
  fakes.dealServer.cities = cities;
  const uid = fakes.cloud.addUser('shopper@example.com', 'secret1');
  if (opts.signedIn !== false) fakes.cloud.signInAs(uid);
  const screen = render(Location);
  const rows = () => screen.update().all('ion-list ion-item');
  const shown = () =>
    rows()
      .filter((r) => !r.hidden)
      .map((r) => r.textContent!.trim());
  const current = () =>
    rows()
      .filter((r) => r.classList.contains('current'))
      .map((r) => r.textContent!.trim());
  return { ...fakes, uid, screen, page: screen.page, rows, shown, current };
}

describe('Location', () => {
  it('lists the cities and marks the current one with the pin once both arrived', async () => {
    const t = setup();
    t.cloud.seed(locationPath(t.uid), { name: 'Hamburg', id: '2' });
    await flush();
    expect(t.shown()).toEqual(['Berlin', 'Hamburg', 'MÜNCHEN']);
    expect(t.current()).toEqual(['Hamburg']);
    expect(t.screen.all('ion-item.current ion-icon[name="pin"]').length).toBe(1);
    t.cloud.seed(locationPath(t.uid), null);
    expect(t.current()).toEqual([]);
  });

  it.each([
    ['', ['Berlin', 'Hamburg', 'MÜNCHEN']],
    ['bur', ['Hamburg']],
    ['münchen', ['MÜNCHEN']],
    ['zzz', []],
  ])('search %j shows %j', async (search, shown) => {
    const t = setup();
    await flush();
    t.screen.type('ion-searchbar', search);
    await flush();
    expect(t.shown()).toEqual(shown);
  });

  it('saves a tapped city, then tags it and re-tags the old city', async () => {
    const t = setup();
    t.cloud.seed(locationPath(t.uid), { name: 'Berlin', id: 1 });
    t.push.tags = { location: 'Berlin', blueharbourco: 'Berlin' };
    await flush();
    t.rows()[1].click();
    await flush();
    await flush();
    expect(t.cloud.valueAt(locationPath(t.uid))).toEqual({ name: 'Hamburg', id: '2' });
    expect(t.push.tags).toEqual({ location: 'Hamburg', blueharbourco: 'Hamburg' });
    expect(t.toasts.shown).toEqual([
      { message: 'Your location saved successfully.', position: 'bottom', duration: 3000, cssClass: 'custom-toast' },
    ]);
    expect(t.current()).toEqual(['Hamburg']);
  });

  it('touches no tag when the write fails', async () => {
    const t = setup();
    await flush();
    t.cloud.failNext('set', { code: 'PERMISSION_DENIED', message: 'no' });
    t.rows()[0].click();
    await flush();
    expect(t.push.log).toEqual([]);
    expect(t.toasts.messages).toEqual(['Something went wrong. Unable to save your location.']);
  });

  it('does nothing on a tap before the user is known', async () => {
    const t = setup({ signedIn: false });
    await flush();
    t.rows()[0].click();
    await flush();
    expect(t.cloud.valueAt(locationPath(t.uid))).toBeNull();
    expect(t.toasts.shown).toEqual([]);
  });

  it('shows an empty list when the city request fails', async () => {
    const fakes = provideFakes();
    fakes.dealServer.getCities.mockRejectedValueOnce(new Error('offline'));
    const screen = render(Location);
    await flush();
    expect(screen.update().all('ion-item').length).toBe(0);
  });

  it('follows one city record at a time, however often the signed-in state comes', async () => {
    const t = setup();
    const other = t.cloud.addUser('other@example.com', 'secret2');
    t.cloud.signInAs(other);
    t.cloud.seed(locationPath(t.uid), { name: 'Berlin', id: 1 });
    t.cloud.seed(locationPath(other), { name: 'Hamburg', id: '2' });
    await flush();
    expect(t.current()).toEqual(['Hamburg']);
  });

  it('search mode: the field takes the focus 100 ms later; clear shows every city again', async () => {
    vi.useFakeTimers();
    const t = setup();
    await vi.advanceTimersByTimeAsync(0);
    const bar = t.screen.one<HTMLIonSearchbarElement>('ion-searchbar');
    const focus = vi.spyOn(bar, 'setFocus').mockResolvedValue();
    expect(bar.hidden).toBe(true);
    t.screen.click('ion-buttons[slot="end"] ion-button');
    expect([bar.hidden, t.screen.text('ion-title')]).toEqual([false, 'Select city']);
    expect(t.screen.one('ion-title').hidden).toBe(true);
    await vi.advanceTimersByTimeAsync(99);
    expect(focus).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(focus).toHaveBeenCalled();
    t.screen.type('ion-searchbar', 'x');
    await vi.advanceTimersByTimeAsync(0);
    expect(t.shown()).toEqual([]);
    t.screen.click('ion-buttons[slot="start"] ion-button');
    await vi.advanceTimersByTimeAsync(0);
    expect([bar.hidden, t.shown()]).toEqual([true, ['Berlin', 'Hamburg', 'MÜNCHEN']]);
    vi.useRealTimers();
  });

  it('goes to the catalogue on the back button and closes the menu', () => {
    const t = setup();
    TestBed.inject(BackButton).press();
    expect(t.nav.roots).toEqual(['Home']);
    expect(t.menu.closed).toEqual(['sideMenu']);
  });
});
