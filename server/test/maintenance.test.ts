/*
 * Checks periodic maintenance from the date arithmetic up to two instances sharing one PostgreSQL
 * database. Pure schedule functions are tested first, then the migration and the claim that makes
 * a round unique, then the console calls together with the job that files rounds as requests. Time
 * comes from the service's settable clock and the job runs only through `sweep`, so a test moves
 * the clock, sweeps, and then reads the result. The console tests share one service and its plans,
 * so those that count filed rounds first close the plans left by earlier tests.
 */
import type { AdminMaintenancePlan, AdminMaintenanceRound, AuditEntry, SignInRecord } from '@velmora/contract';
import { sql } from 'kysely';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { overdueRounds } from '../src/domain/maintenance/rounds.ts';
import { dueToFile, nextDue, type Schedule } from '../src/domain/maintenance/schedule.ts';
import { claimRound } from '../src/store/maintenance.ts';
import { name as MAINTENANCE_MIGRATION } from '../src/store/migrations/0024_maintenance_plans.ts';
import { callJson, get, heldJob, PHONE, startService, type TestService } from './helpers.ts';
import { freshDatabase, postgresUrl, stores } from './postgres.ts';
import { databaseBefore, insertFirstReleaseRows, type OlderDatabase } from './upgrade.ts';

const ADMIN = '5550000006';
/**
 * Belongs to the second hotel that the console tests insert themselves, to show that plans, rooms
 * and rounds stay within their own hotel.
 */
const STRANGER_ADMIN = '5558880202';
/**
 * Returned with Status 409 when a change carries a version that is no longer the plan's current
 * one.
 */
const STALE = 'Bu kayıt siz düzenlerken değiştirildi; sayfayı yenileyip tekrar deneyin.';
const DAY = 86_400_000;
/** 09:00 in Istanbul (UTC+3 all year), the hotel's zone in tests. */
const MORNING = Date.parse('2026-03-10T06:00:00Z');

describe('when a plan’s rounds fall due', () => {
  // Falls due on 2026-03-10, 04-09, 05-09 and so on. `filesFrom` lies before the first of these
  // days, so it holds nothing back unless a case overrides it.
  const every30: Schedule = { startsOn: '2026-03-10', everyDays: 30, filesFrom: '2026-03-01' };
  // The expected day is the latest due day not after today, and nothing if that day lies before
  // `filesFrom`. With a start on 2026-01-01 the due days are 01-31, 03-02 and 04-01, so on 03-10
  // only 03-02 is filed and the earlier ones are passed over. With `filesFrom` 03-11, the round of
  // 03-10 is not filed on 04-01, and the next to file is 04-09.
  it.each([
    ['before the first due day', every30, '2026-03-09', undefined],
    ['on the first due day', every30, '2026-03-10', '2026-03-10'],
    ['days after it, still that round', every30, '2026-04-08', '2026-03-10'],
    ['on the next due day, 30 days on', every30, '2026-04-09', '2026-04-09'],
    [
      'across a month and a year',
      { ...every30, startsOn: '2025-12-20', filesFrom: '2025-12-01' },
      '2026-01-19',
      '2026-01-19',
    ],
    [
      'across February of a leap year',
      { ...every30, startsOn: '2028-02-15', filesFrom: '2028-01-01' },
      '2028-03-16',
      '2028-03-16',
    ],
    ['every day', { ...every30, everyDays: 1 }, '2026-03-11', '2026-03-11'],
    ['not a day due before the plan files from', { ...every30, filesFrom: '2026-03-11' }, '2026-04-01', undefined],
    ['a later day once it files again', { ...every30, filesFrom: '2026-03-11' }, '2026-04-09', '2026-04-09'],
    [
      'only the latest of the days missed',
      { ...every30, startsOn: '2026-01-01', filesFrom: '2026-01-01' },
      '2026-03-10',
      '2026-03-02',
    ],
  ])('%s', (_what, schedule, today, due) => {
    expect(dueToFile(schedule, today)).toBe(due);
  });

  // The third value is the due day of the last filed round, not the day it was filed, so a late
  // filing does not shift the rhythm. In the last case the due days run 01-01, 01-31, 03-02,
  // 04-01, and the first one not before 03-10 is 04-01.
  it.each([
    ['nothing filed: the first due day', every30, null, '2026-03-10'],
    ['the first filed: 30 days after its due day', every30, '2026-03-10', '2026-04-09'],
    ['filed late: still 30 days after the due day', every30, '2026-04-09', '2026-05-09'],
    [
      'a start in the past: the first due day on or after the plan files from',
      { ...every30, startsOn: '2026-01-01', filesFrom: '2026-03-10' },
      null,
      '2026-04-01',
    ],
  ])('next: %s', (_what, schedule, lastFiled, next) => {
    expect(nextDue(schedule, lastFiled)).toBe(next);
  });
});

