import { App } from '@capacitor/app';
import { Camera, CameraResultType, CameraSource } from '@capacitor/camera';
import { Dialog } from '@capacitor/dialog';
import { PushNotifications } from '@capacitor/push-notifications';
import { BrowserAudio } from '../browser/audio.ts';
import { BrowserHttp } from '../browser/http.ts';
import { ConsoleLog } from '../browser/log.ts';
import { BrowserNavigation } from '../browser/navigation.ts';
import { BrowserSockets } from '../browser/sockets.ts';
import type { BrowserStore } from '../browser/store.ts';
import { BrowserTimers } from '../browser/timers.ts';
import { ConnectivityWatch } from '../connectivity.ts';
import type { Platform } from '../index.ts';
import { CapacitorCamera } from './camera.ts';
import { CapacitorNativeAlert } from './native-alert.ts';
import { CapacitorPush } from './push.ts';
import { capacitorSettings } from './settings.ts';
import { CapacitorShell } from './shell.ts';

/**
 * The platform inside the native shell: push, camera, app shell and back button, and the alert from the native
 * plugins; the rest (HTTP, sockets, store, timers, history, sound) from the web view, as in the browser.
 */
export function createCapacitorPlatform(options: { store: BrowserStore; log?: ConsoleLog }): Platform {
  const log = options.log ?? new ConsoleLog();
  const settings = capacitorSettings(window.location, import.meta.env);
  const timers = new BrowserTimers();
  // The web view knows when the phone is off the network, as a browser does.
  const connectivity = new ConnectivityWatch(navigator.onLine);
  window.addEventListener('online', () => connectivity.setOnline(true));
  window.addEventListener('offline', () => connectivity.setOnline(false));
  const sockets = new BrowserSockets();
  const push = new CapacitorPush(PushNotifications);
  const shell = new CapacitorShell({
    app: App,
    historyBack: () => window.history.back(),
    onExit: () => {
      timers.halt();
      sockets.halt();
      push.stop();
    },
  });
  const camera = new CapacitorCamera({
    getPhoto: ({ source, ...size }) =>
      Camera.getPhoto({
        ...size,
        resultType: CameraResultType.Base64,
        source: source === 'camera' ? CameraSource.Camera : CameraSource.Photos,
        allowEditing: false,
        saveToGallery: false,
      }),
  });
  return {
    http: connectivity.observe(new BrowserHttp(), settings.serviceBase),
    connectivity,
    sockets,
    store: options.store,
    timers,
    navigation: new BrowserNavigation(window),
    shell,
    nativeAlert: new CapacitorNativeAlert(Dialog),
    camera,
    push,
    audio: new BrowserAudio(),
    log,
    settings,
  };
}
