/*
 * Tests how an admin sets up departments and rooms, and what that does to real requests. Which
 * department receives which kind of job is changed through the endpoints, then a request is filed
 * as staff would file it and the department on its stored row is compared. Rooms are added singly
 * and by CSV file, with dry runs, refused lines and an export that the import takes back. The
 * service and database are shared by all tests in order, so those that move a kind of job give it
 * back at the end. Row counts of four tables, taken before and after, show that refused calls
 * wrote nothing.
 */
import type { AdminDepartment, AdminRoom, RoomImportResult, SignInRecord } from '@velmora/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { callJson, PHONE, post, startService, type TestService } from './helpers.ts';

const ADMIN = '5550000006';
/**
 * Admin of the second hotel, used to check that departments and rooms stay apart between hotels.
 */
const STRANGER_ADMIN = '5558880101';
/**
 * Expected with Status 409 when a department is saved from a copy whose Version has been
 * overtaken, by an own edit or by another department taking one of its kinds.
 */
const STALE = 'Bu kayıt siz düzenlerken değiştirildi; sayfayı yenileyip tekrar deneyin.';
/**
 * The refusal a person filing a request sees when no department of the hotel receives that kind of
 * job.
 */
const NOBODY_RECEIVES = 'Bu işi yapacak bir departman otelinizde bulunmuyor.';

let s: TestService;
let admin: SignInRecord;
/** Files guest requests: the demo technician has the right to. */
let filer: SignInRecord;
let strangerHotelId: number;
let strangerDepartmentId: number;
let strangerReservationId: number;
/**
 * Id of the housekeeping item that fileHousekeeping orders.
 */
let havlu: number;
let slotId: number;

