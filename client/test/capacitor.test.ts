/*
 * Checks the native build's adapters for push, camera, app shell, alert and settings against fake
 * Capacitor plugins. `listeners` plays the event side of a plugin: an adapter registers through
 * `add`, and the test fires events as the phone would. Registering and removing both go through
 * promises, so cases wait with `flush` before they fire an event or count listeners. Plugin calls
 * are recorded, because how often something is asked matters as much as the answer.
 */
import { describe, expect, it, vi } from 'vitest';
import { CapacitorCamera } from '../src/platform/capacitor/camera.ts';
import { CapacitorNativeAlert } from '../src/platform/capacitor/native-alert.ts';
import type { AppPlugin, ListenerHandle, PhotoRequest, PushPlugin } from '../src/platform/capacitor/plugins.ts';
import { CapacitorPush } from '../src/platform/capacitor/push.ts';
import { capacitorSettings } from '../src/platform/capacitor/settings.ts';
import { CapacitorShell } from '../src/platform/capacitor/shell.ts';
import { NO_IMAGE_SELECTED, type PictureOptions } from '../src/platform/index.ts';

/** Listeners by event name, as the plugins keep them; `fire` plays the native side. */
function listeners() {
  const all = new Map<string, Set<(event: never) => void>>();
  return {
    add(event: string, fn: (event: never) => void): Promise<ListenerHandle> {
      const set = all.get(event) ?? new Set();
      all.set(event, set);
      set.add(fn);
      // The handle comes in a promise, as in Capacitor, so an adapter that wants to stop listening
      // must first wait for it.
      return Promise.resolve({ remove: async () => void set.delete(fn) });
    },
    fire(event: string, value: unknown) {
      // Goes over a copy, so a handler may remove itself or add others while the event is being
      // delivered.
      for (const fn of [...(all.get(event) ?? [])]) fn(value as never);
    },
    count: (event: string) => all.get(event)?.size ?? 0,
  };
}

/**
 * `check` is the permission found at first and `request` the answer given when the user is asked.
 * `calls` keeps the order, which shows whether the user was asked at all.
 */
function fakePush(permission: { check: string; request: string }) {
  const l = listeners();
  const calls: string[] = [];
  const plugin = {
    checkPermissions: async () => {
      calls.push('check');
      return { receive: permission.check };
    },
    requestPermissions: async () => {
      calls.push('request');
      return { receive: permission.request };
    },
    // Resolves without a token. The token or the failure comes later as an event, which the case
    // fires itself.
    register: async () => void calls.push('register'),
    addListener: (event: string, fn: (e: never) => void) => l.add(event, fn),
  } as unknown as PushPlugin;
  return { plugin, calls, ...l };
}

