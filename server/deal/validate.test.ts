/*
 * Checks the id rule by itself and then through the path check and the body check, which must both
 * turn a refused id into a 400.
 */
import { describe, expect, it } from 'vitest';
import { checkBody, HttpError } from '../http';
import { wholeId } from '../request-schemas';
import { BrandFilterBody } from './request-schemas';
import { pathId } from './validate';

describe('ids', () => {
  // The largest id has fifteen digits; 1e15 is one more and gives null. Text takes digits alone:
  // '007' gives 7, '+3' gives null.
  it.each<[string, unknown, number | null]>([
    ['zero', 0, 0],
    ['a number', 42, 42],
    ['digits', '007', 7],
    ['the largest id', 999_999_999_999_999, 999_999_999_999_999],
    ['a negative number', -1, null],
    ['a negative text', '-1', null],
    ['a fraction', 1.5, null],
    ['too large', 1e15, null],
    ['sixteen digits', '1234567890123456', null],
    ['an empty text', '', null],
    ['a text with a sign', '+3', null],
    ['not a number', true, null],
  ])('%s', (_case, value, expected) => {
    expect(wholeId(value)).toBe(expected);
  });

  it('refuses a negative id in a path and in a body with a 400', () => {
    const status = (f: () => unknown) => {
      try {
        f();
        return 'accepted';
      } catch (e) {
        // Only the status of an HttpError counts; another exception gives 'thrown' and fails the
        // comparison.
        return e instanceof HttpError ? e.status : 'thrown';
      }
    };
    expect([
      status(() => pathId('-5', 'city id')),
      status(() => checkBody(BrandFilterBody, { city_id: -5, cat_ids: [] })),
    ]).toEqual([400, 400]);
  });
});
