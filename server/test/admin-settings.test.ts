/*
 * Runs the admin calls for shifts, reasons, hotel settings and the audit log against a started
 * service, and checks each answer together with the database rows and what the phone's own calls
 * then show. One service, its clock and its database serve all the groups except the last, and a
 * second hotel is added to it to prove that hotels stay apart. State carries over from test to
 * test, so versions keep counting up, and a test that moves the clock or the demo hotel's settings
 * puts them back. The last group starts two instances of its own on one PostgreSQL database and is
 * skipped when no URL for one is given.
 */
import type {
  AdminHotel,
  AdminReason,
  AdminShift,
  AuditEntry,
  RequestDetail,
  RequestHistoryEntry,
  SignInRecord,
} from '@velmora/contract';
import type { FastifyBaseLogger } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { escalateForgotten } from '../src/domain/escalation.ts';
import { insertRequest } from '../src/store/requests.ts';
import { addRequest, callJson, get, PHONE, post, startService, type TestService } from './helpers.ts';
import { freshDatabase, postgresUrl } from './postgres.ts';

const ADMIN = '5550000006';
const STRANGER_ADMIN = '5558890001';
const STRANGER_SUPERVISOR = '5558890002';
/**
 * The 409 answer when the Version sent is not the stored one. Shifts, reasons and the hotel form
 * share this text, so asserting it tells a version conflict from the other 409s, such as a
 * duplicate name.
 */
const STALE = 'Bu kayıt siz düzenlerken değiştirildi; sayfayı yenileyip tekrar deneyin.';
const MINUTE = 60_000;

/**
 * Filled once in beforeAll and shared by every test up to the two-instance group. The admin tokens
 * are not renewed, even where a test moves the clock.
 */
let s: TestService;
let admin: SignInRecord;
let stranger: SignInRecord;
let strangerHotelId: number;
let strangerDepartmentId: number;
let strangerShiftId: number;
let strangerReasonId: number;

/** A second hotel on the same service, with its own admin, supervisor, shift and reason. */
async function addStrangerHotel(t: TestService) {
  // Only name, demo flag and creation time are given. Time zone and escalation minutes stay unset,
  // which the settings test later reads back as null at version 1.
  const hotel = await t.db
    .insertInto('hotels')
    .values({ name: 'Komşu Otel', is_demo: 0, created_at: t.clock.now })
    .returning('id')
    .executeTakeFirstOrThrow();
  const department = await t.db
    .insertInto('departments')
    .values({ hotel_id: hotel.id, kind: 'housekeeping', name: 'Kat' })
    .returning('id')
    .executeTakeFirstOrThrow();
  // Clones a seeded employee into the new hotel. Kysely leaves out a column whose value is
  // undefined, so the database assigns a fresh id. Every other column is carried over, and that is
  // what lets the copy sign in as the same kind of user.
  const copy = async (phone: string, as: string) => {
    const model = await t.db.selectFrom('employees').selectAll().where('phone', '=', phone).executeTakeFirstOrThrow();
    await t.db
      .insertInto('employees')
      .values({ ...model, id: undefined, phone: as, hotel_id: hotel.id, department_id: department.id })
      .execute();
  };
  await copy(ADMIN, STRANGER_ADMIN);
  await copy(PHONE.supervisor, STRANGER_SUPERVISOR);
  const shift = await t.db
    .insertInto('shifts')
    .values({ hotel_id: hotel.id, name: 'Komşu Sabah', starts_at: '07:00', ends_at: '15:00' })
    .returning('id')
    .executeTakeFirstOrThrow();
  // The text, sort_order 0 and starting version of this row are compared again after the demo
  // hotel's admin has tried to change, remove and reorder it.
  const reason = await t.db
    .insertInto('reasons')
    .values({ hotel_id: hotel.id, status: 20, content: 'Komşunun nedeni', sort_order: 0 })
    .returning('id')
    .executeTakeFirstOrThrow();
  return { hotelId: hotel.id, departmentId: department.id, shiftId: shift.id, reasonId: reason.id };
}

beforeAll(async () => {
  s = await startService();
  ({
    hotelId: strangerHotelId,
    departmentId: strangerDepartmentId,
    shiftId: strangerShiftId,
    reasonId: strangerReasonId,
  } = await addStrangerHotel(s));
  // The second sign-in works only once addStrangerHotel has inserted that admin, so the hotel has
  // to come first.
  admin = await s.signIn(ADMIN);
  stranger = await s.signIn(STRANGER_ADMIN);
});
afterAll(() => s.close());

const call = <T = unknown>(token: string, method: 'GET' | 'POST', url: string, body?: unknown) =>
  callJson<T>(s, token, method, url, body);
/**
 * Reads admin.Token when called, not when defined, so it may stand here before beforeAll has
 * signed anyone in.
 */
const asAdmin = <T = unknown>(method: 'GET' | 'POST', url: string, body?: unknown) =>
  call<T>(admin.Token, method, url, body);

async function shifts(): Promise<AdminShift[]> {
  return (await asAdmin<AdminShift[]>('GET', 'admin/shifts')).body.ResponseBody;
}
async function reasons(): Promise<AdminReason[]> {
  return (await asAdmin<AdminReason[]>('GET', 'admin/reasons')).body.ResponseBody;
}
/**
 * The default token is evaluated on each call too. Callers read the hotel again before most
 * changes, because every successful save moves its Version on.
 */
async function hotel(token = admin.Token): Promise<AdminHotel> {
  return (await call<AdminHotel>(token, 'GET', 'admin/hotel')).body.ResponseBody;
}
/**
 * Tests take element 0 as the change they have just made, so they depend on the newest entry
 * coming first.
 */
