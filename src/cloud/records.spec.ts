import { firstValueFrom, type Observable } from 'rxjs';
import type { CityRecord, FavouritesRecord } from './records';
import { FakeCloudAccountService } from '../testing/fake-cloud-account.service';
import { StubCloud } from '../testing/stub-cloud';
import { CONNECTED, discussionsPath, favouritePath, favouritesPath, locationPath, recordAt, userPath } from './paths';

const HOSTILE = '<script>alert(1)</script>\u0000 "; DROP';

describe('cloud records', () => {
  let cloud: FakeCloudAccountService;
  beforeEach(() => {
    cloud = new FakeCloudAccountService();
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
  });
  /** What an observer of the path gets for a stored value. */
  const seen = (path: string, stored: unknown) => {
    cloud.seed(path, stored);
    return firstValueFrom(cloud.observe(path));
  };

  it.each<[string, string, unknown, unknown]>([
    ['a city with a number id', locationPath('u'), { name: 'Pune', id: 7 }, { name: 'Pune', id: 7 }],
    ['a city with a text id', locationPath('u'), { name: 'Pune', id: '07' }, { name: 'Pune', id: '07' }],
    ['a city with a negative id', locationPath('u'), { name: 'Pune', id: -7 }, { name: 'Pune', id: -7 }],
    ['a city name of markup, kept as text', locationPath('u'), { name: HOSTILE, id: 1 }, { name: HOSTILE, id: 1 }],
    ['a city without a name', locationPath('u'), { id: 7 }, null],
    ['a city whose id is a record', locationPath('u'), { name: 'Pune', id: { x: 1 } }, null],
    ['a city that is a text', locationPath('u'), 'Pune', null],
    ['favourites as the SDK gives small keys', favouritesPath('u'), { '0': true, '1': true }, { '0': true, '1': true }],
    ['favourites that are not true', favouritesPath('u'), { '3': true, '4': false, '5': 'yes' }, { '3': true }],
    ['favourites that are a number', favouritesPath('u'), 5, null],
    ['one favourite', favouritePath('u', 3), true, true],
    ['one favourite that is not true', favouritePath('u', 3), 1, null],
    [
      'a user record with bad fields, kept field by field',
      userPath('u'),
      { favouriteNotifications: 'yes', nonFavouriteNotifications: false, avatarName: 9, location: { id: 1 }, extra: 1 },
      { nonFavouriteNotifications: false, extra: 1 },
    ],
    ['a user record that is a list', userPath('u'), ['a'], { 0: 'a' }],
    ['a user record that is a number', userPath('u'), 3, null],
    ['nothing stored', locationPath('u'), null, null],
  ])('%s', async (_, path, stored, expected) => {
    expect(await seen(path, stored)).toEqual(expected);
  });

  it('leaves out the posts that fail their check, keeps the others in key order', async () => {
    const path = discussionsPath(12);
    cloud.seed(path, {
      a: { discussion: HOSTILE, time: 1, displayName: 'Ann', uid: 'u1' },
      b: 'not a post',
      c: { discussion: 7, time: 'soon', displayName: { first: 'x' }, photoURL: 'img/user-logo.png' },
    });
    expect(await firstValueFrom(cloud.observeList(path))).toEqual([
      { key: 'a', value: { discussion: HOSTILE, time: 1, displayName: 'Ann', uid: 'u1' } },
      { key: 'c', value: { discussion: '', photoURL: 'img/user-logo.png' } },
    ]);
    expect(console.log).toHaveBeenCalledWith('cloud record refused', `${path}/b`, expect.any(String));
    expect(await firstValueFrom(cloud.observe(path))).toEqual({
      a: { discussion: HOSTILE, time: 1, displayName: 'Ann', uid: 'u1' },
      c: { discussion: '', photoURL: 'img/user-logo.png' },
    });
    expect(await firstValueFrom(cloud.observe(discussionsPath(13)))).toBeNull();
  });

  it('checks through a handle too, and logs what it refused', async () => {
    cloud.seed(locationPath('u'), { name: 42, id: 1 });
    expect(await firstValueFrom(cloud.ref(locationPath('u')).observe())).toBeNull();
    expect(console.log).toHaveBeenCalledWith('cloud record refused', 'users/u/location', expect.any(String));
  });

  it('checks what a stream delivers, value by value', () => {
    const stub = new StubCloud();
    const values: unknown[] = [];
    stub.observe(CONNECTED).subscribe((v) => values.push(v));
    for (const v of [true, 'true', false, 1, null]) stub.emit(CONNECTED, v);
    expect(values).toEqual([true, null, false, null, null]);
  });

  it('types each path with its record, so a screen cannot read one record as another', () => {
    const city: Observable<CityRecord | null> = cloud.observe(locationPath('u'));
    const favourites: Observable<Record<string, unknown> | null> = cloud.observe(favouritesPath('u'));
    // @ts-expect-error the favourites are no city
    const wrong: Observable<CityRecord | null> = cloud.observe(favouritesPath('u'));
    // @ts-expect-error a handle of the city record gives no favourites
    const handle: Observable<FavouritesRecord | null> = cloud.ref(locationPath('u')).observe();
    expect([city, favourites, wrong, handle].every((o) => typeof o.subscribe === 'function')).toBe(true);
  });

  it('knows no record for paths the app does not read, and delivers them as stored', async () => {
    expect(recordAt('users/u/unknownField')).toBeUndefined();
    expect(await seen('users/u/unknownField', { any: ['thing'] })).toEqual({ any: ['thing'] });
  });
});
