/*
 * Runs the valibot schemas over hand-made elements and compares the records that come out. Plain
 * lists go through listOf, where a bad element costs only itself; favourites and inbox entries go
 * through rowsOf, where it also costs every row after it. For those two, builders with overridable
 * fields make the elements, and a JSON round trip gives them the form of a real answer. A store's
 * distance is tested in a second step, after its store has been listed.
 */
import {
  BrandSchema,
  CategorySchema,
  CitySchema,
  FavouriteBrandSchema,
  listOf,
  NotificationEntrySchema,
  rowsOf,
  StoreSchema,
} from './answer-records';
import { toDisplayDate } from './display-date';
import { isUnread } from './notification-posts';
import { check } from './record-check';
import { storeDistance } from './store-distance';

/**
 * Markup, a right-to-left override, quotes and SQL in one text, so a schema that escaped or cut
 * any of it would fail the equality checks.
 */
const HOSTILE = '<img src=x onerror=alert(1)>\u202e"\'; DROP TABLE brands;--';

describe('answer records', () => {
  // An expected value of undefined stands for an element that must be dropped. The name {
  // toString: 'x' } gives the empty text because text() does not convert objects; String() on it
  // would throw.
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
    expect(listOf([element], CitySchema)).toEqual(expected === undefined ? [] : [expected]);
    expect(listOf([element], CategorySchema)).toEqual(expected === undefined ? [] : [expected]);
  });

  it('keeps a brand id and logo in their JSON form, drops what is not a record', () => {
    const list = [
      { id: '7', brand_name: 'A', logo_url: '0' },
      { id: 8, brand_name: 'B', logo_url: 0, addvertisements: { a: 'x.jpg', b: 1 } },
      { id: 9, brand_name: 'C', logo_url: { src: 'x' }, addvertisements: 'x.jpg' },
      null,
      [{ id: 1 }],
      'brand',
    ];
    // Brand 8 loses only the advert that is not a text. Brand 9 ends with an undefined logo_url
    // and addvertisements, which toEqual treats like absent keys.
    expect(listOf(list, BrandSchema)).toEqual([
      { id: '7', brand_name: 'A', logo_url: '0' },
      { id: 8, brand_name: 'B', logo_url: 0, addvertisements: { a: 'x.jpg' } },
      { id: 9, brand_name: 'C' },
    ]);
  });

  it('keeps every key of an inbox entry, with its id and name checked', () => {
    const entry = {
      brand_id: '-4',
      brand_name: HOSTILE,
      is_read: '0',
      timestamp: 1709640000000,
      notification: '{"payload":{}}',
      extra: { deep: [1] },
      constructor: 'x',
    };
    // Spreading entry first demands that extra and constructor come back too; the converted keys
    // then replace the raw ones, in the order the schema itself uses.
    expect(check(NotificationEntrySchema, entry)).toEqual({
      ...entry,
      timestamp: toDisplayDate(1709640000000),
      notification: { payload: {} },
    });
    expect(() => check(NotificationEntrySchema, { brand_name: 'no id' })).toThrow(TypeError);
  });

  // The texts follow JSON.parse: spaces around 12.5 are allowed, Infinity is no JSON value, and
  // 1e999 overflows to the number Infinity.
  it.each<[string, unknown, number | null | 'fails']>([
    ['null', null, null],
    ['a negative number', -3, -3],
    ['a number in a text', ' 12.5 ', 12.5],
    ['a word', 'near', 'fails'],
    ['a text "Infinity"', 'Infinity', 'fails'],
    ['a text "1e999", past the largest number', '1e999', Infinity],
    ['an object', { km: 1 }, 'fails'],
  ])('a store whose distance is %s is listed; its distance %j', (_, distance, value) => {
    // StoreSchema takes the distance as unknown, so even { km: 1 } is listed, and the TypeError
    // comes only when storeDistance reads it.
    const [store] = listOf([{ storeName: 'S', distance }], StoreSchema);
    expect(store.storeName).toBe('S');
    if (value === 'fails') expect(() => storeDistance(store)).toThrow(TypeError);
    else expect(storeDistance(store)).toBe(value);
  });
});

