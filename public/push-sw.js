// The service worker's push handling, loaded into the worker that vite-plugin-pwa writes
// (importScripts in vite.config.ts). A push names a trip and carries the text to show; a tap
// opens that trip's screen in the app's window, or in a new one.
/* global self, clients */
'use strict';

const PUSH_MESSAGE = 'zelvo:push';
const TAP_MESSAGE = 'zelvo:open-trip';
// The app reads this parameter at start (src/platform/browser/index.ts).
const LAUNCH_TRIP_PARAM = 'viaje';

function readPush(data) {
  let value = null;
  try {
    value = data ? data.json() : null;
  } catch {
    value = null;
  }
  if (!value || typeof value !== 'object') return null;
  const tripId = typeof value.tripId === 'string' ? value.tripId : '';
  if (!tripId) return null;
  return {
    tripId,
    title: typeof value.title === 'string' && value.title ? value.title : 'zelvo',
    body: typeof value.body === 'string' ? value.body : '',
    tag: typeof value.tag === 'string' && value.tag ? value.tag : tripId,
  };
}

const appWindows = () => clients.matchAll({ type: 'window', includeUncontrolled: true });

self.addEventListener('push', (event) => {
  const push = readPush(event.data);
  if (!push) return;
  event.waitUntil(
    appWindows().then((windows) => {
      // An open window fetches the trip itself and tells the rider with its own sound and toast.
      for (const client of windows) client.postMessage({ type: PUSH_MESSAGE, tripId: push.tripId });
      if (windows.some((client) => client.visibilityState === 'visible' && client.focused)) return undefined;
      return self.registration.showNotification(push.title, {
        body: push.body,
        tag: push.tag,
        lang: 'es',
        icon: '/icons/icon-192.png',
        badge: '/icons/icon-192.png',
        // The system's sound and vibration: this is news the rider waits for.
        silent: false,
        vibrate: [200, 100, 200],
        data: { tripId: push.tripId },
      });
    }),
  );
});

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const tripId = event.notification.data && event.notification.data.tripId;
  if (typeof tripId !== 'string' || !tripId) return;
  event.waitUntil(
    appWindows().then((windows) => {
      const open = windows[0];
      if (open) {
        open.postMessage({ type: TAP_MESSAGE, tripId });
        return open.focus();
      }
      return clients.openWindow('/?' + LAUNCH_TRIP_PARAM + '=' + encodeURIComponent(tripId));
    }),
  );
});
