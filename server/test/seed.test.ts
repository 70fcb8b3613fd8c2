/*
 * Seeds the demo hotel into a throwaway database at a chosen moment and checks that the stored
 * rows agree with each other and with the lists they come from. Each test calls `seeded`, which
 * opens, migrates and fills a database in its own temporary folder and registers it for clean-up
 * after the test. The moment is passed in rather than read from the clock, so results do not
 * depend on when the tests run.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { RequestStatus } from '@velmora/contract';
import { afterEach, describe, expect, it } from 'vitest';
import { loadConfig } from '../src/config.ts';
import { startOfHotelDay } from '../src/domain/time.ts';
import { seedIfEmpty } from '../src/seed/demo.ts';
import { HISTORY_DAYS, pastRequests } from '../src/seed/history.ts';
import { ROOMS } from '../src/seed/rooms.ts';
import { DEMO_ACCOUNTS, STAFF } from '../src/seed/staff.ts';
import { type Db, openDatabase } from '../src/store/db.ts';
import { migrate } from '../src/store/migrations/index.ts';

const ZONE = 'Europe/Istanbul';
const opened: { db: Db; dir: string }[] = [];

async function seeded(now: number) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-seed-'));
  const config = loadConfig({ DATA_DIR: dir, PASSWORD_COST_LOG2: '10', HOTEL_TIME_ZONE: ZONE });
  const db = openDatabase(config);
  // Registered before migrating, so a failed migration or seed is still cleaned up.
  opened.push({ db, dir });
  await migrate(db);
  expect(await seedIfEmpty(db, config, now)).toMatchObject({ seeded: true });
  return { db, config };
}

afterEach(async () => {
  // `splice(0)` empties the list as it hands it over, so no database is destroyed twice. Each one
  // is closed before its folder goes, as some systems refuse to delete open files.
  for (const { db, dir } of opened.splice(0)) {
    await db.destroy();
    fs.rmSync(dir, { recursive: true, force: true });
  }
});

/**
 * Months count from 0, so 5 is June; 09:00 UTC is 12:00 in Istanbul.
 */
const midday = Date.UTC(2026, 5, 10, 9, 0);
/**
 * 00:30 on the same hotel day, which is still 21:30 of the previous day in UTC.
 */
const justAfterMidnight = startOfHotelDay(midday, ZONE) + 30 * 60_000;

describe.each([
  ['at midday', midday],
  ['half an hour into the hotel’s day', justAfterMidnight],
])('the demo hotel seeded %s', (_when, now) => {
  it('holds every request of its rooms as its own history says, as a real one would be', async () => {
    const { db } = await seeded(now);
    const requests = await db.selectFrom('requests').selectAll().execute();
    const history = await db.selectFrom('request_history').selectAll().orderBy('id').execute();
    // Sorted lists keep duplicates, so a room with two requests must appear twice.
    expect(requests.map((r) => r.room_number).sort()).toEqual(
      [
        ...ROOMS.flatMap((room) => room.requests.map(() => room.number)),
        ...pastRequests(now, ZONE).map((r) => r.room),
      ].sort(),
    );
    for (const r of requests) {
      // History was read in id order, so the first and last moves here are the first and last
      // written.
      const moves = history.filter((h) => h.request_id === r.id);
      const last = moves.at(-1);
      // A request can be taken more than once; `taken_at` and the holder follow the latest take.
      const take = moves.filter((h) => h.action === 'take').at(-1);
      const done = moves.find((h) => h.action === 'done');
      expect(moves[0]).toMatchObject({ action: 'create', at: r.created_at });
      expect(last?.to_status).toBe(r.status);
      expect(r.updated_at).toBe(last?.at);
      expect(moves.every((h) => h.at <= now)).toBe(true);
      expect(r.taken_at).toBe(take?.at ?? null);
      expect(r.holder_id).toBe(r.status === RequestStatus.InProgress ? take?.actor_id : null);
      expect(r.done_by_id).toBe(done?.actor_id ?? null);
      // Finishing exactly at the due time counts as on time: due at 1000, done at 1000 gives 1,
      // done at 1001 gives 0, and not done gives null.
      expect(r.done_on_time).toBe(done ? (done.at <= r.due_at ? 1 : 0) : null);
      expect(done?.on_time ?? null).toBe(r.done_on_time);
    }
  });

  it('has today’s finished requests of the rooms finished today, one of them late', async () => {
    const { db } = await seeded(now);
    // Creation time, room and summary together identify a past request, so that those can be left
    // out below.
    const past = new Set(pastRequests(now, ZONE).map((r) => `${r.madeAt} ${r.room} ${r.summary}`));
    const done = (
      await db.selectFrom('requests').selectAll().where('status', '=', RequestStatus.Done).execute()
    ).filter((r) => !past.has(`${r.created_at} ${r.room_number} ${r.summary}`));
    expect(done.length).toBeGreaterThan(1);
    for (const r of done) {
      // For the seed at half past midnight this leaves a window of only thirty minutes.
      expect(r.closed_at).toBeGreaterThanOrEqual(startOfHotelDay(now, ZONE));
      expect(r.closed_at).toBeLessThanOrEqual(now);
    }
    expect(done.filter((r) => r.done_on_time === 0)).toHaveLength(1);
  });
});

