import { recordsOf, toFavouriteBrand } from './answer-records';
import { decodeFavouriteBrands } from './favourite-brand';

const note = JSON.stringify({ payload: { title: 'Sale', body: 'b' } });
const brand = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  brand_name: `B${id}`,
  logo_url: 0,
  timestamp: 1709640000000,
  notification: note,
  ...extra,
});
/** As the client hands the answer over: records only. */
const decoded = (list: unknown[]) => decodeFavouriteBrands(recordsOf(list, toFavouriteBrand));

describe('favourite brands', () => {
  it.each<[string, unknown[], number[], boolean]>([
    ['an empty list', [], [], false],
    ['a bad notification ends the list there', [brand(1), brand(2, { notification: '{oops' }), brand(3)], [1], true],
    ['a missing notification text', [brand(1, { notification: undefined })], [], true],
    ['a word as timestamp', [brand(1), brand(2, { timestamp: 'later' })], [1], true],
    [
      'a null or absent timestamp and an empty notification',
      [brand(1, { timestamp: null }), brand(2, { timestamp: undefined, notification: '' })],
      [1, 2],
      false,
    ],
  ])('%s', (_, list, ids, failed) => {
    const { rows, failure } = decoded(list);
    expect(rows.map((r) => r.id)).toEqual(ids);
    expect(failure !== null).toBe(failed);
  });

  it('keeps null and absent times apart, and decodes the notification', () => {
    const { rows } = decoded([
      brand(1, { timestamp: null, notification: '' }),
      brand(2, { timestamp: undefined }),
      brand(3, { timestamp: '1709640000000' }),
    ]);
    expect(rows[0]).toEqual({ id: 1, brand_name: 'B1', logo_url: 0, timestamp: null, notification: '' });
    expect('timestamp' in rows[1]).toBe(false);
    expect(rows[1].notification).toEqual({ payload: { title: 'Sale', body: 'b' } });
    expect(rows[2].timestamp).toMatch(/^\d{1,2}\/\d{1,2}\/\d{4}$/);
  });
});
