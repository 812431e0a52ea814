import { brandTagKey } from './brand-tag-key';

describe('brandTagKey', () => {
  it.each([
    ['Blue Harbour Co', 'blueharbourco'],
    ['\tA\nB\vC\fD\rE F\u00a0G\u1680H\u2000I\u200aJ\u2028K\u2029L\u202fM\u205fN\u3000O\ufeffP', 'abcdefghijklmnop'],
    // Not in the white-space list: kept.
    ['A\u200bB\u180eC\u0085D', 'a\u200bb\u180ec\u0085d'],
    // Locale-free lower-casing.
    ['\u0130STANBUL I\u0130', 'i\u0307stanbulii\u0307'],
  ])('%j → %j', (name, key) => {
    expect(brandTagKey(name)).toBe(key);
  });
});
