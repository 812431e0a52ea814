/*
 * Drives the stores page through its rendered Material controls against a fake admin server. The
 * tests seed the fake's records, act as an operator would, then check both the table and the
 * requests the fake recorded. Waiting for the page to settle after each click matters, because
 * select options are drawn in an overlay only once the select opens.
 */
import { brandOf, signedIn } from '../testing/fake-admin';
import { renderPage } from '../testing/page';
import { StoresPage } from './stores-page';

describe('the stores list', () => {
  it('names each store by its brand and city, and adds one with both chosen', async () => {
    const admin = await signedIn();
    admin.cities = [{ id: 1, name: 'Pune', lat: 18.5, lng: 73.8 }];
    admin.brands = [brandOf({ id: 7, name: 'Kites' })];
    admin.stores = [
      {
        id: 3,
        brandId: 7,
        cityId: 1,
        name: 'Kites FC Road',
        address: 'FC Road 4',
        timing: '',
        contact: '',
        website: '',
        lat: 18.5,
        lng: 73.8,
      },
    ];
    const page = await renderPage(StoresPage);
    // Only the first four cells are compared; the fifth column holds the row's actions. The brand
    // and city cells show names looked up from ids 7 and 1.
    expect(page.texts('tr.mat-mdc-row td').slice(0, 4)).toEqual(['Kites FC Road', 'Kites', 'Pune', 'FC Road 4']);

    await page.press('Add store');
    for (const [i, option] of [
      [0, 'Kites'],
      [1, 'Pune'],
    ] as const) {
      // The index follows the order of the page's fields: brand is the first select, city the
      // second.
      page.all('mat-dialog-container .mat-mdc-select-trigger')[i].click();
      await page.settle();
      page
        .all('mat-option')
        .find((o) => o.textContent?.trim() === option)!
        .click();
      await page.settle();
    }
    const inputs = page.all<HTMLInputElement>('mat-dialog-container input');
    // In the order of the dialog's text and number fields, since the two selects are not input
    // elements.
    const values = ['Kites Camp', 'MG Road 1', '10-21', '+91 20 1234', 'https://kites.example', '18.51', '73.87'];
    inputs.forEach((input, i) => {
      input.value = values[i];
      // Setting value from code fires no event, and the form control learns of the text only
      // through this one.
      input.dispatchEvent(new Event('input'));
    });
    await page.press('Save');
    expect(admin.last('POST', '/admin/stores')?.body).toEqual({
      brandId: 7,
      cityId: 1,
      name: 'Kites Camp',
      address: 'MG Road 1',
      timing: '10-21',
      contact: '+91 20 1234',
      website: 'https://kites.example',
      lat: 18.51,
      lng: 73.87,
    });
    expect(page.texts('tr.mat-mdc-row td:first-child')).toEqual(['Kites Camp', 'Kites FC Road']);
  });

  it('narrows the list to one brand, and back to all', async () => {
    const admin = await signedIn();
    admin.brands = [brandOf({ id: 7, name: 'Kites' }), brandOf({ id: 8, name: 'Loom' })];
    const page = await renderPage(StoresPage);
    const [brandPicker] = page.all('kc-list-bar .mat-mdc-select-trigger');
    brandPicker.click();
    await page.settle();
    expect(page.texts('mat-option')).toEqual(['All brands', 'Kites', 'Loom']);
    // Index 0 is "All brands", so index 2 is Loom, whose id 8 appears in the query.
    page.all('mat-option')[2].click();
    await page.settle();
    expect(admin.last('GET', '/admin/stores')?.query).toEqual({ brandId: '8', page: '1', pageSize: '25' });

    brandPicker.click();
    await page.settle();
    page.all('mat-option')[0].click();
    await page.settle();
    // Going back to all drops brandId from the query altogether.
    expect(admin.last('GET', '/admin/stores')?.query).toEqual({ page: '1', pageSize: '25' });
  });
});
