import { describe, expect, it } from 'vitest';
import { type ScreenName, screenAddress, screens } from '../src/session/catalogue.ts';
import type { ScreenContext, ScreenRegistry, ScreenStart } from '../src/session/host.ts';
import { boot, type Harness, SCREEN_PARAMS as PARAMS, SESSION } from './harness.tsx';

const quiet: ScreenStart = () => ({ view: () => <div data-screen="test">quiet</div> });

/**
 * What of a screen still runs, counted by the device rather than by the scope's own books: timers and delays,
 * open sockets, push, device and back handlers, and calls that were neither answered nor aborted.
 */
function running(h: Harness) {
  const p = h.platform;
  return {
    timers: p.timers.active,
    sockets: p.sockets.live.length,
    pushHandlers: p.push.listeners,
    deviceHandlers: p.shell.listeners,
    backHandlers: p.navigation.listeners,
    calls: p.http.calls.filter((c) => !c.answered && !c.aborted).length,
  };
}

/** What the page host itself holds while a screen that starts nothing is shown. */
async function idle() {
  const h = await boot({ store: SESSION, address: '/test', registry: { test: () => quiet, [STAND_IN]: () => quiet } });
  h.platform.shell.fireDeviceReady();
  await h.advance(100);
  const held = running(h);
  h.unmount();
  return held;
}

/**
 * Opens `address`, lets it start, leaves it for a quiet screen (`to`, which `registry` makes quiet) and answers what
 * of it still runs.
 */
async function leave(
  address: string,
  registry: Partial<ScreenRegistry>,
  to: string,
  deviceReady = true,
  store: Record<string, string> = {},
) {
  const h = await boot({ store: { ...SESSION, ...store }, address, registry });
  if (deviceReady) h.platform.shell.fireDeviceReady();
  await h.advance(100);
  const scope = h.host.scope;
  h.host.open(to);
  expect(scope?.disposed).toBe(true);
  return { h, left: running(h) };
}

/** What a screen needs stored to start everything it can: the checkout re-reads a cart only while it has one. */
const STORED: Partial<Record<ScreenName, Record<string, string>>> = {
  sepet: { cart: JSON.stringify([{ Id: 31, Guid: 'g-31', Name: 'Omlet', Price: 12.5, count: 2 }]) },
};

const names = (Object.keys(screens) as ScreenName[]).filter((n) => n !== 'splash');

describe('leaving a screen', () => {
  it.each(names)('%s leaves nothing running behind it', async (name) => {
    // Left for a screen made quiet: `test`, or a stand-in when `test` itself is the one left.
    const to: ScreenName = name === 'test' ? STAND_IN : 'test';
    const address = screenAddress(name, PARAMS[name] as never);
    const { h, left } = await leave(address, { [to]: () => quiet }, `/${to}`, true, STORED[name]);
    expect(left).toEqual(await idle());
    expect(h.platform.timers.active).toBe(0);
    expect(h.platform.sockets.live).toHaveLength(0);
    expect(h.platform.push.listeners).toBe(0);

    // Late answers, timer ticks, socket and push events reach nothing of the left screen.
    const before = h.platform.http.calls.length;
    for (const call of h.platform.http.pending()) call.respond(401, { Status: 401 });
    await h.flush();
    h.platform.push.deliver({ param1: 'Yeni iş' }, 'foreground');
    await h.advance(60_000);
    expect(h.screen()).toBe('test');
    expect(h.platform.http.calls.length).toBe(before);
    expect(h.dialogs()).toEqual([]);
    expect(h.platform.audio.players).toHaveLength(0);
    expect(h.platform.store.get('employeetoken')).toBe('tok-1');
    h.unmount();
  });
});

// Each of these screens forgets to hand one thing it starts to its scope; the check above must see it.
const leaks: [keyof ReturnType<typeof running>, (ctx: ScreenContext) => void][] = [
  ['timers', (ctx) => ctx.platform.timers.setInterval(() => {}, 1000)],
  ['timers', (ctx) => ctx.platform.timers.setTimeout(() => {}, 60_000)],
  ['sockets', (ctx) => ctx.platform.sockets.connect('ws://hotel.test:82/', silentSocket)],
  ['pushHandlers', (ctx) => ctx.platform.push.onForegroundMessage(() => {})],
  ['deviceHandlers', (ctx) => ctx.platform.shell.onDeviceReady(() => {})],
  ['backHandlers', (ctx) => ctx.platform.navigation.onBack(() => {})],
  ['calls', (ctx) => void ctx.platform.http.send({ method: 'GET', url: 'http://hotel.test/api/request', headers: {} })],
  // Registered with the scope, but the undo does not undo it.
  ['timers', (ctx) => ctx.scope.add(() => void ctx.platform.timers.setInterval(() => {}, 1000))],
];
/** A screen of the catalogue that the leak cases replace with a quiet one, to leave the test screen for. */
const STAND_IN: ScreenName = 'mes';
const silentSocket = { open() {}, message() {}, error() {}, close() {} };

describe('the check of what a left screen leaves running', () => {
  it.each(leaks)('sees a screen that leaves %s behind', async (kind, start) => {
    const leaky: ScreenStart = (ctx) => {
      start(ctx);
      return { view: () => <div data-screen="leaky">leaky</div> };
    };
    // A device-ready handler is left behind only while the device is not ready yet.
    const ready = kind !== 'deviceHandlers';
    const registry = { test: () => leaky, [STAND_IN]: () => quiet };
    const { h, left } = await leave('/test', registry, `/${STAND_IN}`, ready);
    const baseline = await idle();
    expect(left).not.toEqual(baseline);
    expect(left[kind]).toBe(baseline[kind] + 1);
    h.unmount();
  });

  it('sees nothing of a screen that hands all of it to its scope', async () => {
    const tidy: ScreenStart = (ctx) => {
      ctx.scope.interval(() => {}, 1000);
      ctx.scope.timeout(() => {}, 60_000);
      const socket = ctx.platform.sockets.connect('ws://hotel.test:82/', silentSocket);
      ctx.scope.add(() => socket.close());
      ctx.scope.add(ctx.platform.push.onForegroundMessage(() => {}));
      ctx.scope.add(ctx.platform.navigation.onBack(() => {}));
      ctx.scope.follow(
        ctx.platform.http.send({ method: 'GET', url: 'x', headers: {}, signal: ctx.scope.signal }),
        () => {},
      );
      return { view: () => <div data-screen="tidy">tidy</div> };
    };
    const { h, left } = await leave('/test', { test: () => tidy, [STAND_IN]: () => quiet }, `/${STAND_IN}`);
    expect(left).toEqual(await idle());
    h.unmount();
  });
});