describe.each(stores)('maintenance plans on an existing database (%s)', (store) => {
  let older: OlderDatabase | undefined;
  // Each test opens its own database. Clearing the variable keeps a later test whose set-up fails
  // from closing the same database twice.
  afterEach(async () => {
    await older?.close();
    older = undefined;
  });

  it('keeps every request and room, and files one round per plan, room and due day', async () => {
    // The database stops short of the maintenance migration, so the request and the room below are
    // already there when `upgrade` runs over them.
    older = await databaseBefore(store, MAINTENANCE_MIGRATION);
    const { db } = older;
    const rows = await insertFirstReleaseRows(db);
    await sql`insert into rooms (hotel_id, number, floor) values (${rows.hotelId}, '101', 1)`.execute(db);

    await older.upgrade();

    expect(await db.selectFrom('requests').select(['id', 'room_number']).execute()).toEqual([
      { id: rows.requestId, room_number: '101' },
    ]);
    expect(await db.selectFrom('maintenance_plans').selectAll().execute()).toEqual([]);
    // `active` and `version` are left out of the insert, so the values read back are the defaults
    // of the table itself: a new plan is open and at version 1.
    const plan = await db
      .insertInto('maintenance_plans')
      .values({
        hotel_id: rows.hotelId,
        name: 'Klima filtresi temizliği',
        every_days: 30,
        starts_on: '2026-03-10',
        files_from: '2026-03-10',
        floor_from: 1,
        floor_to: 5,
        room_numbers: null,
        technical_item_id: null,
        job_text: 'Filtre',
        created_at: 1000,
      })
      .returning(['id', 'active', 'version'])
      .executeTakeFirstOrThrow();
    expect(plan).toMatchObject({ active: 1, version: 1 });
    const round = {
      plan_id: plan.id,
      hotel_id: rows.hotelId,
      room_number: '101',
      due_on: '2026-03-10',
      request_id: rows.requestId,
      filed_at: 2000,
      done_at: null,
    };
    expect(await claimRound(db, round)).toBe(true);
    // A repeat of the same plan, room and due day gives false instead of an error, which lets a
    // caller that came second simply move on. Using the same request for another due day breaks a
    // different rule and throws.
    expect(await claimRound(db, round)).toBe(false);
    // One round per request.
    await expect(claimRound(db, { ...round, due_on: '2026-04-09' })).rejects.toThrow(/unique|duplicate/i);
  }, 30_000);
});

/** A service whose maintenance job runs when the test says. */
async function service(env: Record<string, string> = {}, database?: 'shared') {
  const maintenance = heldJob('maintenance');
  const s = await startService(env, database, { maintenanceEvery: maintenance.every });
  // Set after the start but before any sign-in, so the tokens the tests obtain date from this
  // morning and not from the real time.
  s.clock.now = MORNING;
  return { s, sweep: maintenance.run };
}

/**
 * A complete form that the console accepts as it is. Rooms come either from floors or from a list,
 * and the job either from an item or from a text, so a test that switches to the other kind must
 * also empty the one filled in here, for example `Floors: null` with `RoomNumbers`.
 */