const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('push in the native shell', () => {
  // Only the two `prompt` states lead to a question. In the rows not asked again, `request` holds
  // the opposite answer, so asking anyway would be noticed.
  it.each([
    ['granted already: not asked again', 'granted', 'denied', true, ['check']],
    ['asked and granted', 'prompt', 'granted', true, ['check', 'request']],
    ['asked and refused', 'prompt-with-rationale', 'denied', false, ['check', 'request']],
    ['refused before: not asked again', 'denied', 'granted', false, ['check']],
  ])('permission %s', async (_label, check, request, granted, calls) => {
    const fake = fakePush({ check, request });
    expect(await new CapacitorPush(fake.plugin).requestPermission({ showInForeground: true })).toBe(granted);
    expect(fake.calls).toEqual(calls);
  });

  it('gives the FCM registration token, registering once, and again after a failed registration', async () => {
    const fake = fakePush({ check: 'granted', request: 'granted' });
    const push = new CapacitorPush(fake.plugin);
    const failed = push.getToken();
    // The adapter needs a turn to add its listeners; an event fired before that would reach nobody
    // and the promise would stay open.
    await flush();
    fake.fire('registrationError', { error: 'SERVICE_NOT_AVAILABLE' });
    await expect(failed).rejects.toThrow('SERVICE_NOT_AVAILABLE');

    const first = push.getToken();
    // Asked while the first call is still waiting, so both must share one registration.
    const second = push.getToken();
    await flush();
    fake.fire('registration', { value: 'fcm-token-1' });
    expect(await first).toBe('fcm-token-1');
    expect(await second).toBe('fcm-token-1');
    expect(await push.getToken()).toBe('fcm-token-1');
    // One for the failed attempt and one for the three later calls together. A failure must not be
    // remembered, while a token is.
    expect(fake.calls.filter((c) => c === 'register')).toHaveLength(2);
    await flush();
    expect(fake.count('registration')).toBe(0);
  });

  it('sends a message received in front to the foreground handlers and an opened notice to the background ones', async () => {
    const fake = fakePush({ check: 'granted', request: 'granted' });
    const push = new CapacitorPush(fake.plugin);
    const seen: string[] = [];
    const stopFront = push.onForegroundMessage((p) => seen.push(`front:${p.param1}`));
    // Lists the field names to show what gets through: the number `n` is dropped and only the text
    // field `param1` is left.
    push.onBackgroundMessage((p) => seen.push(`back:${p.param1}:${Object.keys(p).join(',')}`));
    fake.fire('pushNotificationReceived', { data: { param1: 'Yeni iş: Oda 204 - Havlu' } });
    fake.fire('pushNotificationActionPerformed', { notification: { data: { param1: 'Yeni iş: Oda 310', n: 3 } } });
    stopFront();
    // Sent after `stopFront`, so it must not appear in `seen`.
    fake.fire('pushNotificationReceived', { data: { param1: 'after' } });
    expect(seen).toEqual(['front:Yeni iş: Oda 204 - Havlu', 'back:Yeni iş: Oda 310:param1']);

    push.stop();
    await flush();
    expect([fake.count('pushNotificationReceived'), fake.count('pushNotificationActionPerformed')]).toEqual([0, 0]);
  });
});

describe('camera in the native shell', () => {
  const options: PictureOptions = {
    source: 'library',
    quality: 50,
    targetWidth: 800,
    targetHeight: 0,
    correctOrientation: true,
  };

  it('asks for the source, quality and limited sides and gives the base64 JPEG', async () => {
    const asked: PhotoRequest[] = [];
    const camera = new CapacitorCamera({
      getPhoto: async (r) => {
        asked.push(r);
        return { base64String: '/9j/4AAQ' };
      },
    });
    expect(await camera.getPicture(options)).toBe('/9j/4AAQ');
    // A height of 0 means no limit and must not reach the plugin as a number, while the width of
    // 800 is passed on.
    expect(asked).toEqual([{ source: 'library', quality: 50, width: 800, correctOrientation: true }]);
  });

  // Closing the picker is turned into the app's own message for no picture. The refused permission
  // also speaks of the user, but it is a real failure and must keep its text.
  it.each([
    ['User cancelled photos app', NO_IMAGE_SELECTED],
    ['No image picked', NO_IMAGE_SELECTED],
    [
      'Unable to access camera, user denied permission request',
      'Unable to access camera, user denied permission request',
    ],
  ])('a refusal "%s" rejects with "%s"', async (native, expected) => {
    const camera = new CapacitorCamera({ getPhoto: () => Promise.reject(new Error(native)) });
    await expect(camera.getPicture(options)).rejects.toThrow(new Error(expected));
  });
});

