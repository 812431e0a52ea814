import { storeDistance } from './store-distance';

describe('storeDistance', () => {
  it.each<[string, unknown, number | null]>([
    ['null', { distance: null }, null],
    ['0', { distance: 0 }, 0],
    ['a number', { distance: 2.35 }, 2.35],
    ['a number in a text', { distance: '12.5' }, 12.5],
    ['a text "0"', { distance: '0' }, 0],
    ['a negative number in a text', { distance: '-1e2' }, -100],
  ])('accepts %s', (_, store, value) => {
    expect(storeDistance(store)).toBe(value);
  });

  it.each<[string, unknown]>([
    ['missing', { storeName: 'A' }],
    ['a word', { distance: 'near' }],
    ['a number with a unit', { distance: '3 km' }],
    ['an empty text', { distance: '' }],
    ['a quoted text', { distance: '"5"' }],
    ['the text "null"', { distance: 'null' }],
    ['true', { distance: true }],
    ['a list', { distance: [1] }],
    ['no store at all', null],
  ])('refuses %s', (_, store) => {
    expect(() => storeDistance(store)).toThrow();
  });
});
