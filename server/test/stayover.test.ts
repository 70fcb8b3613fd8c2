/*
 * Covers the daily cleaning jobs filed for rooms whose guests stay on, by moving the service's
 * clock and calling the filing function directly. The first case walks one demo hotel through two
 * days; the others check the setting that turns the job on, the database upgrade, and the claim
 * that allows one filing per hotel, room and day. The last one runs two service instances on one
 * PostgreSQL database to show that the claim holds between them.
 */
import { type PmsResult, RequestType } from '@velmora/contract';
import { sql } from 'kysely';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Change } from '../src/domain/events.ts';
import { createRequest } from '../src/domain/requests.ts';
import { signPmsBody } from '../src/domain/rooms/pms.ts';
import { fileStayoverCleaning, STAYOVER_CLEANING } from '../src/domain/rooms/stayover.ts';
import { name as STAYOVER_MIGRATION } from '../src/store/migrations/0025_stayover_cleaning.ts';
import { claimStayover } from '../src/store/stayover.ts';
import { startService, type TestService } from './helpers.ts';
import { freshDatabase, postgresUrl, stores } from './postgres.ts';
import { databaseBefore, insertFirstReleaseRows, type OlderDatabase } from './upgrade.ts';

/** New York is on summer time from 8 March 2026 (UTC−4): its 09:00 on the 10th is 13:00 UTC, 16:00 in Istanbul. */
const NY_NINE = Date.parse('2026-03-10T13:00:00Z');

/**
 * Finds the jobs by their summary text, so a cleaning job created with another summary, like the
 * one made by hand below, is not counted. The order by room lets callers compare with a sorted
 * list.
 */
const stayoverJobs = (s: TestService) =>
  s.db
    .selectFrom('requests')
    .select(['room_number', 'request_type', 'department_id', 'status'])
    .where('summary', '=', STAYOVER_CLEANING.summary)
    .orderBy('room_number')
    .execute();

