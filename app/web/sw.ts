// The web app's service worker: the shell and its hashed files from the cache, so the installed
// app opens offline, and the clicks of the go-live notifications that the page shows through it.
// Only the app's own files are ever cached: GraphQL and video come from the backend's origin
// and go to the network untouched.
import { ExpirationPlugin } from 'workbox-expiration';
import { addPlugins, cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute, type PrecacheEntry } from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { CacheFirst } from 'workbox-strategies';
import { openClickedNotification, type AppWindows } from './notificationClick';

interface WorkerEvent {
  waitUntil(work: Promise<unknown>): void;
}
interface NotificationClick extends WorkerEvent {
  notification: { title: string; body: string; data: unknown; close(): void };
}
interface WorkerScope {
  __WB_MANIFEST: (string | PrecacheEntry)[];
  clients: AppWindows & { claim(): Promise<void> };
  registration: { scope: string };
  addEventListener(type: 'activate', listener: (event: WorkerEvent) => void): void;
  addEventListener(type: 'notificationclick', listener: (event: NotificationClick) => void): void;
}
declare const self: WorkerScope;

// The files without a hash in their name (the page, its icons, the manifest) are precached bypassing
// the browser's cache, so the copies the page has just fetched would be downloaded again: they are
// revalidated instead, which still never takes a stale one. The page is asked for at the root, the
// address it was opened at (under its own name it would be another entry of the browser's cache).
function revalidated(request: Request): Request {
  if (request.cache !== 'reload') return request;
  const url = new URL(request.url);
  if (url.pathname.endsWith('/index.html')) url.pathname = url.pathname.slice(0, -'index.html'.length);
  return new Request(url.href, { cache: 'no-cache', credentials: request.credentials, integrity: request.integrity });
}
addPlugins([{ requestWillFetch: async ({ request }) => revalidated(request) }]);
precacheAndRoute(self.__WB_MANIFEST);
cleanupOutdatedCaches();

// Every address of the app is the shell (deep links included), from the cache.
registerRoute(new NavigationRoute(createHandlerBoundToURL('/index.html')));

// Hashed files left out of the precache (the video library) are kept once fetched: a name never changes content.
registerRoute(
  ({ url, request }) => url.origin === location.origin && request.method === 'GET' && url.pathname.startsWith('/assets/') && !url.pathname.endsWith('.map'),
  new CacheFirst({ cacheName: 'velto-assets', plugins: [new ExpirationPlugin({ maxEntries: 30 })] }),
);

// The first installation takes the page that installed it. A later version waits for the next
// launch (no window of the app left open), so a running page never mixes two builds' files.
self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()));

self.addEventListener('notificationclick', (event) => {
  const { title, body, data } = event.notification;
  event.notification.close();
  event.waitUntil(openClickedNotification(self.clients, { title, body, data }, self.registration.scope));
});
