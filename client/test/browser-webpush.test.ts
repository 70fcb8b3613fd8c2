/*
 * Checks how the page subscribes to push notices for when the app is closed, and how the worker
 * decides what to show and where a tap leads. The page cases drive BrowserPush by hand: a call is
 * started, `flush` lets it run up to its next request, and the test then answers that request,
 * first for the key and then for the subscription. The worker cases call the functions of
 * `notice.ts` directly with plain objects for messages and windows. Both sides share one concern,
 * that a message is shown neither twice nor not at all.
 */
import { describe, expect, it } from 'vitest';
import { BrowserPush, PUSH_TOKEN_STORAGE_KEY } from '../src/platform/browser/push.ts';
import { HANDLES_MESSAGES_QUESTION as pageQuestion } from '../src/platform/browser/worker.ts';
import { FakeTimers } from '../src/platform/fake/clock.ts';
import { FakeLog } from '../src/platform/fake/devices.ts';
import { FakeHttp } from '../src/platform/fake/http.ts';
import { FakeSockets } from '../src/platform/fake/sockets.ts';
import { HANDLES_MESSAGES_QUESTION, noticeOf, openTapped, shouldShow } from '../src/worker/notice.ts';

const BASE = 'https://hotel.test/api/';
// 65 bytes, as a VAPID public key is.
const KEY_BYTES = Uint8Array.from({ length: 65 }, (_, i) => (i * 7 + 4) % 256);
/**
 * Base64 in its URL-safe form without padding, the form Web Push uses for keys. The 65 bytes give
 * 88 characters with one `=` at the end, so 87 remain, and the page has to undo all three
 * replacements before it can subscribe.
 */