async function auditOf(kind: string): Promise<AuditEntry[]> {
  return (await asAdmin<AuditEntry[]>('GET', `admin/audit?Kind=${kind}`)).body.ResponseBody;
}
async function count(table: 'shifts' | 'reasons' | 'audit_log'): Promise<number> {
  const row = await s.db
    .selectFrom(table)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  // A PostgreSQL driver may hand a count back as a string, and Number() makes the before and after
  // values compare alike on any database.
  return Number(row.n);
}
/** The phone's reason list of a status, as the reason screen reads it. */
async function phoneReasons(token: string, status: number): Promise<string[]> {
  const res = await get<{ Content: string }[]>(s, token, `request/notifications/${status}`);
  return res.body.ResponseBody.map((r) => r.Content);
}

/**
 * Builds a valid form from a hotel just read, including its Version. The extra fields are spread
 * last, so a test can replace one value with a bad or stale one. The room settings are not part of
 * the base form, and the test of a form without them relies on that.
 */
const hotelForm = (h: AdminHotel, fields: Partial<Record<string, unknown>> = {}) => ({
  HotelName: h.HotelName,
  TimeZone: h.TimeZone,
  EscalateSupervisorsMinutes: h.EscalateSupervisorsMinutes,
  EscalateOperationsMinutes: h.EscalateOperationsMinutes,
  HasRoomService: h.HasRoomService,
  HasTechnicService: h.HasTechnicService,
  Version: h.Version,
  ...fields,
});

/** A new request of the hotel's department, filed at `at`. */
async function fileRequest(hotelId: number, departmentId: number, room: string, at: number, dueMinutes = 20) {
  // Goes straight to the store, because the caller has to choose the hotel and the filing moment.
  // The due time follows from that moment: with the default 20 minutes, due_at is created_at plus
  // 1,200,000 ms. With no holder set, an employee can still take the request.
  const id = await insertRequest(s.db, {
    hotel_id: hotelId,
    department_id: departmentId,
    request_type: 2,
    status: 0,
    room_number: room,
    guest_name: 'Test Misafir',
    request_source: 'Resepsiyon',
    summary: 'Havlu',
    description: '',
    items: '[]',
    callback_type: 0,
    customer_phone: '',
    is_planned: 0,
    created_at: at,
    due_at: at + dueMinutes * MINUTE,
    created_by_id: null,
    holder_id: null,
    taken_at: null,
    closed_at: null,
    done_by_id: null,
    done_on_time: null,
    updated_at: at,
  });
  // As the service's own filing would, so that what it keeps of the hotel's lists learns of it.
  s.app.recent.onChange({ type: 'request', requestId: id, hotelId, departmentId, employeeIds: [] });
  return id;
}

/** The demo hotel's housekeeping department, where its housekeeper works. */
async function housekeeping(): Promise<number> {
  const row = await s.db
    .selectFrom('employees')
    .select('department_id')
    .where('phone', '=', PHONE.housekeeper)
    .executeTakeFirstOrThrow();
  return row.department_id;
}

/** yyyy-mm-ddThh:mm:ss on the zone's clock, as the service writes its timestamps. */
function wall(ms: number, timeZone: string): string {
  // The Swedish locale formats as "2026-03-09 22:00:00", so swapping the one space for a T gives
  // the service's form. For 02:00 UTC on 10 March 2026 in New York the result is
  // 2026-03-09T22:00:00.
  const parts = new Intl.DateTimeFormat('sv-SE', {
    timeZone,
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
  }).format(new Date(ms));
  return parts.replace(' ', 'T');
}

describe('who may read and change the settings', () => {
  const calls: [string, 'GET' | 'POST', string, unknown?][] = [
    ['shift list', 'GET', 'admin/shifts'],
    ['shift create', 'POST', 'admin/shifts', { ShiftName: 'X', Start: '01:00', End: '02:00', IsActive: true }],
    ['reason list', 'GET', 'admin/reasons'],
    ['reason create', 'POST', 'admin/reasons', { Status: 20, Content: 'X' }],
    ['hotel read', 'GET', 'admin/hotel'],
  ];
  // Runs once per role's phone number, so a failure names the employee who got through.
  it.each([PHONE.housekeeper, PHONE.supervisor, PHONE.operations, PHONE.technician])(
    'refuses %s, who is no admin, every call, and writes nothing',
    async (phone) => {
      const someone = await s.signIn(phone);
      // Counted after the sign-in, so nothing a sign-in may write disturbs the comparison. The
      // audit log is counted as well, since a refused call must not leave an entry as if a change
      // had happened.
      const before = [await count('shifts'), await count('reasons'), await count('audit_log')];
      for (const [, method, url, body] of calls) {
        const res = await call(someone.Token, method, url, body);
        expect([res.body.Status, res.body.Status, res.body.Message]).toEqual([
          403,
          403,
          'Bu işlem için yönetici yetkisi gerekir.',
        ]);
      }
      expect([await count('shifts'), await count('reasons'), await count('audit_log')]).toEqual(before);
    },
  );

  it("never lists, changes or removes another hotel's shift or reason", async () => {
    expect((await shifts()).map((x) => x.Id)).not.toContain(strangerShiftId);
    expect((await reasons()).map((x) => x.Id)).not.toContain(strangerReasonId);
    // Every attempt carries a well-formed body and, where one is needed, the row's true version 1.
    // Neither validation nor a version conflict can therefore explain the refusal: the 404 has to
    // come from the row belonging to another hotel.
    const attempts: [string, unknown, string][] = [
      [
        `admin/shifts/${strangerShiftId}`,
        { ShiftName: 'Ele geçti', Start: '07:00', End: '15:00', IsActive: true, Version: 1 },
        'Vardiya bulunamadı.',
      ],
      [`admin/shifts/${strangerShiftId}/remove`, { Version: 1 }, 'Vardiya bulunamadı.'],
      [`admin/reasons/${strangerReasonId}`, { Content: 'Ele geçti', Version: 1 }, 'Neden bulunamadı.'],
      [`admin/reasons/${strangerReasonId}/remove`, { Version: 1 }, 'Neden bulunamadı.'],
    ];
    for (const [url, body, message] of attempts) {
      const res = await asAdmin('POST', url, body);
      expect([res.body.Status, res.body.Message]).toEqual([404, message]);
    }
    // An order naming the other hotel's reason is not an order of this hotel's list.
    const own = (await reasons()).filter((r) => r.Status === 20).map((r) => r.Id);
    // The hotel's own ids are all present, so the one foreign id is the only reason for the 409.
    const mixed = await asAdmin('POST', 'admin/reasons/order', { Status: 20, Ids: [...own, strangerReasonId] });
    expect(mixed.body.Status).toBe(409);
    // Read from the tables, because the admin's own lists would not show these rows even if they
    // had been changed. Version 1 also rules out a change that was made and then undone.
    const theirs = await s.db.selectFrom('shifts').selectAll().where('id', '=', strangerShiftId).executeTakeFirst();
    expect(theirs).toMatchObject({ name: 'Komşu Sabah', version: 1 });
    const reason = await s.db.selectFrom('reasons').selectAll().where('id', '=', strangerReasonId).executeTakeFirst();
    expect(reason).toMatchObject({ content: 'Komşunun nedeni', version: 1, sort_order: 0 });
    // And each admin reads and changes their own hotel only.
    expect((await hotel(stranger.Token)).HotelName).toBe('Komşu Otel');
  });
});

