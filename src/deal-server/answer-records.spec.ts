/*
 * Checks how loosely typed answers become records: what is converted, what is kept as it came and
 * what is dropped. Lists go through recordsOf, which skips a bad element, while single entries go
 * through check, which throws. Distances show the two stages together: the store is listed first,
 * and its distance can fail only when it is read.
 */
import { CitySchema, NotificationEntrySchema, recordsOf, StoreSchema, toBrand, toCategory } from './answer-records';
import { check } from './record-check';
import { storeDistance } from './store-distance';

/**
 * Markup, a text-direction control character, quotes and SQL; the decoder must return it
 * unchanged, neither escaped nor shortened.
 */
const HOSTILE = '<img src=x onerror=alert(1)>\u202e"\'; DROP TABLE brands;--';

describe('answer records', () => {
  it.each<[string, unknown, unknown]>([
    ['an id as number', { id: 3, name: 'Pune' }, { id: 3, name: 'Pune' }],
    ['an id as text', { id: '03', name: 'Pune' }, { id: '03', name: 'Pune' }],
    ['a negative id', { id: -1, name: 'Pune' }, { id: -1, name: 'Pune' }],
    ['a name missing', { id: 1 }, { id: 1, name: '' }],
    ['a name as number', { id: 1, name: 42 }, { id: 1, name: '42' }],
    ['a name as object', { id: 1, name: { toString: 'x' } }, { id: 1, name: '' }],
    ['hostile text kept as text', { id: 1, name: HOSTILE }, { id: 1, name: HOSTILE }],
    ['unknown keys left out', { id: 1, name: 'A', __proto__x: 1, admin: true }, { id: 1, name: 'A' }],
    ['an id missing', { name: 'A' }, undefined],
    ['an id as object', { id: { $gt: 0 }, name: 'A' }, undefined],
    ['an id null', { id: null, name: 'A' }, undefined],
    ['an id true', { id: true, name: 'A' }, undefined],
  ])('a city with %s', (_, element, expected) => {
    expect(recordsOf([element], CitySchema)).toEqual(expected === undefined ? [] : [expected]);
    // Categories have the same two fields as cities, so one table serves both.
    expect(recordsOf([element], toCategory)).toEqual(expected === undefined ? [] : [expected]);
  });

  it('keeps a brand id and logo in their JSON form, drops what is not a record', () => {
    // Covers values of the wrong kind inside a record, which cost only that value (the advert 1
    // under "b", the logo object), and elements that are not objects, which are dropped whole.
    const list = [
      { id: '7', brand_name: 'A', logo_url: '0' },
      { id: 8, brand_name: 'B', logo_url: 0, addvertisements: { a: 'x.jpg', b: 1 } },
      { id: 9, brand_name: 'C', logo_url: { src: 'x' }, addvertisements: 'x.jpg' },
      null,
      [{ id: 1 }],
      'brand',
    ];
    expect(recordsOf(list, toBrand)).toEqual([
      { id: '7', brand_name: 'A', logo_url: '0' },
      { id: 8, brand_name: 'B', logo_url: 0, addvertisements: { a: 'x.jpg' } },
      { id: 9, brand_name: 'C' },
    ]);
  });

  it('keeps every key of an inbox entry, with its id and name checked', () => {
    // The keys "extra" and "constructor" are not in the entry's schema and must still come
    // through.
    const entry = { brand_id: '-4', brand_name: HOSTILE, is_read: '0', extra: { deep: [1] }, constructor: 'x' };
    expect(check(NotificationEntrySchema, entry)).toEqual(entry);
    expect(() => check(NotificationEntrySchema, { brand_name: 'no id' })).toThrow(TypeError);
  });

  // The marker "fails" is a text of its own because null is a valid distance. "1e999" is valid
  // JSON that parses to Infinity, whereas the word "Infinity" is not JSON and fails.
  it.each<[string, unknown, number | null | 'fails']>([
    ['null', null, null],
    ['a negative number', -3, -3],
    ['a number in a text', ' 12.5 ', 12.5],
    ['a word', 'near', 'fails'],
    ['a text "Infinity"', 'Infinity', 'fails'],
    ['a text "1e999", past the largest number', '1e999', Infinity],
    ['an object', { km: 1 }, 'fails'],
  ])('a store whose distance is %s is listed; its distance %j', (_, distance, value) => {
    const [store] = recordsOf([{ storeName: 'S', distance }], StoreSchema);
    expect(store.storeName).toBe('S');
    if (value === 'fails') expect(() => storeDistance(store)).toThrow(TypeError);
    else expect(storeDistance(store)).toBe(value);
  });
});
