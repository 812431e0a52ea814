import { ConfigError, loadConfig, parseConfig, unknownConfigKeys } from './app-config';

/**
 * Must stay valid in every key: parsing stops at the first fault, so a second one here could hide
 * the fault a case is about. It holds no unknown keys, so the parsed result can be compared with
 * it directly.
 */
const good = {
  baseUrl: 'https://deals.example.com/public/',
  firebaseConfig: {
    apiKey: 'k',
    authDomain: 'a',
    databaseURL: 'https://x.firebaseio.com',
    projectId: 'p',
    storageBucket: 'b',
    messagingSenderId: '1',
  },
  pushAppId: '00000000-0000-4000-8000-000000000000',
  pushSenderId: '123',
  shareImage: 'https://x/img.png',
  shareLink: 'https://x/',
};
/**
 * Two forms, origins and host:port pairs; the check asks only for non-empty text in either.
 */
const local = {
  auth: 'http://127.0.0.1:9099',
  database: '127.0.0.1:9000',
  storage: '127.0.0.1:9199',
  push: 'http://127.0.0.1:4020',
};

/** A copy without `key` at all (not even as undefined). */
function without<T extends object>(record: T, key: keyof T): Partial<T> {
  const copy = { ...record };
  // An absent key takes another path than one set to undefined: the object check reports it
  // through its own message function, not through the key's text check.
  delete copy[key];
  return copy;
}

describe('config', () => {
  it('accepts a complete configuration, and keeps only the keys it knows', () => {
    expect(parseConfig(good)).toEqual(good);
    const extra = parseConfig({ ...good, debug: true, firebaseConfig: { ...good.firebaseConfig, appId: 'x' } });
    // The strict comparison also fails on keys present as undefined, so it shows that the dropped
    // keys and the absent `local` are really not there.
    expect(extra).toStrictEqual(good);
  });

  it.each([
    ['not an object', [], 'one JSON object'],
    ['missing baseUrl', { ...good, baseUrl: undefined }, '"baseUrl"'],
    ['baseUrl without trailing slash', { ...good, baseUrl: 'https://x/public' }, '"baseUrl"'],
    [
      'missing firebaseConfig key',
      { ...good, firebaseConfig: { ...good.firebaseConfig, apiKey: '' } },
      '"firebaseConfig.apiKey"',
    ],
    [
      'a firebaseConfig key left out',
      { ...good, firebaseConfig: without(good.firebaseConfig, 'projectId') },
      'config.json: "firebaseConfig.projectId" is missing or not a non-empty text.',
    ],
    ['no firebaseConfig', without(good, 'firebaseConfig'), '"firebaseConfig" is missing or not an object'],
    ['a firebaseConfig list', { ...good, firebaseConfig: [] }, '"firebaseConfig" is missing or not an object'],
    ['a blank share link', { ...good, shareLink: '  ' }, '"shareLink" is missing or not a non-empty text'],
    ['a local host that is a number', { ...good, local: { auth: 9099 } }, '"local.auth" is missing'],
    ['sender id not digits', { ...good, pushSenderId: 'abc' }, '"pushSenderId"'],
    ['local not an object', { ...good, local: 'x' }, '"local"'],
    ['a push app id that is no UUID', { ...good, pushAppId: 'my-app' }, '"pushAppId" must be a UUID'],
    [
      'a push app id with a letter past f',
      { ...good, pushAppId: '00000000-0000-4000-8000-00000000000g' },
      '"pushAppId"',
    ],
    [
      'a deal server over plain http elsewhere',
      { ...good, baseUrl: 'http://deals.example.com/public/' },
      '"baseUrl" must use https',
    ],
    ['a deal server that is no address', { ...good, baseUrl: 'deals/public/' }, '"baseUrl"'],
    [
      'a deal server of another scheme',
      { ...good, baseUrl: 'ftp://deals.example.com/' },
      '"baseUrl" must be an http(s) address',
    ],
    [
      'a share image that is no address',
      { ...good, shareImage: 'logo.png' },
      '"shareImage" must be an http(s) address',
    ],
    [
      'a share image over plain http elsewhere',
      { ...good, shareImage: 'http://x.example/i.png' },
      '"shareImage" must use https',
    ],
    ['a share link of script', { ...good, shareLink: 'javascript:alert(1)' }, '"shareLink" must be an http(s) address'],
    ['a wildcard host', { ...good, baseUrl: 'https://*/' }, '"baseUrl" must name one host'],
    ['a wildcard subdomain', { ...good, baseUrl: 'https://*.example.com/public/' }, '"baseUrl" must name one host'],
    [
      'a share link over plain http elsewhere',
      { ...good, shareLink: 'http://192.168.1.5/' },
      '"shareLink" must use https',
    ],
  ])('rejects %s, naming the key', (_, raw, key) => {
    expect(() => parseConfig(raw)).toThrowError(ConfigError);
    expect(() => parseConfig(raw)).toThrowError(key);
  });

  it.each([
    [
      'plain http on 127.0.0.1',
      {
        baseUrl: 'http://127.0.0.1:4010/public/',
        shareLink: 'http://127.0.0.1:4200/',
        shareImage: 'http://127.0.0.1:4200/s.png',
      },
    ],
    ['plain http on localhost', { baseUrl: 'http://localhost:4010/public/', shareLink: 'http://app.localhost/' }],
    ['an upper-case UUID', { pushAppId: 'ABCDEF00-0000-4000-8000-000000000000' }],
    ['the local stand-ins', { local }],
  ])('accepts %s', (_, change) => {
    // Addresses are parsed only to be checked and the UUID pattern ignores case, so the values
    // come back unchanged, capitals included.
    expect(parseConfig({ ...good, ...change })).toEqual({ ...good, ...change });
  });

  it('lists the keys it does not know, by their dotted names', () => {
    const raw = {
      ...good,
      baseURL: 'x',
      firebaseConfig: { ...good.firebaseConfig, appId: 'x', apikey: 'x' },
      local: { ...local, pushUrl: 'x' },
    };
    // Order counts: top level, then `firebaseConfig`, then `local`. `appId` is missing from the
    // list because it is a known Firebase key that the app leaves unused, while `apikey` differs
    // from `apiKey` in case and is listed.
    expect(unknownConfigKeys(raw)).toEqual(['baseURL', 'firebaseConfig.apikey', 'local.pushUrl']);
    expect(unknownConfigKeys(good)).toEqual([]);
  });

  // Each answer is made inside a function, so the rejected promise exists only once the loader is
  // there to handle it.
  it.each([
    ['an HTTP error', () => Promise.resolve(new Response('nope', { status: 404 })), 'HTTP 404'],
    ['malformed JSON', () => Promise.resolve(new Response('{"baseUrl":')), 'not valid JSON'],
    ['no answer', () => Promise.reject(new TypeError('offline')), 'no answer'],
  ])('reports %s', async (_, fetchFn, text) => {
    await expect(loadConfig(fetchFn as typeof fetch)).rejects.toThrowError(text);
  });
});