const planForm = (fields: Record<string, unknown> = {}) => ({
  Name: 'Klima filtresi temizliği',
  EveryDays: 30,
  StartsOn: '2026-03-10',
  Floors: { From: 2, To: 3 },
  RoomNumbers: [],
  TechnicalItemId: null,
  JobText: 'Klima filtresini temizle',
  ...fields,
});

describe('maintenance plans at the console', () => {
  let s: TestService;
  let sweep: () => Promise<void>;
  // Replaced whenever `at` moves the clock. The helpers below read its token at the time of each
  // call, so they follow the latest sign-in.
  let admin: SignInRecord;
  let strangerHotel: number;
  let itemId: number;
  let itemName: string;

  beforeAll(async () => {
    ({ s, sweep } = await service());
    strangerHotel = (
      await s.db
        .insertInto('hotels')
        .values({ name: 'Komşu Otel', is_demo: 0, created_at: s.clock.now })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id;
    const department = await s.db
      .insertInto('departments')
      .values({ hotel_id: strangerHotel, kind: 'technical', name: 'Teknik' })
      .returning('id')
      .executeTakeFirstOrThrow();
    await s.db
      .insertInto('rooms')
      .values({ hotel_id: strangerHotel, number: '7001', floor: 7, guest_name: '', guest_phone: '' })
      .execute();
    // The second hotel's admin is a copy of ours except for hotel, department and phone. Kysely
    // leaves an undefined `id` out of the insert, so the database gives the copy an id of its own.
    const model = await s.db.selectFrom('employees').selectAll().where('phone', '=', ADMIN).executeTakeFirstOrThrow();
    await s.db
      .insertInto('employees')
      .values({ ...model, id: undefined, hotel_id: strangerHotel, department_id: department.id, phone: STRANGER_ADMIN })
      .execute();
    admin = await s.signIn(ADMIN);
    // The catalogue is looked up through the admin's hotel, because an item of another hotel would
    // be refused. Ordering by id makes the choice the same on every run.
    const item = await s.db
      .selectFrom('technical_items')
      .innerJoin('employees', 'employees.hotel_id', 'technical_items.hotel_id')
      .select(['technical_items.id', 'technical_items.name'])
      .where('employees.phone', '=', ADMIN)
      .orderBy('technical_items.id')
      .executeTakeFirstOrThrow();
    itemId = item.id;
    itemName = item.name;
  });
  afterAll(() => s.close());

  /** Moves the clock; a sign-in lasts a day, so the admin signs in again. */
  const at = async (ms: number) => {
    s.clock.now = ms;
    admin = await s.signIn(ADMIN);
  };
  // The default token is evaluated at each call, not once when the helper is made; otherwise calls
  // after `at` would still carry the old sign-in.
  const call = <T = unknown>(method: 'GET' | 'POST', url: string, body?: unknown, token = admin.Token) =>
    callJson<T>(s, token, method, url, body);
  const plans = async (token = admin.Token) => {
    const res = await call<AdminMaintenancePlan[]>('GET', 'admin/maintenance', undefined, token);
    expect(res.body.Status).toBe(200);
    return res.body.ResponseBody;
  };
  // Status and message are compared together, so a refused form shows its reason in the failed
  // assertion. Returns the id of the new plan.
  const create = async (fields: Record<string, unknown> = {}) => {
    const res = await call<number>('POST', 'admin/maintenance', planForm(fields));
    expect([res.body.Status, res.body.Message]).toEqual([200, '']);
    return res.body.ResponseBody;
  };
  // A plan missing from the list comes back as undefined despite the cast, and the assertion or
  // property read that follows then fails.
  const planOf = async (id: number) => (await plans()).find((p) => p.Id === id) as AdminMaintenancePlan;
  const rounds = async (id: number, query = '') => {
    const res = await call<AdminMaintenanceRound[]>('GET', `admin/maintenance/${id}/rounds${query}`);
    expect(res.body.Status).toBe(200);
    return res.body.ResponseBody;
  };
  // Counts the plans, audit entries and rounds of the whole database, so equal results before and
  // after a call show that it added none of them. A change to an existing plan adds no plan row
  // but does add an audit entry, so the audit count is what reveals it. `Number` is needed because
  // a PostgreSQL driver may return counts as strings.
  const written = async () => {
    const n = async (table: 'maintenance_plans' | 'audit_log' | 'maintenance_rounds') =>
      Number(
        (
          await s.db
            .selectFrom(table)
            .select((eb) => eb.fn.countAll<number>().as('n'))
            .executeTakeFirstOrThrow()
        ).n,
      );
    return [await n('maintenance_plans'), await n('audit_log'), await n('maintenance_rounds')];
  };
  // `ids` must not be empty, since PostgreSQL does not accept an empty `in` list. The inner join
  // drops a request without a department, so getting all the rows back also shows that each has
  // one.
  const requestsOf = (ids: number[]) =>
    s.db
      .selectFrom('requests as r')
      .innerJoin('departments as d', 'd.id', 'r.department_id')
      .select(['r.id', 'r.room_number', 'r.summary', 'r.description', 'r.request_source', 'r.request_type', 'r.due_at'])
      .select('d.name as department')
      .where('r.id', 'in', ids)
      .orderBy('r.id')
      .execute();

  describe('rights', () => {
    it.each([
      ['a housekeeper', PHONE.housekeeper],
      ['a supervisor', PHONE.supervisor],
      ['an operations user', PHONE.operations],
      ['a technician', PHONE.technician],
    ])('refuses %s every call with Status 403, writing nothing', async (_who, phone) => {
      // The phone is part of the name because plan names are unique within a hotel and these cases
      // all run against the same one.
      const id = await create({ Name: `Yetki ${phone}` });
      const { Token } = await s.signIn(phone);
      const before = await written();
      // The plan exists, the version is current and the forms are complete, so the caller's role
      // is the reason left for a refusal.
      for (const [method, url, body] of [
        ['GET', 'admin/maintenance'],
        ['POST', 'admin/maintenance', planForm({ Name: 'Başka' })],
        ['GET', 'admin/maintenance/overdue'],
        ['POST', `admin/maintenance/${id}`, { ...planForm(), Version: 1 }],
        ['POST', `admin/maintenance/${id}/active`, { IsActive: false, Version: 1 }],
        ['GET', `admin/maintenance/${id}/rounds`],
      ] as const) {
        const res = await call(method, url, body, Token);
        // The address is compared along with the status so that a failure names the call it came
        // from.
        expect([url, res.body.Status]).toEqual([url, 403]);
      }
      expect(await written()).toEqual(before);
    });

    it('keeps each hotel’s plans to its own admin: another hotel’s plan is not found', async () => {
      const id = await create({ Name: 'Bizim plan' });
      const stranger = await s.signIn(STRANGER_ADMIN);
      const before = await written();
      // Version 1 is the current one, so these calls cannot fail as stale. The answer is 404 and
      // not 403, which does not tell the other hotel that the plan exists.
      for (const [method, url, body] of [
        ['POST', `admin/maintenance/${id}`, { ...planForm({ Name: 'Ele geçirildi' }), Version: 1 }],
        ['POST', `admin/maintenance/${id}/active`, { IsActive: false, Version: 1 }],
        ['GET', `admin/maintenance/${id}/rounds`],
      ] as const) {
        const res = await call(method, url, body, stranger.Token);
        expect([url, res.body.Status, res.body.Message]).toEqual([url, 404, 'Bakım planı bulunamadı.']);
      }
      expect(await written()).toEqual(before);
      expect(await plans(stranger.Token)).toEqual([]);
      // Their rooms and items are not ours to plan for either.
      const theirRoom = await call('POST', 'admin/maintenance', planForm({ Floors: null, RoomNumbers: ['7001'] }));
      // Room 7001 does exist, but in the second hotel, so the lookup must be limited to the
      // caller's own hotel to give this message.
      expect(theirRoom.body.Message).toBe('Odalar: 7001 numaralı oda bu otelde bulunamadı.');
    });
  });

  describe('validation', () => {
    // Each case replaces fields of the complete form, and what stays in place matters.
    // `RoomNumbers: ['204']` clashes with the default floors, and `TechnicalItemId: 1` with the
    // default text, while the unknown item also empties `JobText` so that the check on the
    // catalogue is reached.
    it.each([
      ['an empty name', { Name: '   ' }, 'Plan adı eksik.'],
      ['a name too long', { Name: 'x'.repeat(81) }, 'Plan adı en fazla 80 karakter olabilir.'],
      ['no interval', { EveryDays: 0 }, 'Kaç günde bir geçersiz.'],
      ['an interval over a year', { EveryDays: 367 }, 'Kaç günde bir geçersiz.'],
      ['a day the calendar does not have', { StartsOn: '2026-02-30' }, 'İlk bakım tarihi geçersiz.'],
      ['a day not written yyyy-mm-dd', { StartsOn: '10.03.2026' }, 'İlk bakım tarihi geçersiz.'],
      ['no rooms at all', { Floors: null }, 'Odalar: bir kat aralığı ya da oda listesi seçiniz.'],
      [
        'floors and rooms both',
        { RoomNumbers: ['204'] },
        'Odalar: kat aralığı ile oda listesi birlikte seçilemez; birini seçiniz.',
      ],
      ['half a floor range', { Floors: { From: 2 } }, 'Bitiş katı eksik.'],
      [
        'floors the wrong way round',
        { Floors: { From: 5, To: 1 } },
        'Katlar: başlangıç katı bitiş katından büyük olamaz.',
      ],
      ['a floor out of range', { Floors: { From: 1000, To: 1001 } }, 'Başlangıç katı geçersiz.'],
      [
        'an unknown room',
        { Floors: null, RoomNumbers: ['204', '9999'] },
        'Odalar: 9999 numaralı oda bu otelde bulunamadı.',
      ],
      ['a room number with letters', { Floors: null, RoomNumbers: ['20A'] }, 'Odalar geçersiz.'],
      ['nothing to do', { JobText: ' ' }, 'Yapılacak iş: bir teknik servis kalemi seçiniz ya da işi yazınız.'],
      [
        'an item and a text both',
        { TechnicalItemId: 1 },
        'Yapılacak iş: teknik servis kalemi ile yazılı iş birlikte seçilemez; birini seçiniz.',
      ],
      [
        'an unknown item',
        { TechnicalItemId: 999999, JobText: '' },
        'Teknik servis kalemi bu otelin kataloğunda bulunamadı.',
      ],
      [
        'a control character in the job',
        { JobText: 'Filtre\u0007' },
        'Yapılacak iş alanında kullanılamayan bir karakter var.',
      ],
    ])('refuses %s, naming the field, writing nothing', async (_what, fields, message) => {
      const before = await written();
      // Each case gets its own plan name, so a form accepted by mistake would not make the next
      // one fail as a duplicate. `fields` is spread last, so the two cases about the name still
      // put their own value in.
      const res = await call('POST', 'admin/maintenance', planForm({ Name: `Doğrulama: ${_what}`, ...fields }));
      expect([res.body.Status, res.body.Message]).toEqual([400, message]);
      expect(await written()).toEqual(before);
    });

    it('refuses a second plan of the same name, whatever its case', async () => {
      await create({ Name: 'Su ısıtıcısı kontrolü' });
      const res = await call('POST', 'admin/maintenance', planForm({ Name: 'SU ISITICISI KONTROLÜ' }));
      expect([res.body.Status, res.body.Message]).toEqual([409, 'Bu adla bir bakım planı otelinizde zaten var.']);
    });
  });

  it('changes a plan at the version read, refuses a stale one, and records each change', async () => {
    const id = await create({ Name: 'Perde kontrolü', TechnicalItemId: itemId, JobText: '' });
    const first = await planOf(id);
    expect(first).toMatchObject({ Job: itemName, IsActive: true, Version: 1, NextDue: '2026-03-10', OpenRounds: 0 });
    // An edit sends the whole form and the version that was read. Success raises the version from
    // 1 to 2, and the rooms come back in the order sent, not sorted.
    const changed = await call<AdminMaintenancePlan>('POST', `admin/maintenance/${id}`, {
      ...planForm({
        Name: 'Perde kontrolü',
        Floors: null,
        RoomNumbers: ['204', '101'],
        EveryDays: 7,
      }),
      Version: 1,
    });
    expect(changed.body.ResponseBody).toMatchObject({
      RoomNumbers: ['204', '101'],
      Floors: null,
      EveryDays: 7,
      Version: 2,
    });
    const before = await written();
    // Version 1 was current until the edit above. Both the edit and the closing are refused with
    // it, and the counts show that a refused call leaves no audit entry.
    const stale = await call('POST', `admin/maintenance/${id}`, { ...planForm({ Name: 'Eski kopya' }), Version: 1 });
    expect([stale.body.Status, stale.body.Message]).toEqual([409, STALE]);
    const staleClose = await call('POST', `admin/maintenance/${id}/active`, { IsActive: false, Version: 1 });
    expect([staleClose.body.Status, staleClose.body.Message]).toEqual([409, STALE]);
    expect(await written()).toEqual(before);
    // Closing counts as a change too, so it takes version 2 and leaves version 3. A closed plan
    // has no next due day.
    const closed = await call<AdminMaintenancePlan>('POST', `admin/maintenance/${id}/active`, {
      IsActive: false,
      Version: 2,
    });
    expect(closed.body.ResponseBody).toMatchObject({ IsActive: false, NextDue: null, Version: 3 });

    // The newest entry comes first. The two stale attempts lie between the change and the closing
    // in time, yet the latest three entries are exactly the three calls that succeeded.
    const audit = await call<AuditEntry[]>('GET', 'admin/audit?Limit=3');
    expect(audit.body.ResponseBody.map((a) => [a.Kind, a.Target])).toEqual([
      ['maintenance.active', `maintenance:${id}`],
      ['maintenance.change', `maintenance:${id}`],
      ['maintenance.create', `maintenance:${id}`],
    ]);
    expect(audit.body.ResponseBody[0]).toMatchObject({ Before: { IsActive: true }, After: { IsActive: false } });
    expect(audit.body.ResponseBody[1]?.After).toMatchObject({ RoomNumbers: ['204', '101'], EveryDays: 7 });
  });

  it('files a round on its due day once, the done closes it, the rest go overdue, and the next comes N days on', async () => {
    // Only this plan files: the ones the other tests made are closed.
    for (const p of await plans()) {
      if (p.IsActive) await call('POST', `admin/maintenance/${p.Id}/active`, { IsActive: false, Version: p.Version });
    }
    // The first due day is tomorrow by the test clock, so the sweep that follows must find nothing
    // to file.
    const id = await create({ Name: 'Klima', Floors: { From: 2, To: 3 }, StartsOn: '2026-03-11', EveryDays: 30 });
    await sweep();
    expect(await rounds(id)).toEqual([]); // not due yet

    await at(MORNING + DAY);
    await sweep();
    // The second sweep on the same day must add nothing: the rounds are already claimed for this
    // plan, these rooms and this due day.
    await sweep();
    const filed = await rounds(id);
    const roomsFiled = filed.map((r) => r.RoomNumber).sort();
    // Floors 2 and 3 have 20 rooms each, 201 to 220 and 301 to 320, which gives 40 rounds. Both
    // lists are sorted as text because the order of filing is not what is tested here.
    expect(roomsFiled).toEqual([...Array(20)].flatMap((_, i) => [`${201 + i}`, `${301 + i}`]).sort());
    expect(new Set(filed.map((r) => r.DueOn))).toEqual(new Set(['2026-03-11']));
    const requests = await requestsOf(filed.map((r) => r.RequestId));
    expect(requests).toHaveLength(40);
    // Midnight at the end of 2026-03-11 in Istanbul, which is 21:00 UTC. Each filed request is due
    // by then, whatever the hour of the sweep.
    const endOfDay = Date.parse('2026-03-11T21:00:00Z');
    expect(requests[0]).toMatchObject({
      summary: 'Klima filtresini temizle',
      description: 'Periyodik bakım: Klima',
      request_source: 'Bakım Planı',
      request_type: 3,
      department: 'Teknik Servis',
    });
    expect(new Set(requests.map((r) => Number(r.due_at)))).toEqual(new Set([endOfDay]));
    // The next due day is 30 days after 2026-03-11. The rounds are open but not overdue, as their
    // day has not ended.
    expect(await planOf(id)).toMatchObject({ OpenRounds: 40, OverdueRounds: 0, NextDue: '2026-04-10' });

    // The technician takes one and finishes it: that round is done, in the same move.
    const technician = await s.signIn(PHONE.technician);
    const one = filed.find((r) => r.RoomNumber === '201') as AdminMaintenanceRound;
    expect((await get(s, technician.Token, `request/take/${one.RequestId}`)).body.Status).toBe(200);
    // The clock moves by an hour without a new sign-in, since the technician's token is still
    // good. `DoneAt` must then equal this moment exactly.
    s.clock.now = MORNING + DAY + 3_600_000;
    expect((await get(s, technician.Token, `request/done/${one.RequestId}`)).body.Status).toBe(200);
    const afterDone = await rounds(id);
    expect(afterDone.find((r) => r.Id === one.Id)).toMatchObject({ DoneAt: MORNING + DAY + 3_600_000, Overdue: false });
    expect(afterDone.filter((r) => r.DoneAt === null)).toHaveLength(39);

    // The day is over: what is not done is overdue, on the console and for the board.
    await at(MORNING + 2 * DAY);
    expect(await planOf(id)).toMatchObject({ OpenRounds: 39, OverdueRounds: 39 });
    const overdue = await call<AdminMaintenanceRound[]>('GET', 'admin/maintenance/overdue');
    expect(overdue.body.ResponseBody).toHaveLength(39);
    expect(overdue.body.ResponseBody.every((r) => r.Overdue && r.PlanName === 'Klima' && r.RoomNumber !== '201')).toBe(
      true,
    );
    const hotelId = (
      await s.db.selectFrom('employees').select('hotel_id').where('phone', '=', ADMIN).executeTakeFirstOrThrow()
    ).hotel_id;
    // The function called directly must give the same rounds in the same order as the console, and
    // nothing for the other hotel.
    expect((await overdueRounds(s.ctx, hotelId)).map((r) => r.Id)).toEqual(overdue.body.ResponseBody.map((r) => r.Id));
    expect(await overdueRounds(s.ctx, strangerHotel)).toEqual([]);
    // A page of the rounds, the latest first.
    const page = await rounds(id, '?Limit=5');
    // Rounds are listed with the highest id first. `Before` leaves out the id it names, so passing
    // the last id of a page starts the next page just below it, without a repeat.
    expect(page.map((r) => r.Id)).toEqual([...afterDone].map((r) => r.Id).slice(0, 5));
    expect((await rounds(id, `?Limit=5&Before=${page[4]?.Id}`))[0]?.Id).toBeLessThan(page[4]?.Id as number);

    // Nothing more until 30 days after the due day, whatever was done.
    await at(MORNING + 30 * DAY);
    await sweep();
    expect(await rounds(id)).toHaveLength(40);
    await at(MORNING + 31 * DAY);
    await sweep();
    const next = (await rounds(id)).filter((r) => r.DueOn === '2026-04-10');
    expect(next).toHaveLength(40);
  });

  it('files nothing for a closed plan, and opened again it does not file the rounds it missed', async () => {
    for (const p of await plans()) {
      if (p.IsActive) await call('POST', `admin/maintenance/${p.Id}/active`, { IsActive: false, Version: p.Version });
    }
    await at(MORNING + 40 * DAY); // 2026-04-19
    // Due days are 04-19, 04-29 and 05-09. The plan is due on the day it is made, so closing it
    // before the sweep is what keeps that round from being filed.
    const id = await create({
      Name: 'Duş başlığı',
      StartsOn: '2026-04-19',
      EveryDays: 10,
      Floors: null,
      RoomNumbers: ['101', '102'],
    });
    const p = await planOf(id);
    await call('POST', `admin/maintenance/${id}/active`, { IsActive: false, Version: p.Version });
    await sweep();
    expect(await rounds(id)).toEqual([]);
    await at(MORNING + 52 * DAY); // 2026-05-01: the round of 04-29 fell due while it was closed
    // Closing raised the version by one, so opening the plan again must send `p.Version + 1`.
    const reopened = await call<AdminMaintenancePlan>('POST', `admin/maintenance/${id}/active`, {
      IsActive: true,
      Version: p.Version + 1,
    });
    // On 05-01 the latest due day is 04-29, but it lies before the day of reopening, so the sweep
    // skips it and the plan waits for 05-09.
    expect(reopened.body.ResponseBody).toMatchObject({ IsActive: true, NextDue: '2026-05-09' });
    await sweep();
    expect(await rounds(id)).toEqual([]);
    await at(MORNING + 60 * DAY); // 2026-05-09
    await sweep();
    expect((await rounds(id)).map((r) => [r.RoomNumber, r.DueOn]).sort()).toEqual([
      ['101', '2026-05-09'],
      ['102', '2026-05-09'],
    ]);
  });
});

describe.skipIf(!postgresUrl)('maintenance rounds with two instances on one PostgreSQL database', () => {
  let database: Awaited<ReturnType<typeof freshDatabase>>;
  let a: Awaited<ReturnType<typeof service>>;
  let b: Awaited<ReturnType<typeof service>>;
  beforeAll(async () => {
    database = await freshDatabase();
    // The second instance starts only once the first is up, so their start-ups on the empty
    // database do not overlap.
    a = await service({ DATABASE_URL: database.url }, 'shared');
    b = await service({ DATABASE_URL: database.url }, 'shared');
  });
  afterAll(async () => {
    // The services close before the database is dropped, as they still hold connections to it. The
    // optional calls cover a set-up that failed halfway.
    await Promise.all([a?.s.close(), b?.s.close()]);
    await database?.drop();
  });

  it('files each room’s round once though both instances run at the same minute', async () => {
    const admin = await a.s.signIn(ADMIN);
    const res = await callJson<number>(
      a.s,
      admin.Token,
      'POST',
      'admin/maintenance',
      planForm({ Floors: { From: 1, To: 6 } }),
    );
    expect(res.body.Status).toBe(200);
    // Two sweeps per instance are started without waiting for one another, so they compete for the
    // same rounds.
    await Promise.all([a.sweep(), b.sweep(), a.sweep(), b.sweep()]);
    const filed = await a.s.db
      .selectFrom('maintenance_rounds')
      .select(['room_number', 'request_id'])
      .where('plan_id', '=', res.body.ResponseBody)
      .execute();
    expect(filed).toHaveLength(120);
    expect(new Set(filed.map((r) => r.room_number)).size).toBe(120);
    const requests = await a.s.db
      .selectFrom('requests')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('request_source', '=', 'Bakım Planı')
      .executeTakeFirstOrThrow();
    // Counting requests as well as rounds shows that a sweep which loses a claim leaves no spare
    // request behind. The database is fresh and has one plan, so the source alone picks out the
    // right rows.
    expect(Number(requests.n)).toBe(120);
  }, 60_000);
});
