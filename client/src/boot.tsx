import { render } from 'preact';
import { App } from './app.tsx';
import { type BrowserStore, type ConsoleLog, createBrowserPlatform } from './platform/browser/index.ts';
import { ShellWorker } from './platform/browser/worker.ts';
import { registry } from './screens.ts';
import type { HeadStart } from './service/head-start.ts';
import { OutboxSender } from './service/photo-upload.ts';
import { PageHost } from './session/host.ts';

const RELOAD_SAFE = new Set(['/', '/login', '/index', '/dashboard_user', '/operation']);

/**
 * Starts the app over the session store the page has opened. `early` carries the calls sent before the app's code
 * was evaluated; the shell of the phone build sends its own.
 */
export async function boot({
  store,
  log,
  early,
  inShell,
}: {
  store: BrowserStore;
  log: ConsoleLog;
  early: HeadStart;
  inShell: boolean;
}): Promise<void> {
  // Spelled out again so that the web build drops the native adapters.
  const platform =
    import.meta.env.VITE_PHONE_BUILD === '1' && inShell
      ? (await import('./platform/capacitor/index.ts')).createCapacitorPlatform({ store, log })
      : createBrowserPlatform({ store, log, http: early });
  const host = new PageHost(platform, registry);
  const root = document.getElementById('app');
  if (!root) throw new Error('#app is missing from index.html');
  render(<App host={host} />, root);
  host.start();
  // Photos the service has not acknowledged yet are sent in the background while the app is open, on any screen.
  new OutboxSender(host).start();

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
}
