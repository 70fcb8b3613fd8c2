/*
 * Checks that closing the app stops what it started and waits for work still under way.
 * startEverything builds a migrated, seeded app in a temporary directory, with a feed that counts
 * its listeners and a store whose answers can be held back, while recordTimers swaps the global
 * timer functions for recording ones. A test has to call recordTimers before startEverything,
 * since a timer started earlier would go unrecorded. afterEach puts the real timer functions back,
 * then closes the app and removes its files.
 */
import fs from 'node:fs';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import { PUSH_STREAM_PATH, type PushRegistration, type SignInRecord } from '@velmora/contract';
import { afterEach, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.ts';
import { loadConfig } from '../src/config.ts';
import { type ChangeFeed, inProcessFeed } from '../src/domain/events.ts';
import { seedIfEmpty } from '../src/seed/demo.ts';
import { openDatabase } from '../src/store/db.ts';
import { migrate } from '../src/store/migrations/index.ts';
import { DEMO_PASSWORD, form, formHeaders, PHONE } from './helpers.ts';
import { connect, pause } from './sockets.ts';

/**
 * Looked for in a stack line to tell the service's code from the rest. Files under server/test do
 * not contain it, so timers started by the tests themselves are left out.
 */
const SOURCE = `${path.sep}server${path.sep}src${path.sep}`;

interface Started {
  kind: 'interval' | 'timeout';
  /** The file and line of the service's code that started it. */
  where: string;
  ms: number | undefined;
  /**
   * The callback as it was passed in, so a test can run it by hand instead of waiting out the
   * period, even after the timer was cleared.
   */
  fn: () => void;
}

/**
 * Records every timer started directly by the service's own code and forgets it when it is cleared or (a delay) has
 * fired: what is left after the app closed is a timer the service leaked.
 */
function recordTimers() {
  const live = new Map<unknown, Started>();
  const real = {
    setInterval: globalThis.setInterval,
    setTimeout: globalThis.setTimeout,
    clearInterval: globalThis.clearInterval,
    clearTimeout: globalThis.clearTimeout,
  };
  // Entry 0 of the stack is the text "Error", 1 is this function, 2 the patched timer function and
  // 3 whoever called that. Calling it through one more helper would shift the index and record the
  // wrong place.
  const caller = () => (new Error().stack ?? '').split('\n')[3] ?? '';
  const patched = globalThis as unknown as Record<keyof typeof real, unknown>;
  patched.setInterval = (fn: () => void, ms?: number, ...args: unknown[]) => {
    const handle = real.setInterval(fn, ms, ...args);
    const where = caller();
    if (where.includes(SOURCE)) live.set(handle, { kind: 'interval', where: where.trim(), ms, fn });
    return handle;
  };
  patched.setTimeout = (fn: () => void, ms?: number, ...args: unknown[]) => {
    const where = caller();
    // The wrapper drops the entry when the delay fires, so only pending delays stay in the map. It
    // can use the handle because a delay never fires before setTimeout has returned.
    const handle = real.setTimeout(
      (...a: unknown[]) => {
        live.delete(handle);
        (fn as (...a: unknown[]) => void)(...a);
      },
      ms,
      ...args,
    );
    if (where.includes(SOURCE)) live.set(handle, { kind: 'timeout', where: where.trim(), ms, fn });
    return handle;
  };
  // Deleting a handle that was not recorded does nothing, so timers started outside the service
  // pass through both clear functions unchanged.
  patched.clearInterval = (handle: NodeJS.Timeout | undefined) => {
    live.delete(handle);
    real.clearInterval(handle);
  };
  patched.clearTimeout = (handle: NodeJS.Timeout | undefined) => {
    live.delete(handle);
    real.clearTimeout(handle);
  };
  return {
    live: () => [...live.values()],
    restore: () => Object.assign(globalThis, real),
  };
}

/** An in-process feed that counts its listeners. */
function countingFeed(): ChangeFeed & { listeners: number } {
  const inner = inProcessFeed((err) => {
    throw err;
  });
  const feed = {
    listeners: 0,
    publish: inner.publish,
    subscribe(listener: Parameters<ChangeFeed['subscribe']>[0]) {
      feed.listeners++;
      const off = inner.subscribe(listener);
      // Makes the count drop once per subscription: a second call of the same unsubscribe function
      // would otherwise push it below the real number.
      let on = true;
      return () => {
        if (on) feed.listeners--;
        on = false;
        off();
      };
    },
  };
  return feed;
}

/**
 * Counts connections and listening servers of the whole process, the test's own client ends
 * included, so it only means something compared with an earlier count.
 */
const sockets = () => process.getActiveResourcesInfo().filter((r) => r.startsWith('TCP')).length;

async function startEverything(env: Record<string, string>) {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-shutdown-'));
  const config = loadConfig({
    DATA_DIR: dataDir,
    CLIENT_DIST: path.join(dataDir, 'no-client'),
    PASSWORD_COST_LOG2: '10',
    LOG_LEVEL: 'info',
    ...env,
  });
  const db = openDatabase(config);
  await migrate(db);
  await seedIfEmpty(db, config, Date.now());
  // Answers of the store can be held back, to catch the app closing while a write is on its way.
  let hold: Promise<void> | undefined;
  // The query has already run when transformResult waits, so only its answer is late. With no hold
  // set the await passes at once. The plain db is not affected, which lets countRequests work
  // during a hold.
  const held = db.withPlugin({
    transformQuery: (args) => args.node,
    transformResult: async (args) => {
      await hold;
      return args.result;
    },
  });
  const holdStore = () => {
    let release = () => {};
    hold = new Promise((resolve) => {
      release = resolve;
    });
    return () => {
      hold = undefined;
      release();
    };
  };
  const changes = countingFeed();
  const logs: string[] = [];
  const logStream = new Writable({
    write(chunk, _enc, done) {
      logs.push(String(chunk));
      done();
    },
  });
  const app = await buildApp({ config, db: held, changes, logStream });
  // The app goes first because it may still be using the store, and the directory last, once the
  // database in use is closed. A test that closed the app itself has close called a second time
  // here.
  const cleanup = async () => {
    await app.close();
    await db.destroy();
    fs.rmSync(dataDir, { recursive: true, force: true });
  };
  const countRequests = async () =>
    Number(
      (
        await db
          .selectFrom('requests')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    );
  return { app, changes, logs, cleanup, countRequests, holdStore };
}

describe('closing the service', () => {
  let timers: ReturnType<typeof recordTimers> | undefined;
  let cleanup: (() => Promise<void>) | undefined;
  afterEach(async () => {
    // Runs after a failed test too, so the patched functions do not stay on globalThis for the
    // next one.
    timers?.restore();
    await cleanup?.();
    cleanup = undefined;
  });

  it('leaves no timer, socket or change subscription of its own behind', async () => {
    const socketsBefore = sockets();
    timers = recordTimers();
    // An hour between demo requests and a window of 10 seconds both outlast the test, so their
    // timers are still pending when the app closes.
    const s = await startEverything({ DEMO_TRICKLE_SECONDS: '3600', LIVE_COALESCE_MS: '10000' });
    cleanup = s.cleanup;
    await s.app.listen({ port: 0, host: '127.0.0.1' });
    const base = `127.0.0.1:${(s.app.server.address() as AddressInfo).port}`;

    const login = await s.app.inject({
      method: 'POST',
      url: '/api/employee/login/',
      headers: formHeaders,
      payload: form({ Phone: PHONE.operations, Password: DEMO_PASSWORD }),
    });
    const signedIn = login.json().ResponseBody as SignInRecord;
    const registered = await s.app.inject({ method: 'POST', url: '/api/push/register' });
    const { PushToken } = registered.json().ResponseBody as PushRegistration;
    const channel = await connect(`ws://${base}/?mobile=${signedIn.WebSocketToken}`);
    const stream = await connect(`ws://${base}${PUSH_STREAM_PATH}?token=${PushToken}`);
    // Waits for the server's own counts instead of relying on the client ends being connected.
    await until(() => s.app.live.channel.size === 1 && s.app.live.localPush.streamCount === 1);
    // Two changes in one window: the second waits on a coalescing delay, which closing must cancel.
    const change = { type: 'request', requestId: 1, hotelId: signedIn.HotelId, departmentId: 0, employeeIds: [] };
    // The type is repeated because in the change constant it has widened to string, while here it
    // keeps its literal type.
    s.changes.publish({ ...change, type: 'request' });
    await channel.received(1);
    s.changes.publish({ ...change, type: 'request' });

    // Proves that there is something to clean up: without these checks the empty list after
    // closing would also pass if nothing had been started or recorded.
    const running = timers.live().map((t) => t.kind);
    expect(running).toContain('interval');
    expect(running).toContain('timeout');
    expect(s.changes.listeners).toBeGreaterThan(0);

    await s.app.close();
    await Promise.all([channel.closed, stream.closed]);
    // Compares places rather than counts, so a failure prints the file and line that started the
    // leftover timer.
    expect(timers.live().map((t) => t.where)).toEqual([]);
    expect(s.changes.listeners).toBe(0);
    // The process may let go of its handles a little after close has resolved, hence the polling.
    await until(() => sockets() <= socketsBefore);
    expect(sockets()).toBeLessThanOrEqual(socketsBefore);
  });

  it('waits for demo life under way and then writes nothing more', async () => {
    timers = recordTimers();
    // A period that no other job of the service has, so that its timer is the demo life's.
    const s = await startEverything({ DEMO_TRICKLE_SECONDS: '1800' });
    cleanup = s.cleanup;
    // The periods start when the service is ready.
    await s.app.ready();
    const trickle = timers.live().find((t) => t.kind === 'interval' && t.ms === 1_800_000);
    if (!trickle) throw new Error('the demo life started no timer');
    const before = await s.countRequests();

    // The hold must be in place before the callback runs, so that the run is stuck on a store
    // answer when close is called.
    const release = s.holdStore();
    trickle.fn();
    let closed = false;
    const closing = s.app.close().then(() => {
      closed = true;
    });
    // Gives a close that does not wait for the run enough time to finish, which would set the flag
    // and fail the next line.
    await pause(50);
    expect(closed).toBe(false);
    release();
    await closing;
    const afterClose = await s.countRequests();
    // Runs the callback once more although the app is closed, like a last tick coming late. The
    // count can still be read because the database is destroyed only in cleanup.
    trickle.fn();
    await pause(100);
    expect(afterClose).toBeGreaterThanOrEqual(before);
    expect(await s.countRequests()).toBe(afterClose);
    expect(s.logs.join('')).not.toContain('could not be created');
  });
});

async function until(condition: () => boolean, ms = 2000) {
  const end = Date.now() + ms;
  // The condition is looked at before the deadline, so one that already holds returns at once and
  // one that came true during the last pause still counts.
  while (!condition()) {
    if (Date.now() > end) throw new Error('condition not met in time');
    await pause(10);
  }
}
