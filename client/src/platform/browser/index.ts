import { ConnectivityWatch } from '../connectivity.ts';
import type { Http, Platform } from '../index.ts';
import { BrowserAudio } from './audio.ts';
import { BrowserCamera } from './camera.ts';
import { BrowserHttp } from './http.ts';
import { ConsoleLog } from './log.ts';
import { BrowserNativeAlert } from './native-alert.ts';
import { BrowserNavigation } from './navigation.ts';
import { BrowserPush, type NotificationApi } from './push.ts';
import { browserSettings } from './settings.ts';
import { BrowserShell } from './shell.ts';
import { BrowserSockets } from './sockets.ts';
import type { BrowserStore } from './store.ts';
import { BrowserTimers } from './timers.ts';
import { HANDLES_MESSAGES_QUESTION } from './worker.ts';

export { ConsoleLog } from './log.ts';
export { runsInNativeShell } from './native-shell.ts';
export { BrowserStore } from './store.ts';

export interface BrowserPlatformOptions {
  /** Opened, and loaded, before the app starts: `await BrowserStore.open(...)`. */
  store: BrowserStore;
  log?: ConsoleLog;
  /** The calls' own transport (the boot's head start over fetch); the connectivity watch sees every call through it. */
  http?: Http;
}

/** The platform of the web app: every device facility from the browser the page runs in. */
export function createBrowserPlatform(options: BrowserPlatformOptions): Platform {
  const log = options.log ?? new ConsoleLog();
  const settings = browserSettings(window.location, document);
  const connectivity = new ConnectivityWatch(navigator.onLine);
  window.addEventListener('online', () => connectivity.setOnline(true));
  window.addEventListener('offline', () => connectivity.setOnline(false));
  const http = connectivity.observe(options.http ?? new BrowserHttp(), settings.serviceBase);
  const timers = new BrowserTimers();
  const sockets = new BrowserSockets();
  const push = new BrowserPush({
    http,
    sockets,
    timers,
    log,
    serviceBase: settings.serviceBase,
    streamOrigin: `${window.location.protocol === 'https:' ? 'wss:' : 'ws:'}//${window.location.host}`,
    storage: localStorageOrNone(),
    visible: () => document.visibilityState === 'visible',
    notifications: notificationApi(),
    workers: navigator.serviceWorker,
  });
  // The worker asks, before it shows a push message as a system notice, whether this window shows it already.
  navigator.serviceWorker?.addEventListener('message', (event: MessageEvent) => {
    const data = event.data as { type?: unknown } | null;
    if (data?.type === HANDLES_MESSAGES_QUESTION) event.ports[0]?.postMessage({ handles: push.handlesMessages() });
  });
  const shell = new BrowserShell({
    win: window,
    doc: document,
    // Once the app is exited nothing of it may run on: no timer, no connection.
    onExit: () => {
      timers.halt();
      sockets.halt();
      push.stop();
    },
  });
  push.start();
  return {
    http,
    connectivity,
    sockets,
    store: options.store,
    timers,
    navigation: new BrowserNavigation(window),
    shell,
    nativeAlert: new BrowserNativeAlert(document),
    camera: new BrowserCamera(document),
    push,
    audio: new BrowserAudio(),
    log,
    settings,
  };
}

function localStorageOrNone(): Storage | undefined {
  try {
    return window.localStorage;
  } catch {
    // Storage switched off for this site.
    return undefined;
  }
}

function notificationApi(): NotificationApi | undefined {
  if (typeof Notification === 'undefined') return undefined;
  return {
    get permission() {
      return Notification.permission;
    },
    requestPermission: () => Notification.requestPermission(),
    show: (title, body) => {
      try {
        new Notification(title, { body });
      } catch {
        // Phones allow notifications only from a service worker; the in-app alert still shows on return.
      }
    },
  };
}