describe('stay-over rooms’ daily cleaning', () => {
  let s: TestService;
  let hotelId: number;
  // Collects every change the service publishes from the subscription on, so a case has to empty
  // it before the step it wants to observe.
  const changes: Change[] = [];

  beforeAll(async () => {
    s = await startService();
    hotelId = (await s.db.selectFrom('hotels').select('id').where('is_demo', '=', 1).executeTakeFirstOrThrow()).id;
    s.ctx.changes.subscribe((c) => changes.push(c));
  });
  afterAll(() => s.close());

  it('files one job per staying room at the hotel’s hour on its own clock, and skips vacant, departing and open rooms', async () => {
    // Only the rooms of this test have guests, and none has a request yet.
    const busy = new Set((await s.db.selectFrom('requests').select('room_number').execute()).map((r) => r.room_number));
    // Rooms that already have a request of whatever status are left out, so that seeded requests
    // cannot be the reason a room is skipped.
    const free = (await s.db.selectFrom('rooms').select('number').where('hotel_id', '=', hotelId).execute())
      .map((r) => r.number)
      .filter((n) => !busy.has(n));
    const [staying, stayingLong, leavingLater, _vacant, leavingToday, withJob, broken] = free as [
      string,
      string,
      string,
      string,
      string,
      string,
      string,
    ];
    // The cast above promises seven strings whatever the query returned, so the count is checked
    // before the names are used.
    if (free.length < 7) throw new Error('the demo has too few free rooms');
    // Empties the whole hotel first, then puts guests into six of the seven rooms. The fourth
    // stays empty as the vacant one.
    await s.db.updateTable('rooms').set({ occupied: 0, guest_name: '' }).where('hotel_id', '=', hotelId).execute();
    await s.db
      .updateTable('rooms')
      .set({ occupied: 1, guest_name: 'Misafir', status: 'clean' })
      .where('number', 'in', [staying, stayingLong, leavingLater, leavingToday, withJob, broken])
      .execute();
    // Has to follow the update above, which sets this room to 'clean' along with the others.
    await s.db.updateTable('rooms').set({ status: 'outoforder' }).where('number', '=', broken).execute();
    await s.db
      .updateTable('hotels')
      .set({ time_zone: 'America/New_York', stayover_cleaning_hour: 9 })
      .where('id', '=', hotelId)
      .execute();
    // One minute before the hour, which is 08:59 in New York.
    s.clock.now = NY_NINE - 60_000;

    // The front office tells who leaves when: today, and tomorrow.
    const body = JSON.stringify({
      Events: [
        { EventId: 'dep-1', Type: 'departure', RoomNumber: leavingToday, At: '2026-03-10T15:00:00Z' },
        { EventId: 'dep-2', Type: 'departure', RoomNumber: leavingLater, At: '2026-03-11T15:00:00Z' },
      ],
    });
    // The signature is computed from this very `body` string and the test clock in whole seconds.
    // The same string must therefore be sent as payload, and the clock must be set before signing.
    const sent = await s.call<PmsResult>({
      method: 'POST',
      url: `/api/pms/${hotelId}/events`,
      headers: {
        'content-type': 'application/json',
        'x-velmora-signature': signPmsBody('demo-pms-secret', body, Math.floor(s.clock.now / 1000)),
      },
      payload: body,
    });
    expect(sent.body.ResponseBody.Results.map((r) => r.Outcome)).toEqual(['applied', 'applied']);
    // The department that receives room cleaning in this hotel. It is used for the job made by
    // hand and again as the expected department of the filed ones.
    const cleaners = await s.db
      .selectFrom('department_receives')
      .select('department_id')
      .where('hotel_id', '=', hotelId)
      .where('kind', '=', 'roomcleaning')
      .executeTakeFirstOrThrow();
    // Gives `withJob` an open cleaning request, so the room is occupied and staying but must still
    // be passed over.
    await createRequest(s.ctx, {
      hotelId,
      departmentId: cleaners.department_id,
      requestType: RequestType.RoomCleaning,
      roomNumber: withJob,
      guestName: 'Misafir',
      source: 'Resepsiyon',
      summary: 'Ek temizlik',
      description: '',
      items: [],
      callbackType: 0,
      customerPhone: '',
      dueMinutes: 30,
      planned: false,
      createdById: null,
    });

    // 08:59 in New York, though long past the hour in Istanbul: not yet.
    expect(await fileStayoverCleaning(s.ctx)).toEqual([]);
    expect(await stayoverJobs(s)).toEqual([]);

    s.clock.now = NY_NINE;
    // Emptied in place, because the subscriber keeps pushing into this same array.
    changes.length = 0;
    const filed = await fileStayoverCleaning(s.ctx);
    const expected = [staying, stayingLong, leavingLater].sort();
    expect(filed).toEqual([{ hotelId, day: '2026-03-10', rooms: expect.arrayContaining(expected) }]);
    // `arrayContaining` accepts additional rooms, so the length check is what rules out a vacant,
    // departing or broken one.
    expect(filed[0]?.rooms).toHaveLength(3);
    expect(await stayoverJobs(s)).toEqual(
      expected.map((room_number) => ({
        room_number,
        request_type: RequestType.RoomCleaning,
        department_id: cleaners.department_id,
        status: 0,
      })),
    );
    // The lists learn of each job, but no phone is rung for it.
    const filedChanges = changes.filter((c) => c.type === 'request');
    expect(filedChanges).toHaveLength(3);
    expect(filedChanges.some((c) => 'created' in c && c.created)).toBe(false);

    // Later the same day, and the next morning while the job is still open: nothing more.
    s.clock.now = NY_NINE + 3 * 3_600_000;
    expect(await fileStayoverCleaning(s.ctx)).toEqual([]);
    await s.db.updateTable('requests').set({ status: 30 }).where('summary', '=', STAYOVER_CLEANING.summary).execute();
    // Reads 08:59 on the 11th in New York, one minute short of the second day's hour.
    s.clock.now = NY_NINE + 24 * 3_600_000 - 60_000;
    expect(await fileStayoverCleaning(s.ctx)).toEqual([]);
    // The next day's hour, the jobs done and the guest of the 10th gone: the rooms staying on, not the one leaving now.
    await s.db.updateTable('rooms').set({ occupied: 0 }).where('number', '=', leavingToday).execute();
    s.clock.now = NY_NINE + 24 * 3_600_000;
    const next = await fileStayoverCleaning(s.ctx);
    // `leavingLater` got a job on the 10th but departs on the 11th, so it drops out now, while
    // `withJob` still has its open request. Two of the earlier three rooms remain.
    expect(next.map((f) => [f.day, [...f.rooms].sort()])).toEqual([['2026-03-11', [staying, stayingLong].sort()]]);
  });
});

