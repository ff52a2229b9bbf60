// Notification clicks for the push stand-in. It has no fetch handler on purpose: it never serves or
// caches pages, so loading and offline behaviour stay exactly as without it.
const OPENED = 'zorvix-push-opened';

self.addEventListener('install', () => self.skipWaiting());
self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()));

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const message = event.notification.data ? event.notification.data[OPENED] : undefined;
  event.waitUntil(
    (async () => {
      const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
      const client = windows.find((c) => new URL(c.url).origin === self.location.origin);
      if (!client) {
        // The app was not running: it starts anew, and a message that launched it is not acted on.
        await self.clients.openWindow('/');
        return;
      }
      try {
        await client.focus();
      } catch {
        // Focusing needs the click's user activation; the message still goes through.
      }
      client.postMessage({ kind: OPENED, message });
    })(),
  );
});
