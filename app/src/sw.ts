/// <reference lib="webworker" />
import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute } from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { CacheFirst, NetworkFirst } from 'workbox-strategies';
import { ExpirationPlugin } from 'workbox-expiration';
import { CacheableResponsePlugin } from 'workbox-cacheable-response';

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: Array<{ url: string; revision: string | null }> };

self.skipWaiting();
self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()));

cleanupOutdatedCaches();
precacheAndRoute(self.__WB_MANIFEST);

// The page carries the settings the app host injects: take it from the network when there
// is one, and the precached shell offline.
registerRoute(
  new NavigationRoute(
    new NetworkFirst({ cacheName: 'velmora-pages', networkTimeoutSeconds: 3 }),
    { denylist: [/^\/File\//] },
  ),
);
void createHandlerBoundToURL;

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
