/*
 * Checks which events a reconnecting socket passes on, how its waiting attempt is replaced or
 * cancelled, and how a connection that cannot be opened is reported, both by the socket and by the
 * push stream. Handlers write what they hear into one list of strings, so a test compares content
 * and order at once. Time moves only when a test advances the fake timers.
 */
import { describe, expect, it } from 'vitest';
import { BrowserPush } from '../src/platform/browser/push.ts';
import { BrowserSockets } from '../src/platform/browser/sockets.ts';
import { FakeTimers } from '../src/platform/fake/clock.ts';
import { FakeLog } from '../src/platform/fake/devices.ts';
import { FakeHttp } from '../src/platform/fake/http.ts';
import { FakeSockets } from '../src/platform/fake/sockets.ts';
import type { Sockets } from '../src/platform/index.ts';
import { ReconnectingSocket } from '../src/platform/reconnect.ts';

function setup(sockets: Sockets = new FakeSockets()) {
  const timers = new FakeTimers();
  const heard: string[] = [];
  const socket = new ReconnectingSocket({
    sockets,
    // Returns the cancelling function instead of the timer handle, which is what lets a waiting
    // attempt be dropped.
    delay: (fn, ms) => {
      const handle = timers.setTimeout(fn, ms);
      return () => timers.clearTimeout(handle);
    },
    handlers: {
      open: () => heard.push('open'),
      message: (data) => heard.push(`message ${String(data)}`),
      error: (reason) => heard.push(reason === undefined ? 'error' : `error ${String(reason)}`),
      close: (code) => heard.push(`close ${code}`),
    },
  });
  return { socket, timers, heard };
}

describe('reconnecting socket', () => {
  it('reports only the current connection: a late event of an earlier one reaches nothing', () => {
    const fake = new FakeSockets();
    const t = setup(fake);
    t.socket.connect('ws://a/?t=1');
    t.socket.connect('ws://a/?t=2');
    // The fake keeps both connections, so the replaced one can still be made to fire. Had its drop
    // been heard, a second close would stand in the list.
    const [first, second] = fake.opened;
    first?.open();
    first?.message('cmd:update');
    first?.drop();
    second?.open();
    second?.message('cmd:update');
    second?.drop(1008);
    expect(t.heard).toEqual(['open', 'message cmd:update', 'close 1008']);
    expect(fake.opened.map((s) => s.url)).toEqual(['ws://a/?t=1', 'ws://a/?t=2']);
  });

  it('keeps one waiting attempt, and stop cancels it, closes the connection and reports nothing more', () => {
    const fake = new FakeSockets();
    const t = setup(fake);
    const attempts: number[] = [];
    t.socket.connect('ws://a/');
    t.socket.retryIn(5000, () => attempts.push(1));
    // Takes the place of the attempt before it: after 5000 ms the list holds 2 and not 1.
    t.socket.retryIn(5000, () => attempts.push(2));
    t.timers.advance(5000);
    expect(attempts).toEqual([2]);
    // Gives `stop` both a waiting attempt and a live connection to end.
    t.socket.retryIn(5000, () => attempts.push(3));
    t.socket.stop();
    expect(fake.live).toHaveLength(0);
    expect(t.timers.active).toBe(0);
    t.timers.advance(60_000);
    // After `stop` a connect opens nothing, so the count of opened sockets stays at 1.
    t.socket.connect('ws://a/');
    expect(attempts).toEqual([2]);
    expect(t.heard).toEqual([]);
    expect(fake.opened).toHaveLength(1);
  });

  it('reports our own close, and a connection that cannot be tried as an error with its reason and a close', async () => {
    const t = setup(
      new BrowserSockets(() => {
        throw new Error('bad address');
      }),
    );
    t.socket.connect('ws://a/');
    // Lets microtasks queued by the connect run before the list is read.
    await Promise.resolve();
    expect(t.heard).toEqual(['error Error: bad address', 'close 1006']);

    const fake = new FakeSockets();
    const own = setup(fake);
    own.socket.connect('ws://a/');
    own.socket.close();
    // By the WebSocket standard 1005 means a close that carried no status, whereas the 1006 above
    // means the connection ended without a proper close.
    expect(own.heard).toEqual(['close 1005']);
  });

  it('lets the push stream log why it could not open and try again after its first wait', async () => {
    const opened: string[] = [];
    const timers = new FakeTimers();
    const log = new FakeLog();
    const push = new BrowserPush({
      http: new FakeHttp('https://hotel.test/api/'),
      sockets: new BrowserSockets((url) => {
        opened.push(url);
        throw new Error('blocked');
      }),
      timers,
      log,
      serviceBase: 'https://hotel.test/api/',
      streamOrigin: 'wss://hotel.test',
      storage: { getItem: () => 'p-1', setItem: () => {}, removeItem: () => {} },
      visible: () => true,
      notifications: undefined,
    });
    push.start();
    await Promise.resolve();
    expect(log.lines).toEqual(['Bildirim bağlantısı açılamadı: Error: blocked']);
    // Brackets the first wait: at 999 ms there is still one attempt, and at 1000 ms the second
    // goes to the same address.
    timers.advance(999);
    expect(opened).toHaveLength(1);
    timers.advance(1);
    expect(opened).toEqual(['wss://hotel.test/push?token=p-1', 'wss://hotel.test/push?token=p-1']);
    push.stop();
  });
});
