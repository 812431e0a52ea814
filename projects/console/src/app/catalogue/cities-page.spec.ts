/*
 * Tests the cities page from the outside: what it asks the server, what the form rejects and how
 * refusals are reported. FakeAdmin plays the server, keeps the cities and records the requests, so
 * a test can check both the rows and the query behind them. The tests run the page's own steps in
 * sequence, and later checks build on the page, sorting or open dialog left by earlier ones.
 */
import { City } from '../api/records';
import { FakeAdmin, signedIn } from '../testing/fake-admin';
import { renderPage } from '../testing/page';
import { CitiesPage } from './cities-page';

/**
 * The coordinates are the same for all, as the list tests look at names alone.
 */
const city = (id: number, name: string): City => ({ id, name, lat: 12.97, lng: 77.59 });

describe('the cities list', () => {
  let admin: FakeAdmin;
  beforeEach(async () => {
    admin = await signedIn();
  });
  // Restores the clock even when a test fails between switching to fake timers and switching back,
  // so the next test does not hang on a stopped clock.
  afterEach(() => vi.useRealTimers());

  it('asks the server for one page at a time, sorted and searched there', async () => {
    // Thirty cities against a page size of 25 leave five for the second page, City 26 to City 30.
    admin.cities = Array.from({ length: 30 }, (_, i) => city(i + 1, `City ${i + 1}`));
    const page = await renderPage(CitiesPage);
    expect(page.all('tr.mat-mdc-row')).toHaveLength(25);
    expect(page.text('.count')).toBe('30 cities');
    expect(admin.last('GET', '/admin/cities')?.query).toEqual({ page: '1', pageSize: '25' });

    page.one<HTMLButtonElement>('button.mat-mdc-paginator-navigation-next').click();
    await page.settle();
    expect(page.texts('tr.mat-mdc-row td:first-child')).toEqual([
      'City 26',
      'City 27',
      'City 28',
      'City 29',
      'City 30',
    ]);

    // The second page is showing at this point, so the expected page 1 proves that a new sorting
    // goes back to the start.
    page.one('th[mat-sort-header] .mat-sort-header-container').click();
    await page.settle();
    expect(admin.last('GET', '/admin/cities')?.query).toEqual({
      sort: 'name',
      order: 'asc',
      page: '1',
      pageSize: '25',
    });

    // The fake clock must be in place before typing, because the search waits on a timer. Right
    // after typing no search has been sent; 300 ms later it has.
    vi.useFakeTimers();
    await page.type('input[type=search]', 'City 3');
    expect(admin.last('GET', '/admin/cities')?.query['q']).toBeUndefined();
    vi.advanceTimersByTime(300);
    // Real time returns before settling, so that waiting for the page does not depend on the
    // stopped clock.
    vi.useRealTimers();
    await page.settle();
    expect(admin.last('GET', '/admin/cities')?.query['q']).toBe('City 3');
    // The search matches part of a name: of City 1 to City 30, City 3 and City 30 contain the
    // text.
    expect(page.texts('tr.mat-mdc-row td:first-child')).toEqual(['City 3', 'City 30']);
  });

  it('adds a city through a form that names what is wrong in words', async () => {
    const page = await renderPage(CitiesPage);
    expect(page.text('.empty')).toBe('No cities match.');
    await page.press('Add city');
    const [name, lat, lng] = page.all<HTMLInputElement>('mat-dialog-container input');
    await page.type('mat-dialog-container input', '');
    // Each field fails in its own way: an empty name, a number beyond 90 and a text that is no
    // number. All three messages are expected together, and no request.
    lat.value = '95';
    lat.dispatchEvent(new Event('input'));
    lng.value = 'east';
    lng.dispatchEvent(new Event('input'));
    await page.press('Save');
    expect(page.texts('mat-error')).toEqual([
      'Enter the name.',
      'The latitude must be from -90 to 90.',
      'The longitude must be a number.',
    ]);
    expect(admin.last('POST', '/admin/cities')).toBeUndefined();

    name.value = 'Mysuru';
    name.dispatchEvent(new Event('input'));
    lat.value = '12.3';
    lat.dispatchEvent(new Event('input'));
    lng.value = '76.6';
    lng.dispatchEvent(new Event('input'));
    await page.press('Save');
    // The coordinates are typed as text but must reach the server as numbers.
    expect(admin.last('POST', '/admin/cities')?.body).toEqual({ name: 'Mysuru', lat: 12.3, lng: 76.6 });
    expect(page.has('mat-dialog-container')).toBe(false);
    // The new row shows that the list was brought up to date after the save, with no action by the
    // operator.
    expect(page.texts('tr.mat-mdc-row td:first-child')).toEqual(['Mysuru']);
  });

  it("keeps the form open with the server's sentence when saving fails, and says why a delete was refused", async () => {
    admin.cities = [city(1, 'Pune')];
    const page = await renderPage(CitiesPage);
    expect(page.all('td.actions button').map((b) => b.getAttribute('aria-label'))).toEqual([
      'Edit Pune',
      'Delete Pune',
    ]);
    expect(page.one('mat-paginator').getAttribute('aria-label')).toBe('Pages of cities');
    // Set up before the press, since it applies to the next such request. The dialog has to stay
    // open with the server's sentence, so that the operator can correct the entry.
    admin.failNext('PATCH /admin/cities/1', 400, { error: 'name: must not be empty' });
    await page.press('Edit');
    await page.press('Save');
    expect(page.text('mat-dialog-container [role=alert]')).toBe('name: must not be empty');
    await page.press('Cancel');

    admin.failNext('DELETE /admin/cities/1', 409, { error: 'Brands or stores still use this city.' });
    await page.press('Delete');
    expect(page.text('mat-dialog-container')).toContain('Delete Pune?');
    // The second button of the dialog is the one that confirms.
    page.all('mat-dialog-container button')[1].click();
    await page.settle();
    expect(page.text('[role=alert]')).toBe('Brands or stores still use this city.');
    // A refused deletion leaves the row in place, with the reason shown on the page itself.
    expect(page.texts('tr.mat-mdc-row td:first-child')).toEqual(['Pune']);
  });
});
