// The service worker: keeps the app's build for offline starts, opens the app at any of its page addresses
// offline, shows the server's daily reminder and brings the app forward when the reminder is tapped.
import { cleanupOutdatedCaches, createHandlerBoundToURL, matchPrecache, precacheAndRoute, type PrecacheEntry } from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { KEEP_THE_REST } from '../platform/offline';
import { reminderFrom, reminderTap, type PushData } from './reminder';

// The app's type-check runs with the page's library; the few worker types used here are declared locally.
interface ExtendableEvent extends Event {
  waitUntil(promise: Promise<unknown>): void;
}
interface PushEvent extends ExtendableEvent {
  data: PushData | null;
}
interface NotificationEvent extends ExtendableEvent {
  notification: Notification;
  /** The button tapped ("" for the reminder itself). */
  action: string;
}
interface WindowClient {
  url: string;
  focus(): Promise<WindowClient>;
  postMessage(message: unknown): void;
}
interface ExtendableMessageEvent extends ExtendableEvent {
  data: unknown;
}
/** A file of the build; `later` ones are not needed before the participant has signed in. */
interface BuildFile extends PrecacheEntry {
  later?: boolean;
}
interface WorkerScope {
  __WB_MANIFEST: BuildFile[];
  registration: ServiceWorkerRegistration & { scope: string };
  clients: {
    matchAll(options: { type: 'window'; includeUncontrolled: boolean }): Promise<WindowClient[]>;
    openWindow(url: string): Promise<WindowClient | null>;
    claim(): Promise<void>;
  };
  skipWaiting(): Promise<void>;
  addEventListener(type: 'install' | 'activate', listener: (event: ExtendableEvent) => void): void;
  addEventListener(type: 'push', listener: (event: PushEvent) => void): void;
  addEventListener(type: 'notificationclick', listener: (event: NotificationEvent) => void): void;
  addEventListener(type: 'message', listener: (event: ExtendableMessageEvent) => void): void;
}

const worker = self as unknown as WorkerScope;

cleanupOutdatedCaches();
// The manifest names the home-screen shortcuts of the study's options, which the server leaves out while
// an option is off: it is taken from the server whenever the server answers, the kept copy only offline.
// (Routes are tried in the order they are registered: this one before the kept files'.)
const MANIFEST = /\/manifest\.webmanifest$/;
registerRoute(
  ({ url, request }) => request.method === 'GET' && url.origin === self.location.origin && MANIFEST.test(url.pathname),
  async ({ request }) => {
    try {
      const served = await fetch(request);
      if (served.ok) return served;
    } catch {
      // offline: the kept copy below
    }
    return (await matchPrecache('manifest.webmanifest')) ?? Response.error();
  },
);
// The build writes the list of its files in place of `self.__WB_MANIFEST`. What a first visit needs (the
// page, the sign-in screen, the start and the dashboard) is kept as the worker installs; the rest once the
// participant has signed in (`KEEP_THE_REST`), so that a first visit downloads little while the
// participant is signing in.
const buildFiles = (self as unknown as WorkerScope).__WB_MANIFEST;
precacheAndRoute(buildFiles.filter((file) => !file.later));
const laterFiles = new Set(buildFiles.filter((file) => file.later).map((file) => new URL(file.url, worker.registration.scope).href));

// Addresses that are the server's own pages and replies, never the app's: the API, the sign-in, the
// settings, the role-play forms, the videos, the study console and the note for search engines.
const SERVER_PAGES = /^\/(api|token|app-settings\.json|forms|videos|study|robots\.txt)(\/|\?|$)/;
// Every other page address is the app, which draws its screens itself: the kept page answers, online or not.
registerRoute(new NavigationRoute(createHandlerBoundToURL('index.html'), { denylist: [SERVER_PAGES] }));

/**
 * Answers from the copy kept in `cacheName`, else from the network, keeping what arrives. For files named by
 * their content's hash: a kept copy never goes stale.
 */
function keptOrFetched(cacheName: string) {
  return async ({ request }: { request: Request }): Promise<Response> => {
    const cache = await caches.open(cacheName);
    const kept = await cache.match(request);
    if (kept) return kept;
    const response = await fetch(request);
    if (response.ok) await cache.put(request, response.clone());
    return response;
  };
}

// The rest of the app (lessons, quizzes, the map and their pictures).
const REST_CACHE = 'zozava-rest';
registerRoute(({ url, request }) => request.method === 'GET' && laterFiles.has(url.href), keptOrFetched(REST_CACHE));

/**
 * Fetches what is not kept yet of the rest of the app, a few files at a time, then lets go of what an
 * earlier build kept. A file that does not arrive (offline) is asked for again the next time.
 */
async function keepTheRest(): Promise<void> {
  const cache = await caches.open(REST_CACHE);
  const missing: string[] = [];
  for (const url of laterFiles) if (!(await cache.match(url))) missing.push(url);
  let complete = true;
  const fetchOne = async (url: string) => {
    try {
      const response = await fetch(url, { credentials: 'same-origin', priority: 'low' } as RequestInit);
      if (response.ok) await cache.put(url, response);
      else complete = false;
    } catch {
      complete = false;
    }
  };
  const queue = [...missing];
  await Promise.all(
    Array.from({ length: 3 }, async () => {
      for (let url = queue.shift(); url !== undefined; url = queue.shift()) await fetchOne(url);
    }),
  );
  if (!complete) return;
  for (const request of await cache.keys()) if (!laterFiles.has(request.url)) await cache.delete(request);
}

// The page asks for the rest once the participant has signed in and the app is idle; asks that come
// while one is under way join it.
let keeping: Promise<void> | null = null;
worker.addEventListener('message', (event) => {
  if (event.data !== KEEP_THE_REST) return;
  keeping ??= keepTheRest().finally(() => {
    keeping = null;
  });
  event.waitUntil(keeping);
});

// Pictures the build does not keep for every start (the default record pictures, and any other fetched
// later) are kept once they have been fetched, so that they are there offline afterwards.
const PICTURE_FILE = /^\/assets\/[^/]+\.(png|jpe?g|gif|webp|svg)$/;
const PICTURE_CACHE = 'zozava-pictures';
registerRoute(
  ({ url, request }) => request.method === 'GET' && url.origin === self.location.origin && PICTURE_FILE.test(url.pathname),
  keptOrFetched(PICTURE_CACHE),
);

// A new build takes over at once: the app keeps nothing in memory that an older worker would need.
worker.addEventListener('install', (event) => event.waitUntil(worker.skipWaiting()));
worker.addEventListener('activate', (event) => event.waitUntil(worker.clients.claim()));

worker.addEventListener('push', (event) => {
  const { title, body, actions } = reminderFrom(event.data);
  // The page's library knows no notification buttons; they are passed as the browser takes them.
  const options = { body, icon: 'icons/icon-192.png', badge: 'icons/icon-192.png', tag: 'daily-reminder', ...(actions ? { actions } : {}) };
  event.waitUntil(worker.registration.showNotification(title, options as NotificationOptions));
});

// A tap brings the app forward; the reminder's craving button opens the craving screen in it.
worker.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const { message, address } = reminderTap(event.action, worker.registration.scope);
  event.waitUntil(
    (async () => {
      const open = await worker.clients.matchAll({ type: 'window', includeUncontrolled: true });
      const first = open[0];
      if (first) {
        await first.focus();
        if (message) first.postMessage(message);
      } else await worker.clients.openWindow(address);
    })(),
  );
});
