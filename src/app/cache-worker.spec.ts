import type { AppConfig } from '../config/app-config';
import { startCacheWorker } from './cache-worker';

/** A stand-in for navigator.serviceWorker: no controller, registrations recorded. */
function fakeContainer() {
  return {
    controller: null,
    registered: [] as string[],
    register(url: string) {
      this.registered.push(url);
      return Promise.resolve();
    },
    addEventListener: () => undefined,
  };
}

const LOCAL = { pushAppId: '', local: { push: 'http://127.0.0.1:4020' } } as AppConfig;
const ONESIGNAL = { pushAppId: '00000000-0000-4000-8000-000000000000' } as AppConfig;

describe('startCacheWorker', () => {
  let container: ReturnType<typeof fakeContainer>;
  let readyState: DocumentReadyState;
  beforeEach(() => {
    vi.useFakeTimers();
    container = fakeContainer();
    readyState = 'complete';
    Object.defineProperty(navigator, 'serviceWorker', { configurable: true, get: () => container });
    Object.defineProperty(document, 'readyState', { configurable: true, get: () => readyState });
  });
  afterEach(() => {
    vi.useRealTimers();
    Reflect.deleteProperty(navigator, 'serviceWorker');
    Reflect.deleteProperty(document, 'readyState');
  });

  it('registers the worker only 5 s after a page that has loaded, not at once', () => {
    startCacheWorker(LOCAL, true);
    expect(container.registered).toEqual([]);
    vi.advanceTimersByTime(4999);
    expect(container.registered).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(container.registered).toEqual(['worker.js']);
  });

  it('waits for the load event of a page still loading, then 5 s more', () => {
    readyState = 'loading';
    startCacheWorker(LOCAL, true);
    vi.advanceTimersByTime(10_000);
    expect(container.registered).toEqual([]);
    window.dispatchEvent(new Event('load'));
    vi.advanceTimersByTime(4999);
    expect(container.registered).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(container.registered).toEqual(['worker.js']);
  });

  it.each([
    ['a development build', LOCAL, false],
    ['a build whose push SDK registers the worker itself', ONESIGNAL, true],
  ])('registers nothing in %s', (_case, config, production) => {
    startCacheWorker(config, production);
    vi.advanceTimersByTime(60_000);
    expect(container.registered).toEqual([]);
  });
});
