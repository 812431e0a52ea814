/*
 * Checks the funnel screen against a FakeAdmin: the counts, rates and bar widths drawn for two
 * pushes, the quiet refresh on a poll, and the end of polling once the component is destroyed. The
 * second test covers the rate text by itself.
 */
import { FakeAdmin, pushOf, signedIn } from '../testing/fake-admin';
import { renderPage } from '../testing/page';
import { FunnelPage, POLL_MS } from './funnel-page';
import { rateText } from './funnel-rates';

describe('the funnel', () => {
  let admin: FakeAdmin;
  beforeEach(async () => {
    admin = await signedIn();
  });
  afterEach(() => vi.useRealTimers());

  it('shows each push with its counts and rates, and follows new reports while shown', async () => {
    admin.pushes = [
      pushOf({ id: 2, title: 'Kites in Pune', brandName: 'Kites', cityName: 'Pune', sentTo: 4, received: 2, read: 1 }),
      pushOf({ id: 1, title: 'Nobody there', sentTo: 0 }),
    ];
    // The fake clock must be in place before rendering, because ngOnInit starts the interval and
    // one made on real timers would not move with advanceTimersByTime.
    vi.useFakeTimers();
    const page = await renderPage(FunnelPage);
    expect(page.texts('.push .title')).toEqual(['Kites in Pune', 'Nobody there']);
    expect(page.text('.push .meta')).toBe('Brand Kites · City Pune');
    expect(page.texts('.push:first-child dd.n')).toEqual(['4', '2', '1']);
    expect(page.texts('.push:first-child .r:not(:empty)')).toEqual(['50 %', '25 %']);
    expect(page.one<HTMLElement>('.push:first-child .fill.read').style.width).toBe('25%');
    expect(page.texts('.push:last-child .received-rate')).toEqual(['–']);

    admin.pushes[0] = { ...admin.pushes[0], received: 4, read: 3 };
    vi.advanceTimersByTime(POLL_MS);
    await page.settle();
    expect(page.texts('.push:first-child dd.n')).toEqual(['4', '4', '3']);
    // Polls load quietly, so no progress bar may appear.
    expect(page.has('mat-progress-bar')).toBe(false);

    page.fixture.destroy();
    const asked = admin.requests.length;
    vi.advanceTimersByTime(POLL_MS * 3);
    expect(admin.requests.length).toBe(asked);
  });

  it('rates count against the devices sent to', () => {
    // 5 of 4 is capped at the devices sent to, hence 100.
    expect([rateText(1, 3), rateText(0, 0), rateText(5, 4)]).toEqual(['33 %', '–', '100 %']);
  });
});