describe('shifts', () => {
  // An end earlier than the start is valid and means the next day: 22:00 to 06:00 is an eight-hour
  // shift. Only an end equal to the start is refused, as the table of refusals below shows.
  it('adds a night shift that ends after midnight, lists it, offers it to the phone and records it', async () => {
    const res = await asAdmin<number>('POST', 'admin/shifts', {
      ShiftName: ' Gece Geç ',
      Start: '22:00',
      End: '06:00',
      IsActive: true,
    });
    expect(res.body.Status).toBe(200);
    // The name was sent with spaces around it and is stored without them. InUse is false because
    // no week has been saved with this shift yet.
    const made = (await shifts()).find((x) => x.Id === res.body.ResponseBody);
    expect(made).toEqual({
      Id: res.body.ResponseBody,
      ShiftName: 'Gece Geç',
      Start: '22:00',
      End: '06:00',
      IsActive: true,
      InUse: false,
      Version: 1,
    });
    const manager = await s.signIn(PHONE.supervisor);
    // The phone gets the hours as the Name, not the name the admin typed.
    const offered = (await get<{ Id: number; Name: string }[]>(s, manager.Token, 'hotel/shifts')).body.ResponseBody;
    expect(offered).toContainEqual({ Id: made?.Id, Name: '22:00 - 06:00' });
    const [row] = await auditOf('shift.create');
    expect(row).toMatchObject({
      Target: `shift:${made?.Id}`,
      Before: null,
      After: { Id: made?.Id, ShiftName: 'Gece Geç', Start: '22:00', End: '06:00', IsActive: true },
    });
  });

  // Each case spreads its fields over a form that would otherwise be accepted, so the refusal can
  // only come from them. The last one differs from the demo hotel's "Sabah" in capitals alone,
  // which means names are compared without regard to case.
  it.each([
    ['an hour past 23', { Start: '24:00' }, 400, 'Başlangıç saati'],
    ['a time without two digits', { End: '7:00' }, 400, 'Bitiş saati'],
    ['no name', { ShiftName: '' }, 400, 'Vardiya adı'],
    ['a name of spaces', { ShiftName: '   ' }, 400, 'Vardiya adı eksik.'],
    [
      'an end equal to its start',
      { Start: '09:00', End: '09:00' },
      400,
      'Bitiş saati: başlangıç saatiyle aynı olamaz.',
    ],
    ['a name another shift has, in other letters', { ShiftName: 'SABAH' }, 409, 'Vardiya adı: bu adla'],
  ])('refuses %s, naming the field, and writes nothing', async (_what, fields, status, message) => {
    const before = [await count('shifts'), await count('audit_log')];
    const res = await asAdmin('POST', 'admin/shifts', {
      ShiftName: 'Yeni Vardiya',
      Start: '09:00',
      End: '17:00',
      IsActive: true,
      ...fields,
    });
    expect(res.body.Status).toBe(status);
    expect(res.body.Message).toContain(message);
    expect([await count('shifts'), await count('audit_log')]).toEqual(before);
  });

  it('keeps the hours of a shift a saved week names: a rename and taking it out of use only', async () => {
    // Depends on the demo data: a shift with this name that a saved week already uses. The throw
    // also narrows the type for the closures below.
    const morning = (await shifts()).find((x) => x.ShiftName === 'Sabah');
    if (!morning) throw new Error('the demo hotel has a morning shift');
    expect(morning.InUse).toBe(true);
    // Every call starts from the shift as first read, Version included. After one change succeeds,
    // a later call has to pass the new Version itself or be refused as stale.
    const change = (fields: Record<string, unknown>) =>
      asAdmin<AdminShift>('POST', `admin/shifts/${morning.Id}`, {
        ShiftName: morning.ShiftName,
        Start: morning.Start,
        End: morning.End,
        IsActive: morning.IsActive,
        Version: morning.Version,
        ...fields,
      });

    // Only the start differs and the version is current, so this 409 is about the hours. A refused
    // change does not raise the version, which is why the rename below still goes through with the
    // first one.
    const moved = await change({ Start: '07:00' });
    expect([moved.body.Status, moved.body.Message]).toEqual([
      409,
      'Başlangıç ve bitiş saati: bu vardiya kayıtlı haftalarda kullanıldığı için saatleri değiştirilemez; yeni bir vardiya ekleyip bunu kullanımdan kaldırın.',
    ]);
    const removed = await asAdmin('POST', `admin/shifts/${morning.Id}/remove`, { Version: morning.Version });
    expect([removed.body.Status, removed.body.Message]).toEqual([
      409,
      'Bu vardiya kayıtlı haftalarda kullanıldığı için silinemez; kullanımdan kaldırabilirsiniz.',
    ]);

    const out = await change({ ShiftName: 'Sabah (eski)', IsActive: false });
    expect(out.body.ResponseBody).toMatchObject({ ShiftName: 'Sabah (eski)', IsActive: false, Version: 2 });
    // Sends version 1 again while the row is at 2, so the third name must not be stored.
    const stale = await change({ ShiftName: 'Üçüncü' });
    expect([stale.body.Status, stale.body.Message]).toEqual([409, STALE]);
    expect((await shifts()).find((x) => x.Id === morning.Id)?.ShiftName).toBe('Sabah (eski)');

    // The phone no longer offers it; a week that has it keeps it, and no other day may take it.
    const manager = await s.signIn(PHONE.supervisor);
    const offered = (await get<{ Id: number }[]>(s, manager.Token, 'hotel/shifts')).body.ResponseBody;
    expect(offered.map((x) => x.Id)).not.toContain(morning.Id);
    // Needs an employee whose second day already holds this shift, since the rule under test
    // separates keeping a retired shift from newly assigning it.
    const holder = await s.db
      .selectFrom('employees')
      .selectAll()
      .where('department_id', '=', await housekeeping())
      .where('shift_day2', '=', morning.Id)
      .executeTakeFirstOrThrow();
    // Only the first day varies. The other days are sent back as stored, so any refusal has to be
    // about Day1.
    const week = (day1: number) => ({
      EmployeeId: holder.id,
      IsInBreak: 'false',
      HotelId: admin.HotelId,
      Day1: day1,
      Day2: morning.Id,
      Day3: holder.shift_day3,
      Day4: holder.shift_day4,
      Day5: holder.shift_day5,
      Day6: holder.shift_day6,
      Day7: holder.shift_day7,
    });
    // The week still contains the retired shift on Day2 and is accepted, because that day had it
    // before.
    const kept = await post(s, manager.Token, 'shift/setemployeeshift', week(0));
    expect(kept.body.Status).toBe(200);
    // Sunday is a day off now: it may not take the shift out of use.
    const taken = await post(s, manager.Token, 'shift/setemployeeshift', week(morning.Id));
    // Pazar is Sunday, the first day of this week, so the message points at the day that tried to
    // take the shift.
    expect([taken.body.Status, taken.body.Message]).toEqual([400, expect.stringContaining('Pazar')]);
    // Day1 is 0 from the accepted save and not the shift's id from the refused one, so the refused
    // week left the row untouched.
    const stored = await s.db.selectFrom('employees').selectAll().where('id', '=', holder.id).executeTakeFirstOrThrow();
    expect([stored.shift_day1, stored.shift_day2]).toEqual([0, morning.Id]);
    // Back in use, with the same hours it always had.
    const back = await change({ ShiftName: 'Sabah', IsActive: true, Version: 2 });
    // The version went from 1 to 2 with the retirement and to 3 here, the stale attempt not
    // counting. Restoring the name and the active flag also leaves the demo shift usable for later
    // tests.
    expect(back.body.ResponseBody).toMatchObject({ Start: '08:00', End: '16:00', IsActive: true, Version: 3 });
  });

  // InUse has to remember past use. If it looked only at the weeks as they stand now, the hours
  // could be rewritten once everybody had moved off the shift.
  it('keeps the hours of a shift once a week saved it, also after that week moved on to another', async () => {
    const id = (
      await asAdmin<number>('POST', 'admin/shifts', { ShiftName: 'Kısa', Start: '09:00', End: '13:00', IsActive: true })
    ).body.ResponseBody;
    const manager = await s.signIn(PHONE.supervisor);
    const holder = await s.db
      .selectFrom('employees')
      .selectAll()
      .where('phone', '=', PHONE.housekeeper2)
      .executeTakeFirstOrThrow();
    const week = (day: number) => ({
      EmployeeId: holder.id,
      IsInBreak: 'false',
      HotelId: admin.HotelId,
      Day1: day,
      Day2: 0,
      Day3: 0,
      Day4: 0,
      Day5: 0,
      Day6: 0,
      Day7: 0,
    });
    expect((await post(s, manager.Token, 'shift/setemployeeshift', week(id))).body.Status).toBe(200);
    // Puts the only day that named the shift back to 0, so no current week refers to it when InUse
    // is read.
    expect((await post(s, manager.Token, 'shift/setemployeeshift', week(0))).body.Status).toBe(200);
    const listed = (await shifts()).find((x) => x.Id === id);
    expect(listed?.InUse).toBe(true);
    // Saving a week does not touch the shift's own version, so 1 is still current and the refusal
    // is the one about hours, not the stale one.
    const moved = await asAdmin('POST', `admin/shifts/${id}`, {
      ShiftName: 'Kısa',
      Start: '10:00',
      End: '14:00',
      IsActive: true,
      Version: 1,
    });
    expect([moved.body.Status, moved.body.Message]).toEqual([409, expect.stringContaining('saatleri değiştirilemez')]);
    const removed = await asAdmin('POST', `admin/shifts/${id}/remove`, { Version: 1 });
    expect(removed.body.Status).toBe(409);
    expect(
      await s.db.selectFrom('shifts').select(['starts_at', 'ends_at']).where('id', '=', id).executeTakeFirst(),
    ).toEqual({
      starts_at: '09:00',
      ends_at: '13:00',
    });
  });

  it('moves the hours of a shift no week names, and removes it at the version read', async () => {
    const id = (
      await asAdmin<number>('POST', 'admin/shifts', {
        ShiftName: 'Deneme',
        Start: '11:00',
        End: '19:00',
        IsActive: true,
      })
    ).body.ResponseBody;
    const moved = await asAdmin<AdminShift>('POST', `admin/shifts/${id}`, {
      ShiftName: 'Deneme',
      Start: '12:00',
      End: '20:00',
      IsActive: true,
      Version: 1,
    });
    expect(moved.body.ResponseBody).toMatchObject({ Start: '12:00', End: '20:00', Version: 2 });
    // Removal checks the version just as a change does. The move above raised it to 2, so an admin
    // who still sees the old hours cannot delete the shift.
    const stale = await asAdmin('POST', `admin/shifts/${id}/remove`, { Version: 1 });
    expect([stale.body.Status, stale.body.Message]).toEqual([409, STALE]);
    expect((await asAdmin('POST', `admin/shifts/${id}/remove`, { Version: 2 })).body.Status).toBe(200);
    expect((await shifts()).map((x) => x.Id)).not.toContain(id);
    const [row] = await auditOf('shift.remove');
    // Before holds the row as it stood at removal, with the moved hours 12:00 to 20:00 and not
    // those it was created with.
    expect(row).toMatchObject({ Target: `shift:${id}`, Before: { Start: '12:00', End: '20:00' }, After: null });
  });
});

