/// <reference lib="webworker" />
import { cleanupOutdatedCaches, precacheAndRoute } from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { CacheFirst } from 'workbox-strategies';
import { CacheExpiration, ExpirationPlugin } from 'workbox-expiration';
import { CacheableResponsePlugin } from 'workbox-cacheable-response';
import { installNotificationHandlers, type WorkerScope } from './core/services/notification/notification_worker';

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: Array<{ url: string; revision: string | null }> };

void self.skipWaiting();
self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()));

cleanupOutdatedCaches();
// index.html stays out of the precache: the app host writes the run-time settings into it,
// so it is taken from the network whenever there is one, and the last copy offline.
precacheAndRoute(
  self.__WB_MANIFEST.filter((entry) => (typeof entry === 'string' ? entry : entry.url) !== 'index.html'),
);

const PAGES = 'velmora-pages';
self.addEventListener('install', (event) => event.waitUntil(caches.open(PAGES).then((cache) => cache.add('/'))));
registerRoute(
  new NavigationRoute(
    async ({ request }) => {
      try {
        const response = await fetch(request);
        if (response.ok) await (await caches.open(PAGES)).put('/', response.clone());
        return response;
      } catch {
        return (await caches.match('/', { cacheName: PAGES })) ?? Response.error();
      }
    },
    {
      // The staff console is another app on the same host; its pages are never this app's shell.
      denylist: [/^\/console(\/|\?|$)/],
    },
  ),
);

// Pictures of the file service, whichever host and port it runs on.
registerRoute(
  ({ url, request }) =>
    url.pathname.startsWith('/File/') && request.method === 'GET' && request.destination === 'image',
  new CacheFirst({
    cacheName: 'velmora-files',
    plugins: [
      new CacheableResponsePlugin({ statuses: [200] }),
      new ExpirationPlugin({ maxEntries: 500, maxAgeSeconds: 30 * 24 * 60 * 60 }),
    ],
  }),
);

// The catalogue's answers, from the network while there is one and the last answer offline, so
// the installed app opens on what the customer saw last. Tokens, carts and orders are never kept.
const CATALOGUE = new Set([
  'findAllBanners',
  'newCollection',
  'findAllCategorys',
  'findAllServices',
  'findItems',
  'findItem',
  'findAllBrands',
  'getSettings',
]);
const ANSWERS = 'velmora-answers';
const answersExpiration = new CacheExpiration(ANSWERS, { maxEntries: 300, maxAgeSeconds: 30 * 24 * 60 * 60 });

async function digest(text: string): Promise<string> {
  const bytes = new Uint8Array(await crypto.subtle.digest('SHA-256', new TextEncoder().encode(text)));
  return Array.from(bytes.subarray(0, 16), (byte) => byte.toString(16).padStart(2, '0')).join('');
}

registerRoute(
  ({ url, request }) => url.pathname === '/graphql' && request.method === 'POST',
  async ({ request }) => {
    const body = await request.clone().text();
    let operation: unknown;
    try {
      operation = (JSON.parse(body) as { operationName?: unknown }).operationName;
    } catch {
      operation = undefined;
    }
    if (typeof operation !== 'string' || !CATALOGUE.has(operation)) return fetch(request);
    const key = `${request.url}?kept=${operation}-${await digest(body)}`;
    try {
      const answer = await fetch(request);
      if (answer.ok && !(await answer.clone().text()).includes('"errors"')) {
        await (await caches.open(ANSWERS)).put(key, answer.clone());
        await answersExpiration.updateTimestamp(key);
        void answersExpiration.expireEntries();
      }
      return answer;
    } catch (error) {
      const kept = await caches.match(key, { cacheName: ANSWERS });
      if (kept) return kept;
      throw error;
    }
  },
  'POST',
);

// Push messages and taps on their system notifications.
installNotificationHandlers(self as unknown as WorkerScope);
