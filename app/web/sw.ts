// The web app's service worker: the shell and its hashed files from the cache, so the installed
// app opens offline, and the clicks of the go-live notifications that the page shows through it.
// Only the app's own files are ever cached: GraphQL and video come from the backend's origin
// and go to the network untouched.
import { ExpirationPlugin } from 'workbox-expiration';
import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute, type PrecacheEntry } from 'workbox-precaching';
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