describe('reasons', () => {
  it('puts a new, a changed and a removed reason on the phone at once, and the history keeps what was sent', async () => {
    const housekeeper = await s.signIn(PHONE.housekeeper);
    // Taken first so that the checks below compare against whatever the demo data offers, without
    // spelling that list out.
    const before = await phoneReasons(housekeeper.Token, 20);
    const created = await asAdmin<number>('POST', 'admin/reasons', { Status: 20, Content: 'Oda kilitli' });
    expect(created.body.Status).toBe(200);
    // The list was read just before the change, so this also shows that no earlier answer is
    // served again. A new reason goes to the end, and only into its own status.
    expect(await phoneReasons(housekeeper.Token, 20)).toEqual([...before, 'Oda kilitli']);
    expect(await phoneReasons(housekeeper.Token, 25)).not.toContain('Oda kilitli');

    // An employee gives it for a request.
    const requestId = await fileRequest(admin.HotelId, await housekeeping(), '204', s.clock.now);
    expect((await get(s, housekeeper.Token, `request/take/${requestId}`)).body.Status).toBe(200);
    // The phone sends the reason's text and not its id, and the request must be taken first. The
    // text is what the history is checked for once the reason itself is gone.
    const sent = await post(s, housekeeper.Token, 'request/cantdone', {
      Description: 'Oda kilitli',
      RequestId: requestId,
    });
    expect(sent.body.Status).toBe(200);

    const changed = await asAdmin<AdminReason>('POST', `admin/reasons/${created.body.ResponseBody}`, {
      Content: 'Oda kilitli, anahtar yok',
      Version: 1,
    });
    expect(changed.body.ResponseBody).toMatchObject({ Content: 'Oda kilitli, anahtar yok', Version: 2 });
    // The changed text stands in the same place, so editing a reason does not move it in the
    // order.
    expect(await phoneReasons(housekeeper.Token, 20)).toEqual([...before, 'Oda kilitli, anahtar yok']);
    const stale = await asAdmin('POST', `admin/reasons/${created.body.ResponseBody}/remove`, { Version: 1 });
    expect([stale.body.Status, stale.body.Message]).toEqual([409, STALE]);
    const removed = await asAdmin('POST', `admin/reasons/${created.body.ResponseBody}/remove`, { Version: 2 });
    expect(removed.body.Status).toBe(200);
    expect(await phoneReasons(housekeeper.Token, 20)).toEqual(before);

    // Read after the reason was both reworded and removed, and it still has to show the wording
    // the employee sent.
    const history = await get<RequestHistoryEntry[]>(s, housekeeper.Token, `request/${requestId}/history`);
    expect(history.body.ResponseBody.map((h) => h.Reason)).toContain('Oda kilitli');
    expect((await auditOf('reason.change'))[0]).toMatchObject({
      Before: { Status: 20, Content: 'Oda kilitli' },
      After: { Status: 20, Content: 'Oda kilitli, anahtar yok' },
    });
    expect((await auditOf('reason.remove'))[0]).toMatchObject({ After: null });
  });

  // An order replaces the whole list of one status, so a partial or mixed list is refused outright
  // and not applied as far as it goes.
  it("orders a status's reasons as the phone shows them, only when the order names each of them once", async () => {
    const housekeeper = await s.signIn(PHONE.housekeeper);
    const own = (await reasons()).filter((r) => r.Status === 25);
    const reversed = own.map((r) => r.Id).reverse();
    // The first list is one id short. The second has the right length but swaps that id for one of
    // status 40, so comparing lengths alone would let it through.
    const refused: [string, number[]][] = [
      ['one left out', reversed.slice(1)],
      ['one of another status', [...reversed.slice(1), (await reasons()).find((r) => r.Status === 40)?.Id ?? 0]],
    ];
    for (const [what, ids] of refused) {
      const res = await asAdmin('POST', 'admin/reasons/order', { Status: 25, Ids: ids });
      // The case's name sits on both sides of the comparison only so that a failure in the loop
      // says which list it was.
      expect([what, res.body.Status]).toEqual([what, 409]);
    }
    // Both refusals must leave the phone's order as it was before the accepted one is sent.
    expect(await phoneReasons(housekeeper.Token, 25)).toEqual(own.map((r) => r.Content));
    const res = await asAdmin<AdminReason[]>('POST', 'admin/reasons/order', { Status: 25, Ids: reversed });
    expect(res.body.ResponseBody.map((r) => r.Id)).toEqual(reversed);
    expect(await phoneReasons(housekeeper.Token, 25)).toEqual(own.map((r) => r.Content).reverse());
    expect((await auditOf('reason.order'))[0]).toMatchObject({ Target: 'reasons:25', After: { Ids: reversed } });
  });

  // The base form uses status 20, and the last case switches to 25, where its text is already
  // offered. JavaScript's plain toLowerCase() turns the capital İ into an i followed by a
  // combining dot, which does not equal a plain i, so the duplicate check has to cope with Turkish
  // letters.
  it.each([
    ['a status no action has', { Status: 30 }, 400, 'Durum'],
    ['no text', { Content: '' }, 400, 'Neden metni'],
    ['a text of spaces', { Content: '   ' }, 400, 'Neden metni eksik.'],
    ['a text too long', { Content: 'a'.repeat(201) }, 400, 'Neden metni'],
    ['a text the status already offers', { Content: 'VARDİYAM BİTİYOR', Status: 25 }, 409, 'Neden metni: bu durum'],
  ])('refuses %s, naming the field, and writes nothing', async (_what, fields, status, message) => {
    const before = [await count('reasons'), await count('audit_log')];
    const res = await asAdmin('POST', 'admin/reasons', { Status: 20, Content: 'Yeni neden', ...fields });
    expect(res.body.Status).toBe(status);
    expect(res.body.Message).toContain(message);
    expect([await count('reasons'), await count('audit_log')]).toEqual(before);
  });
});