// Builds the second hotel from the top down, as its department needs the hotel's id and its
// service and employee need the department's. The sign-ins come once the rows exist.
beforeAll(async () => {
  s = await startService();
  const hotel = await s.db
    .insertInto('hotels')
    .values({ name: 'Komşu Otel', is_demo: 0, created_at: s.clock.now })
    .returning('id')
    .executeTakeFirstOrThrow();
  strangerHotelId = hotel.id;
  strangerDepartmentId = (
    await s.db
      .insertInto('departments')
      .values({ hotel_id: hotel.id, kind: 'housekeeping', name: 'Kat' })
      .returning('id')
      .executeTakeFirstOrThrow()
  ).id;
  // A reservation service of the other hotel. Its id exists but belongs elsewhere, which tests
  // more than the made-up 999999: a demo department must not be able to receive it.
  strangerReservationId = (
    await s.db
      .insertInto('reservation_items')
      .values({
        hotel_id: hotel.id,
        department_id: strangerDepartmentId,
        name: 'Spa',
        icon: '',
        description: '',
        image_path: '',
        has_callback: 0,
        sort_order: 0,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
  ).id;
  // Number 901 is expected in this hotel alone, so seeing it in a list tells whose rooms were
  // answered.
  await s.db
    .insertInto('rooms')
    .values({ hotel_id: hotel.id, number: '901', guest_name: '', guest_phone: '' })
    .execute();
  // The copied row supplies the remaining columns. With id undefined the insert leaves the id to
  // the database.
  const model = await s.db.selectFrom('employees').selectAll().where('phone', '=', ADMIN).executeTakeFirstOrThrow();
  await s.db
    .insertInto('employees')
    .values({ ...model, id: undefined, hotel_id: hotel.id, department_id: strangerDepartmentId, phone: STRANGER_ADMIN })
    .execute();
  admin = await s.signIn(ADMIN);
  filer = await s.signIn(PHONE.technician);
  // Both hotels have rows in the shared tables, so the item and the slot used for filing are
  // looked up within the demo hotel's id.
  const demo = (
    await s.db.selectFrom('employees').select('hotel_id').where('phone', '=', ADMIN).executeTakeFirstOrThrow()
  ).hotel_id;
  havlu = (
    await s.db
      .selectFrom('housekeeping_items')
      .select('id')
      .where('hotel_id', '=', demo)
      .where('name', '=', 'Havlu')
      .executeTakeFirstOrThrow()
  ).id;
  slotId = (await s.db.selectFrom('delivery_slots').select('id').where('hotel_id', '=', demo).executeTakeFirstOrThrow())
    .id;
});
afterAll(() => s.close());

const call = <T = unknown>(token: string, method: 'GET' | 'POST', url: string, body?: unknown) =>
  callJson<T>(s, token, method, url, body);

/**
 * The default token is evaluated at each call, after beforeAll has signed the admin in; passing
 * another token shows the list as that hotel's admin sees it.
 */
async function departments(token = admin.Token): Promise<AdminDepartment[]> {
  const res = await call<AdminDepartment[]>(token, 'GET', 'admin/departments');
  expect(res.body.Status).toBe(200);
  return res.body.ResponseBody;
}
/**
 * Fetches the list anew each time, so the result has the current Version. The match is exact,
 * capitals included, and a renamed department has to be asked for by its new name.
 */
const named = async (name: string) => (await departments()).find((d) => d.Name === name) as AdminDepartment;

async function rooms(token = admin.Token): Promise<AdminRoom[]> {
  const res = await call<AdminRoom[]>(token, 'GET', 'admin/rooms');
  expect(res.body.Status).toBe(200);
  return res.body.ResponseBody;
}

/**
 * Counts across both hotels, so a write that landed in the wrong one is noticed too.
 */
async function count(table: 'audit_log' | 'departments' | 'rooms' | 'department_receives'): Promise<number> {
  const row = await s.db
    .selectFrom(table)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  return Number(row.n);
}
/**
 * The order is audit rows, departments, rooms, received kinds; the import test takes the array
 * apart in that order.
 */
const counts = async () => [
  await count('audit_log'),
  await count('departments'),
  await count('rooms'),
  await count('department_receives'),
];

/** A housekeeping request for the room, as the phone files it; the department it went to, or the refusal. */
async function fileHousekeeping(room: string) {
  const res = await post<number>(s, filer.Token, 'housekeeping/create', {
    Description: '',
    DeliverTimeId: slotId,
    'RequestItems[0][HouseKeepingItemId]': havlu,
    'RequestItems[0][Quantity]': 1,
    RoomNumber: room,
  });
  // A refusal is returned as a value and not thrown, so tests can compare either outcome with one
  // toEqual.
  if (res.body.Status !== 200) return { refused: res.body.Message };
  // The answer holds the new request's id but not where it went, so the department is read from
  // the stored row.
  const row = await s.db
    .selectFrom('requests')
    .select('department_id')
    .where('id', '=', res.body.ResponseBody)
    .executeTakeFirstOrThrow();
  return { departmentId: row.department_id };
}

/**
 * With DryRun true the answer says what the file would do and nothing is stored.
 */
const importRooms = (Csv: string, DryRun: boolean) =>
  call<RoomImportResult>(admin.Token, 'POST', 'admin/rooms/import', { Csv, DryRun });

describe('who may manage departments and rooms', () => {
  const calls = (departmentId: number): [string, 'GET' | 'POST', string, unknown?][] => [
    ['the departments', 'GET', 'admin/departments'],
    ['a new department', 'POST', 'admin/departments', { Name: 'Yeni', Receives: [] }],
    ['a department change', 'POST', `admin/departments/${departmentId}`, { Name: 'X', Receives: [], Version: 1 }],
    ['the rooms', 'GET', 'admin/rooms'],
    ['a room', 'POST', 'admin/rooms', { RoomNumber: '7001', Floor: 7, IsActive: true }],
    ['an import', 'POST', 'admin/rooms/import', { Csv: 'RoomNumber,Floor\n7002,7\n', DryRun: false }],
    ['the export', 'GET', 'admin/rooms/export'],
  ];

  it.each([
    ['a housekeeper', PHONE.housekeeper],
    ['a supervisor', PHONE.supervisor],
    ['an operations user', PHONE.operations],
  ])('refuses %s every call with Status 403, writing nothing', async (_who, phone) => {
    const { Token } = await s.signIn(phone);
    // Read with the admin's token, because the caller under test may not list departments.
    const target = (await departments())[0] as AdminDepartment;
    const before = await counts();
    for (const [what, method, url, body] of calls(target.Id)) {
      const res = await call(Token, method, url, body);
      expect([what, res.body.Status]).toEqual([what, 403]);
    }
    // The calls include a creation, a change, a room and an import that would be valid for an
    // admin, so one missing check would move a count.
    expect(await counts()).toEqual(before);
    // Compares the whole record with its Version, since a change in place leaves the counts as
    // they are.
    expect((await departments())[0]).toEqual(target);
  });

  it('keeps each hotel’s departments and rooms to its own admin', async () => {
    const stranger = await s.signIn(STRANGER_ADMIN);
    const ours = (await departments())[0] as AdminDepartment;
    const before = await counts();
    // Sends the true current Version, so staleness cannot be the reason for the refusal; what is
    // left is that the department belongs to another hotel.
    const res = await call(stranger.Token, 'POST', `admin/departments/${ours.Id}`, {
      Name: 'Ele geçirildi',
      Receives: ['housekeeping'],
      Version: ours.Version,
    });
    expect([res.body.Status, res.body.Message]).toEqual([404, 'Departman bulunamadı.']);
    expect(await counts()).toEqual(before);
    expect((await departments())[0]).toEqual(ours);
    // Exact equality: the own department is there and no other. The two checks after the rooms
    // look from the demo hotel's side.
    expect((await departments(stranger.Token)).map((d) => d.Id)).toEqual([strangerDepartmentId]);
    expect((await rooms(stranger.Token)).map((r) => r.RoomNumber)).toEqual(['901']);
    expect((await departments()).some((d) => d.Id === strangerDepartmentId)).toBe(false);
    expect((await rooms()).some((r) => r.RoomNumber === '901')).toBe(false);
    // The other way round too; and a room number is per hotel, so the stranger adding 204 leaves ours alone.
    const theirs = await call(admin.Token, 'POST', `admin/departments/${strangerDepartmentId}`, {
      Name: 'X',
      Receives: [],
      Version: 1,
    });
    expect(theirs.body.Status).toBe(404);
    const ours204 = (await rooms()).find((r) => r.RoomNumber === '204');
    // Adding a room that exists would change it, so if numbers were shared between hotels this
    // call would move our 204 to floor 9 and make it inactive.
    await call(stranger.Token, 'POST', 'admin/rooms', { RoomNumber: '204', Floor: 9, IsActive: false });
    expect((await rooms()).find((r) => r.RoomNumber === '204')).toEqual(ours204);
    // Reads the table directly to show that the call did store a room, under the stranger's hotel,
    // and was not simply ignored.
    const strangerRooms = await s.db
      .selectFrom('rooms')
      .select('number')
      .where('hotel_id', '=', strangerHotelId)
      .execute();
    expect(strangerRooms.map((r) => r.number).sort()).toEqual(['204', '901']);
  });
});

describe('departments', () => {
  it('lists each department with what it receives, as routing went before', async () => {
    const list = await departments();
    // Reservation kinds carry database ids, so they are filtered out here and checked against
    // their own table below.
    const byName = Object.fromEntries(
      list.map((d) => [d.Name, d.Receives.filter((k) => !k.startsWith('reservation:'))]),
    );
    expect(byName).toMatchObject({
      Housekeeping: ['housekeeping', 'minibar', 'roomcleaning'],
      'Teknik Servis': ['technical'],
      'Oda Servisi': ['roomservice'],
    });
    // Every reservation service is received by the department written on it.
    const items = await s.db
      .selectFrom('reservation_items')
      .select(['id', 'department_id'])
      .where('hotel_id', '!=', strangerHotelId)
      .execute();
    // Without at least one service the loop would check nothing and still pass.
    expect(items.length).toBeGreaterThan(0);
    for (const item of items) {
      // A reservation kind is written as reservation: followed by the service's id, so each
      // service can be received by a different department.
      const d = list.find((x) => x.Receives.includes(`reservation:${item.id}`));
      expect(d?.Id).toBe(item.department_id);
    }
  });

  // Names are compared without regard to case: housekeeping collides with Housekeeping. Sixty
  // characters are allowed, so 61 is one too many. The last row gives a function because the other
  // hotel's service id is not known yet when the table is evaluated.
  it.each([
    ['an empty name', { Name: '   ' }, 'Departman adı eksik.'],
    ['no name', { Name: '' }, 'Departman adı eksik.'],
    ['a long name', { Name: 'x'.repeat(61) }, 'Departman adı en fazla 60 karakter olabilir.'],
    ['a name in use', { Name: 'housekeeping' }, 'Bu adla bir departman otelinizde zaten var.'],
    ['an unknown kind', { Receives: ['laundry'] }, 'Alınan işler'],
    ['a kind twice', { Receives: ['technical', 'technical'] }, 'Alınan işler'],
    ['an unknown reservation', { Receives: ['reservation:999999'] }, 'Alınan işler'],
    ['another hotel’s reservation', { Receives: () => [`reservation:${strangerReservationId}`] }, 'Alınan işler'],
  ])('refuses a department with %s, writing nothing', async (_what, fields, message) => {
    // Calls the function values now that beforeAll has run, and leaves plain values as they are.
    const f = Object.fromEntries(
      Object.entries(fields).map(([k, v]) => [k, typeof v === 'function' ? (v as () => unknown)() : v]),
    );
    const before = await counts();
    const listed = await departments();
    const target = await named('Operasyon');
    // The same bad field is tried on a creation and on a change. The change carries the current
    // Version, so it is refused for the field and not as stale.
    for (const [url, extra] of [
      ['admin/departments', {}],
      [`admin/departments/${target.Id}`, { Version: target.Version }],
    ] as const) {
      // The bad field is spread last and replaces the valid Name or Receives.
      const res = await call(admin.Token, 'POST', url, { Name: 'Çamaşırhane', Receives: [], ...extra, ...f });
      expect(res.body.Status).not.toBe(200);
      expect(res.body.Message).toContain(message);
    }
    expect(await counts()).toEqual(before);
    // The counts cannot show a renamed department or a raised Version; comparing the full list
    // can.
    expect(await departments()).toEqual(listed);
  });

  it('creates and changes a department at the version read, with its audit rows; a stale one changes nothing', async () => {
    // A copy taken before anything changes, kept to play the outdated one later.
    const kat0 = await named('Housekeeping');
    const created = await call<number>(admin.Token, 'POST', 'admin/departments', {
      Name: ' Çamaşırhane ',
      Receives: [],
    });
    expect(created.body.Status).toBe(200);
    // Found under the name without the spaces around it: names are trimmed before they are stored.
    const made = await named('Çamaşırhane');
    expect(made).toEqual({ Id: created.body.ResponseBody, Name: 'Çamaşırhane', Receives: [], Version: 1 });
    // Renames and takes a kind in one save, and counts as one change: Version 1 becomes 2.
    const renamed = await call<AdminDepartment>(admin.Token, 'POST', `admin/departments/${made.Id}`, {
      Name: 'Çamaşır',
      Receives: ['roomcleaning'],
      Version: 1,
    });
    expect(renamed.body.ResponseBody).toEqual({ ...made, Name: 'Çamaşır', Receives: ['roomcleaning'], Version: 2 });
    // Taking a kind takes it from the department that had it, which a copy read before no longer matches.
    const katBefore = kat0;
    const katAfter = await named('Housekeeping');
    expect(katAfter.Receives).not.toContain('roomcleaning');
    // Housekeeping was not edited itself but lost a kind, and that raises its Version by one as
    // well. Otherwise an old copy would still be accepted.
    expect(katAfter.Version).toBe(katBefore.Version + 1);
    // The old copy still lists roomcleaning. If it were accepted, saving it would silently take
    // the kind back from the department that has just received it.
    const retake = await call(admin.Token, 'POST', `admin/departments/${katBefore.Id}`, {
      Name: katBefore.Name,
      Receives: katBefore.Receives,
      Version: katBefore.Version,
    });
    expect([retake.body.Status, retake.body.Message]).toEqual([409, STALE]);
    expect((await named('Çamaşır')).Receives).toEqual(['roomcleaning']);
    const audit = await s.db
      .selectFrom('audit_log')
      .select(['kind', 'before', 'after'])
      .where('target', '=', `department:${made.Id}`)
      .orderBy('id')
      .execute();
    // Before is null for a creation, and the && keeps that null instead of parsing it. The stored
    // snapshots hold Id, Name and Receives without the Version.
    expect(audit.map((a) => [a.kind, a.before && JSON.parse(a.before), JSON.parse(a.after ?? 'null')])).toEqual([
      ['department.create', null, { Id: made.Id, Name: 'Çamaşırhane', Receives: [] }],
      [
        'department.change',
        { Id: made.Id, Name: 'Çamaşırhane', Receives: [] },
        { Id: made.Id, Name: 'Çamaşır', Receives: ['roomcleaning'] },
      ],
    ]);

    const before = await counts();
    const stale = await call(admin.Token, 'POST', `admin/departments/${made.Id}`, {
      Name: 'Eski kopya',
      Receives: [],
      Version: 1,
    });
    expect([stale.body.Status, stale.body.Message]).toEqual([409, STALE]);
    // Includes the rows of received kinds, so a stale save that had emptied Receives would be
    // noticed.
    expect(await counts()).toEqual(before);
    expect((await named('Çamaşır')).Receives).toEqual(['roomcleaning']);
    // Given back, so that the rest of the file sees the demo's routing.
    const kat = await named('Housekeeping');
    // Uses the Version just read, because losing roomcleaning raised it since the test began.
    await call(admin.Token, 'POST', `admin/departments/${kat.Id}`, {
      Name: kat.Name,
      Receives: [...kat.Receives, 'roomcleaning'],
      Version: kat.Version,
    });
  });

  // Moves one kind through its states, filing the same request each time: received by
  // housekeeping, by nobody, by Teknik Servis, and by housekeeping again.
  it('routes a guest request by what departments receive, and refuses one nobody receives', async () => {
    const kat = await named('Housekeeping');
    expect(await fileHousekeeping('204')).toEqual({ departmentId: kat.Id });

    // The original kinds, kept to restore them at the end.
    const hk = kat.Receives;
    const dropped = await call<AdminDepartment>(admin.Token, 'POST', `admin/departments/${kat.Id}`, {
      Name: kat.Name,
      Receives: hk.filter((k) => k !== 'housekeeping'),
      Version: kat.Version,
    });
    expect(dropped.body.Status).toBe(200);
    // With no receiver the request is refused; it is not stored with a default or a former
    // department.
    expect(await fileHousekeeping('204')).toEqual({ refused: NOBODY_RECEIVES });

    const other = await named('Teknik Servis');
    // The kind is free at this point, so this takes it from nobody.
    await call(admin.Token, 'POST', `admin/departments/${other.Id}`, {
      Name: other.Name,
      Receives: [...other.Receives, 'housekeeping'],
      Version: other.Version,
    });
    expect(await fileHousekeeping('204')).toEqual({ departmentId: other.Id });

    // Taken back by housekeeping: the next request goes there again.
    const again = await named('Housekeeping');
    // The first copy of housekeeping is outdated after the drop, so its Version comes from the new
    // read while the kinds come from the saved list.
    await call(admin.Token, 'POST', `admin/departments/${again.Id}`, {
      Name: again.Name,
      Receives: hk,
      Version: again.Version,
    });
    // Taking the kind back also removed it from Teknik Servis, without a second call: a kind has
    // one receiver at a time.
    expect((await named('Teknik Servis')).Receives).toEqual(other.Receives);
    expect(await fileHousekeeping('204')).toEqual({ departmentId: kat.Id });
  });

  it('gives a minibar control an employee starts to the department that receives minibar jobs', async () => {
    const counter = await s.signIn(PHONE.housekeeper);
    // Starts a minibar control as the housekeeper and returns the department on the stored
    // request. The body is sent as JSON, unlike the forms that the other filing helpers post.
    const control = async () => {
      const res = await s.call<number>({
        method: 'POST',
        url: '/api/minibar/control',
        headers: { authorization: `Bearer ${counter.Token}`, 'content-type': 'application/json' },
        payload: JSON.stringify({ Items: [], ControlId: 0, RoomNumber: '204' }),
      });
      expect(res.body.Status).toBe(200);
      const row = await s.db
        .selectFrom('requests')
        .select('department_id')
        .where('id', '=', res.body.ResponseBody)
        .executeTakeFirstOrThrow();
      return row.department_id;
    };
    const kat = await named('Housekeeping');
    expect(await control()).toBe(kat.Id);
    const ops = await named('Operasyon');
    // Taking minibar for Operasyon removes it from Housekeeping, so the Versions of both
    // departments move on.
    await call(admin.Token, 'POST', `admin/departments/${ops.Id}`, {
      Name: ops.Name,
      Receives: [...ops.Receives, 'minibar'],
      Version: ops.Version,
    });
    // The starter is the same employee as before; the job follows the kind's receiver and not the
    // person who starts it.
    expect(await control()).toBe(ops.Id);
    const opsNow = await named('Operasyon');
    // Undone in two steps: Operasyon first gives up minibar, then Housekeeping takes it. Each save
    // sends the original kinds with a freshly read Version, since the originals are outdated by
    // now.
    await call(admin.Token, 'POST', `admin/departments/${ops.Id}`, {
      Name: ops.Name,
      Receives: ops.Receives,
      Version: opsNow.Version,
    });
    const katNow = await named('Housekeeping');
    await call(admin.Token, 'POST', `admin/departments/${kat.Id}`, {
      Name: kat.Name,
      Receives: kat.Receives,
      Version: katNow.Version,
    });
    expect((await named('Housekeeping')).Receives).toEqual(kat.Receives);
    expect((await named('Operasyon')).Receives).toEqual(ops.Receives);
  });

  it('routes each reservation service to the department set for it', async () => {
    // The name alone is enough to find the demo hotel's service, as the second hotel's one is
    // called Spa.
    const masaj = await s.db
      .selectFrom('reservation_items')
      .select(['id', 'department_id'])
      .where('name', '=', 'Masaj')
      .executeTakeFirstOrThrow();
    const kind = `reservation:${masaj.id}`;
    // Files the reservation for the same service, room and time each time, so a different
    // department can only come from the changed routing.
    const reserve = async () => {
      const res = await post<number>(s, filer.Token, 'reservation/create', {
        Description: '',
        CallBackTimeId: slotId,
        RoomNumber: '204',
        CallBackType: 1,
        ReservationItemId: masaj.id,
      });
      if (res.body.Status !== 200) return { refused: res.body.Message };
      const row = await s.db
        .selectFrom('requests')
        .select('department_id')
        .where('id', '=', res.body.ResponseBody)
        .executeTakeFirstOrThrow();
      return { departmentId: row.department_id };
    };
    expect(await reserve()).toEqual({ departmentId: masaj.department_id });
    const kitchen = await named('Oda Servisi');
    const moved = await call<AdminDepartment>(admin.Token, 'POST', `admin/departments/${kitchen.Id}`, {
      Name: kitchen.Name,
      Receives: [...kitchen.Receives, kind],
      Version: kitchen.Version,
    });
    expect(moved.body.ResponseBody.Receives).toContain(kind);
    // One service has moved to Oda Servisi by its own kind, without any change to the service
    // through the endpoints.
    expect(await reserve()).toEqual({ departmentId: kitchen.Id });
    const back = await named('Oda Servisi');
    await call(admin.Token, 'POST', `admin/departments/${kitchen.Id}`, {
      Name: back.Name,
      Receives: kitchen.Receives,
      Version: back.Version,
    });
    // Giving the kind up does not hand it back to the earlier department. Until someone takes it,
    // reservations of this service are refused.
    expect(await reserve()).toEqual({ refused: NOBODY_RECEIVES });
    // Looked up by the id noted at the start, so the service returns to where the demo had it.
    const home = (await departments()).find((d) => d.Id === masaj.department_id) as AdminDepartment;
    await call(admin.Token, 'POST', `admin/departments/${home.Id}`, {
      Name: home.Name,
      Receives: [...home.Receives, kind],
      Version: home.Version,
    });
    expect(await reserve()).toEqual({ departmentId: masaj.department_id });
  });
});

describe('rooms', () => {
  it('adds a room a housekeeper can file for at once, and changes it with its audit rows', async () => {
    // Shows first that the room is unknown, so that the success further down is due to adding it.
    expect(await fileHousekeeping('7101')).toEqual({ refused: '7101 numaralı oda bu otelde bulunamadı.' });
    const added = await call<AdminRoom>(admin.Token, 'POST', 'admin/rooms', {
      RoomNumber: '7101',
      Floor: 7,
      IsActive: true,
    });
    expect(added.body.ResponseBody).toEqual({ RoomNumber: '7101', Floor: 7, IsActive: true });
    expect((await rooms()).find((r) => r.RoomNumber === '7101')).toEqual({
      RoomNumber: '7101',
      Floor: 7,
      IsActive: true,
    });
    expect(await fileHousekeeping('7101')).toMatchObject({ departmentId: expect.any(Number) });

    // The same call serves for adding and changing: the number exists already, so this changes its
    // floor and makes it inactive.
    await call(admin.Token, 'POST', 'admin/rooms', { RoomNumber: '7101', Floor: 8, IsActive: false });
    // An inactive room is refused with the same text as one that does not exist.
    expect(await fileHousekeeping('7101')).toEqual({ refused: '7101 numaralı oda bu otelde bulunamadı.' });
    // The same room again writes nothing.
    const audits = await count('audit_log');
    await call(admin.Token, 'POST', 'admin/rooms', { RoomNumber: '7101', Floor: 8, IsActive: false });
    expect(await count('audit_log')).toBe(audits);
    const audit = await s.db
      .selectFrom('audit_log')
      .select(['kind', 'before', 'after'])
      .where('target', '=', 'room:7101')
      .orderBy('id')
      .execute();
    // Three saves, two rows: the repeat with equal values left none. Each change keeps the full
    // room before and after.
    expect(audit.map((a) => [a.kind, a.before && JSON.parse(a.before), JSON.parse(a.after ?? 'null')])).toEqual([
      ['room.create', null, { RoomNumber: '7101', Floor: 7, IsActive: true }],
      [
        'room.change',
        { RoomNumber: '7101', Floor: 7, IsActive: true },
        { RoomNumber: '7101', Floor: 8, IsActive: false },
      ],
    ]);
  });

  it('lists the demo rooms with their floors, in number order', async () => {
    const list = await rooms();
    expect(list.slice(0, 2)).toEqual([
      { RoomNumber: '101', Floor: 1, IsActive: true },
      { RoomNumber: '102', Floor: 1, IsActive: true },
    ]);
    expect(list.find((r) => r.RoomNumber === '620')).toEqual({ RoomNumber: '620', Floor: 6, IsActive: true });
  });

  // Numbers may have up to 16 digits and floors end at 300, so 17 digits and floor 301 are each
  // one beyond. The undefined IsActive drops out of the JSON, which makes it a missing field.
  it.each([
    ['letters in the number', { RoomNumber: '12A' }, 'Oda numarası'],
    ['17 digits', { RoomNumber: '1'.repeat(17) }, 'Oda numarası'],
    ['no number', { RoomNumber: '' }, 'Oda numarası'],
    ['a fractional floor', { Floor: 1.5 }, 'Kat'],
    ['a floor too high', { Floor: 301 }, 'Kat'],
    ['no active flag', { IsActive: undefined }, 'Hesap durumu'],
  ])('refuses a room with %s, writing nothing', async (_what, fields, word) => {
    const before = await counts();
    // The fields are otherwise valid for a new room, so the one bad value is the reason for the
    // refusal.
    const res = await call(admin.Token, 'POST', 'admin/rooms', {
      RoomNumber: '7201',
      Floor: 7,
      IsActive: true,
      ...fields,
    });
    expect(res.body.Status).toBe(400);
    expect(res.body.Message).toContain(word);
    expect(await counts()).toEqual(before);
  });
});

describe('room files', () => {
  it('says what a good file would do, does nothing on a dry run, then applies it with an audit row a room', async () => {
    // Mixes what real files contain: CRLF line ends, an empty floor, a blank line, and quoted
    // fields with a space after the comma. The quotes are removed, and -1 is a valid floor.
    const file = 'RoomNumber,Floor\r\n8001,8\r\n8002,\r\n101,1\r\n102,3\r\n\r\n"8003", "-1"\r\n';
    const before = await counts();
    const dry = await importRooms(file, true);
    const expected = [
      { Line: 2, RoomNumber: '8001', Action: 'add', Reason: 'Yeni oda eklenecek.' },
      { Line: 3, RoomNumber: '8002', Action: 'add', Reason: 'Yeni oda eklenecek.' },
      { Line: 4, RoomNumber: '101', Action: 'same', Reason: 'Değişiklik yok.' },
      { Line: 5, RoomNumber: '102', Action: 'change', Reason: 'Kat 1 → 3.' },
      { Line: 7, RoomNumber: '8003', Action: 'add', Reason: 'Yeni oda eklenecek.' },
    ];
    expect(dry.body.ResponseBody).toEqual({ Applied: false, Lines: expected });
    // The dry run gave the full plan and left every count as it was.
    expect(await counts()).toEqual(before);

    const wet = await importRooms(file, false);
    // The plan is the same as in the dry run; only Applied differs.
    expect(wet.body.ResponseBody).toEqual({ Applied: true, Lines: expected });
    const [audits, deps, roomCount, receives] = before as [number, number, number, number];
    // Three added rooms and one changed make four audit rows; room 101 is the same and gets none.
    // The number of rooms grows by three.
    expect(await counts()).toEqual([audits + 4, deps, roomCount + 3, receives]);
    const list = await rooms();
    for (const r of [
      { RoomNumber: '8001', Floor: 8, IsActive: true },
      { RoomNumber: '8002', Floor: null, IsActive: true },
      { RoomNumber: '102', Floor: 3, IsActive: true },
      { RoomNumber: '8003', Floor: -1, IsActive: true },
    ]) {
      expect(list).toContainEqual(r);
    }
    // A room without a floor can be used like the others.
    expect(await fileHousekeeping('8002')).toMatchObject({ departmentId: expect.any(Number) });
    // Applied again, the file changes nothing.
    const again = await importRooms(file, false);
    // The second run compares with what the first one stored: an empty floor matches the stored
    // null, so 8002 is the same too.
    expect(again.body.ResponseBody.Lines.map((l) => l.Action)).toEqual(['same', 'same', 'same', 'same', 'same']);
    expect(await count('audit_log')).toBe(audits + 4);
  });

  it('refuses every bad line and, with one refused, applies none of the file', async () => {
    const file = [
      'RoomNumber,Floor',
      '8101,8',
      '81A,8',
      '8102',
      '8103,8,x',
      '8104,tavan',
      '8105,1000',
      '12345678901234567,1',
      '8101,9',
      ',8',
    ].join('\n');
    const before = await counts();
    // The dry run and the real one must judge the lines alike, and neither may apply the file.
    for (const dryRun of [true, false]) {
      const res = await importRooms(file, dryRun);
      // Bad lines are reported one by one in a successful answer. A file that is wrong as a whole
      // gets Status 400 instead, as the next test shows.
      expect(res.body.Status).toBe(200);
      expect(res.body.ResponseBody.Applied).toBe(false);
      expect(res.body.ResponseBody.Lines.map((l) => [l.Line, l.Action, l.Reason])).toEqual([
        [2, 'add', 'Yeni oda eklenecek.'],
        [3, 'refuse', 'Oda numarası yalnızca rakamlardan oluşmalı ve en fazla 16 haneli olmalıdır.'],
        [4, 'refuse', 'Satırda iki alan olmalıdır: oda numarası ve kat.'],
        [5, 'refuse', 'Satırda iki alan olmalıdır: oda numarası ve kat.'],
        [6, 'refuse', 'Kat -20 ile 300 arasında bir tam sayı olmalıdır (ya da boş).'],
        [7, 'refuse', 'Kat -20 ile 300 arasında bir tam sayı olmalıdır (ya da boş).'],
        [8, 'refuse', 'Oda numarası yalnızca rakamlardan oluşmalı ve en fazla 16 haneli olmalıdır.'],
        [9, 'refuse', 'Bu oda dosyada 2. satırda da var.'],
        [10, 'refuse', 'Oda numarası yalnızca rakamlardan oluşmalı ve en fazla 16 haneli olmalıdır.'],
      ]);
    }
    expect(await counts()).toEqual(before);
    // The one good line was held back with the rest: a file is applied completely or not at all.
    expect((await rooms()).some((r) => r.RoomNumber === '8101')).toBe(false);
  });

  // 5001 lines are one above the limit. The last file has 20,000 lines of 13 characters, 260,000
  // in all, so it breaks the line limit too; it is answered with the size text, which means that
  // the size is looked at first.
  it.each([
    ['no header', '8201,8\n', 'Dosyanın ilk satırı "RoomNumber,Floor" olmalıdır.'],
    ['another header', 'Oda,Kat\n8201,8\n', 'Dosyanın ilk satırı "RoomNumber,Floor" olmalıdır.'],
    ['an empty file', '', 'Dosyanın ilk satırı "RoomNumber,Floor" olmalıdır.'],
    ['a header alone', 'RoomNumber,Floor\n', 'Dosyada oda satırı yok.'],
    ['too many lines', `RoomNumber,Floor\n${'1,1\n'.repeat(5001)}`, 'Dosya en fazla 5000 oda satırı içerebilir.'],
    ['a file too large', `RoomNumber,Floor\n${'1234567890,1\n'.repeat(20_000)}`, 'Oda dosyası en fazla'],
  ])('refuses a file with %s as a whole', async (_what, csv, message) => {
    const before = await counts();
    const res = await importRooms(csv, false);
    expect(res.body.Status).toBe(400);
    expect(res.body.Message).toContain(message);
    expect(await counts()).toEqual(before);
  });

  it('answers the rooms as the file the import takes', async () => {
    // Sent directly to the app, because this answer is CSV text and not the JSON body that the
    // call helper reads.
    const res = await s.app.inject({
      method: 'GET',
      url: '/api/admin/rooms/export',
      headers: { authorization: `Bearer ${admin.Token}` },
    });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('text/csv; charset=utf-8');
    const lines = res.body.split('\r\n');
    expect(lines[0]).toBe('RoomNumber,Floor');
    expect(lines).toContain('101,1');
    // Two pieces are not rooms: the header, and the empty string that split leaves after the final
    // line end. The rest must be one line for each listed room.
    expect(lines.length - 2).toBe((await rooms()).length);
    // A dry run, so the check itself changes nothing. Each exported line must come back as same,
    // which shows that both sides read and write numbers and floors alike.
    const back = await importRooms(res.body, true);
    expect(new Set(back.body.ResponseBody.Lines.map((l) => l.Action))).toEqual(new Set(['same']));
  });
});