describe('the stay-over job in the service', () => {
  // Each row holds a label, the value of the setting, and whether jobs and the timer are expected.
  it.each([
    ['on', 'true', true],
    ['off', 'false', false],
  ])('%s: filed when the service gets ready past the hour', async (_what, setting, files) => {
    let timer = false;
    // The replacement for `stayoverEvery` starts no real timer. It only notes that it was called
    // and returns a function that does nothing.
    const s = await startService({ STAYOVER_CLEANING: setting }, undefined, {
      stayoverEvery: () => {
        timer = true;
        return () => {};
      },
    });
    try {
      // Started on the real clock: the job ran at ready, before the demo's hour is known to have come.
      const hour = Number(
        new Intl.DateTimeFormat('en-GB', {
          hour: '2-digit',
          hourCycle: 'h23',
          timeZone: s.config.hotelTimeZone,
        }).format(s.clock.now),
      );
      const jobs = await stayoverJobs(s);
      expect(timer).toBe(files);
      // With the setting off, no jobs may exist at any hour. With it on, they are expected from
      // hour 10 of the hotel's zone and must be absent before, so the outcome follows the time of
      // day the test runs at.
      if (!files || hour >= 10) expect(jobs.length > 0).toBe(files);
      else expect(jobs).toEqual([]);
    } finally {
      await s.close();
    }
  });
});

describe.each(stores)('stay-over cleaning on an existing database (%s)', (store) => {
  // Kept outside the case so that the database is closed even when an expectation fails. It stays
  // undefined if opening it failed.
  let older: OlderDatabase | undefined;
  afterEach(async () => {
    await older?.close();
    older = undefined;
  });

  it('keeps the rooms, and claims one cleaning per hotel, room and day', async () => {
    older = await databaseBefore(store, STAYOVER_MIGRATION);
    const { db } = older;
    // These rows and the room go in before the upgrade, so the migration has existing data to
    // keep.
    const rows = await insertFirstReleaseRows(db);
    await sql`insert into rooms (hotel_id, number, floor, guest_name) values (${rows.hotelId}, '101', 1, 'Misafir')`.execute(
      db,
    );

    await older.upgrade();

    // A room from before the upgrade has no known departure, which is stored as null.
    expect(await db.selectFrom('rooms').select(['number', 'departure_day']).execute()).toEqual([
      { number: '101', departure_day: null },
    ]);
    const claim = {
      hotel_id: rows.hotelId,
      room_number: '101',
      day: '2026-03-10',
      request_id: rows.requestId,
      filed_at: 1,
    };
    expect(await claimStayover(db, claim)).toBe(true);
    // The result tells the caller whether it was first. Repeating the same hotel, room and day
    // gives false, while another day succeeds even with the same request id.
    expect(await claimStayover(db, claim)).toBe(false);
    expect(await claimStayover(db, { ...claim, day: '2026-03-11' })).toBe(true);
  }, 30_000);
});

describe.skipIf(!postgresUrl)('stay-over cleaning on two instances of one PostgreSQL database', () => {
  it('files each room once when both run at the same minute', async () => {
    const database = await freshDatabase();
    // The array's elements are awaited in turn, so the second instance starts on a database the
    // first has already prepared.
    const [a, b] = [
      await startService({ DATABASE_URL: database.url }, 'shared'),
      await startService({ DATABASE_URL: database.url }, 'shared'),
    ];
    try {
      const at = Date.parse('2026-03-10T08:00:00Z');
      a.clock.now = at;
      b.clock.now = at;
      const [fa, fb] = await Promise.all([fileStayoverCleaning(a.ctx), fileStayoverCleaning(b.ctx)]);
      // Joins what both instances report as filed. A room reported by both would appear twice
      // here.
      const byBoth = [...fa, ...fb].flatMap((f) => f.rooms).sort();
      const jobs = (await stayoverJobs(a)).map((j) => j.room_number);
      expect(jobs.length).toBeGreaterThan(0);
      expect(byBoth).toEqual(jobs);
      // Needed beside the comparison above, which would also hold if both instances filed and
      // reported the same room.
      expect(new Set(jobs).size).toBe(jobs.length);
    } finally {
      // Both services are closed before the drop, because PostgreSQL refuses to drop a database
      // that still has connections.
      await Promise.all([a.close(), b.close()]);
      await database.drop();
    }
  }, 60_000);
});