describe("the hotel's settings", () => {
  // Uses the second hotel because nothing has saved its settings up to this point. It has to run
  // before the time zone and escalation groups, which do save them and so raise its version.
  it('reads as the service runs it: no value of its own, the service settings beside', async () => {
    expect(await hotel(stranger.Token)).toMatchObject({
      HotelName: 'Komşu Otel',
      TimeZone: null,
      EscalateSupervisorsMinutes: null,
      EscalateOperationsMinutes: null,
      Defaults: {
        TimeZone: s.config.hotelTimeZone,
        EscalateSupervisorsMinutes: s.config.escalateSupervisorsMinutes,
        EscalateOperationsMinutes: s.config.escalateOperationsMinutes,
      },
      Version: 1,
    });
  });

  // The limits are tried one step outside: a day has 1440 minutes and its last hour is 23, so 1441
  // and 24 fail. Zero minutes is refused for the do-not-disturb return, yet it is a valid
  // escalation value, where it turns the step off.
  it.each([
    ['an unknown zone', { TimeZone: 'Mars/Olympus_Mons' }, 400, 'Saat dilimi: tanınmıyor'],
    ['an offset instead of a region', { TimeZone: '+03:00' }, 400, 'Saat dilimi: tanınmıyor'],
    ['minutes past a day', { EscalateSupervisorsMinutes: 1441 }, 400, 'Sorumlulara bildirim süresi'],
    ['negative minutes', { EscalateOperationsMinutes: -1 }, 400, 'Operasyona bildirim süresi'],
    ['an empty zone', { TimeZone: '' }, 400, 'Saat dilimi'],
    ['minutes that are not a number', { EscalateOperationsMinutes: 'on' }, 400, 'Operasyona bildirim süresi'],
    ['a name of spaces', { HotelName: '  ' }, 400, 'Otel adı eksik.'],
    ["another hotel's name", { HotelName: 'Komşu Otel' }, 409, 'Otel adı: bu adla bir otel zaten var.'],
    ['a stale version', { Version: 99 }, 409, STALE],
    ['no minutes before a do-not-disturb returns', { DndReturnMinutes: 0 }, 400, 'Rahatsız Etmeyin dönüş süresi'],
    ['a do-not-disturb return past a day', { DndReturnMinutes: 1441 }, 400, 'Rahatsız Etmeyin dönüş süresi'],
    ['an inspection that is not yes or no', { InspectionRequired: 'bazen' }, 400, 'Kontrol zorunluluğu'],
    ['a cleaning hour past the day', { StayoverCleaningHour: 24 }, 400, 'Günlük temizlik saati'],
    ['a cleaning hour before it', { StayoverCleaningHour: -1 }, 400, 'Günlük temizlik saati'],
  ])('refuses %s, naming the field, and writes nothing', async (_what, fields, status, message) => {
    const current = await hotel();
    const audits = await count('audit_log');
    const res = await asAdmin('POST', 'admin/hotel', hotelForm(current, fields));
    expect(res.body.Status).toBe(status);
    expect(res.body.Message).toContain(message);
    // Compares the whole hotel, Version included, so a refusal may neither store one field of the
    // form nor raise the version.
    expect(await hotel()).toEqual(current);
    expect(await count('audit_log')).toBe(audits);
  });

  it('takes a zone in its own spelling, records the change, and null goes back to the service setting', async () => {
    const current = await hotel();
    // The zone is sent in lower case and must come back in its canonical spelling, Europe/London.
    const res = await asAdmin<AdminHotel>(
      'POST',
      'admin/hotel',
      hotelForm(current, { TimeZone: 'europe/london', EscalateSupervisorsMinutes: 0, HasRoomService: false }),
    );
    expect(res.body.ResponseBody).toMatchObject({
      TimeZone: 'Europe/London',
      EscalateSupervisorsMinutes: 0,
      HasRoomService: false,
      Version: current.Version + 1,
    });
    // An ordinary employee's view of the hotel has to follow the admin's switch, not only the
    // admin's own answer.
    const housekeeper = await s.signIn(PHONE.housekeeper);
    const services = await get<{ HasRoomService: boolean }>(s, housekeeper.Token, 'hotel/department');
    expect(services.body.ResponseBody.HasRoomService).toBe(false);
    expect((await auditOf('hotel.change'))[0]).toMatchObject({
      Target: `hotel:${admin.HotelId}`,
      Before: { TimeZone: current.TimeZone, HasRoomService: true },
      After: { TimeZone: 'Europe/London', HasRoomService: false },
    });
    // Built on the answer to the first save, because that carries the new Version; a form based on
    // `current` would be refused as stale. Null clears the hotel's own value, while the 0 sent
    // before was a value in its own right.
    const reset = await asAdmin<AdminHotel>(
      'POST',
      'admin/hotel',
      hotelForm(res.body.ResponseBody, { TimeZone: null, EscalateSupervisorsMinutes: null, HasRoomService: true }),
    );
    expect(reset.body.ResponseBody).toMatchObject({ TimeZone: null, EscalateSupervisorsMinutes: null });
  });

  it('sets the room settings the rooms run by, and a form without them leaves them as they are', async () => {
    const current = await hotel();
    // Pins the starting values, since the audit's Before and the reset at the end are written with
    // the same numbers.
    expect(current).toMatchObject({ InspectionRequired: false, DndReturnMinutes: 60, StayoverCleaningHour: 10 });
    const res = await asAdmin<AdminHotel>(
      'POST',
      'admin/hotel',
      hotelForm(current, { InspectionRequired: true, DndReturnMinutes: 25, StayoverCleaningHour: 7 }),
    );
    expect(res.body.ResponseBody).toMatchObject({
      InspectionRequired: true,
      DndReturnMinutes: 25,
      StayoverCleaningHour: 7,
    });
    // Reads the columns directly, where yes and no are stored as 1 and 0, so the check does not
    // rest on the endpoint's own conversion.
    const row = () =>
      s.db
        .selectFrom('hotels')
        .select(['inspection_required', 'dnd_return_minutes', 'stayover_cleaning_hour'])
        .where('id', '=', admin.HotelId)
        .executeTakeFirstOrThrow();
    expect(await row()).toEqual({ inspection_required: 1, dnd_return_minutes: 25, stayover_cleaning_hour: 7 });
    expect((await auditOf('hotel.change'))[0]).toMatchObject({
      Before: { InspectionRequired: false, DndReturnMinutes: 60, StayoverCleaningHour: 10 },
      After: { InspectionRequired: true, DndReturnMinutes: 25, StayoverCleaningHour: 7 },
    });
    // The form as it was before the room settings: they are not in it.
    const kept = await asAdmin<AdminHotel>('POST', 'admin/hotel', hotelForm(res.body.ResponseBody));
    expect(kept.body.ResponseBody).toMatchObject({
      InspectionRequired: true,
      DndReturnMinutes: 25,
      StayoverCleaningHour: 7,
    });
    // Puts the starting values back for the tests that follow, and the row is read once more to
    // prove that it worked.
    await asAdmin(
      'POST',
      'admin/hotel',
      hotelForm(kept.body.ResponseBody, { InspectionRequired: false, DndReturnMinutes: 60, StayoverCleaningHour: 10 }),
    );
    expect(await row()).toEqual({ inspection_required: 0, dnd_return_minutes: 60, stayover_cleaning_hour: 10 });
  });
});

