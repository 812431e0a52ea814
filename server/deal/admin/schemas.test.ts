/*
 * Checks which bodies and list queries the admin schemas accept, and the words of the refusals.
 * Both suites send bad input through refusal, which turns the expected 400 into its message and
 * lets anything else fail the test. Bodies go through parseBody and query values through
 * listQuery, so the tests cover the field path in front of a message as well as the schema behind
 * it. No server or database takes part.
 */
import type * as v from 'valibot';
import { describe, expect, it } from 'vitest';
import { HttpError } from '../../http';
import { AdvertOrder, BrandInput, BrandPatch, CityInput, listQuery, parseBody, PushInput, StoreInput } from './schemas';

function refusal(run: () => unknown): string {
  try {
    run();
  } catch (e) {
    // Only a 400 counts as a refusal; another status or a plain error is thrown again, so a crash
    // in a schema cannot pass for a refusal.
    if (e instanceof HttpError && e.status === 400) return e.message;
    throw e;
  }
  // Stands outside the try, so that the catch above cannot handle it when the input was accepted.
  throw new Error('accepted');
}

describe('admin bodies', () => {
  it('fills a brand from its two required fields and keeps the label as typed', () => {
    expect(parseBody(BrandInput, { name: '  Blue Harbour ', percent: ' 25 ' })).toEqual({
      name: 'Blue Harbour',
      percent: ' 25 ',
      description: '',
      saleName: '',
      salePrefix: '',
      website: '',
      categoryIds: [],
      cityIds: [],
      validFrom: null,
      validUntil: null,
    });
  });

  // Each row is a schema, a body and the expected message. The bodies break one rule at a time,
  // since parseBody reports the first issue alone; a number in the path is the index in the list,
  // as in categoryIds.1.
  const refused: [v.GenericSchema<unknown, unknown>, unknown, unknown][] = [
    [BrandInput, { percent: '10' }, 'name: is required'],
    [BrandInput, { name: '   ', percent: '10' }, 'name: must not be empty'],
    [BrandInput, { name: 'A' }, 'percent: is required'],
    [BrandInput, { name: 'A', percent: 10 }, 'percent: must be a text'],
    [
      BrandInput,
      { name: 'A', percent: '1', website: 'javascript:alert(1)' },
      'website: must be an http:// or https:// address',
    ],
    [BrandInput, { name: 'A', percent: '1', categoryIds: [1, '2'] }, 'categoryIds.1: must be a number'],
    [BrandInput, { name: 'A', percent: '1', cityIds: [0] }, 'cityIds.0: must be a whole number from 1'],
    [BrandInput, { name: 'A', percent: '1', validUntil: 1.5 }, 'validUntil: must be a time in milliseconds or null'],
    [BrandInput, [], 'the body must be a JSON object'],
    [BrandPatch, { name: '' }, 'name: must not be empty'],
    [CityInput, { name: 'Pune', lat: 91, lng: 0 }, 'lat: must be from -90 to 90'],
    [CityInput, { name: 'Pune', lat: 1, lng: Number.NaN }, 'lng: must be a number'],
    [
      StoreInput,
      { brandId: 1, cityId: 1, name: 'S', lat: 0, lng: 0, contact: 'call me' },
      expect.stringMatching(/^contact: must be a telephone number/),
    ],
    [AdvertOrder, { ids: 'all' }, 'ids: must be a list of ids'],
    [
      PushInput,
      { audience: { kind: 'everyone' }, brandId: null, title: 't', message: 'm' },
      expect.stringMatching(/^audience.kind: /),
    ],
    [
      PushInput,
      { audience: { kind: 'devices', pushUserIds: [] }, brandId: null, title: 't', message: 'm' },
      'audience.pushUserIds: must name at least one device',
    ],
    [
      PushInput,
      { audience: { kind: 'devices', pushUserIds: ['a b'] }, brandId: null, title: 't', message: 'm' },
      'audience.pushUserIds.0: must be a push user id',
    ],
    [PushInput, { audience: { kind: 'city', cityId: 1 }, title: 't', message: 'm' }, 'brandId: is required'],
  ];
  it.each(refused)('refuses %# naming the field', (schema, value, message) => {
    // toEqual rather than toBe, because some rows expect a pattern through stringMatching.
    expect(refusal(() => parseBody(schema, value))).toEqual(message);
  });

  it('lets a patch name only some fields, and drops repeated ids', () => {
    // The fields left out must stay absent, without BrandInput's defaults; 3, 3, 1 becomes 3, 1 in
    // first-seen order.
    expect(parseBody(BrandPatch, { percent: '5', categoryIds: [3, 3, 1] })).toEqual({
      percent: '5',
      categoryIds: [3, 1],
    });
  });
});

describe('listQuery', () => {
  // name comes first and is therefore the default sort.
  const sorts = ['name', 'id'] as const;
  it('gives the defaults, and the list filters when present', () => {
    expect(listQuery({}, sorts)).toEqual({ q: '', sort: 'name', order: 'asc', page: 1, pageSize: 25, filters: {} });
    expect(
      listQuery(
        { q: ' tea ', sort: 'id', order: 'desc', page: '3', pageSize: '100', cityId: '4', state: 'ended', x: 'y' },
        sorts,
        {
          cityId: 'id',
          state: ['active', 'ended'],
        },
      ),
    ).toEqual({
      q: 'tea',
      sort: 'id',
      order: 'desc',
      page: 3,
      pageSize: 100,
      filters: { cityId: '4', state: 'ended' },
    });
  });

  // '-1' fails the digits pattern while '0' passes it and fails the range, hence the two different
  // messages for page.
  it.each([
    [{ pageSize: '101' }, 'pageSize: must be from 1 to 100'],
    [{ page: '0' }, 'page: must be from 1'],
    [{ page: '-1' }, 'page: must be a whole number'],
    [{ sort: 'password' }, 'sort: must be one of name, id'],
    [{ order: 'up' }, 'order: must be asc or desc'],
    [{ cityId: '1 OR 1=1' }, 'cityId: must be a whole number'],
  ])('refuses %j', (query, message) => {
    expect(refusal(() => listQuery(query, sorts, { cityId: 'id' }))).toBe(message);
  });
});