const favNote = JSON.stringify({ payload: { title: 'Sale', body: 'b' } });
/**
 * The extras are spread last and win over the defaults. An extra of undefined then vanishes in the
 * JSON round trip of favouriteRows, which is how a case leaves a key out.
 */
const brand = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  brand_name: `B${id}`,
  logo_url: 0,
  timestamp: 1709640000000,
  notification: favNote,
  ...extra,
});
/** As the client decodes the answer's text. */
const favouriteRows = (list: unknown[]) => rowsOf(JSON.parse(JSON.stringify(list)), FavouriteBrandSchema);

describe('favourite brands', () => {
  // The ids show where the list stopped: brand 3 is well formed, yet only [1] is expected because
  // brand 2 fails before it.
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
    const { rows, failure } = favouriteRows(list);
    expect(rows.map((r) => r.id)).toEqual(ids);
    expect(failure !== null).toBe(failed);
  });

  it('keeps null and absent times apart, and decodes the notification', () => {
    const { rows } = favouriteRows([
      brand(1, { timestamp: null, notification: '' }),
      brand(2, { timestamp: undefined }),
      brand(3, { timestamp: '1709640000000' }),
    ]);
    expect(rows[0]).toEqual({ id: 1, brand_name: 'B1', logo_url: 0, timestamp: null, notification: '' });
    // toEqual ignores keys that hold undefined, so the in operator is needed to prove that the key
    // is absent.
    expect('timestamp' in rows[1]).toBe(false);
    expect(rows[1].notification).toEqual({ payload: { title: 'Sale', body: 'b' } });
    expect(rows[2].timestamp).toMatch(/^\d{1,2}\/\d{1,2}\/\d{4}$/);
  });
});

const entryNote = JSON.stringify({ payload: { title: 'Sale', body: 'b' } });
const entry = (id: number, extra: Record<string, unknown> = {}) => ({
  brand_id: id,
  brand_name: `B${id}`,
  is_read: 0,
  timestamp: 1709640000000,
  notification: entryNote,
  ...extra,
});
/** As the client decodes the answer's text. */
const inboxRows = (list: unknown[]) => rowsOf(JSON.parse(JSON.stringify(list)), NotificationEntrySchema);

describe('inbox entries', () => {
  // Stricter than the favourites: an empty notification or an absent timestamp ends the list here.
  // A time given as text need only begin with a digit, so '1709640000000.9' passes and 'soon' does
  // not.
  it.each<[string, unknown[], number[], boolean]>([
    ['an empty list', [], [], false],
    [
      'a bad third entry ends the list there',
      [entry(1), entry(2), entry(3, { notification: '' }), entry(4)],
      [1, 2],
      true,
    ],
    ['a word as timestamp', [entry(1, { timestamp: 'soon' }), entry(2)], [], true],
    ['no timestamp', [entry(1), entry(2, { timestamp: undefined })], [1], true],
    ['a read flag that is neither number nor text', [entry(1, { is_read: true })], [], true],
    ['a notification that is a list', [entry(1, { notification: '[]' })], [], true],
    [
      'digits with a tail, and a text "0" for the read flag',
      [entry(1, { timestamp: '1709640000000.9', is_read: '0' })],
      [1],
      false,
    ],
  ])('%s', (_, list, ids, failed) => {
    const { rows, failure } = inboxRows(list);
    expect(rows.map((r) => r.brand_id)).toEqual(ids);
    expect(failure !== null).toBe(failed);
  });

  it('keeps every key, the date as display text and the notification as a record', () => {
    const [row] = inboxRows([entry(5, { extra: { deep: 1 }, is_read: '0' })]).rows;
    expect(row).toEqual({
      brand_id: 5,
      brand_name: 'B5',
      is_read: '0',
      timestamp: toDisplayDate(1709640000000),
      notification: { payload: { title: 'Sale', body: 'b' } },
      extra: { deep: 1 },
    });
    // The row keeps the flag as the text '0', so isUnread has to accept that form as unread.
    expect(isUnread(row)).toBe(true);
  });
});