describe('two hotels in two time zones on one service', () => {
  it("gives each its own day: a request filed at one moment is another day's in the other", async () => {
    // 02:00 UTC on 10 March: 22:00 on the 9th in New York, 05:00 on the 10th in Istanbul.
    const moment = Date.UTC(2026, 2, 10, 2, 0, 0);
    // Kept for the finally block, because the clock belongs to the shared service.
    const saved = s.clock.now;
    s.clock.now = moment;
    try {
      const ours = await fileRequest(admin.HotelId, await housekeeping(), '301', moment);
      const theirs = await fileRequest(strangerHotelId, strangerDepartmentId, '101', moment);
      const supervisor = await s.signIn(PHONE.supervisor);
      const other = await s.signIn(STRANGER_SUPERVISOR);
      const created = async (token: string, id: number) =>
        (await get<RequestDetail>(s, token, `request/${id}`)).body.ResponseBody.CreateDate;
      // Start and end are the same day, written dd/mm/yyyy, so the filter covers exactly one day
      // on the hotel's clock. An empty day may come back as null, hence the fallback.
      const onDay = async (token: string, day: string) => {
        const res = await get<{ Id: number }[] | null>(s, token, `request/department?startdate=${day}&enddate=${day}`);
        return (res.body.ResponseBody ?? []).map((r) => r.Id);
      };
      // Read once before the change, so that what the service keeps of the hotel is the service's zone.
      expect(await created(supervisor.Token, ours)).toBe(wall(moment, s.config.hotelTimeZone));

      // Each hotel is read and saved with its own admin's token, so each form carries that hotel's
      // own Version.
      for (const [token, zone] of [
        [admin.Token, 'America/New_York'],
        [stranger.Token, 'Europe/Istanbul'],
      ] as const) {
        const res = await call(token, 'POST', 'admin/hotel', hotelForm(await hotel(token), { TimeZone: zone }));
        expect(res.body.Status).toBe(200);
      }

      // Both requests have the same created_at in milliseconds. Only the hotel's zone makes one
      // the 9th and the other the 10th, and the day filter has to agree with the date displayed.
      expect(await created(supervisor.Token, ours)).toBe('2026-03-09T22:00:00');
      expect(await created(other.Token, theirs)).toBe('2026-03-10T05:00:00');
      expect(await onDay(supervisor.Token, '09/03/2026')).toContain(ours);
      expect(await onDay(supervisor.Token, '10/03/2026')).not.toContain(ours);
      expect(await onDay(other.Token, '10/03/2026')).toContain(theirs);
      expect(await onDay(other.Token, '09/03/2026')).not.toContain(theirs);
    } finally {
      // Runs even when an expectation fails, so a single failure here does not shift the day for
      // later tests. Null returns both hotels to the service's zone.
      s.clock.now = saved;
      for (const token of [admin.Token, stranger.Token]) {
        await call(token, 'POST', 'admin/hotel', hotelForm(await hotel(token), { TimeZone: null }));
      }
    }
  });
  it("moves the phone's home list to the hotel's new day at once: what was done today there stays on it", async () => {
    // Done at 20:30 UTC on 9 March, read at 21:30: past midnight in Istanbul (yesterday's), 17:30 in New York (today's).
    const doneAt = Date.UTC(2026, 2, 9, 20, 30);
    const saved = s.clock.now;
    // Reads the hotel again each time, because every save raises the Version the next form must
    // carry.
    const setZone = async (zone: string | null) => {
      const res = await asAdmin('POST', 'admin/hotel', hotelForm(await hotel(), { TimeZone: zone }));
      expect(res.body.Status).toBe(200);
    };
    try {
      // The clock steps through filing at 20:20, finishing at 20:30 and reading at 21:30 UTC. In
      // Istanbul that is 23:30 and then 00:30 on the next day; in New York it is 16:30 and 17:30
      // on the same day.
      s.clock.now = doneAt - 10 * MINUTE;
      const id = await fileRequest(admin.HotelId, await housekeeping(), '306', s.clock.now);
      const housekeeper = await s.signIn(PHONE.housekeeper);
      expect((await get(s, housekeeper.Token, `request/take/${id}`)).body.Status).toBe(200);
      s.clock.now = doneAt;
      expect((await get(s, housekeeper.Token, `request/done/${id}`)).body.Status).toBe(200);
      s.clock.now = doneAt + 60 * MINUTE;
      const listed = async () =>
        ((await get<{ Id: number }[] | null>(s, housekeeper.Token, 'request')).body.ResponseBody ?? []).some(
          (r) => r.Id === id,
        );
      await setZone('Europe/Istanbul');
      // Read (and kept) on Istanbul's day, then the hotel moves to New York's.
      expect(await listed()).toBe(false);
      // The clock stands still between the two reads, so the request can return to the list only
      // if the zone change makes the service drop the answer it kept for Istanbul's day.
      await setZone('America/New_York');
      expect(await listed()).toBe(true);
    } finally {
      s.clock.now = saved;
      await setZone(null);
    }
  });
});

