// The app's service worker: a read-through cache for the pages' requests, the report of taps on
// notifications shown by the local push service, and, when OneSignal registers this same file as
// "worker.js?appId=...", OneSignal's own worker script.
// Built as a classic script (importScripts needs one), hence no imports or exports here.
const sw = self as unknown as ServiceWorkerGlobalScope;

// Every production build writes its own whole number here, so a release never shares a cache
// with the one before it.
const CACHE_VERSION = 1;
const CURRENT_CACHES: Record<string, string> = {
  'read-through': `read-through-cache-v${CACHE_VERSION}`,
};

const ONESIGNAL_WORKER = 'https://cdn.onesignal.com/sdks/web/v16/OneSignalSDK.sw.js';
const underOneSignal = new URL(sw.location.href).searchParams.has('appId');
if (underOneSignal) importScripts(ONESIGNAL_WORKER);

// No install step: nothing is stored in advance. A waiting release takes over once the pages of
// the running one are gone, so a page never mixes files of two releases.
sw.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      const expected = new Set(Object.values(CURRENT_CACHES));
      const names = await caches.keys();
      await Promise.all(
        names
          .filter((name) => !expected.has(name))
          .map((name) => {
            console.log('Deleting out of date cache:', name);
            return caches.delete(name);
          }),
      );
      // The first visit's page starts uncontrolled; take it over so its next requests are cached.
      await sw.clients.claim();
    })(),
  );
});

// Files that a deployment swaps without a new release. The network answers them first, so a
// returning visitor gets the new values; the stored copy serves only when the network fails.
const DEPLOYMENT_FILES = new Set(
  ['config.json', 'assets/terms.json'].map((p) => new URL(p, sw.registration.scope).href),
);

sw.addEventListener('fetch', (event) => {
  const { request } = event;
  const url = new URL(request.url);
  const deploymentFile = request.method === 'GET' && DEPLOYMENT_FILES.has(url.origin + url.pathname);
  event.respondWith(deploymentFile ? networkFirst(request) : readThrough(request));
});

async function readThrough(request: Request): Promise<Response> {
  try {
    const cache = await caches.open(CURRENT_CACHES['read-through']);
    const stored = await cache.match(request);
    if (stored) return stored;
    console.log(` No response for ${request.url} found in cache. About to fetch from network...`);
    const response = await fetch(request.clone());
    if (response.status < 400 && response.type === 'basic') {
      // Not awaited: the page gets its answer at once. The cache refuses some requests (a POST).
      cache.put(request, response.clone()).catch(() => undefined);
    }
    return response;
  } catch (error) {
    console.error('  Read-through caching failed:', error);
    throw error;
  }
}

async function networkFirst(request: Request): Promise<Response> {
  try {
    const cache = await caches.open(CURRENT_CACHES['read-through']);
    try {
      const response = await fetch(request.clone());
      if (response.status < 400 && response.type === 'basic')
        cache.put(request, response.clone()).catch(() => undefined);
      return response;
    } catch (error) {
      const stored = await cache.match(request);
      if (stored) return stored;
      throw error;
    }
  } catch (error) {
    console.error('  Read-through caching failed:', error);
    throw error;
  }
}

if (!underOneSignal) {
  // A tap on a notification that the page showed while it was hidden brings the app to the front
  // and tells the page which notification was opened.
  sw.addEventListener('notificationclick', (event) => {
    event.notification.close();
    const data = event.notification.data as { notificationID?: unknown } | null;
    const notificationID = data?.notificationID;
    event.waitUntil(
      (async () => {
        const windows = await sw.clients.matchAll({ type: 'window', includeUncontrolled: true });
        const client = windows[0];
        if (client) {
          if (typeof notificationID === 'string') client.postMessage({ type: 'local-push-opened', notificationID });
          await client.focus().catch(() => undefined);
        } else {
          await sw.clients.openWindow(sw.registration.scope);
        }
      })(),
    );
  });
}