const KEY = btoa(String.fromCharCode(...KEY_BYTES))
  .replace(/\+/g, '-')
  .replace(/\//g, '_')
  .replace(/=+$/, '');

/**
 * A browser subscription as far as the page uses it. The key is given as an ArrayBuffer, as
 * browsers do, so it has to be compared byte by byte, and `unsubscribed` lets a case see whether
 * it was given up.
 */
function subscription(key: Uint8Array, endpoint = 'https://fcm.googleapis.com/fcm/send/abc') {
  const sub = {
    endpoint,
    unsubscribed: false,
    options: { applicationServerKey: key.buffer },
    toJSON: () => ({ endpoint, keys: { p256dh: 'B'.repeat(87), auth: 'a'.repeat(22) } }),
    unsubscribe: async () => {
      sub.unsubscribed = true;
      return true;
    },
  };
  return sub;
}

/**
 * Builds a page with permission granted and a known device token, hidden until a case sets
 * `state.visible`. With `existing` the browser already holds a subscription; new ones get an
 * endpoint ending in `new`, so the two can be told apart.
 */
function setup(existing?: ReturnType<typeof subscription>) {
  const http = new FakeHttp(BASE);
  const subscribed: { userVisibleOnly: boolean; applicationServerKey: Uint8Array }[] = [];
  const shown: string[] = [];
  const pushManager = {
    getSubscription: async () => existing ?? null,
    subscribe: async (options: { userVisibleOnly: boolean; applicationServerKey: Uint8Array }) => {
      subscribed.push(options);
      return subscription(options.applicationServerKey, 'https://fcm.googleapis.com/fcm/send/new');
    },
  };
  const state = { visible: false };
  const sockets = new FakeSockets();
  const push = new BrowserPush({
    http,
    timers: new FakeTimers(),
    log: new FakeLog(),
    serviceBase: BASE,
    streamOrigin: 'wss://hotel.test',
    sockets,
    storage: {
      getItem: (k) => (k === PUSH_TOKEN_STORAGE_KEY ? 'device-1' : null),
      setItem: () => {},
      removeItem: () => {},
    },
    // Read through a function each time, so a case can change the visibility after the page object
    // has been made.
    visible: () => state.visible,
    notifications: {
      permission: 'granted',
      requestPermission: async () => 'granted',
      show: (t, b) => shown.push(`${t}: ${b}`),
    },
    workers: { getRegistration: async () => ({ pushManager }) as unknown as ServiceWorkerRegistration },
  });
  return { push, http, subscribed, shown, state, sockets };
}
/**
 * Lets pending promise steps run without any timer. Ten rounds have to cover the awaits between
 * two requests, so a longer chain in the code under test would need more.
 */
const flush = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

describe('push with the app closed (browser)', () => {
  it("subscribes with the service's key and hands the subscription to the service under the session", async () => {
    const t = setup();
    const done = t.push.enableClosedAppNotices('tok-1');
    await flush();
    t.http.next('push/key').ok({ PublicKey: KEY });
    await flush();
    expect(t.subscribed).toHaveLength(1);
    expect(t.subscribed[0]?.userVisibleOnly).toBe(true);
    // The bytes must come back exactly as they were before encoding, which covers the alphabet and
    // the missing padding.
    expect([...(t.subscribed[0]?.applicationServerKey ?? [])]).toEqual([...KEY_BYTES]);
    const call = t.http.next('push/subscribe');
    expect(call.request.headers).toEqual({ Authorization: 'Bearer tok-1', 'Content-Type': 'application/json' });
    expect(JSON.parse(call.request.body ?? '')).toEqual({
      Endpoint: 'https://fcm.googleapis.com/fcm/send/new',
      P256dh: 'B'.repeat(87),
      Auth: 'a'.repeat(22),
    });
    call.ok(true);
    expect(await done).toBe(true);
    // Asked again for the same session: nothing more is sent.
    expect(await t.push.enableClosedAppNotices('tok-1')).toBe(true);
    expect(t.http.pending()).toEqual([]);
  });

  // The second key differs from the service's in the lowest bit of every byte (4 becomes 5), with
  // the same length, so only comparing the contents can tell them apart.
  it.each([
    ['keeps a subscription made with the same key', KEY_BYTES, 0, false],
    ['replaces one made with another key', Uint8Array.from(KEY_BYTES, (b) => b ^ 1), 1, true],
  ])('%s', async (_case, key, subscribes, unsubscribed) => {
    const existing = subscription(key);
    const t = setup(existing);
    const done = t.push.enableClosedAppNotices('tok-1');
    await flush();
    t.http.next('push/key').ok({ PublicKey: KEY });
    await flush();
    // Expected in both cases: a subscription that is kept is handed to the service again too.
    t.http.next('push/subscribe').ok(true);
    expect(await done).toBe(true);
    expect([t.subscribed.length, existing.unsubscribed]).toEqual([subscribes, unsubscribed]);
  });

  it('once the worker shows the notices, a message reaching the hidden page by its stream is no second notice', async () => {
    const t = setup();
    t.push.start();
    const stream = t.sockets.opened[0];
    // The page is hidden in this case, and no subscription has been handed over yet, so the page
    // must show the notice itself.
    stream?.open();
    stream?.message('{"param1":"Yeni iş: Oda 1 - Havlu"}');
    expect(t.shown).toEqual(['Bildirim: Yeni iş: Oda 1 - Havlu']);
    const done = t.push.enableClosedAppNotices('tok-1');
    await flush();
    t.http.next('push/key').ok({ PublicKey: KEY });
    await flush();
    t.http.next('push/subscribe').ok(true);
    await done;
    stream?.message('{"param1":"Yeni iş: Oda 2 - Havlu"}');
    // Still only the first notice: from here on the worker shows the message, and the page doing
    // so too would give the employee two.
    expect(t.shown).toEqual(['Bildirim: Yeni iş: Oda 1 - Havlu']);
  });

  it('a refusal of the service leaves the page showing its own notices, and resolves false', async () => {
    const t = setup();
    const done = t.push.enableClosedAppNotices('tok-1');
    await flush();
    t.http.next('push/key').ok({ PublicKey: KEY });
    await flush();
    // The answer arrives, but with code 409. The call must turn that into `false` and not reject,
    // since a caller only needs to know that closed-app notices are off.
    t.http.next('push/subscribe').ok(null, 409, 'Bu cihaz bildirim için kayıtlı değil.');
    expect(await done).toBe(false);
  });

  it('says whether it shows the alert itself: visible, on a screen with handlers', () => {
    const t = setup();
    t.state.visible = true;
    expect(t.push.handlesMessages()).toBe(false);
    // Being visible is not enough: a handler must be registered as well. Removing it with `off`
    // makes the answer false again even though the page is still visible.
    const off = t.push.onForegroundMessage(() => {});
    expect(t.push.handlesMessages()).toBe(true);
    t.state.visible = false;
    expect(t.push.handlesMessages()).toBe(false);
    t.state.visible = true;
    off();
    expect(t.push.handlesMessages()).toBe(false);
  });
});

describe("the worker's notice", () => {
  // The page and the worker each have their own constant for this question. If one changed alone,
  // the page would no longer recognise what the worker asks.
  it('is asked about in the words the page answers', () => expect(pageQuestion).toBe(HANDLES_MESSAGES_QUESTION));

  // Only a non-empty text in `param1` makes a notice. A faulty extra field costs just that field:
  // a `requestId` that is a number or contains a space gives no tag, and a screen on another host
  // falls back to `/index`. The form `//host/path` is tested because it starts with a slash like a
  // local path, yet names another host.
  it.each([
    [
      '{"param1":"Yeni iş: Oda 204 - Havlu","requestId":"42"}',
      { body: 'Yeni iş: Oda 204 - Havlu', tag: 'request-42', address: '/index' },
    ],
    [
      '{"param1":"Atandı","requestId":"7","screen":"/working?id=7"}',
      { body: 'Atandı', tag: 'request-7', address: '/working?id=7' },
    ],
    [
      '{"param1":"Operasyondan mesaj: selam"}',
      { body: 'Operasyondan mesaj: selam', tag: undefined, address: '/index' },
    ],
    ['{"param1":"x","screen":"https://evil.example/"}', { body: 'x', tag: undefined, address: '/index' }],
    ['{"param1":"x","screen":"//evil.example/index"}', { body: 'x', tag: undefined, address: '/index' }],
    ['{"param1":"x","requestId":"4 2"}', { body: 'x', tag: undefined, address: '/index' }],
    ['{"param1":"x","requestId":7}', { body: 'x', tag: undefined, address: '/index' }],
    ['{"param1":5}', null],
    ['{"param1":""}', null],
    ['{"other":"x"}', null],
    ['not json', null],
    ['[1]', null],
    [undefined, null],
  ])('of %s', (data, notice) => expect(noticeOf(data)).toEqual(notice));

  // A notice is held back only when a visible window says it handles messages. No windows, hidden
  // windows or a visible one without handlers all lead to a notice, so a message is not lost.
  it.each([
    ['no window at all', [], true],
    ['a hidden window on the home screen', [{ visible: false, handles: true }], true],
    ['a visible window on the working screen', [{ visible: true, handles: false }], true],
    ['a visible window on the home screen', [{ visible: true, handles: true }], false],
    [
      'one of two visible windows shows it',
      [
        { visible: true, handles: false },
        { visible: true, handles: true },
      ],
      false,
    ],
  ])('with %s: shown %s', async (_case, windows, shown) => {
    const asked: number[] = [];
    const show = await shouldShow(
      windows.map((w, i) => ({
        visible: w.visible,
        ask: async () => {
          asked.push(i);
          return w.handles;
        },
      })),
    );
    expect(show).toBe(shown);
    // Hidden windows are not asked.
    expect(asked).toEqual(windows.flatMap((w, i) => (w.visible ? [i] : [])));
  });

  describe('tapped', () => {
    const url = 'https://hotel.example/working?id=7';
    /** The worker's clients with these windows; `navigates` is false for a window the worker does not control. */
    function clients(windows: { navigates: boolean }[]) {
      // All windows write to one list, so the expected values also fix the order of the steps,
      // such as navigating before coming to the front.
      const seen: string[] = [];
      const made = windows.map((w, i) => {
        const win = {
          navigate: async (to: string) => {
            // Browsers reject `navigate` with a TypeError for a window the worker does not
            // control. The tap must then still bring that window forward.
            if (!w.navigates) throw new TypeError('not controlled');
            seen.push(`${i} goes to ${to}`);
            return win;
          },
          focus: async () => seen.push(`${i} to the front`),
        };
        return win;
      });
      return {
        seen,
        matchAll: async () => made,
        openWindow: async (to: string) => seen.push(`new window at ${to}`),
      };
    }
    // A new window is opened only when there is none. With two windows just the first is used, and
    // the second is neither moved nor focused.
    it.each([
      ['the app closed', [], [`new window at ${url}`]],
      ['a window of the app', [{ navigates: true }], [`0 goes to ${url}`, '0 to the front']],
      ['a window the worker does not control', [{ navigates: false }], ['0 to the front']],
      ['two windows', [{ navigates: true }, { navigates: true }], [`0 goes to ${url}`, '0 to the front']],
    ])('with %s', async (_case, windows, seen) => {
      const c = clients(windows);
      await openTapped(c, url);
      expect(c.seen).toEqual(seen);
    });
  });
});