describe("escalation by each hotel's own minutes", () => {
  // Provides warn alone and is cast to the full logger type, so escalation code that calls another
  // log method would throw here.
  const silent = { warn() {} } as unknown as FastifyBaseLogger;
  // Delivers nothing. The test judges by what escalateForgotten returns, not by messages sent.
  const none = { send: async () => {} };

  it('tells after the hotel’s minutes, and not at all where the hotel turned the step off', async () => {
    // The demo hotel's own requests are left out, so that only the ones filed here count.
    await s.db.updateTable('requests').set({ escalation: 2 }).execute();
    const filed = s.clock.now;
    // Due after two hours, so none of the checks below, the last one a little past 15 minutes,
    // comes near the due time.
    const ours = await fileRequest(admin.HotelId, await housekeeping(), '305', filed, 120);
    const theirs = await fileRequest(strangerHotelId, strangerDepartmentId, '102', filed, 120);
    await asAdmin('POST', 'admin/hotel', hotelForm(await hotel(), { EscalateSupervisorsMinutes: 3 }));
    // Zero switches the step off for this hotel, whereas null would fall back to the service's own
    // minutes.
    await call(
      stranger.Token,
      'POST',
      'admin/hotel',
      hotelForm(await hotel(stranger.Token), { EscalateSupervisorsMinutes: 0 }),
    );
    // Sets the clock to a moment after filing and runs one pass. The result holds only what that
    // pass told, so the calls have to go forward in time.
    const sentAt = async (after: number) => {
      s.clock.now = filed + after;
      return (await escalateForgotten(s.ctx, none, silent)).map((x) => [x.requestId, x.step]);
    };
    try {
      // The limit is inclusive: at 179,999 ms nothing is told, and at 180,000 ms, exactly three
      // minutes, the supervisors are.
      expect(await sentAt(3 * MINUTE - 1)).toEqual([]);
      expect(await sentAt(3 * MINUTE)).toEqual([[ours, 'supervisors']]);
      // The service's own minutes (15) would have told the other hotel by now.
      expect(await sentAt(s.config.escalateSupervisorsMinutes * MINUTE + 1)).toEqual([]);
      expect(theirs).toBeGreaterThan(0);
    } finally {
      // Resets the clock and the demo hotel. The second hotel keeps its 0, which a test added to
      // this service after this one would have to reckon with.
      s.clock.now = filed;
      await asAdmin('POST', 'admin/hotel', hotelForm(await hotel(), { EscalateSupervisorsMinutes: null }));
    }
  });
});

