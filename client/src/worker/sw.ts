import { routeOf, SHELL_CACHE_PREFIX, SHELL_PAGE, type ShellList } from './shell.ts';

declare const self: ServiceWorkerGlobalScope;

// The build writes the list of this version's files over the marker (velmora-worker-shell in vite.config.ts).
const shell = JSON.parse('__VELMORA_SHELL__') as ShellList;
const cacheName = SHELL_CACHE_PREFIX + shell.version;
const files = new Set(shell.files);

self.addEventListener('install', (event) => {
  event.waitUntil(
    caches
      .open(cacheName)
      .then((cache) => cache.addAll(shell.files.map((file) => new Request(file, { cache: 'reload' })))),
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
