import { HANDLES_MESSAGES_QUESTION, HOME_ADDRESS, NOTICE_TITLE, noticeOf, openTapped, shouldShow } from './notice.ts';
import { keepMode, routeOf, SHELL_CACHE_PREFIX, SHELL_PAGE, type ShellList } from './shell.ts';

declare const self: ServiceWorkerGlobalScope;

// The build writes the list of this version's files over the marker (velmora-worker-shell in vite.config.ts).
const shell = JSON.parse('__VELMORA_SHELL__') as ShellList;
const cacheName = SHELL_CACHE_PREFIX + shell.version;
const files = new Set(shell.files);

self.addEventListener('install', (event) => {
  event.waitUntil(
    caches
      .open(cacheName)
      .then((cache) => cache.addAll(shell.files.map((file) => new Request(file, { cache: keepMode(file) })))),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      for (const key of await caches.keys()) {
        if (key.startsWith(SHELL_CACHE_PREFIX) && key !== cacheName) await caches.delete(key);
      }
      await self.clients.claim();
    })(),
  );
});

self.addEventListener('message', (event) => {
  // The page asks for this only while the employee is not using it: it reloads as soon as we take over.
  if ((event.data as { type?: unknown } | null)?.type === 'take-update') void self.skipWaiting();
});

self.addEventListener('fetch', (event) => {
  const route = routeOf(event.request, self.location.origin, files);
  if (route === 'network') return;
  event.respondWith(
    (async () => {
      const cache = await caches.open(cacheName);
      const kept = await cache.match(route === 'page' ? SHELL_PAGE : event.request);
      return kept ?? fetch(event.request);
    })(),
  );
});

/** How long a window has to say whether it shows the alert itself; a page that does not answer shows nothing. */
const ANSWER_MS = 500;

function ask(client: WindowClient): Promise<boolean> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    const timer = setTimeout(() => resolve(false), ANSWER_MS);
    channel.port1.onmessage = (event) => {
      clearTimeout(timer);
      resolve((event.data as { handles?: unknown } | null)?.handles === true);
    };
    client.postMessage({ type: HANDLES_MESSAGES_QUESTION }, [channel.port2]);
  });
}

// The worker shows the notice and plays nothing: the page plays the sound where it shows the alert.
self.addEventListener('push', (event) => {
  const notice = noticeOf(event.data?.text());
  if (!notice) return;
  event.waitUntil(
    (async () => {
      const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
      const show = await shouldShow(
        windows.map((w) => ({ visible: w.visibilityState === 'visible', ask: () => ask(w) })),
      );
      if (!show) return;
      await self.registration.showNotification(NOTICE_TITLE, {
        body: notice.body,
        icon: '/img/icon-192.png',
        lang: 'tr',
        data: { address: notice.address },
        ...(notice.tag ? { tag: notice.tag, renotify: true } : {}),
      } as NotificationOptions);
    })(),
  );
});

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const address = (event.notification.data as { address?: string } | null)?.address ?? HOME_ADDRESS;
  event.waitUntil(openTapped(self.clients, new URL(address, self.location.origin).href));
});
