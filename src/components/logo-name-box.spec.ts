import { fold } from '../deal-server/fold';
import { logoName } from './logo-name-box';

describe('shown texts', () => {
  it.each([
    ['  Big \n\t sale  ', 'Big sale'],
    ['\u00a0a\u2028b\ufeff', 'a b'],
    ['', ''],
  ])('fold(%j) is %j', (text, shown) => {
    expect(fold(text)).toBe(shown);
  });

  it.each([
    ['blue  harbour co', 'Blue Harbour Co'],
    [' élan vital ', 'Élan Vital'],
    ['McKay', 'McKay'],
  ])('the name box shows %j as %j', (name, shown) => {
    expect(logoName(name)).toBe(shown);
  });
});
