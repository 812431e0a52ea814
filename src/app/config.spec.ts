import { ConfigError, loadConfig, parseConfig } from './config';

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

describe('config', () => {
  it('accepts a complete configuration', () => {
    expect(parseConfig(good)).toEqual(good);
  });

  it.each([
    ['not an object', [], 'one JSON object'],
    ['missing baseUrl', { ...good, baseUrl: undefined }, '"baseUrl"'],
    ['baseUrl without trailing slash', { ...good, baseUrl: 'https://x/public' }, '"baseUrl"'],
    ['missing firebaseConfig key', { ...good, firebaseConfig: { ...good.firebaseConfig, apiKey: '' } }, '"firebaseConfig.apiKey"'],
    ['sender id not digits', { ...good, pushSenderId: 'abc' }, '"pushSenderId"'],
    ['local not an object', { ...good, local: 'x' }, '"local"'],
  ])('rejects %s, naming the key', (_, raw, key) => {
    expect(() => parseConfig(raw)).toThrowError(ConfigError);
    expect(() => parseConfig(raw)).toThrowError(key);
  });

  it.each([
    ['an HTTP error', () => Promise.resolve(new Response('nope', { status: 404 })), 'HTTP 404'],
    ['malformed JSON', () => Promise.resolve(new Response('{"baseUrl":')), 'not valid JSON'],
    ['no answer', () => Promise.reject(new TypeError('offline')), 'no answer'],
  ])('reports %s', async (_, fetchFn, text) => {
    await expect(loadConfig(fetchFn as typeof fetch)).rejects.toThrowError(text);
  });
});
