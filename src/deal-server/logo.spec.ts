import { isLogoAbsent } from './logo';

describe('isLogoAbsent', () => {
  it.each([
    [0, true],
    ['0', true],
    ['', true],
    ['  ', true],
    [' 0 ', true],
    ['0.0', true],
    ['0x0', true],
    ['https://x/logo.png', false],
    [1, false],
    ['00a', false],
    [undefined, false],
    [null, false],
  ])('%j → %s', (logoUrl, absent) => {
    expect(isLogoAbsent(logoUrl)).toBe(absent);
  });
});
