import { render } from 'preact';
import { App } from './app.tsx';
import { BrowserStore, ConsoleLog, createBrowserPlatform, runsInNativeShell } from './platform/browser/index.ts';
import { ShellWorker } from './platform/browser/worker.ts';
import { registry } from './screens.ts';
import { HeadStart } from './service/head-start.ts';
import { OutboxSender } from './service/outbox.ts';
import { PageHost } from './session/host.ts';

// The session store is loaded before anything starts, so that the screens can read it synchronously.
const log = new ConsoleLog();
const store = await BrowserStore.open({ idb: globalThis.indexedDB, log });
// The native adapters exist only in the phone build (vite --mode phone), and load only inside its shell: the web
// build has none of their code.
const inShell = import.meta.env.VITE_PHONE_BUILD === '1' && runsInNativeShell();
const shellPlatform = inShell
  ? (await import('./platform/capacitor/index.ts')).createCapacitorPlatform({ store, log })
  : createBrowserPlatform({ store, log });
const early = new HeadStart(shellPlatform.http, () => shellPlatform.timers.now());
const platform = { ...shellPlatform, http: early };
const host = new PageHost(platform, registry);
// The home list's calls go out now, while the home screen's code is still on its way.
early.begin(platform.navigation.current(), platform.settings.serviceBase, host.store);
const root = document.getElementById('app');
if (!root) throw new Error('#app is missing from index.html');
render(<App host={host} />, root);
host.start();
// Photos the service has not acknowledged yet are sent in the background while the app is open, on any screen.
new OutboxSender(host).start();

const RELOAD_SAFE = new Set(['/', '/login', '/index', '/dashboard_user', '/operation']);

// Only the build has a worker; the development server serves the sources.
// The shell holds the app's files itself and its notices come through FCM: no worker there.
if (import.meta.env.PROD && !inShell && 'serviceWorker' in navigator) {
  const worker = new ShellWorker({
    container: navigator.serviceWorker,
    timers: platform.timers,
    doc: document,
    reload: () => window.location.reload(),
    // The list screens load everything again anyway; a screen in the middle of a request is left alone.
    mayReload: () => RELOAD_SAFE.has(platform.navigation.current().split('?')[0] ?? ''),
  });
  const install = () =>
    worker.start().catch((error: unknown) => log.write(`Çevrimdışı çalışma kurulamadı: ${String(error)}`));
  // The worker fetches the app's files once more to keep them; on a slow link that waits until the page has what
  // its first screen needs, instead of sharing the line with it.
  if (document.readyState === 'complete') void install();
  else addEventListener('load', () => void install(), { once: true });
}
