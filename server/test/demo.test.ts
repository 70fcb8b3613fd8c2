/*
 * Replaces the timer behind the demo hotel's invented requests with one that the test fires by
 * hand, so that periods pass without waiting. Each test starts its own service with that timer,
 * fires it and reads the resulting rows from the database. The cases cover what is invented, when
 * the timer is not set up at all, and when it runs but must add nothing.
 */
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { RepeatEvery } from '../src/jobs/periodic.ts';
import { PHONE, startService, type TestService } from './helpers.ts';
import { connect } from './sockets.ts';

/**
 * The total includes seeded requests, so callers compare it with an earlier reading.
 */
const countRequests = async (s: TestService) =>
  Number(
    (
      await s.db
        .selectFrom('requests')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  );

/** The demo life's timer, fired by the test: each `fire()` is one period gone by, awaited to its end. */
function manualTimer() {
  const running = new Set<() => Promise<void>>();
  const periods: number[] = [];
  // Notes the period, keeps the callback and returns the function that stops it. Nothing runs
  // until fire() is called.
  const every: RepeatEvery = (ms, run) => {
    periods.push(ms);
    running.add(run);
    return () => running.delete(run);
  };
  return {
    every,
    periods,
    // A getter, so that each read gives the present size. A plain property would stay at the 0 it
    // had when the timer was made.
    get active() {
      return running.size;
    },
    // Runs over a copy of the set, and with nothing registered it resolves at once.
    fire: () => Promise.all([...running].map((run) => run())),
  };
}

let s: TestService | undefined;
afterEach(async () => {
  await s?.close();
  // Cleared so that a later test that fails before its start does not close the old service a
  // second time.
  s = undefined;
});

describe('demo life', () => {
  it('adds one guest request per period at the hotel clock, which reaches the live channel, until the service closes', async () => {
    const timer = manualTimer();
    s = await startService({ DEMO_TRICKLE_SECONDS: '90' }, undefined, { demoEvery: timer.every });
    expect(timer.periods).toEqual([90_000]);
    await s.app.listen({ port: 0, host: '127.0.0.1' });
    const seeded = await countRequests(s);
    const ops = await s.signIn(PHONE.operations);
    const port = (s.app.server.address() as AddressInfo).port;
    const channel = await connect(`ws://127.0.0.1:${port}/?mobile=${ops.WebSocketToken}`);

    // The clock is set by hand so that created_at can be compared to the exact millisecond.
    s.clock.now = Date.parse('2025-06-01T09:15:00Z');
    await timer.fire();
    expect(await channel.received(1, 3000)).toEqual(['cmd:update']);
    expect(await countRequests(s)).toBe(seeded + 1);
    const fresh = await s.db.selectFrom('requests').selectAll().orderBy('id', 'desc').executeTakeFirstOrThrow();
    expect(fresh).toMatchObject({ status: 0, created_by_id: null, holder_id: null, created_at: s.clock.now });
    expect(fresh.summary.length).toBeGreaterThan(0);
    channel.ws.close();

    // A period that comes while the last one is still writing adds nothing of its own.
    await Promise.all([timer.fire(), timer.fire()]);
    // One request came from the first firing and one from the overlapping pair, hence two in all.
    expect(await countRequests(s)).toBe(seeded + 2);

    // Closes the app itself while the test is still running, to see that this calls the timer's
    // stop function.
    await s.app.close();
    expect(timer.active).toBe(0);
  });

  it('has the guests of occupied rooms ask for the catalogue’s entries, and housekeeping control minibars and clean rooms', async () => {
    const timer = manualTimer();
    s = await startService({ DEMO_TRICKLE_SECONDS: '60' }, undefined, { demoEvery: timer.every });
    const db = s.db;
    // The highest id before any firing. Rows above it are the ones this test caused.
    const first = Number(
      (
        await db
          .selectFrom('requests')
          .select((eb) => eb.fn.max('id').as('m'))
          .executeTakeFirstOrThrow()
      ).m,
    );
    // A fixed sequence instead of chance, so that every kind comes up.
    let seed = 7;
    // Multiplies the seed by 48271 modulo the prime 2147483647. From 7 the first seed is 337897,
    // which gives about 0.00016. The seed never becomes 0, so results stay strictly between 0 and
    // 1 as Math.random's callers expect, and the products are small enough to be exact.
    const random = vi.spyOn(Math, 'random').mockImplementation(() => {
      seed = (seed * 48271) % 2147483647;
      return seed / 2147483647;
    });
    try {
      // Each period is awaited before the next, since overlapping ones would be skipped and fewer
      // than 40 requests made.
      for (let i = 0; i < 40; i++) await timer.fire();
    } finally {
      random.mockRestore();
    }
    const made = await db
      .selectFrom('requests')
      .innerJoin('departments', 'departments.id', 'requests.department_id')
      .select(['requests.id', 'request_type', 'summary', 'room_number', 'guest_name', 'kind'])
      .where('requests.id', '>', first)
      .execute();
    expect(made).toHaveLength(40);
    const rooms = new Map(
      (await db.selectFrom('rooms').select(['number', 'guest_name']).execute()).map((r) => [r.number, r.guest_name]),
    );
    // A room number that is not in the table gives undefined and fails too.
    for (const r of made) expect(rooms.get(r.room_number), r.room_number).toBe(r.guest_name);
    const jobs = made.filter((r) => r.request_type === 7);
    // Needed before the next check, because every() is true for an empty list.
    expect(jobs.length).toBeGreaterThan(0);
    expect(jobs.every((r) => r.kind === 'housekeeping' && r.summary === 'Minibar kontrolü')).toBe(true);
    const cleanings = made.filter((r) => r.request_type === 5);
    expect(new Set(cleanings.map((r) => r.summary))).toEqual(new Set(['Çıkış temizliği', 'Konaklama temizliği']));
    expect(cleanings.every((r) => r.kind === 'housekeeping')).toBe(true);
    // Read in id order, because the names are joined below and must follow the order of the
    // summary.
    const lines = await db
      .selectFrom('request_lines')
      .selectAll()
      .where('request_id', '>', first)
      .orderBy('id')
      .execute();
    for (const r of made.filter((x) => x.request_type !== 7 && x.request_type !== 5)) {
      const own = lines.filter((l) => l.request_id === r.id);
      expect(own.length, r.summary).toBeGreaterThan(0);
      // A line of quantity 3 named Havlu and a single Su would have to read "3 × Havlu, Su".
      expect(own.map((l) => (l.quantity > 1 ? `${l.quantity} × ${l.name}` : l.name)).join(', ')).toBe(r.summary);
      // A missing price counts as 0 and so fails for room service.
      if (r.kind === 'roomservice') expect(own.every((l) => (l.unit_price_minor ?? 0) > 0)).toBe(true);
    }
    expect(new Set(made.map((r) => r.kind))).toEqual(new Set(['housekeeping', 'technical', 'roomservice']));
  });

  it('invents nothing when turned off', async () => {
    const timer = manualTimer();
    s = await startService({ DEMO_TRICKLE_SECONDS: '0' }, undefined, { demoEvery: timer.every });
    expect(timer.periods).toEqual([]);
  });
});

describe('DEMO_HOTEL=false', () => {
  it('leaves an empty database empty and invents nothing', async () => {
    const timer = manualTimer();
    s = await startService({ DEMO_HOTEL: 'false', DEMO_TRICKLE_SECONDS: '60' }, undefined, { demoEvery: timer.every });
    for (const table of ['hotels', 'departments', 'employees', 'rooms', 'requests', 'delivery_slots'] as const) {
      const row = await s.db
        .selectFrom(table)
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow();
      expect(Number(row.n), table).toBe(0);
    }
    expect(timer.periods).toEqual([]);
  });
});

describe('a database that the demo seed did not make', () => {
  it('gets no invented requests', async () => {
    const timer = manualTimer();
    s = await startService({ DEMO_TRICKLE_SECONDS: '1' }, undefined, { demoEvery: timer.every });
    // The mark is removed after the start, when the timer is already registered. The hotel must
    // therefore be judged at each firing, and the timer itself stays active.
    await s.db.updateTable('hotels').set({ is_demo: 0 }).execute();
    const before = await countRequests(s);
    await timer.fire();
    expect(timer.active).toBe(1);
    expect(await countRequests(s)).toBe(before);
    // Tells a deliberate skip from an attempt that failed and was only logged, as both leave the
    // count unchanged.
    expect(s.logs.join('')).not.toContain('demo request could not be created');
  });
});
