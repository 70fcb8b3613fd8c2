import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FastifyBaseLogger } from 'fastify';
import { sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { loadConfig } from '../src/config.ts';
import { escalateForgotten } from '../src/domain/escalation.ts';
import { inProcessFeed } from '../src/domain/events.ts';
import { hotelSettingsOf } from '../src/domain/hotelSettings.ts';
import { seedIfEmpty } from '../src/seed/demo.ts';
import { findAdminEmployee, insertAuditRow, listAuditRows, updateEmployeeAtVersion } from '../src/store/admin.ts';
import { closeExpiredBreaks, listRunningBreaks } from '../src/store/breaks.ts';
import { type Db, openDatabase } from '../src/store/db.ts';
import { listReceives, receiverOf } from '../src/store/departments.ts';
import { countUnread, insertDeskMessage, listThread } from '../src/store/messages.ts';
import { name as PUSH_LAST_USED_MIGRATION } from '../src/store/migrations/0003_push_device_last_used.ts';
import { name as RATE_LIMITS_MIGRATION } from '../src/store/migrations/0005_rate_limits.ts';
import { name as CATALOGUE_MIGRATION } from '../src/store/migrations/0007_guest_catalogue.ts';
import { name as BREAK_RECORDS_MIGRATION } from '../src/store/migrations/0008_break_records.ts';
import { name as SHIFT_WEEKS_MIGRATION } from '../src/store/migrations/0010_shift_weeks.ts';
import { name as DONE_MOVES_MIGRATION } from '../src/store/migrations/0011_done_moves_index.ts';
import { name as ESCALATION_MIGRATION } from '../src/store/migrations/0012_request_escalation.ts';
import { name as SESSION_END_MIGRATION } from '../src/store/migrations/0014_session_end_reason.ts';
import { name as ADMIN_MIGRATION } from '../src/store/migrations/0015_admin.ts';
import { name as RECEIVES_MIGRATION } from '../src/store/migrations/0016_department_receives.ts';
import { name as HOTEL_SETTINGS_MIGRATION } from '../src/store/migrations/0019_hotel_settings.ts';
import { name as PHOTO_BYTES_MIGRATION } from '../src/store/migrations/0020_photo_bytes.ts';
import { name as ROOM_STATUS_MIGRATION } from '../src/store/migrations/0023_room_status.ts';
import { MIGRATIONS, migrate, pendingMigrations } from '../src/store/migrations/index.ts';
import { revokeSession, revokeSessionsOfEmployee } from '../src/store/sessions.ts';
import { listShifts, listShiftWeekChanges, saveShiftWeek, shiftsInUse } from '../src/store/shifts.ts';
import { hotelDoneCounts } from '../src/store/supervision.ts';
import { openFreshPostgres, stores } from './postgres.ts';
import { databaseBefore, insertFirstReleaseRows, type OlderDatabase } from './upgrade.ts';

// A database made by the migrations before the device's photo ids, with photos in it, upgraded in place.
describe.each(stores)('photo ids on an existing database (%s)', (database) => {
  it('keeps the stored photos, without ids, and holds each id once per request', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-migrate-'));
    const config = loadConfig({ DATA_DIR: dataDir, PASSWORD_COST_LOG2: '10' });
    const db: Db = database === 'postgres' ? await openFreshPostgres() : openDatabase(config);
    try {
      await migrate(db, RATE_LIMITS_MIGRATION);
      await seedIfEmpty(db, config, Date.now());
      const request = await db.selectFrom('requests').select('id').orderBy('id').executeTakeFirstOrThrow();
      const employee = await db.selectFrom('employees').select('id').orderBy('id').executeTakeFirstOrThrow();
      const old = { request_id: request.id, employee_id: employee.id, size_bytes: 10, created_at: 1 };
      await db
        .insertInto('request_photos')
        .values([
          { ...old, file_name: `${'a'.repeat(32)}.jpg` },
          { ...old, file_name: `${'b'.repeat(32)}.jpg` },
        ] as never)
        .execute();

      await migrate(db);

      const rows = await db.selectFrom('request_photos').select(['file_name', 'client_id']).orderBy('id').execute();
      expect(rows).toEqual([
        { file_name: `${'a'.repeat(32)}.jpg`, client_id: null },
        { file_name: `${'b'.repeat(32)}.jpg`, client_id: null },
      ]);
      const withId = { ...old, file_name: `${'c'.repeat(32)}.jpg`, client_id: '0b8e4c1e-1111-4222-8333-944455556666' };
      await db.insertInto('request_photos').values(withId).execute();
      await expect(
        db
          .insertInto('request_photos')
          .values({ ...withId, file_name: `${'d'.repeat(32)}.jpg` })
          .execute(),
      ).rejects.toThrow(/unique|duplicate/i);
    } finally {
      await db.destroy();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  }, 30_000);
});

describe.each(stores)('upgrading the rows of a database on %s', (store) => {
  let older: OlderDatabase | undefined;
  afterEach(async () => {
    await older?.close();
    older = undefined;
  });

  it('gives every push device made before a last use: its last stream, or else when it was made', async () => {
    older = await databaseBefore(store, PUSH_LAST_USED_MIGRATION);
    const { db } = older;
    const devices: [string, number, number | null][] = [
      ['never-streamed', 1_000, null],
      ['streamed', 2_000, 5_000],
    ];
    for (const [token, created, seen] of devices) {
      await sql`insert into push_devices (token_hash, created_at, last_seen_at) values (${token}, ${created}, ${seen})`.execute(
        db,
      );
    }
    await older.upgrade();
    const rows = await db.selectFrom('push_devices').select(['token_hash', 'last_used_at', 'last_seen_at']).execute();
    expect(new Map(rows.map((r) => [r.token_hash, [Number(r.last_used_at), r.last_seen_at]]))).toEqual(
      new Map([
        ['never-streamed', [1_000, null]],
        ['streamed', [5_000, 5_000]],
      ]),
    );
  }, 30_000);
});

describe.each(stores)('what ended a session, on an existing database (%s)', (store) => {
  let older: OlderDatabase | undefined;
  afterEach(async () => {
    await older?.close();
    older = undefined;
  });

  it('keeps the sessions as they were, without a reason, and records it for the ones ended from then on', async () => {
    older = await databaseBefore(store, SESSION_END_MIGRATION);
    const { db } = older;
    const { employeeIds } = await insertFirstReleaseRows(db);
    const session = (n: number, employee: number, revoked: number | null) =>
      sql`insert into sessions (employee_id, token_hash, channel_token_hash, created_at, expires_at, revoked_at)
          values (${employee}, ${`t${n}`}, ${`c${n}`}, 1000, 9000, ${revoked})`.execute(db);
    await session(1, employeeIds[0], 2000);
    await session(2, employeeIds[0], null);
    await session(3, employeeIds[1], null);

    await older.upgrade();

    const rows = () =>
      db.selectFrom('sessions').select(['token_hash', 'revoked_at', 'ended_by']).orderBy('token_hash').execute();
    expect(
      (await rows()).map((r) => [r.token_hash, r.revoked_at === null ? null : Number(r.revoked_at), r.ended_by]),
    ).toEqual([
      ['t1', 2000, null],
      ['t2', null, null],
      ['t3', null, null],
    ]);
    await revokeSessionsOfEmployee(db, employeeIds[0], 'phone', 3000);
    const third = await db.selectFrom('sessions').select('id').where('token_hash', '=', 't3').executeTakeFirstOrThrow();
    await revokeSession(db, third.id, 3000);
    expect((await rows()).map((r) => [r.token_hash, r.ended_by])).toEqual([
      ['t1', null],
      ['t2', 'replaced'],
      ['t3', 'signed-out'],
    ]);
  }, 30_000);
});

describe.each(stores)('the kind of a session, on an existing database (%s)', (store) => {
  let older: OlderDatabase | undefined;
  afterEach(async () => {
    await older?.close();
    older = undefined;
  });

  it('takes every session kept as a phone’s, and a phone sign-in then ends none of the console’s', async () => {
    older = await databaseBefore(store, RECEIVES_MIGRATION);
    const { db } = older;
    const { employeeIds } = await insertFirstReleaseRows(db);
    const session = (n: number, revoked: number | null) =>
      sql`insert into sessions (employee_id, token_hash, channel_token_hash, created_at, expires_at, revoked_at)
          values (${employeeIds[0]}, ${`t${n}`}, ${`c${n}`}, 1000, 9000, ${revoked})`.execute(db);
    await session(1, 2000);
    await session(2, null);

    await older.upgrade();

    const rows = () =>
      db.selectFrom('sessions').select(['token_hash', 'kind', 'ended_by']).orderBy('token_hash').execute();
    expect(await rows()).toEqual([
      { token_hash: 't1', kind: 'phone', ended_by: null },
      { token_hash: 't2', kind: 'phone', ended_by: null },
    ]);
    await db
      .insertInto('sessions')
      .values({
        employee_id: employeeIds[0],
        token_hash: 't3',
        channel_token_hash: 'c3',
        created_at: 3000,
        expires_at: 9000,
        revoked_at: null,
        kind: 'console',
      })
      .execute();
    await revokeSessionsOfEmployee(db, employeeIds[0], 'phone', 4000);
    expect((await rows()).map((r) => [r.token_hash, r.kind, r.ended_by])).toEqual([
      ['t1', 'phone', null],
      ['t2', 'phone', 'replaced'],
      ['t3', 'console', null],
    ]);
  }, 30_000);
});

describe.each(stores)('the console on an existing database (%s)', (store) => {
  let older: OlderDatabase | undefined;
  afterEach(async () => {
    await older?.close();
    older = undefined;
  });

  it('keeps every employee, active, without the console, at version 1, and keeps their sessions', async () => {
    older = await databaseBefore(store, ADMIN_MIGRATION);
    const { db } = older;
    const rows = await insertFirstReleaseRows(db);
    await sql`insert into sessions (employee_id, token_hash, channel_token_hash, created_at, expires_at)
              values (${rows.employeeIds[0]}, 't1', 'c1', 1000, 9000)`.execute(db);

    await older.upgrade();

    const employees = await db
      .selectFrom('employees')
      .select(['id', 'phone', 'is_admin', 'is_active', 'version'])
      .orderBy('id')
      .execute();
    expect(employees).toEqual(
      [rows.operationsId, ...rows.employeeIds].map((id, i) => ({
        id,
        phone: `555999000${i + 1}`,
        is_admin: 0,
        is_active: 1,
        version: 1,
      })),
    );
    expect(await db.selectFrom('sessions').select('token_hash').execute()).toEqual([{ token_hash: 't1' }]);
    // A change made at the version read wins once; the same version again is stale.
    const [first] = rows.employeeIds;
    expect(await updateEmployeeAtVersion(db, rows.hotelId, first, 1, { first_name: 'Yeni' })).toBe(true);
    expect(await updateEmployeeAtVersion(db, rows.hotelId, first, 1, { first_name: 'Eski' })).toBe(false);
    expect(await findAdminEmployee(db, rows.hotelId, first)).toMatchObject({ first_name: 'Yeni', version: 2 });
    await insertAuditRow(db, {
      hotel_id: rows.hotelId,
      actor_id: rows.operationsId,
      at: 5000,
      kind: 'employee.change',
      target: `employee:${first}`,
      before: '{}',
      after: '{}',
    });
    expect(await listAuditRows(db, rows.hotelId, { limit: 10 })).toMatchObject([
      { actor_id: rows.operationsId, at: 5000, kind: 'employee.change', target: `employee:${first}` },
    ]);
  }, 30_000);
});

describe.each(stores)('what departments receive, on an existing database (%s)', (store) => {
  let older: OlderDatabase | undefined;
  afterEach(async () => {
    await older?.close();
    older = undefined;
  });

  it('gives each kind to the department that received it by its kind, so every hotel routes as before', async () => {
    older = await databaseBefore(store, RECEIVES_MIGRATION);
    const { db } = older;
    const rows = await insertFirstReleaseRows(db);
    const one = async (q: ReturnType<typeof sql<{ id: number }>>) => (await q.execute(db)).rows[0]?.id as number;
    // A second housekeeping department, made later: routing picked the first, and still does.
    const laterHousekeeping = await one(
      sql`insert into departments (hotel_id, kind, name) values (${rows.hotelId}, 'housekeeping', 'Kat 2') returning id`,
    );
    const technical = await one(
      sql`insert into departments (hotel_id, kind, name) values (${rows.hotelId}, 'technical', 'Teknik') returning id`,
    );
    // A hotel with room service only: nothing else is received there.
    const other = await one(sql`insert into hotels (name, is_demo, created_at) values ('İkinci', 0, 1) returning id`);
    const kitchen = await one(
      sql`insert into departments (hotel_id, kind, name) values (${other}, 'roomservice', 'Mutfak') returning id`,
    );
    const spa = await one(sql`insert into reservation_items (hotel_id, name, department_id)
                              values (${rows.hotelId}, 'Spa', ${technical}) returning id`);
    await sql`insert into rooms (hotel_id, number) values (${rows.hotelId}, '101')`.execute(db);

    await older.upgrade();

    expect(await listReceives(db, rows.hotelId)).toEqual(
      [
        { department_id: rows.departmentId, kind: 'housekeeping' },
        { department_id: rows.departmentId, kind: 'minibar' },
        { department_id: technical, kind: `reservation:${spa}` },
        { department_id: rows.departmentId, kind: 'roomcleaning' },
        { department_id: technical, kind: 'technical' },
      ].sort((a, b) => (a.kind < b.kind ? -1 : 1)),
    );
    expect(await listReceives(db, other)).toEqual([{ department_id: kitchen, kind: 'roomservice' }]);
    expect(await receiverOf(db, other, 'housekeeping')).toBeUndefined();
    expect(laterHousekeeping).not.toBe(rows.departmentId);
    expect(await db.selectFrom('departments').select('version').distinct().execute()).toEqual([{ version: 1 }]);
    expect(await db.selectFrom('rooms').select(['number', 'floor']).execute()).toEqual([
      { number: '101', floor: null },
    ]);
    // One department per kind and hotel: a second is refused by the store itself.
    await expect(
      db
        .insertInto('department_receives')
        .values({ hotel_id: rows.hotelId, department_id: laterHousekeeping, kind: 'housekeeping' })
        .execute(),
    ).rejects.toThrow(/unique|duplicate/i);
  }, 30_000);
});

describe.each(stores)('the service catalogue on an existing database (%s)', (store) => {
  let older: OlderDatabase | undefined;
  afterEach(async () => {
    await older?.close();
    older = undefined;
  });

  it('keeps every request, gives each hotel the services it has departments for, and fills the demo catalogue once', async () => {
    older = await databaseBefore(store, CATALOGUE_MIGRATION);
    const { db } = older;
    const config = loadConfig({ DATA_DIR: os.tmpdir(), PASSWORD_COST_LOG2: '10' });
    // The demo hotel as the release before made it, and a hotel of a customer with housekeeping only.
    expect(await seedIfEmpty(db, config, Date.now())).toMatchObject({ seeded: true });
    await sql`insert into hotels (name, is_demo, created_at) values (${'Butik Otel'}, ${0}, ${1})`.execute(db);
    await sql`insert into departments (hotel_id, kind, name) select id, ${'housekeeping'}, ${'Kat Hizmetleri'} from hotels where name = ${'Butik Otel'}`.execute(
      db,
    );
    const requestsBefore = await db.selectFrom('requests').select(['id', 'summary', 'status']).orderBy('id').execute();

    await older.upgrade();

    const hotels = await db
      .selectFrom('hotels')
      .select(['name', 'has_room_service', 'has_technic_service', 'catalogue_seeded'])
      .orderBy('id')
      .execute();
    expect(hotels).toEqual([
      { name: 'Velmora Demo Otel', has_room_service: 1, has_technic_service: 1, catalogue_seeded: 0 },
      { name: 'Butik Otel', has_room_service: 0, has_technic_service: 0, catalogue_seeded: 0 },
    ]);
    expect(await db.selectFrom('requests').select(['id', 'summary', 'status']).orderBy('id').execute()).toEqual(
      requestsBefore,
    );

    // The next start fills the demo hotel's catalogue and rooms, and the one after adds nothing.
    const counts = async () =>
      Promise.all(
        (['rooms', 'delivery_slots', 'housekeeping_items', 'roomservice_items', 'minibar_items'] as const).map(
          async (table) =>
            Number(
              (
                await db
                  .selectFrom(table)
                  .select((eb) => eb.fn.countAll<number>().as('n'))
                  .executeTakeFirstOrThrow()
              ).n,
            ),
        ),
      );
    expect(await seedIfEmpty(db, config, Date.now())).toEqual({ seeded: false });
    const filled = await counts();
    expect(filled[0]).toBe(120);
    expect(filled.every((n) => n > 0)).toBe(true);
    await seedIfEmpty(db, config, Date.now());
    expect(await counts()).toEqual(filled);
    const butik = await db
      .selectFrom('rooms')
      .innerJoin('hotels', 'hotels.id', 'rooms.hotel_id')
      .select('rooms.id')
      .where('hotels.name', '=', 'Butik Otel')
      .execute();
    expect(butik).toEqual([]);
  }, 30_000);
});

describe.each(stores)('breaks and messages of a database in use on %s', (store) => {
  let older: OlderDatabase | undefined;
  afterEach(async () => {
    await older?.close();
    older = undefined;
  });

  it('carries a break under way over as a running record with its planned end, and one that ran out gets closed', async () => {
    older = await databaseBefore(store, BREAK_RECORDS_MIGRATION);
    const { db } = older;
    const rows = await insertFirstReleaseRows(db);
    const [onMealBreak, longGone] = rows.employeeIds;
    const t0 = 1_800_000_000_000;
    await sql`update employees set break_kind = 'long', break_started_at = ${t0} where id = ${onMealBreak}`.execute(db);
    await sql`update employees set break_kind = 'short', break_started_at = ${t0 - 3_600_000} where id = ${longGone}`.execute(
      db,
    );
    await older.upgrade();

    const breaks = await db.selectFrom('breaks').selectAll().orderBy('employee_id').execute();
    expect(breaks.map((b) => ({ ...b, id: undefined, started_at: Number(b.started_at) }))).toEqual([
      {
        id: undefined,
        employee_id: onMealBreak,
        kind: 'long',
        started_at: t0,
        planned_end_at: t0 + 30 * 60_000,
        ended_at: null,
        ended_by: null,
        ended_by_id: null,
      },
      {
        id: undefined,
        employee_id: longGone,
        kind: 'short',
        started_at: t0 - 3_600_000,
        planned_end_at: t0 - 3_600_000 + 15 * 60_000,
        ended_at: null,
        ended_by: null,
        ended_by_id: null,
      },
    ]);
    expect(await closeExpiredBreaks(db, t0 + 60_000)).toEqual([longGone]);
    expect(await listRunningBreaks(db, rows.employeeIds, t0 + 60_000)).toMatchObject([{ employee_id: onMealBreak }]);
    const columns = (await db.introspection.getTables())
      .find((t) => t.name === 'employees')
      ?.columns.map((c) => c.name);
    expect(columns).not.toContain('break_started_at');
  }, 30_000);

  it("puts each message in its employee's conversation with the desk, keeping order, text and read marks", async () => {
    older = await databaseBefore(store, BREAK_RECORDS_MIGRATION);
    const { db } = older;
    const { hotelId, operationsId, employeeIds } = await insertFirstReleaseRows(db);
    const [a, b] = employeeIds;
    const old: [number, number, string, number, number | null][] = [
      [operationsId, a, 'Masadan A’ya, okunmadı', 1000, null],
      [a, operationsId, 'A’dan masaya, okundu', 2000, 2500],
      [operationsId, b, 'Masadan B’ye, okundu', 3000, 3500],
      [b, a, 'B’den A’ya', 4000, null],
    ];
    for (const [sender, recipient, body, at, read] of old) {
      await sql`insert into messages (hotel_id, sender_id, recipient_id, body, created_at, read_at)
                values (${hotelId}, ${sender}, ${recipient}, ${body}, ${at}, ${read})`.execute(db);
    }
    await older.upgrade();

    const rows = await db
      .selectFrom('desk_messages')
      .select(['employee_id', 'from_operation', 'author_id', 'body', 'created_at', 'read_at'])
      .orderBy('id')
      .execute();
    expect(
      rows.map((r) => ({ ...r, created_at: Number(r.created_at), read_at: r.read_at && Number(r.read_at) })),
    ).toEqual([
      {
        employee_id: a,
        from_operation: 1,
        author_id: operationsId,
        body: old[0]?.[2],
        created_at: 1000,
        read_at: null,
      },
      { employee_id: a, from_operation: 0, author_id: a, body: old[1]?.[2], created_at: 2000, read_at: 2500 },
      {
        employee_id: b,
        from_operation: 1,
        author_id: operationsId,
        body: old[2]?.[2],
        created_at: 3000,
        read_at: 3500,
      },
      { employee_id: b, from_operation: 0, author_id: b, body: old[3]?.[2], created_at: 4000, read_at: null },
    ]);
    expect([await countUnread(db, a, 1), await countUnread(db, b, 1), await countUnread(db, b, 0)]).toEqual([1, 0, 1]);
    // New messages follow the carried ones.
    await insertDeskMessage(db, {
      hotel_id: hotelId,
      employee_id: a,
      from_operation: 0,
      author_id: a,
      body: 'Yeni',
      created_at: 5000,
    });
    expect((await listThread(db, a, 100)).map((m) => m.body)).toEqual([old[0]?.[2], old[1]?.[2], 'Yeni']);
  }, 30_000);
});

describe.each(stores)('weeks of shifts on a database in use on %s', (store) => {
  let older: OlderDatabase | undefined;
  afterEach(async () => {
    await older?.close();
    older = undefined;
  });

  it('keeps every week in force as its first record, by nobody known, and records the saves after it', async () => {
    older = await databaseBefore(store, SHIFT_WEEKS_MIGRATION);
    const { db } = older;
    const rows = await insertFirstReleaseRows(db);
    const [working, unset] = rows.employeeIds;
    const shift = Number(
      (
        await sql<{ id: number }>`insert into shifts (hotel_id, name, starts_at, ends_at)
          values (${rows.hotelId}, 'Sabah', '08:00', '16:00') returning id`.execute(db)
      ).rows[0]?.id,
    );
    await sql`update employees set shift_day2 = ${shift}, shift_day6 = ${shift} where id = ${working}`.execute(db);
    await older.upgrade();

    const changes = await db.selectFrom('shift_week_changes').selectAll().execute();
    expect(changes.map((c) => ({ ...c, id: undefined, set_at: Number(c.set_at) }))).toEqual([
      {
        id: undefined,
        hotel_id: rows.hotelId,
        employee_id: working,
        set_by_id: null,
        set_at: 1000,
        day1: 0,
        day2: shift,
        day3: 0,
        day4: 0,
        day5: 0,
        day6: shift,
        day7: 0,
      },
    ]);
    const employees = await db
      .selectFrom('employees')
      .select(['id', 'shift_day2', 'shift_set_by_id', 'shift_set_at'])
      .where('id', 'in', [working, unset])
      .orderBy('id')
      .execute();
    expect(
      employees.map((e) => ({ ...e, shift_set_at: e.shift_set_at === null ? null : Number(e.shift_set_at) })),
    ).toEqual([
      { id: working, shift_day2: shift, shift_set_by_id: null, shift_set_at: 1000 },
      { id: unset, shift_day2: 0, shift_set_by_id: null, shift_set_at: null },
    ]);

    await saveShiftWeek(db, {
      hotelId: rows.hotelId,
      employeeId: working,
      setById: rows.operationsId,
      at: 5000,
      days: [shift, 0, 0, 0, 0, 0, shift],
    });
    const history = await listShiftWeekChanges(db, working);
    expect(history.map((h) => [h.set_by_id, Number(h.set_at), h.day1, h.day2])).toEqual([
      [rows.operationsId, 5000, shift, 0],
      [null, 1000, 0, shift],
    ]);
  }, 30_000);
});

describe.each(stores)('done moves on a database in use on %s', (store) => {
  let older: OlderDatabase | undefined;
  afterEach(async () => {
    await older?.close();
    older = undefined;
  });

  it('counts the hotel’s done moves through its employees, on time or not, after the index changes', async () => {
    older = await databaseBefore(store, DONE_MOVES_MIGRATION);
    const { db } = older;
    const rows = await insertFirstReleaseRows(db);
    const [first, second] = rows.employeeIds;
    for (const [actor, onTime, at] of [
      [first, 1, 5000],
      [second, 0, 6000],
      [first, 1, 500],
    ] as const) {
      await sql`insert into request_history (request_id, actor_id, action, from_status, to_status, note, on_time, at)
        values (${rows.requestId}, ${actor}, 'done', 5, 10, '', ${onTime}, ${at})`.execute(db);
    }
    await older.upgrade();
    const indexes = await sql<{ name: string }>`${
      store === 'postgres'
        ? sql`select indexname as name from pg_indexes where tablename = 'request_history'`
        : sql`select name from sqlite_master where type = 'index' and tbl_name = 'request_history'`
    }`.execute(db);
    expect(indexes.rows.map((r) => r.name)).toContain('history_actor_done');
    expect(indexes.rows.map((r) => r.name)).not.toContain('history_action_at');
    expect(await hotelDoneCounts(db, rows.hotelId, { day: 5500, week: 1000, month: 0 })).toEqual({
      day: { finished: 1, onTime: 0 },
      week: { finished: 2, onTime: 1 },
      month: { finished: 3, onTime: 2 },
    });
    expect(await hotelDoneCounts(db, rows.hotelId + 1, { day: 0, week: 0, month: 0 })).toEqual({
      day: { finished: 0, onTime: 0 },
      week: { finished: 0, onTime: 0 },
      month: { finished: 0, onTime: 0 },
    });
  }, 30_000);
});

describe.each(stores)('escalation on a database in use on %s', (store) => {
  let older: OlderDatabase | undefined;
  afterEach(async () => {
    await older?.close();
    older = undefined;
  });

  it('keeps the requests, none escalated yet, and escalates the one still waiting once the interval is over', async () => {
    older = await databaseBefore(store, ESCALATION_MIGRATION);
    const { db } = older;
    const rows = await insertFirstReleaseRows(db);
    const held = Number(
      (
        await sql<{ id: number }>`insert into requests (hotel_id, department_id, request_type, status, room_number,
            guest_name, request_source, summary, description, items, created_at, due_at, updated_at, holder_id)
          values (${rows.hotelId}, ${rows.departmentId}, 2, 5, '102', 'Misafir', 'Resepsiyon', 'Havlu', '', '[]',
            1000, 2000, 1000, ${rows.employeeIds[0]}) returning id`.execute(db)
      ).rows[0]?.id,
    );
    await older.upgrade();

    const stored = await db
      .selectFrom('requests')
      .select(['id', 'status', 'escalation', 'escalated_at'])
      .orderBy('id')
      .execute();
    expect(stored).toEqual([
      { id: rows.requestId, status: 0, escalation: 0, escalated_at: null },
      { id: held, status: 5, escalation: 0, escalated_at: null },
    ]);
    const config = loadConfig({ ESCALATE_SUPERVISORS_MINUTES: '15' });
    const ctx = { db, config, now: () => 1000 + 15 * 60_000, changes: inProcessFeed(() => {}) };
    const log = { warn: () => {} } as unknown as FastifyBaseLogger;
    const sender = { send: async () => {} };
    expect(await escalateForgotten(ctx, sender, log)).toEqual([{ requestId: rows.requestId, step: 'supervisors' }]);
    expect(await escalateForgotten(ctx, sender, log)).toEqual([]);
  }, 30_000);
});

describe.each(stores)("the hotels' own settings on an existing database (%s)", (store) => {
  let older: OlderDatabase | undefined;
  afterEach(async () => {
    await older?.close();
    older = undefined;
  });

  it('leaves each hotel on the settings of whichever start runs it, and keeps its shifts and reasons in use', async () => {
    older = await databaseBefore(store, HOTEL_SETTINGS_MIGRATION);
    const { db } = older;
    const rows = await insertFirstReleaseRows(db);
    const shiftId = Number(
      (
        await sql<{ id: number }>`insert into shifts (hotel_id, name, starts_at, ends_at)
          values (${rows.hotelId}, 'Sabah', '08:00', '16:00') returning id`.execute(db)
      ).rows[0]?.id,
    );
    await sql`update employees set shift_day3 = ${shiftId} where id = ${rows.employeeIds[0]}`.execute(db);
    const shift = async (name: string) =>
      Number(
        (
          await sql<{ id: number }>`insert into shifts (hotel_id, name, starts_at, ends_at)
            values (${rows.hotelId}, ${name}, '16:00', '00:00') returning id`.execute(db)
        ).rows[0]?.id,
      );
    // One only in the record of weeks set, one no week ever named.
    const pastId = await shift('Akşam');
    const unusedId = await shift('Boş');
    await sql`insert into shift_week_changes (hotel_id, employee_id, set_by_id, set_at, day1, day2, day3, day4, day5, day6, day7)
      values (${rows.hotelId}, ${rows.employeeIds[1]}, null, 500, 0, ${pastId}, 0, 0, 0, 0, 0)`.execute(db);
    await sql`insert into reasons (hotel_id, status, content, sort_order)
      values (${rows.hotelId}, 20, 'Misafir odada yok', 0)`.execute(db);

    await older.upgrade();

    expect(
      await db
        .selectFrom('hotels')
        .select(['name', 'time_zone', 'escalate_supervisors_minutes', 'escalate_operations_minutes', 'version'])
        .execute(),
    ).toEqual([
      {
        name: 'Eski Otel',
        time_zone: null,
        escalate_supervisors_minutes: null,
        escalate_operations_minutes: null,
        version: 1,
      },
    ]);
    expect((await listShifts(db, rows.hotelId)).find((s) => s.id === shiftId)).toEqual({
      id: shiftId,
      name: 'Sabah',
      starts_at: '08:00',
      ends_at: '16:00',
      is_active: 1,
      version: 1,
    });
    expect([...(await shiftsInUse(db, rows.hotelId, [shiftId, pastId, unusedId]))].sort()).toEqual(
      [shiftId, pastId].sort(),
    );
    expect(await db.selectFrom('shifts').select(['id', 'used']).orderBy('id').execute()).toEqual([
      { id: shiftId, used: 1 },
      { id: pastId, used: 1 },
      { id: unusedId, used: 0 },
    ]);
    expect(await db.selectFrom('reasons').select(['content', 'version']).execute()).toEqual([
      { content: 'Misafir odada yok', version: 1 },
    ]);
    // Nothing was pinned at the upgrade: a start with other settings runs the hotel by them.
    for (const env of [
      { HOTEL_TIME_ZONE: 'Asia/Tokyo', ESCALATE_SUPERVISORS_MINUTES: '5', ESCALATE_OPERATIONS_MINUTES: '0' },
      { HOTEL_TIME_ZONE: 'Europe/Istanbul', ESCALATE_SUPERVISORS_MINUTES: '20', ESCALATE_OPERATIONS_MINUTES: '30' },
    ]) {
      const ctx = { db, config: loadConfig(env), now: () => 1000, changes: inProcessFeed(() => {}) };
      expect(await hotelSettingsOf(ctx, rows.hotelId)).toEqual({
        timeZone: env.HOTEL_TIME_ZONE,
        escalateSupervisorsMinutes: Number(env.ESCALATE_SUPERVISORS_MINUTES),
        escalateOperationsMinutes: Number(env.ESCALATE_OPERATIONS_MINUTES),
      });
    }
  }, 30_000);
});

describe.each(stores)('photo bytes on an existing database (%s)', (store) => {
  let older: OlderDatabase | undefined;
  afterEach(async () => {
    await older?.close();
    older = undefined;
  });

  it('keeps every photo row as it was, none with bytes yet, and removes bytes with their row', async () => {
    older = await databaseBefore(store, PHOTO_BYTES_MIGRATION);
    const { db } = older;
    const rows = await insertFirstReleaseRows(db);
    const photo = (name: string) =>
      sql<{ id: number }>`insert into request_photos (request_id, employee_id, file_name, size_bytes, created_at)
          values (${rows.requestId}, ${rows.employeeIds[0]}, ${name}, 4, 1000) returning id`.execute(db);
    const kept = (await photo(`${'a'.repeat(32)}.jpg`)).rows[0]?.id as number;
    const dropped = (await photo(`${'b'.repeat(32)}.jpg`)).rows[0]?.id as number;

    await older.upgrade();

    expect(
      await db.selectFrom('request_photos').select(['id', 'file_name', 'size_bytes']).orderBy('id').execute(),
    ).toEqual([
      { id: kept, file_name: `${'a'.repeat(32)}.jpg`, size_bytes: 4 },
      { id: dropped, file_name: `${'b'.repeat(32)}.jpg`, size_bytes: 4 },
    ]);
    expect(await db.selectFrom('photo_bytes').selectAll().execute()).toEqual([]);
    const bytes = Buffer.from([0xff, 0xd8, 0xff, 0xd9]);
    await db
      .insertInto('photo_bytes')
      .values([
        { photo_id: kept, bytes },
        { photo_id: dropped, bytes },
      ])
      .execute();
    await db.deleteFrom('request_photos').where('id', '=', dropped).execute();
    const left = await db.selectFrom('photo_bytes').selectAll().execute();
    expect(left.map((r) => [r.photo_id, Buffer.from(r.bytes).equals(bytes)])).toEqual([[kept, true]]);
    // Bytes of no photo row are refused by the store itself.
    await expect(
      db
        .insertInto('photo_bytes')
        .values({ photo_id: dropped + 100, bytes })
        .execute(),
    ).rejects.toThrow(/foreign key/i);
  }, 30_000);
});

describe.each(stores)('rooms’ status on a database in use on %s', (store) => {
  let older: OlderDatabase | undefined;
  afterEach(async () => {
    await older?.close();
    older = undefined;
  });

  it('finds the rooms with a guest occupied, every room clean, and the hotel on the default settings', async () => {
    older = await databaseBefore(store, ROOM_STATUS_MIGRATION);
    const { db } = older;
    const rows = await insertFirstReleaseRows(db);
    await sql`insert into rooms (hotel_id, number, guest_name, guest_phone, floor) values
        (${rows.hotelId}, '101', 'Misafir', '+90 530', 1), (${rows.hotelId}, '102', '', '', 1)`.execute(db);
    await sql`update requests set status = 15, closed_at = 1500 where id = ${rows.requestId}`.execute(db);
    await older.upgrade();

    const rooms = await db
      .selectFrom('rooms')
      .select(['number', 'guest_name', 'occupied', 'status', 'out_of_order_reason', 'arrival_day', 'dnd'])
      .orderBy('number')
      .execute();
    const free = { out_of_order_reason: null, arrival_day: null, dnd: 0 };
    expect(rooms).toEqual([
      { number: '101', guest_name: 'Misafir', occupied: 1, status: 'clean', ...free },
      { number: '102', guest_name: '', occupied: 0, status: 'clean', ...free },
    ]);
    const hotel = await db
      .selectFrom('hotels')
      .select(['pms_secret', 'inspection_required', 'dnd_return_minutes', 'stayover_cleaning_hour'])
      .where('id', '=', rows.hotelId)
      .executeTakeFirstOrThrow();
    expect(hotel).toEqual({
      pms_secret: null,
      inspection_required: 0,
      dnd_return_minutes: 60,
      stayover_cleaning_hour: 10,
    });
    // A request closed as do-not-disturb before stays closed: nothing says when it should have come back.
    const request = await db
      .selectFrom('requests')
      .select(['status', 'dnd_return_at', 'deferred'])
      .where('id', '=', rows.requestId)
      .executeTakeFirstOrThrow();
    expect(request).toEqual({ status: 15, dnd_return_at: null, deferred: 0 });
    await db
      .insertInto('pms_events')
      .values({ hotel_id: rows.hotelId, event_id: 'a', type: 'checkin', outcome: 'applied', at: 1 })
      .execute();
    await expect(
      db
        .insertInto('pms_events')
        .values({ hotel_id: rows.hotelId, event_id: 'a', type: 'checkout', outcome: 'applied', at: 2 })
        .execute(),
    ).rejects.toThrow(/unique|duplicate/i);
  }, 30_000);
});

it('builds an older database only from a migration it knows', async () => {
  await expect(databaseBefore('sqlite', '0003_no_such_change')).rejects.toThrow(/no migration 0003_no_such_change/);
});

/** The names every database made so far holds in its migration table, in the order they were applied. */
const STORED_NAMES = [
  '0001_initial',
  '0002_push_address_indexes',
  '0003_push_device_last_used',
  '0004_change_log',
  '0005_rate_limits',
  '0006_photo_client_ids',
  '0007_guest_catalogue',
  '0008_break_records',
  '0009_desk_threads',
  '0010_shift_weeks',
  '0011_done_moves_index',
  '0012_request_escalation',
  '0013_web_push_subscriptions',
  '0014_session_end_reason',
  '0015_admin',
  '0016_department_receives',
  '0017_session_kind',
  '0018_catalogue_admin',
  '0019_hotel_settings',
  '0020_photo_bytes',
  '0021_report_days',
  '0022_billing_and_shift_history',
  '0023_room_status',
  '0024_maintenance_plans',
  '0025_stayover_cleaning',
];

describe('the migrations folder', () => {
  it('lists every file of the folder once, in the order of its number, under the name of its file', () => {
    const folder = fileURLToPath(new URL('../src/store/migrations/', import.meta.url));
    const files = fs
      .readdirSync(folder)
      .filter((f) => /^\d{4}_/.test(f))
      .sort();
    expect(MIGRATIONS.map((m) => `${m.name}.ts`)).toEqual(files);
    expect(MIGRATIONS.map((m) => Number(m.name.slice(0, 4)))).toEqual(MIGRATIONS.map((_, i) => i + 1));
  });

  it('keeps the stored names of the migrations already shipped', () => {
    expect(MIGRATIONS.slice(0, STORED_NAMES.length).map((m) => m.name)).toEqual(STORED_NAMES);
  });
});

describe.each(stores)('a database already up to date (%s)', (store) => {
  it('runs nothing again', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-migrate-'));
    const db: Db = store === 'postgres' ? await openFreshPostgres() : openDatabase({ dataDir, databaseUrl: undefined });
    try {
      await migrate(db);
      const applied = () =>
        sql<{ name: string; timestamp: string }>`select name, timestamp from kysely_migration order by name`.execute(
          db,
        );
      const before = (await applied()).rows;
      expect(before.slice(0, STORED_NAMES.length).map((r) => r.name)).toEqual(STORED_NAMES);
      await migrate(db);
      expect((await applied()).rows).toEqual(before);
      expect(await pendingMigrations(db)).toEqual([]);
    } finally {
      await db.destroy();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  }, 30_000);
});
