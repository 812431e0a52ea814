/*
 * Drives the push form as an operator would, against a FakeAdmin. The three tests cover texts that
 * follow the brand and city until edited, a preview that is refreshed and then sent as shown, and
 * a refusal reported in words and as raw JSON. The helpers pick select options and move the fake
 * clock past the preview delay, so afterPause needs fake timers switched on.
 */
import { brandOf, FakeAdmin, signedIn } from '../testing/fake-admin';
import { Page, renderPage } from '../testing/page';
import { PREVIEW_REFRESH_MS, PushPage } from './push-page';

/** Picks an option of the mat-select whose label reads `label`. */
async function choose(page: Page<unknown>, label: string, option: string): Promise<void> {
  // The label is compared whole, which keeps "Brand" apart from "Brand (opens when tapped)".
  const field = page.all('mat-form-field').find((f) => f.querySelector('mat-label')?.textContent?.trim() === label);
  if (!field) throw new Error(`No field ${label}`);
  field.querySelector<HTMLElement>('.mat-mdc-select-trigger')!.click();
  // The options are rendered once the panel opens, so the page must settle before they are looked
  // up.
  await page.settle();
  const found = page.all('mat-option').find((o) => o.textContent?.trim() === option);
  if (!found) throw new Error(`No option ${option}`);
  found.click();
  await page.settle();
}

async function afterPause(page: Page<unknown>): Promise<void> {
  // Equal to PREVIEW_DELAY_MS: the waiting preview is asked for, but its refresh is still far off.
  vi.advanceTimersByTime(300);
  await page.settle();
}

describe('composing a push', () => {
  let admin: FakeAdmin;
  beforeEach(async () => {
    admin = await signedIn();
    admin.cities = [
      { id: 1, name: 'Pune', lat: 0, lng: 0 },
      { id: 2, name: 'Goa', lat: 0, lng: 0 },
    ];
    admin.brands = [
      brandOf({ id: 7, name: 'Blue Harbour', percent: '40' }),
      brandOf({ id: 8, name: 'Kites', percent: 'Buy 1@Get 1' }),
    ];
    // Three devices match in Pune and none for any other audience.
    admin.matchesFor = (input) => ((input as { audience: { cityId?: number } }).audience.cityId === 1 ? 3 : 0);
  });
  afterEach(() => vi.useRealTimers());

  it('prefills the texts from brand and city, follows them until edited, then warns', async () => {
    const page = await renderPage(PushPage);
    vi.useFakeTimers();
    await choose(page, 'City', 'Pune');
    await choose(page, 'Brand (opens when tapped)', 'Blue Harbour');
    const title = page.one<HTMLInputElement>('input[maxlength="200"]');
    const message = page.one<HTMLTextAreaElement>('textarea');
    expect([title.value, message.value]).toEqual([
      'Blue Harbour in Pune',
      '40% at Blue Harbour. Tap to see the offer.',
    ]);

    // The brand's percent "Buy 1@Get 1" is expected to appear in the message as "Get 1".
    await choose(page, 'Brand (opens when tapped)', 'Kites');
    expect([title.value, message.value]).toEqual(['Kites in Pune', 'Get 1 at Kites. Tap to see the offer.']);
    expect(page.has('.warning')).toBe(false);

    // Just the message is edited, so the title must go on following the brand while the warning
    // appears.
    await page.type('textarea', 'Two for one at Kites today only');
    await choose(page, 'Brand (opens when tapped)', 'Blue Harbour');
    expect(title.value).toBe('Blue Harbour in Pune');
    expect(message.value).toBe('Two for one at Kites today only');
    expect(page.text('.warning')).toContain('The brand or city changed after you edited the text.');

    await page.press('Use the suggested text');
    expect(message.value).toBe('40% at Blue Harbour. Tap to see the offer.');
    expect(page.has('.warning')).toBe(false);
  });

  it('previews exactly what goes out with the device count, then sends that input', async () => {
    const page = await renderPage(PushPage);
    // Switching after the render misses no timer, as the page sets its first one when a change
    // completes the input.
    vi.useFakeTimers();
    await choose(page, 'City', 'Pune');
    await choose(page, 'Brand (opens when tapped)', 'Blue Harbour');
    // The input is complete by now, yet Send is expected to wait for the preview.
    expect(page.control('Send').hasAttribute('disabled')).toBe(true);
    await afterPause(page);
    expect(page.text('.matches')).toBe('3 devices match now.');
    expect(JSON.parse(page.text('pre.request'))).toMatchObject({
      data: { brandId: 7 },
      headings: { en: 'Blue Harbour in Pune' },
    });
    // Two choices, one request: each change clears the pending timer, so the last input is the one
    // asked for.
    expect(admin.requests.filter((r) => r.path === '/admin/pushes/preview')).toHaveLength(1);
    admin.matchesFor = () => 4;
    vi.advanceTimersByTime(PREVIEW_REFRESH_MS);
    await page.settle();
    expect(page.text('.matches')).toBe('4 devices match now.');
    // Back to 3, the count expected in the sent line below.
    admin.matchesFor = () => 3;
    vi.advanceTimersByTime(PREVIEW_REFRESH_MS);
    await page.settle();

    // Drops the refresh still pending on the fake clock, so it cannot fire while the send is
    // checked.
    vi.useRealTimers();
    await page.press('Send');
    expect(admin.last('POST', '/admin/pushes')?.body).toEqual({
      audience: { kind: 'city', cityId: 1 },
      brandId: 7,
      title: 'Blue Harbour in Pune',
      message: '40% at Blue Harbour. Tap to see the offer.',
    });
    expect(page.text('.sent')).toBe('Sent to 3 devices.');
  });

  it("says what is missing, and shows OneSignal's refusal in words and as it came", async () => {
    const page = await renderPage(PushPage);
    vi.useFakeTimers();
    // The second radio is the followers audience, as the hint below confirms.
    page.all<HTMLElement>('mat-radio-button input')[1].click();
    await page.settle();
    await choose(page, 'City', 'Goa');
    expect(page.text('.columns > section:last-child .hint')).toBe('Choose the brand whose followers get it.');
    await choose(page, 'Brand', 'Kites');
    await afterPause(page);
    // No matches do not block sending: Send is pressed next and reaches the refusal.
    expect(page.text('.matches')).toBe('0 devices match now.');
    vi.useRealTimers();
    // The answer property in the body is what makes the page fill its raw refusal text.
    admin.failNext('POST /admin/pushes', 502, {
      error: 'OneSignal refused the push.',
      answer: { errors: ['App not found'] },
    });
    await page.press('Send');
    expect(page.text('[role=alert]')).toBe('OneSignal refused the push.');
    // The preview's JSON uses the same class, so the refusal is looked for among all such blocks;
    // its two-space indent must match.
    expect(page.all('pre.request').map((p) => p.textContent)).toContain(
      JSON.stringify({ errors: ['App not found'] }, null, 2),
    );
  });
});
