import { leadingInteger, toDisplayDate } from './display-date';

const zone = Intl.DateTimeFormat().resolvedOptions().timeZone;

describe('toDisplayDate', () => {
  it('writes day/month/year without leading zeros', () => {
    expect(toDisplayDate(new Date(2024, 2, 5).getTime())).toBe('5/3/2024');
    expect(toDisplayDate(new Date(2023, 11, 31, 23, 59).getTime())).toBe('31/12/2023');
  });

  describe.skipIf(zone !== 'Pacific/Auckland')('in the Pacific/Auckland zone (run with TZ=Pacific/Auckland)', () => {
    it.each([
      ['2024-02-29T10:59:00Z', '29/2/2024'], // 23:59 on 29 February, Auckland summer time
      ['2024-02-29T11:30:00Z', '1/3/2024'], // 00:30 on 1 March, a day ahead of UTC
      ['2024-06-30T12:00:00Z', '1/7/2024'], // winter time, +12:00
      ['2023-12-31T11:00:00Z', '1/1/2024'],
    ])('takes the local date of %s', (iso, text) => {
      expect(toDisplayDate(Date.parse(iso))).toBe(text);
    });
  });

  it('fails on a time beyond the calendar', () => {
    expect(() => toDisplayDate(1e20)).toThrow(RangeError);
  });
});

describe('leadingInteger', () => {
  it.each([
    [1709251200000, 1709251200000],
    ['1709251200000', 1709251200000],
    ['1709251200000.9', 1709251200000],
    ['12abc', 12],
    [12.7, 12],
  ])('reads %j as %d', (value, n) => {
    expect(leadingInteger(value)).toBe(n);
  });

  it.each([[''], ['abc'], [' 12'], ['-5'], [null], [NaN], [{}]])('rejects %j', (value) => {
    expect(() => leadingInteger(value as string)).toThrow();
  });
});
