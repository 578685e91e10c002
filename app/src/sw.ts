/// <reference lib="webworker" />
import { cleanupOutdatedCaches, precacheAndRoute } from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { CacheFirst } from 'workbox-strategies';
import { ExpirationPlugin } from 'workbox-expiration';
import { CacheableResponsePlugin } from 'workbox-cacheable-response';
import { installNotificationHandlers, type WorkerScope } from './core/services/notification/notification_worker';

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: Array<{ url: string; revision: string | null }> };

self.skipWaiting();
self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()));

cleanupOutdatedCaches();
// index.html stays out of the precache: the app host writes the run-time settings into it,
// so it is taken from the network whenever there is one, and the last copy offline.
precacheAndRoute(self.__WB_MANIFEST.filter((entry) => (typeof entry === 'string' ? entry : entry.url) !== 'index.html'));

const PAGES = 'velmora-pages';
self.addEventListener('install', (event) => event.waitUntil(caches.open(PAGES).then((cache) => cache.add('/'))));
registerRoute(
  new NavigationRoute(async ({ request }) => {
    try {
      const response = await fetch(request);
      if (response.ok) await (await caches.open(PAGES)).put('/', response.clone());
      return response;
    } catch {
      return (await caches.match('/', { cacheName: PAGES })) ?? Response.error();
    }
  }, {
    // The staff console is another app on the same host; its pages are never this app's shell.
    denylist: [/^\/console(\/|\?|$)/],
  }),
);

// Pictures of the file service, whichever host and port it runs on.
registerRoute(
  ({ url, request }) => url.pathname.startsWith('/File/') && request.method === 'GET' && request.destination === 'image',
  new CacheFirst({
    cacheName: 'velmora-files',
    plugins: [
      new CacheableResponsePlugin({ statuses: [200] }),
      new ExpirationPlugin({ maxEntries: 500, maxAgeSeconds: 30 * 24 * 60 * 60 }),
    ],
  }),
);

// Push messages and taps on their system notifications.
installNotificationHandlers(self as unknown as WorkerScope);
