import { Brand } from '../../deal-server/records';
import { matchesSearch, searchMatches } from './catalogue';

const named = (brand_name: string, id = 1): Brand => ({ id, brand_name, percent: '10', logo_url: '' });

describe('the catalogue search', () => {
  it.each([
    ['Sunrise Shoes', 'sun', true],
    ['sun', 'sun', true],
    ['Moon Bags', 'sun', false],
    ['MOON BAGS', 'n b', true],
    ['Moon Bags', '', true],
    ['', 'a', false],
    ['Straße', 'straße', true],
  ])('%j under %j: %s', (name, text, shown) => {
    expect(matchesSearch(named(name), text)).toBe(shown);
  });

  const list = ['Sun', 'Spa', 'Moon', 'Sunny Spa'].map((n, i) => named(n, i + 1));
  const names = (l: Brand[]) => l.map((b) => b.brand_name);

  it('keeps the list order, and an empty text gives the list itself', () => {
    expect(names(searchMatches({ text: 's', list }, undefined))).toEqual(['Sun', 'Spa', 'Sunny Spa']);
    expect(searchMatches({ text: '', list }, undefined)).toBe(list);
  });

  // A former answer that left out "Sun" shows which list was searched again.
  const former = { source: { text: 's', list }, value: [list[1], list[3]] };
  it.each([
    ['a longer text over the same list: the former matches', 'su', list, ['Sunny Spa']],
    ['a text that does not hold the former one: the whole list', 'un', list, ['Sun', 'Sunny Spa']],
    ['the former text again: the former matches', 's', list, ['Spa', 'Sunny Spa']],
    ['another list: that whole list', 'su', [...list], ['Sun', 'Sunny Spa']],
  ])('%s', (_, text, over, expected) => {
    expect(names(searchMatches({ text, list: over }, former))).toEqual(expected);
  });
});
