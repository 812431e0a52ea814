// The app's service worker. A tap on a notification that the page showed while it was hidden
// brings the app to the front and tells the page which notification was opened.
self.addEventListener('install', () => self.skipWaiting());
self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()));

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const notificationID = event.notification.data && event.notification.data.notificationID;
  event.waitUntil(
    (async () => {
      const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
      const client = windows[0];
      if (client) {
        if (typeof notificationID === 'string') client.postMessage({ type: 'local-push-opened', notificationID });
        await client.focus().catch(() => undefined);
      } else {
        await self.clients.openWindow(self.registration.scope);
      }
    })(),
  );
});
