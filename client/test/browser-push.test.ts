/*
 * Tests the push layer, which registers for a token over HTTP, keeps it in storage and listens on
 * a socket whose address carries that token. Setup wires it to fakes for network, timers, storage
 * and notifications and returns them, so a test can answer requests, drop sockets and move time by
 * hand. Incoming messages are sorted by page visibility into foreground and background. A stored
 * token decides whether start opens a stream at all.
 */
import { describe, expect, it } from 'vitest';
import { BrowserPush, type NotificationApi, PUSH_TOKEN_STORAGE_KEY } from '../src/platform/browser/push.ts';
import { FakeTimers } from '../src/platform/fake/clock.ts';
import { FakeLog } from '../src/platform/fake/devices.ts';
import { FakeHttp } from '../src/platform/fake/http.ts';
import { FakeSockets } from '../src/platform/fake/sockets.ts';
import { readPayload } from '../src/platform/push-payload.ts';

const BASE = 'https://hotel.test/api/';

/**
 * Passing a token makes the device look registered by an earlier run; it has to be in storage
 * before the push layer is built and started.
 */
function setup(options: { token?: string; visible?: boolean; permission?: NotificationApi['permission'] } = {}) {
  const http = new FakeHttp(BASE);
  const timers = new FakeTimers();
  const log = new FakeLog();
  const fakeSockets = new FakeSockets();
  const sockets = fakeSockets.opened;
  const storage = new Map<string, string>();
  if (options.token) storage.set(PUSH_TOKEN_STORAGE_KEY, options.token);
  const shown: string[] = [];
  const state = { visible: options.visible ?? true, permission: options.permission ?? 'default', asked: 0 };
  const notifications: NotificationApi = {
    // A getter, so the permission is read from the shared state at the moment of use.
    get permission() {
      return state.permission;
    },
    requestPermission: async () => {
      // Counts the prompts and grants each one, but leaves state.permission as it was.
      state.asked++;
      return 'granted';
    },
    show: (title, body) => shown.push(`${title}: ${body}`),
  };
  const push = new BrowserPush({
    http,
    timers,
    log,
    serviceBase: BASE,
    streamOrigin: 'wss://hotel.test',
    sockets: fakeSockets,
    storage: {
      // Follows the Web Storage rule that a missing key reads as null, not undefined.
      getItem: (k) => storage.get(k) ?? null,
      setItem: (k, v) => void storage.set(k, v),
      removeItem: (k) => void storage.delete(k),
    },
    visible: () => state.visible,
    notifications,
  });
  const received: string[] = [];
  push.onForegroundMessage((p) => received.push(`foreground ${p.param1}`));
  push.onBackgroundMessage((p) => received.push(`background ${p.param1}`));
  // Each reconnect opens another socket, so the newest one is the live stream. Throwing here gives
  // a clearer failure than reading from undefined.
  const last = () => {
    const socket = sockets[sockets.length - 1];
    if (!socket) throw new Error('no push stream was opened');
    return socket;
  };
  return { push, http, timers, log, sockets, storage, shown, state, received, last };
}

const flush = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