it('seeds every member of staff once, and leaves a database that holds a hotel alone', async () => {
  const { db, config } = await seeded(midday);
  const phones = await db.selectFrom('employees').select('phone').execute();
  expect(phones.map((p) => p.phone).sort()).toEqual(STAFF.map((p) => p.phone).sort());
  expect(await seedIfEmpty(db, config, midday)).toEqual({ seeded: false });
  const count = await db
    .selectFrom('requests')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  // The total is unchanged by the second call, so it added no requests.
  expect(Number(count.n)).toBe(ROOMS.flatMap((room) => room.requests).length + pastRequests(midday, ZONE).length);
});

it('has weeks of finished requests behind it, with figures that differ from one employee to the next', async () => {
  const { db } = await seeded(midday);
  const todayStart = startOfHotelDay(midday, ZONE);
  const done = await db
    .selectFrom('request_history')
    .select(['actor_id', 'on_time', 'at'])
    .where('action', '=', 'done')
    .execute();
  // Each moment is reduced to the start of its hotel day, so the set's size is the number of
  // distinct days.
  const days = new Set(done.filter((m) => m.at < todayStart).map((m) => startOfHotelDay(m.at, ZONE)));
  expect(days.size).toBeGreaterThanOrEqual(HISTORY_DAYS - 1);
  // Per employee: requests finished, then how many of them on time. Moves without an actor are
  // gathered under 0.
  const shares = new Map<number, [number, number]>();
  for (const m of done) {
    const [n, onTime] = shares.get(m.actor_id ?? 0) ?? [0, 0];
    shares.set(m.actor_id ?? 0, [n + 1, onTime + (m.on_time === 1 ? 1 : 0)]);
  }
  // Rounded down to whole percents, so 7 of 8 gives 87. An entry exists only after a first
  // request, so `n` is at least 1.
  const percentages = new Set([...shares.values()].map(([n, onTime]) => Math.floor((onTime * 100) / n)));
  expect(percentages.size).toBeGreaterThanOrEqual(4);
  expect(done.some((m) => m.on_time === 0) && done.some((m) => m.on_time === 1)).toBe(true);
  // Today's past is only the colleagues', whose lists nobody signs in to try.
  const past = pastRequests(midday, ZONE).filter((r) => r.madeAt >= todayStart);
  expect(past.length).toBeGreaterThan(0);
  expect(
    past.flatMap((r) => r.moves.map((m) => m.by)).some((phone) => DEMO_ACCOUNTS.some((d) => d.phone === phone)),
  ).toBe(false);
});