// Needs a real PostgreSQL server, because the point is how a change made through one process
// reaches another.
describe.skipIf(!postgresUrl)('the settings on two instances of one PostgreSQL database', () => {
  let database: Awaited<ReturnType<typeof freshDatabase>>;
  let a: TestService;
  let b: TestService;
  beforeAll(async () => {
    database = await freshDatabase();
    // Kept long, so that only the published change can make B read the new zone.
    const env = { DATABASE_URL: database.url, SESSION_KEEP_SECONDS: '3600', RECENT_ANSWER_MS: '60000' };
    a = await startService(env, 'shared');
    b = await startService(env, 'shared');
  });
  afterAll(async () => {
    // The optional calls cover a beforeAll that failed halfway. Both services must be closed
    // before the drop, since PostgreSQL refuses to drop a database that still has connections.
    await Promise.all([a?.close(), b?.close()]);
    await database?.drop();
  });

  it('a zone set on A is the zone of the next call on B', async () => {
    const onA = await a.signIn(ADMIN);
    const housekeeper = await b.signIn(PHONE.housekeeper);
    const id = await addRequest(b, { room: '401' });
    const createDate = async () =>
      (await get<RequestDetail>(b, housekeeper.Token, `request/${id}`)).body.ResponseBody.CreateDate;
    // This first read makes B load and keep the old zone; without it B could pass simply by
    // reading the setting for the first time.
    const first = await createDate();
    const current = (await callJson<AdminHotel>(a, onA.Token, 'GET', 'admin/hotel')).body.ResponseBody;
    // Picks a zone other than the service's default, as otherwise the displayed time would not
    // change and the loop could not notice the switch.
    const zone = current.Defaults.TimeZone === 'Asia/Tokyo' ? 'America/New_York' : 'Asia/Tokyo';
    const res = await callJson(a, onA.Token, 'POST', 'admin/hotel', hotelForm(current, { TimeZone: zone }));
    expect(res.body.Status).toBe(200);
    // Uses the real clock, because the change needs real time to travel between the instances. One
    // second is far below the 60 seconds and the hour that B may keep its answers and sessions, so
    // expiry cannot account for the new value.
    const deadline = Date.now() + 1000;
    let seen = first;
    while (seen === first && Date.now() < deadline) {
      await new Promise((r) => setTimeout(r, 20));
      seen = await createDate();
    }
    // Checked on its own first, so a change that did not arrive within the second fails here,
    // apart from one that arrived with the wrong time.
    expect(seen).not.toBe(first);
    expect(seen).toBe(wall(b.clock.now, zone));
  });
});
