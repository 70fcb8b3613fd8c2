import { render } from 'preact';
import { App } from './app.tsx';
import { BrowserStore, ConsoleLog, createBrowserPlatform } from './platform/browser/index.ts';
import { ShellWorker } from './platform/browser/worker.ts';
import { registry } from './screens.ts';
import { OutboxSender } from './service/outbox.ts';
import { PageHost } from './session/host.ts';

// The session store is loaded before anything starts, so that the screens can read it synchronously.
const log = new ConsoleLog();
const store = await BrowserStore.open({ idb: globalThis.indexedDB, log });
const platform = createBrowserPlatform({ store, log });
const host = new PageHost(platform, registry);
const root = document.getElementById('app');
if (!root) throw new Error('#app is missing from index.html');
render(<App host={host} />, root);
host.start();
// Photos the service has not acknowledged yet are sent in the background while the app is open, on any screen.
new OutboxSender(host).start();

const RELOAD_SAFE = new Set(['/', '/login', '/index', '/dashboard_user', '/operation']);

// Only the build has a worker; the development server serves the sources.
if (import.meta.env.PROD && 'serviceWorker' in navigator) {
  new ShellWorker({
    container: navigator.serviceWorker,
    timers: platform.timers,
    doc: document,
    reload: () => window.location.reload(),
    // The list screens load everything again anyway; a screen in the middle of a request is left alone.
    mayReload: () => RELOAD_SAFE.has(platform.navigation.current().split('?')[0] ?? ''),
  })
    .start()
    .catch((error: unknown) => log.write(`Çevrimdışı çalışma kurulamadı: ${String(error)}`));
}
