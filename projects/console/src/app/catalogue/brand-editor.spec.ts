/*
 * Tests the brand form, the image check and the brands list against an in-memory admin server.
 * Each test seeds FakeAdmin with records, renders a page, works it through labels and buttons as
 * an operator would, and then checks both the visible text and the request body that was sent. The
 * seeding has to come before the rendering, because the pages load their data when they start. The
 * preview tests also pin how a raw discount label turns into a badge and offer lines.
 */
import { brandOf, FakeAdmin, signedIn } from '../testing/fake-admin';
import { Page, renderPage } from '../testing/page';
import { BrandEditor } from './brand-editor';
import { BrandsPage } from './brands-page';
import { imageProblem } from './image-upload';

/**
 * Finds a control by the trimmed, exact text of its label. A missing field throws with the label's
 * name, so a renamed label fails here and not later on an undefined element.
 */
function field(page: Page<unknown>, label: string): HTMLInputElement {
  const f = page.all('mat-form-field').find((x) => x.querySelector('mat-label')?.textContent?.trim() === label);
  const input = f?.querySelector<HTMLInputElement>('input, textarea');
  if (!input) throw new Error(`No field ${label}`);
  return input;
}

/**
 * The input event carries the value into the form control, and blur marks the control as touched,
 * which Material waits for before it shows an error. Settling afterwards lets the view catch up
 * before the next check.
 */
async function fill(page: Page<unknown>, label: string, value: string): Promise<void> {
  const input = field(page, label);
  input.value = value;
  input.dispatchEvent(new Event('input'));
  input.dispatchEvent(new Event('blur'));
  await page.settle();
}