describe('app shell and back button in the native shell', () => {
  // Collects the three ways out of a screen as mocks, so a case can compare how often each was
  // used.
  function shell() {
    const l = listeners();
    const app = {
      addListener: (event: string, fn: (e: never) => void) => l.add(event, fn),
      exitApp: vi.fn(async () => {}),
    } as unknown as AppPlugin & { exitApp: ReturnType<typeof vi.fn> };
    const historyBack = vi.fn();
    const onExit = vi.fn();
    return { shell: new CapacitorShell({ app, historyBack, onExit }), app, historyBack, onExit, ...l };
  }

  it('signals device ready once, also to late subscribers, and not to one that left', async () => {
    const s = shell();
    const seen: string[] = [];
    s.shell.onDeviceReady(() => seen.push('early'));
    const leave = s.shell.onDeviceReady(() => seen.push('left'));
    leave();
    await flush();
    // Subscribes after the signal has been given and must still be called, whereas the early one
    // must not be called a second time.
    s.shell.onDeviceReady(() => seen.push('late'));
    await flush();
    expect(seen).toEqual(['early', 'late']);
  });

  it('steps back in the history on the back button, and leaves the app when there is none', async () => {
    const s = shell();
    await flush();
    s.fire('backButton', { canGoBack: true });
    expect([s.historyBack.mock.calls.length, s.app.exitApp.mock.calls.length]).toEqual([1, 0]);
    // Without history the step back stays at one call, while `onExit` and `exitApp` each go to
    // one.
    s.fire('backButton', { canGoBack: false });
    expect([s.historyBack.mock.calls.length, s.onExit.mock.calls.length, s.app.exitApp.mock.calls.length]).toEqual([
      1, 1, 1,
    ]);
    await flush();
    // Leaving also gives up the back button listener, so a further press would not run the exit
    // again.
    expect(s.count('backButton')).toBe(0);
  });
});

describe('native alert and settings of the phone build', () => {
  it('shows the device alert with its one button and resolves when it is closed', async () => {
    let close: () => void = () => {};
    const shown: unknown[] = [];
    const alert = new CapacitorNativeAlert({
      alert: (o) => {
        shown.push(o);
        return new Promise<void>((resolve) => {
          // Keeps the resolver so the case decides when the user presses the button.
          close = resolve;
        });
      },
    });
    let closed = false;
    const done = alert.alert('Dikkat!', 'Mola bitmeden çıkamazsınız.', 'Tamam').then(() => (closed = true));
    await flush();
    // After a full turn the alert is shown but the promise is still open, so callers can rely on
    // it to wait for the user.
    expect([shown, closed]).toEqual([
      [{ title: 'Dikkat!', message: 'Mola bitmeden çıkamazsınız.', buttonTitle: 'Tamam' }],
      false,
    ]);
    close();
    await done;
    expect(closed).toBe(true);
  });

  // A slash at the end of the origin is dropped before `api/` is added, so it is not doubled.
  // Without an endpoint of its own the socket address follows the service, `https` becoming `wss`;
  // a given one is used instead, also without its last slash.
  it.each([
    [
      { VITE_SERVICE_ORIGIN: 'https://personel.otel.example/' },
      'https://personel.otel.example/api/',
      'wss://personel.otel.example',
    ],
    [
      { VITE_SERVICE_ORIGIN: 'http://192.168.1.20:8080', VITE_SOCKET_ENDPOINT: 'ws://192.168.1.20:82/' },
      'http://192.168.1.20:8080/api/',
      'ws://192.168.1.20:82',
    ],
  ])('points at the service of the build %o', (env, serviceBase, socketEndpoint) => {
    // Compares only the listed settings. The sound comes from the page's own origin, since it is
    // part of the app and not of the service.
    expect(capacitorSettings({ origin: 'https://localhost' }, env)).toMatchObject({
      serviceBase,
      socketEndpoint,
      notificationSound: 'https://localhost/audio/notification.mp3',
    });
  });

  // The three refused forms are a missing value, a host without a scheme and an origin with a
  // path. The message must name the variable, so whoever builds the app knows what to set.
  it.each([{}, { VITE_SERVICE_ORIGIN: 'personel.otel.example' }, { VITE_SERVICE_ORIGIN: 'https://otel.example/api' }])(
    'refuses to start without a service origin %o',
    (env) => {
      expect(() => capacitorSettings({ origin: 'https://localhost' }, env)).toThrow(/VITE_SERVICE_ORIGIN/);
    },
  );
});
