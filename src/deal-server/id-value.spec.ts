import { integerValueOfId } from './id-value';

describe('integer value of an id', () => {
  it.each([
    [7, 7],
    ['7', 7],
    ['12abc', 12],
    ['  -3', -3],
    ['+4', 4],
    ['0x1F', 31],
    ['0X1fz', 31],
    ['007', 7],
    ['1.9', 1],
    ['abc', undefined],
    ['', undefined],
    ['-', undefined],
    ['0x', undefined],
    [' x1', undefined],
  ])('%j has value %s', (id, value) => {
    expect(integerValueOfId(id)).toBe(value);
  });
});