describe('the brand form', () => {
  let admin: FakeAdmin;
  beforeEach(async () => {
    admin = await signedIn();
    // The pickers are filled from these seeds. Category 3 is the one chosen by its name further
    // down and expected as categoryIds [3].
    admin.cities = [{ id: 1, name: 'Pune', lat: 0, lng: 0 }];
    admin.categories = [{ id: 3, name: 'Fashion' }];
  });

  it('shows the brand as shoppers see it, with the labels of the app, as the operator types', async () => {
    admin.brands = [brandOf({ id: 5, name: 'Kites', percent: '40', saleName: 'Summer', salePrefix: 'Upto' })];
    const page = await renderPage(BrandEditor, { id: '5' });
    expect(page.text('kc-brand-preview .badge')).toBe('40%');
    expect(page.text('kc-brand-preview .sale-line')).toBe('Summer Upto 40%');
    expect(page.text('kc-brand-preview .name-box')).toBe('Kites');

    // One label with two offers: the badge reads 0% while the detail texts list 30% and 50%,
    // because the badge and the offer lines come from separate functions. The sale texts are
    // emptied so that the heading and offers stand in place of the sale line.
    await fill(page, 'Discount label', 'Flat,30%Upto,50%');
    await fill(page, 'Sale name', '');
    await fill(page, 'Sale prefix', '');
    expect(page.text('kc-brand-preview .badge')).toBe('0%');
    expect(page.texts('kc-brand-preview .heading, kc-brand-preview .offer')).toEqual([
      'Discount(%)/Offer:',
      '30%',
      '50%',
    ]);
    expect(page.text('mat-hint')).toBe('The badge reads «0%»');
  });

  it('names what is wrong in words, then adds the brand and offers its images', async () => {
    const page = await renderPage(BrandEditor);
    // This has no http or https scheme, so the address validator rejects it even though it is a
    // well-formed URI.
    await fill(page, 'Web address', 'javascript:alert(1)');
    await fill(page, 'Valid from', '2027-03-10');
    await fill(page, 'Valid until', '2027-03-01');
    await page.press('Add brand');
    expect(page.texts('mat-error')).toEqual([
      "Enter the brand's name.",
      'Enter the discount label, such as 40 or Flat,30%Upto,50%.',
      'The web address must start with http:// or https://.',
      'Choose at least one category: the app lists brands by category.',
    ]);
    // The order of the two days is an error of the whole form and not of one field, so it is
    // expected as an alert apart from the field errors.
    expect(page.text('[role=alert]')).toBe('The last day of validity comes before the first.');
    expect(admin.last('POST', '/admin/brands')).toBeUndefined();

    await fill(page, 'Name', 'Blue Harbour');
    await fill(page, 'Discount label', '25');
    await fill(page, 'Web address', 'https://blue.example');
    // The first day stays at 2027-03-10 from the failed attempt, so moving the last day to the
    // 31st is enough to clear the order error.
    await fill(page, 'Valid until', '2027-03-31');
    // The options exist in the page only while the select is open, so it is opened and settled
    // before they are searched.
    page.one('mat-select[formcontrolname=categoryIds] .mat-mdc-select-trigger').click();
    await page.settle();
    page
      .all('mat-option')
      .find((o) => o.textContent?.trim() === 'Fashion')!
      .click();
    await page.settle();
    await page.press('Add brand');
    const body = admin.last('POST', '/admin/brands')?.body as Record<string, unknown>;
    expect(body).toMatchObject({
      name: 'Blue Harbour',
      percent: '25',
      website: 'https://blue.example',
      categoryIds: [3],
    });
    // The last day is sent as its final millisecond in local time: the value still falls on the
    // 31st, and one millisecond more falls on the 1st.
    expect(new Date(body['validUntil'] as number).getDate()).toBe(31);
    expect(new Date((body['validUntil'] as number) + 1).getDate()).toBe(1);
    // The same screen stays after adding, now with a saved brand, so the image buttons appear
    // without a reload.
    expect(page.text('[role=status]')).toBe('Brand added. Add its logo and adverts below.');
    expect(page.texts('kc-image-upload button')).toEqual(['Upload logo', 'Add advert']);
  });

  it('uploads an advert with its progress and lists it in order', async () => {
    admin.brands = [brandOf({ id: 5, name: 'Kites', percent: '40' })];
    const page = await renderPage(BrandEditor, { id: '5' });
    // Holds the upload so that the 0 % stage can be observed; release() further down lets it
    // finish.
    admin.holding = true;
    vi.useFakeTimers();
    // The logo's picker comes first in the image panels, so index 1 is the advert's.
    const picker = page.all<HTMLInputElement>('kc-image-upload input[type=file]')[1];
    // Script cannot fill a file input with a plain array, so the property is redefined on this one
    // element. It must be in place before the change event, whose handler reads it.
    Object.defineProperty(picker, 'files', { value: [new File(['x'], 'ad.png', { type: 'image/png' })] });
    URL.createObjectURL = () => 'blob:ad';
    URL.revokeObjectURL = () => undefined;
    picker.dispatchEvent(new Event('change'));
    await page.settle();
    expect(page.text('kc-image-upload .percent')).toBe('Uploading (0 %)');
    admin.release();
    await page.settle();
    vi.useRealTimers();
    expect(page.all('.adverts img')).toHaveLength(1);
    // The preview's slide takes the first advert of the brand, so the upload has to reach the
    // preview as well as the list of adverts.
    expect(page.one<HTMLImageElement>('kc-brand-preview .slide img').getAttribute('src')).toMatch(/^\/images\/advert-/);
  });

  it('refuses files that cannot be pictures before sending them', () => {
    expect(imageProblem(new File(['x'], 'a.svg', { type: 'image/svg+xml' }))).toBe(
      'a.svg is not a JPEG, PNG, GIF, WebP or AVIF picture.',
    );
    // 5 × 1024 × 1024 + 1 is 5,242,881 bytes, one byte over the limit.
    expect(imageProblem(new File([new Uint8Array(5 * 1024 * 1024 + 1)], 'big.jpg', { type: 'image/jpeg' }))).toBe(
      'big.jpg is larger than 5 MB.',
    );
  });
});

describe('the brands list', () => {
  it('marks brands whose validity ended, and filters on the server', async () => {
    const admin = await signedIn();
    // The state is seeded apart from the date because the page shows the state it receives and
    // does not work it out from validUntil. Months count from 0, so (2026, 0, 5) is 5 January.
    admin.brands = [
      brandOf({ id: 1, name: 'Gone', percent: '10', state: 'ended', validUntil: new Date(2026, 0, 5).getTime() }),
      brandOf({ id: 2, name: 'Here', percent: 'Buy 1@Get 1' }),
    ];
    const page = await renderPage(BrandsPage);
    expect(page.texts('tr.mat-mdc-row td:nth-child(2)')).toEqual(['Gone', 'Here']);
    // A bare number gains a percent sign, while for 'Buy 1@Get 1' the badge keeps the part after
    // the @.
    expect(page.texts('tr.mat-mdc-row td:nth-child(3)')).toEqual(['10%', 'Get 1']);
    expect(page.texts('tr.ended td:nth-child(2)')).toEqual(['Gone']);
    expect(page.texts('.state')).toEqual(['Ended: no longer shown', 'Shown']);
    expect(page.text('tr.ended td:nth-child(4)')).toBe('Until 5 Jan 2026');
  });
});