describe('browser push layer', () => {
  it('registers the device once, without a session, and reuses the token after a sign-out', async () => {
    const t = setup();
    const first = t.push.getToken();
    // Asked before the first answer arrives, so both calls must share one request; the call count
    // further down proves it.
    const second = t.push.getToken();
    const call = t.http.next('push/register');
    expect(call.request.method).toBe('POST');
    expect(call.request.headers).toEqual({});
    call.ok({ PushToken: 'p+1/x' });
    expect(await first).toBe('p+1/x');
    expect(await second).toBe('p+1/x');
    expect(t.storage.get(PUSH_TOKEN_STORAGE_KEY)).toBe('p+1/x');

    expect(await t.push.getToken()).toBe('p+1/x');
    expect(t.http.calls).toHaveLength(1);
    // The token holds + and / on purpose. Unescaped, a plus sign in a query can be read as a
    // space, so they must appear as %2B and %2F. The single entry also shows that repeated token
    // calls open no second stream.
    expect(t.sockets.map((s) => s.url)).toEqual(['wss://hotel.test/push?token=p%2B1%2Fx']);
  });

  // The HTTP status is 200 in these cases; success depends on the body. An envelope with Status
  // 500 gives its own message, the other two fall back to the HTTP status.
  it.each([
    ['a refusal', { Status: 500, Message: 'Servis kullanılamıyor', ResponseBody: null }, 'Servis kullanılamıyor'],
    ['an answer without a token', { Status: 200, Message: '', ResponseBody: {} }, 'HTTP 200'],
    ['an answer that is no envelope', '<html>', 'HTTP 200'],
  ])('rejects %s, keeps nothing and asks again next time', async (_label, body, message) => {
    const t = setup();
    const token = t.push.getToken();
    t.http.next('push/register').respond(200, body);
    await expect(token).rejects.toThrow(message);
    expect(t.storage.size).toBe(0);
    expect(t.sockets).toHaveLength(0);
    void t.push.getToken();
    // A new request must be waiting, so the failed promise is not kept and handed out again.
    expect(t.http.pending('push/register')).toHaveLength(1);
  });

  it('opens the stream at start for a registered device and reopens it after a drop, sooner after a good connection', async () => {
    const t = setup({ token: 'p-1' });
    t.push.start();
    expect(t.sockets).toHaveLength(1);
    t.last().drop();
    // The first retry waits 1000 ms and the second 2000 ms, each checked one millisecond before it
    // is due. The third socket opens properly before it drops, which brings the wait back to 1000
    // ms and gives the fourth socket.
    t.timers.advance(999);
    expect(t.sockets).toHaveLength(1);
    t.timers.advance(1);
    expect(t.sockets).toHaveLength(2);
    t.last().drop();
    t.timers.advance(1999);
    expect(t.sockets).toHaveLength(2);
    t.timers.advance(1);
    t.last().open();
    t.last().drop();
    t.timers.advance(1000);
    expect(t.sockets).toHaveLength(4);
    expect(new Set(t.sockets.map((s) => s.url))).toEqual(new Set(['wss://hotel.test/push?token=p-1']));
  });

  it('opens no stream at start for a device that never registered', () => {
    const t = setup();
    t.push.start();
    expect(t.sockets).toHaveLength(0);
  });

  // Visibility alone picks the receiver. A notification needs both a hidden page and a granted
  // permission, so the first row shows none although permission is there.
  it.each([
    [true, 'granted', ['foreground Oda 204'], []],
    [false, 'granted', ['background Oda 204'], ['Bildirim: Oda 204']],
    [false, 'default', ['background Oda 204'], []],
  ] as const)('visible %s, permission %s: delivers to %j and notifies %j', (visible, permission, received, shown) => {
    const t = setup({ token: 'p-1', visible, permission });
    t.push.start();
    t.last().open();
    t.last().message('{"param1":"Oda 204","param2":"x"}');
    expect(t.received).toEqual(received);
    expect(t.shown).toEqual(shown);
  });

  it('logs a message it cannot read and delivers nothing', () => {
    const t = setup({ token: 'p-1' });
    t.push.start();
    t.last().message('cmd:update');
    expect(t.received).toEqual([]);
    expect(t.log.lines).toEqual(['Okunamayan bildirim: cmd:update']);
  });

  it('forgets a token the service refuses and registers afresh at the next sign-in', async () => {
    const t = setup({ token: 'old' });
    t.push.start();
    // Close code 1008 means a policy violation, which is taken as a refused token. Unlike an
    // ordinary drop it schedules no retry, so a full minute passes without a second socket.
    t.last().drop(1008);
    t.timers.advance(60_000);
    expect(t.sockets).toHaveLength(1);
    expect(t.storage.has(PUSH_TOKEN_STORAGE_KEY)).toBe(false);
    const token = t.push.getToken();
    t.http.next('push/register').ok({ PushToken: 'new' });
    expect(await token).toBe('new');
    // Registering again opens a stream at once with the new token, without another call to start.
    expect(t.last().url).toBe('wss://hotel.test/push?token=new');
  });

  it('stops the stream and its retries for good when the app is exited', async () => {
    const t = setup({ token: 'p-1' });
    t.push.start();
    const socket = t.last();
    t.push.stop();
    expect(socket.closed).toBe(true);
    // A close event that arrives after stop must not start the retry timer, and asking for the
    // stored token must not reopen the stream either.
    socket.drop();
    t.timers.advance(60_000);
    await t.push.getToken();
    expect(t.sockets).toHaveLength(1);
  });

  // Only the undecided state leads to a prompt. A decision already made is answered directly,
  // since asking again would be pointless.
  it.each([
    ['granted', true, 0],
    ['denied', false, 0],
    ['default', true, 1],
  ] as const)('permission %s: answers %s, asking the browser %i times', async (permission, expected, asked) => {
    const t = setup({ permission });
    expect(await t.push.requestPermission()).toBe(expected);
    expect(t.state.asked).toBe(asked);
    await flush();
  });
});

describe('push payloads', () => {
  // Only text values are kept, so the number and the object in the second row are dropped. An
  // empty object is a valid payload with nothing in it, unlike null, which marks input that is not
  // a JSON object.
  it.each([
    ['{"param1":"Yeni iş: Oda 204 - Havlu"}', { param1: 'Yeni iş: Oda 204 - Havlu' }],
    ['{"param1":"a","n":3,"o":{}}', { param1: 'a' }],
    ['{}', {}],
    ['["a"]', null],
    ['"text"', null],
    ['null', null],
    ['not json', null],
  ])('reads %s as %j', (text, expected) => {
    expect(readPayload(text)).toEqual(expected);
  });

  it('reads nothing that is not text', () => {
    // Sockets can also deliver binary frames, which must give null instead of throwing.
    expect(readPayload(new ArrayBuffer(2))).toBeNull();
  });
});
