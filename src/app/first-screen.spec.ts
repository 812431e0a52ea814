import type { AppConfig } from '../config/app-config';
import { preconnectServers, preloadFirstScreen, rememberFirstScreen } from './first-screen';

function memoryStorage(): Storage {
  const map = new Map<string, string>();
  return {
    getItem: (k: string) => map.get(k) ?? null,
    setItem: (k: string, v: string) => void map.set(k, v),
  } as Storage;
}

describe('first screen', () => {
  it.each([
    ['the screen the last start showed first, and the database', 'Home', ['Home', 'database']],
    ['the city selection, and the database', 'Location', ['Location', 'database']],
    ['sign-in when nothing is noted', undefined, ['TabsPage']],
    ['sign-in for a screen that cannot be first', 'Settings', ['TabsPage']],
  ])('loads %s', (_, noted, loaded) => {
    const storage = memoryStorage();
    if (noted) rememberFirstScreen(noted as never, storage);
    const calls: string[] = [];
    const loader = (kind: string) => () => (calls.push(kind), Promise.resolve());
    preloadFirstScreen(
      {
        TabsPage: loader('TabsPage'),
        Home: loader('Home'),
        Location: loader('Location'),
        Settings: loader('Settings'),
      },
      storage,
      document,
      loader('database'),
    );
    expect(calls).toEqual(loaded);
    const pictures = [...document.head.querySelectorAll<HTMLLinkElement>('link[rel="preload"][as="image"]')];
    expect(pictures.length > 0).toBe(loaded[0] === 'TabsPage');
    pictures.forEach((l) => l.remove());
  });

  it('asks for all the listed scripts of the noted screen at once, and only well-formed ones', () => {
    const list = document.createElement('script');
    list.type = 'application/json';
    list.id = 'first-screen-scripts';
    list.textContent = JSON.stringify({
      Home: [
        { href: 'chunk-A1.js', integrity: 'sha384-a' },
        { href: 'chunk-B2.js', integrity: 'sha384-b' },
      ],
      Location: [{ href: 'chunk-C3.js', integrity: 'sha384-c' }],
    });
    document.body.append(list);
    const preloads = () => [...document.head.querySelectorAll<HTMLLinkElement>('link[rel="modulepreload"]')];
    try {
      const storage = memoryStorage();
      rememberFirstScreen('Home', storage);
      preloadFirstScreen({}, storage, document, () => Promise.resolve());
      expect(preloads().map((l) => ['href', 'integrity', 'crossorigin'].map((a) => l.getAttribute(a)))).toEqual([
        ['chunk-A1.js', 'sha384-a', 'anonymous'],
        ['chunk-B2.js', 'sha384-b', 'anonymous'],
      ]);
      preloads().forEach((l) => l.remove());
      for (const text of ['{"Home":[{"href":"https://elsewhere.example/x.js","integrity":""}]}', 'not json']) {
        list.textContent = text;
        preloadFirstScreen({}, storage, document, () => Promise.resolve());
        expect(preloads()).toEqual([]);
      }
    } finally {
      list.remove();
      preloads().forEach((l) => l.remove());
    }
  });

  it('starts without storage and without a loadable screen', async () => {
    const refusing = {
      getItem: () => {
        throw new Error('denied');
      },
      setItem: () => {
        throw new Error('denied');
      },
    } as unknown as Storage;
    expect(() => rememberFirstScreen('Home', refusing)).not.toThrow();
    const failing = vi.fn(() => Promise.reject(new Error('offline')));
    expect(() => preloadFirstScreen({ TabsPage: failing }, refusing)).not.toThrow();
    expect(failing).toHaveBeenCalled();
    await Promise.resolve();
  });

  it.each<[string, Partial<AppConfig>, string[]]>([
    [
      'the deal server and Google sign-in',
      { baseUrl: 'https://deals.example/public/' },
      ['https://deals.example', 'https://identitytoolkit.googleapis.com'],
    ],
    [
      'the local sign-in service, once per host',
      { baseUrl: 'http://127.0.0.1:4010/public/', local: { auth: 'http://127.0.0.1:4010' } },
      ['http://127.0.0.1:4010'],
    ],
    [
      'only hosts that are addresses',
      { baseUrl: 'not an address', local: { auth: 'http://127.0.0.1:9099' } },
      ['http://127.0.0.1:9099'],
    ],
  ])('connects early to %s', (_, config, origins) => {
    preconnectServers(config as AppConfig);
    const links = [...document.head.querySelectorAll<HTMLLinkElement>('link[rel="preconnect"]')];
    expect(links.map((l) => l.href.replace(/\/$/, ''))).toEqual(origins);
    links.forEach((l) => l.remove());
  });
});
