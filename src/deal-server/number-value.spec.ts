import { numberValue, passesNumberTest } from './number-value';

describe('number value', () => {
  it.each([
    ['infinity'],
    ['1,5'],
    ['1 0'],
    ['10abc'],
    ['-0x10'],
    ['+0x10'],
    ['1e'],
    ['.'],
    ['+'],
    ['1_000'],
    ['NaN'],
    ['0x'],
    ['0b2'],
    ['1n'],
    ['%'],
    ['\u180e1'],
    ['\u00851'],
    ['\u200b1'],
  ])('%j is not a number', (text) => {
    expect(numberValue(text)).toBeUndefined();
    expect(passesNumberTest(text)).toBe(false);
  });

  it.each([[''], ['   '], ['0'], ['00'], ['0.0'], ['.0'], ['0.'], ['+0'], ['-0'], ['0e5'], ['0x0'], ['\ufeff\u3000']])(
    '%j is zero and fails the test',
    (text) => {
      expect(numberValue(text) === 0).toBe(true);
      expect(passesNumberTest(text)).toBe(false);
    },
  );

  it.each([
    ['40', 40],
    [' 25 ', 25],
    ['-5', -5],
    ['+.5e-3', 0.0005],
    ['1e1', 10],
    ['-Infinity', -Infinity],
    ['0x10', 16],
    ['0O17', 15],
    ['0b101', 5],
    ['\t\n\v\f\r\u00a0\u1680\u2000\u200a\u2028\u2029\u202f\u205f\u3000\ufeff7\ufeff', 7],
  ])('%j reads as %d', (text, value) => {
    expect(numberValue(text)).toBe(value);
    expect(passesNumberTest(text)).toBe(true);
  });
});
