/*
 * Exercises the hotel administration endpoints over HTTP and live sockets: who may call them, how
 * employees are listed, created, changed, given a password and closed, and what the audit keeps of
 * it. One service and database are set up before the tests and shared by them in order, with a
 * second hotel beside the demo one so that separation can be checked from both sides. Tests that
 * write mostly create their own employee, act on it with the shared admin session, then compare
 * the answer with a fresh read and the audit rows. A missing right comes back as Status 403 in a
 * body sent with HTTP 200, while an ended session answers HTTP 401.
 */
import type { AddressInfo } from 'node:net';
import type { AdminEmployee, AuditEntry, SignInRecord } from '@velmora/contract';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { listPushTargetsOfEmployee } from '../src/store/sessions.ts';
import { callJson, form, formHeaders, PHONE, startService, type TestService } from './helpers.ts';
import { type Client, connect } from './sockets.ts';

/**
 * Signs in as the demo hotel's admin; the employee row behind this phone is also the template for
 * the two employees of the second hotel.
 */
const ADMIN = '5550000006';
/** Another hotel's admin and employee: never listed, read or changed from the demo hotel, nor the other way. */
const STRANGER_ADMIN = '5558880001';
/**
 * Doubles as a phone that is already taken: numbers are unique across hotels, so creating a demo
 * employee with it answers 409.
 */
const STRANGER = '5558880002';
/**
 * Expected with Status 409 when the Version sent is no longer the stored one.
 */
const STALE = 'Bu kayıt siz düzenlerken değiştirildi; sayfayı yenileyip tekrar deneyin.';
/**
 * Expected at sign-in to a closed account, and only when the password is right; a wrong one gets
 * the ordinary sign-in error.
 */
const CLOSED = 'Hesabınız kapatılmıştır. Yöneticinize başvurun.';

let s: TestService;
/**
 * Not constant for the whole run: the audit test signs the admin in again and assigns the new
 * record here. The helpers read admin.Token at call time, so they pick up the new session.
 */
let admin: SignInRecord;
let housekeepingId: number;
let strangerId: number;
let strangerDepartmentId: number;
/**
 * Live connections opened by the running test, pushed right after connecting so that the cleanup
 * finds them even if a later assertion fails.
 */
const sockets: Client[] = [];

// The order matters: the hotel row comes first because the department needs its id, and the
// employees need both ids. The admins' rows must exist before anyone signs in with them.
beforeAll(async () => {
  s = await startService();
  // WebSocket clients need a real listening socket. Port 0 lets the system pick a free one, which
  // the socket tests read back from the server's address.
  await s.app.listen({ port: 0, host: '127.0.0.1' });
  const hotel = await s.db
    .insertInto('hotels')
    .values({ name: 'Komşu Otel', is_demo: 0, created_at: s.clock.now })
    .returning('id')
    .executeTakeFirstOrThrow();
  strangerDepartmentId = (
    await s.db
      .insertInto('departments')
      .values({ hotel_id: hotel.id, kind: 'housekeeping', name: 'Kat' })
      .returning('id')
      .executeTakeFirstOrThrow()
  ).id;
  // Takes the demo admin's whole row, so that columns not overridden below have valid values in
  // the copies as well.
  const model = await s.db.selectFrom('employees').selectAll().where('phone', '=', ADMIN).executeTakeFirstOrThrow();
  // An undefined id is left out of the insert, so the database assigns a new one instead of
  // colliding with the copied row.
  const other = { ...model, id: undefined, hotel_id: hotel.id, department_id: strangerDepartmentId };
  await s.db
    .insertInto('employees')
    .values({ ...other, phone: STRANGER_ADMIN })
    .execute();
  // Same copy without the admin right. The id is kept because the demo admin must get 404 for it.
  strangerId = (
    await s.db
      .insertInto('employees')
      .values({ ...other, phone: STRANGER, is_admin: 0 })
      .returning('id')
      .executeTakeFirstOrThrow()
  ).id;
  admin = await s.signIn(ADMIN);
  housekeepingId = (
    await s.db.selectFrom('departments').select('id').where('kind', '=', 'housekeeping').executeTakeFirstOrThrow()
  ).id;
});
afterEach(() => {
  // splice(0) empties the shared array while handing over its content, so the next test starts
  // with none and no socket is terminated twice.
  for (const c of sockets.splice(0)) c.ws.terminate();
});
afterAll(() => s.close());

/**
 * Urls are written without the /api/ prefix that signInWith spells out. The service is read when
 * called, since it does not exist yet when this is defined.
 */
const call = <T = unknown>(token: string, method: 'GET' | 'POST', url: string, body?: unknown) =>
  callJson<T>(s, token, method, url, body);

/**
 * Takes the password and asserts nothing, so refused sign-ins can be examined too. The PushToken
 * sent here is what gives the session the one push target counted in the closing test.
 */
async function signInWith(phone: string, password: string) {
  return s.call<SignInRecord>({
    method: 'POST',
    url: '/api/employee/login/',
    headers: formHeaders,
    payload: form({ Phone: phone, Password: password, PushToken: 'test-device' }),
  });
}

/**
 * Throws when no employee has the phone, so a wrong constant fails here and not in a later
 * comparison.
 */
async function idOf(phone: string): Promise<number> {
  return (await s.db.selectFrom('employees').select('id').where('phone', '=', phone).executeTakeFirstOrThrow()).id;
}

/**
 * Reads through the admin's own endpoint and insists on Status 200. Its result carries the current
 * Version, which makes it the starting point for changeOf.
 */
async function read(id: number): Promise<AdminEmployee> {
  const res = await call<AdminEmployee>(admin.Token, 'GET', `admin/employees/${id}`);
  expect(res.body.Status).toBe(200);
  return res.body.ResponseBody;
}

/**
 * Counts the rows of both hotels, so a refused call that wrote its row under the wrong hotel would
 * show as well.
 */
async function auditCount(): Promise<number> {
  const row = await s.db
    .selectFrom('audit_log')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  // The type argument of countAll checks nothing at run time; Number() turns whatever the database
  // driver returns into a number that toEqual can compare.
  return Number(row.n);
}

async function employeeCount(): Promise<number> {
  const row = await s.db
    .selectFrom('employees')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/**
 * Spread into request bodies and expected records alike, with the rights a test grants written
 * after it. Its keys also build the expected management flags of the demo manager.
 */
const NO_RIGHTS = {
  RequestManaged: false,
  ShiftManaged: false,
  IsDepartmentDashboardUser: false,
  MinibarIsActive: false,
  HasOperation: false,
  IsAdmin: false,
};
/**
 * Raised before use, so the first newcomer gets 5557770001. Each call takes a fresh number, also
 * where the creation is then refused, which keeps the tests from colliding on the unique phone.
 */
let nextPhone = 5557770000;
/**
 * Later spreads win: RequestManaged is false in NO_RIGHTS, then true, then whatever fields says. A
 * field given as undefined disappears when the body becomes JSON, which is how the cases with a
 * missing field are made.
 */
const newcomer = (fields: Record<string, unknown> = {}) => ({
  FirstName: 'Yeni',
  LastName: 'Personel',
  Phone: String(++nextPhone),
  DepartmentId: housekeepingId,
  Password: 'uzun-bir-sifre',
  ...NO_RIGHTS,
  RequestManaged: true,
  ...fields,
});

/**
 * Goes through the endpoint rather than the database, so the new employee starts at Version 1 with
 * an audit row. The password is handed back because no answer of the service repeats it.
 */
async function create(fields: Record<string, unknown> = {}) {
  const body = newcomer(fields);
  const res = await call<number>(admin.Token, 'POST', 'admin/employees', body);
  expect(res.body).toMatchObject({ Status: 200 });
  return { id: res.body.ResponseBody, phone: body.Phone, password: body.Password };
}

/**
 * Turns a record that was read into the body of a change. Id is already in the url, and Department
 * and IsActive are not part of the change; Version stays in, so the body claims the version it was
 * read at.
 */
const changeOf = (e: AdminEmployee, fields: Record<string, unknown> = {}) => {
  const { Id: _id, Department: _d, IsActive: _a, ...rest } = e;
  return { ...rest, ...fields };
};

describe('who may use the console', () => {
  // Every call, each as a caller without the right: refused, and nothing is written.
  const calls = (id: number): [string, 'GET' | 'POST', string, unknown?][] => [
    ['the list', 'GET', 'admin/employees'],
    ['a creation', 'POST', 'admin/employees', newcomer()],
    ['one employee', 'GET', `admin/employees/${id}`],
    ['a change', 'POST', `admin/employees/${id}`, { ...newcomer(), Version: 1 }],
    ['a password', 'POST', `admin/employees/${id}/password`, { Password: 'baska-bir-sifre' }],
    ['closing an account', 'POST', `admin/employees/${id}/active`, { IsActive: false }],
    ['the audit', 'GET', 'admin/audit'],
  ];

  it.each([
    ['a housekeeper', PHONE.housekeeper],
    ['a supervisor', PHONE.supervisor],
    ['an operations user', PHONE.operations],
  ])('refuses %s every call with Status 403, writing nothing', async (_who, phone) => {
    const { Token } = await s.signIn(phone);
    const target = await idOf(PHONE.housekeeper2);
    // Counted just before the calls, so the difference measured at the end comes from them alone.
    const [employees, audits] = [await employeeCount(), await auditCount()];
    for (const [what, method, url, body] of calls(target)) {
      const res = await call(Token, method, url, body);
      // The label travels inside the compared array, so a failure names the call that was not
      // refused.
      expect([what, res.http, res.body.Status]).toEqual([what, 200, 403]);
    }
    expect([await employeeCount(), await auditCount()]).toEqual([employees, audits]);
    // Counts would not reveal an update in place. Version 1 and IsActive true show that neither
    // the change nor the closing reached the employee.
    expect(await read(target)).toMatchObject({ IsActive: true, Version: 1 });
    // Still signed in: nothing ended the caller's own session either.
    expect((await call(Token, 'GET', 'employee/get')).body.Status).toBe(200);
  });

  it('answers another hotel’s admin as if the demo hotel’s employees did not exist', async () => {
    const stranger = await s.signIn(STRANGER_ADMIN);
    const target = await idOf(PHONE.housekeeper2);
    // Keeps the four calls whose url holds the employee's id. The list, the creation and the audit
    // are dropped because another hotel's admin may use them for the own hotel.
    for (const [what, method, url, body] of calls(target).filter(([, , url]) => url.includes(String(target)))) {
      const res = await call(stranger.Token, method, url, body);
      // The answer is 404 and not 403, so it does not tell the other admin that the id exists.
      expect([what, res.body.Status, res.body.Message]).toEqual([what, 404, 'Personel bulunamadı.']);
    }
    expect(await read(target)).toMatchObject({ IsActive: true, Version: 1 });
    const list = await call<AdminEmployee[]>(stranger.Token, 'GET', 'admin/employees');
    // Exact equality proves both things at once: the own two employees are listed and nobody from
    // the demo hotel is. The sort fixes the order, 5558880001 before 5558880002.
    expect(list.body.ResponseBody.map((e) => e.Phone).sort()).toEqual([STRANGER_ADMIN, STRANGER]);
    // And the demo hotel's admin the other way round.
    expect((await call(admin.Token, 'GET', `admin/employees/${strangerId}`)).body.Status).toBe(404);
    // Asks for a page large enough for the whole staff; with a short page the phone could be
    // missing merely because it comes later.
    const ours = await call<AdminEmployee[]>(admin.Token, 'GET', 'admin/employees?Limit=500');
    expect(ours.body.ResponseBody.some((e) => e.Phone === STRANGER)).toBe(false);
  });

  it('gives the demo manager the console alone, in the sign-in record and the management flags', async () => {
    expect(admin.IsAdmin).toBe(true);
    // Builds the flags from NO_RIGHTS: HasOperation is filtered out because this answer has no
    // such field, the other keys become false, and the IsAdmin written last replaces its false
    // with true.
    expect((await call(admin.Token, 'GET', 'employee/management')).body.ResponseBody).toEqual({
      ...Object.fromEntries(
        Object.keys(NO_RIGHTS)
          .filter((k) => k !== 'HasOperation')
          .map((k) => [k, false]),
      ),
      IsAdmin: true,
    });
    expect((await s.signIn(PHONE.operations)).IsAdmin).toBe(false);
  });
});

describe('the employee list and one employee', () => {
  it('lists the hotel’s staff in id order, paged, with department, rights and version', async () => {
    // The complete list, used below as the reference for order, paging and the single read.
    const all = (await call<AdminEmployee[]>(admin.Token, 'GET', 'admin/employees?Limit=500')).body.ResponseBody;
    const ids = all.map((e) => e.Id);
    // Sorts a copy, because sort works in place and the list would otherwise be compared with
    // itself. The comparator is needed for numeric order; the default would put 10 before 9.
    expect(ids).toEqual([...ids].sort((a, b) => a - b));
    expect(all.find((e) => e.Phone === PHONE.supervisor)).toMatchObject({
      FirstName: 'Gökhan',
      DepartmentId: housekeepingId,
      IsActive: true,
      IsDepartmentDashboardUser: true,
      ShiftManaged: true,
      IsAdmin: false,
      Version: 1,
    });
    const first = (await call<AdminEmployee[]>(admin.Token, 'GET', 'admin/employees?Limit=3')).body.ResponseBody;
    // After is the last Id of the page before and is itself excluded: with Limit=3 the cursor is
    // first[2], and the two pages together must equal the first six ids without a gap or a repeat.
    const next = await call<AdminEmployee[]>(admin.Token, 'GET', `admin/employees?Limit=3&After=${first[2]?.Id}`);
    expect([...first, ...next.body.ResponseBody].map((e) => e.Id)).toEqual(ids.slice(0, 6));
    // The single read and the list must describe an employee in the same way, field for field.
    expect(await read(ids[0] ?? 0)).toEqual(all[0]);
  });

  it('answers an unknown id as not found', async () => {
    expect((await call(admin.Token, 'GET', 'admin/employees/999999')).body).toMatchObject({ Status: 404 });
  });
});

describe('creating an employee', () => {
  it('answers the new Id; the employee signs in with the password and the audit has the creation', async () => {
    const { id, phone, password } = await create({ ShiftManaged: true });
    // toEqual and not toMatchObject, so an unexpected extra field in the answer, such as something
    // about the password, fails the test.
    expect(await read(id)).toEqual({
      Id: id,
      FirstName: 'Yeni',
      LastName: 'Personel',
      Phone: phone,
      DepartmentId: housekeepingId,
      Department: expect.any(String),
      IsActive: true,
      ...NO_RIGHTS,
      RequestManaged: true,
      ShiftManaged: true,
      Version: 1,
    });
    const signedIn = await signInWith(phone, password);
    expect(signedIn.body.Status).toBe(200);
    // The audit lists newest first, so Limit=1 with the kind gives the creation made just above,
    // whatever earlier tests created.
    const [row] = (await call<AuditEntry[]>(admin.Token, 'GET', 'admin/audit?Kind=employee.create&Limit=1')).body
      .ResponseBody;
    // Before is null because there was no record to show; After holds what was created.
    expect(row).toMatchObject({ ActorId: admin.EmployeeId, Target: `employee:${id}`, Before: null });
    expect(row?.After).toMatchObject({ Phone: phone, ShiftManaged: true });
    // Searches the whole row as text, so the password is found wherever it might sit, in After or
    // in another field.
    expect(JSON.stringify(row)).not.toContain(password);
  });

  // Phones need exactly ten digits and passwords at least eight characters, so nine digits and
  // seven characters each sit one short of the limit. A taken phone is a conflict and answers 409;
  // the other cases are invalid input and answer 400.
  it.each([
    ['no first name', { FirstName: undefined }, 400, 'Ad eksik.'],
    ['an empty first name', { FirstName: '' }, 400, 'Ad eksik.'],
    ['a first name of spaces', { FirstName: '   ' }, 400, 'Ad eksik.'],
    ['no last name', { LastName: undefined }, 400, 'Soyad eksik.'],
    ['a phone of nine digits', { Phone: '555000000' }, 400, 'Telefon numarası geçersiz.'],
    ['a phone with letters', { Phone: '555000000a' }, 400, 'Telefon numarası geçersiz.'],
    ['a colleague’s phone', { Phone: PHONE.housekeeper }, 409, 'Telefon numarası başka bir personelde kayıtlı.'],
    ['another hotel’s phone', { Phone: STRANGER }, 409, 'Telefon numarası başka bir personelde kayıtlı.'],
    ['no department', { DepartmentId: undefined }, 400, 'Departman eksik.'],
    ['another hotel’s department', { DepartmentId: -1 }, 400, 'Departman bulunamadı.'],
    ['a password of seven', { Password: '1234567' }, 400, 'Şifre en az 8 karakter olmalıdır.'],
    ['no password', { Password: undefined }, 400, 'Şifre eksik.'],
    ['a right that is no yes or no', { IsAdmin: 'belki' }, 400, 'Yönetici yetkisi geçersiz.'],
  ] as [string, Record<string, unknown>, number, string][])(
    'refuses %s, naming the field, and writes nothing',
    async (_case, fields, status, message) => {
      // The table is evaluated while the tests are collected, before beforeAll has set
      // strangerDepartmentId. The row therefore carries -1 as a mark, and the real id is put in
      // here at run time.
      const body = newcomer(fields.DepartmentId === -1 ? { DepartmentId: strangerDepartmentId } : fields);
      const [employees, audits] = [await employeeCount(), await auditCount()];
      const res = await call(admin.Token, 'POST', 'admin/employees', body);
      expect(res.body).toMatchObject({ Status: status, Message: message });
      expect([await employeeCount(), await auditCount()]).toEqual([employees, audits]);
    },
  );
});

describe('changing an employee', () => {
  it('changes the record at the version read, raises it, and records before and after', async () => {
    const { id } = await create();
    const before = await read(id);
    const res = await call<AdminEmployee>(admin.Token, 'POST', `admin/employees/${id}`, {
      ...changeOf(before, { LastName: 'Değişti', MinibarIsActive: true }),
    });
    expect(res.body.ResponseBody).toMatchObject({ LastName: 'Değişti', MinibarIsActive: true, Version: 2 });
    // The answer of a change must be the record as stored, raised version included, so a console
    // can go on editing from it without reading again.
    expect(await read(id)).toEqual(res.body.ResponseBody);
    // No kind is given: the change must be the newest row of all, as nothing else has been written
    // since.
    const [row] = (await call<AuditEntry[]>(admin.Token, 'GET', 'admin/audit?Limit=1')).body.ResponseBody;
    expect(row).toMatchObject({
      Kind: 'employee.change',
      Target: `employee:${id}`,
      Before: { LastName: 'Personel', MinibarIsActive: false },
      After: { LastName: 'Değişti', MinibarIsActive: true },
    });
  });

  // Two edits start from the same read at Version 1. The first is accepted and raises the record
  // to 2; the second still sends 1, so it is refused and cannot overwrite the first unseen.
  it('refuses a change made on a stale version with the text, and changes nothing', async () => {
    const { id } = await create();
    const read1 = await read(id);
    const first = await call(admin.Token, 'POST', `admin/employees/${id}`, changeOf(read1, { FirstName: 'Önce' }));
    expect(first.body.Status).toBe(200);
    // Counted after the accepted change, whose audit row is wanted; from here on the number must
    // stand still.
    const audits = await auditCount();
    const late = await call(admin.Token, 'POST', `admin/employees/${id}`, changeOf(read1, { FirstName: 'Sonra' }));
    expect(late.body).toMatchObject({ Status: 409, Message: STALE });
    expect(await read(id)).toMatchObject({ FirstName: 'Önce', Version: 2 });
    expect(await auditCount()).toBe(audits);
  });

  it.each([
    ['a colleague’s phone', { Phone: PHONE.housekeeper }, 409, 'Telefon numarası başka bir personelde kayıtlı.'],
    ['a phone of eleven digits', { Phone: '55500000001' }, 400, 'Telefon numarası geçersiz.'],
    ['no version', { Version: undefined }, 400, 'Kayıt sürümü eksik.'],
    ['an empty last name', { LastName: '' }, 400, 'Soyad eksik.'],
  ])('refuses %s and changes nothing', async (_case, fields, status, message) => {
    const { id } = await create();
    const before = await read(id);
    const res = await call(admin.Token, 'POST', `admin/employees/${id}`, changeOf(before, fields));
    expect(res.body).toMatchObject({ Status: status, Message: message });
    // The comparison covers Version too, so a refusal that still raised the version would fail,
    // although the visible fields are the same.
    expect(await read(id)).toEqual(before);
  });

  it('keeps the own phone, and refuses taking away the own console right', async () => {
    const me = await read(admin.EmployeeId);
    // Sends the admin's own phone back unchanged. The check for a phone in use must leave out the
    // employee being changed, or no record could be saved without a new number.
    const same = await call(admin.Token, 'POST', `admin/employees/${me.Id}`, changeOf(me));
    expect(same.body.Status).toBe(200);
    // Read again for the current version after the accepted change above; with an old one the
    // refusal could be about staleness instead of the console right.
    const drop = await call(
      admin.Token,
      'POST',
      `admin/employees/${me.Id}`,
      changeOf(await read(me.Id), { IsAdmin: false }),
    );
    expect(drop.body).toMatchObject({ Status: 400, Message: 'Kendi yönetici yetkinizi kaldıramazsınız.' });
    expect((await read(me.Id)).IsAdmin).toBe(true);
  });

  // The same token answers 200 and then 403, so rights are looked up per request and not frozen
  // into the session at sign-in.
  it('takes a right away at once from an employee who is signed in', async () => {
    const { id, phone, password } = await create({ ShiftManaged: true });
    const { Token } = (await signInWith(phone, password)).body.ResponseBody;
    expect((await call(Token, 'GET', 'employee/departmentemployees')).body.Status).toBe(200);
    await call(admin.Token, 'POST', `admin/employees/${id}`, changeOf(await read(id), { ShiftManaged: false }));
    expect((await call(Token, 'GET', 'employee/departmentemployees')).body.Status).toBe(403);
  });
});

describe('a new password', () => {
  it('ends every session of the employee at once; the new password opens, the old one no more', async () => {
    const { id, phone, password } = await create();
    const { Token } = (await signInWith(phone, password)).body.ResponseBody;
    expect((await call(Token, 'GET', 'employee/get')).body.Status).toBe(200);
    const res = await call(admin.Token, 'POST', `admin/employees/${id}/password`, { Password: 'yeni-sifre-123' });
    expect(res.body).toMatchObject({ Status: 200, ResponseBody: true });
    // An ended session is refused with HTTP 401, unlike a missing right, which leaves the HTTP
    // status at 200.
    expect((await call(Token, 'GET', 'employee/get')).http).toBe(401);
    expect((await signInWith(phone, password)).body.Status).toBe(400);
    expect((await signInWith(phone, 'yeni-sifre-123')).body.Status).toBe(200);
    const [row] = (await call<AuditEntry[]>(admin.Token, 'GET', 'admin/audit?Kind=employee.password&Limit=1')).body
      .ResponseBody;
    // One session was open when the password changed, the one from the sign-in above. The sign-in
    // with the new password came later and is not counted.
    expect(row).toMatchObject({ Target: `employee:${id}`, After: { SessionsEnded: 1 } });
    // Looks for the beginning of the new password, so a shortened copy in the audit would be found
    // as well.
    expect(JSON.stringify(row)).not.toContain('yeni-sifre');
  });

  it('refuses a password of seven characters and keeps the old one and the session', async () => {
    const { id, phone, password } = await create();
    const { Token } = (await signInWith(phone, password)).body.ResponseBody;
    // Seven characters but eight bytes in UTF-8, since the dotless ı takes two. The refusal shows
    // that the minimum of eight counts characters and not bytes.
    const res = await call(admin.Token, 'POST', `admin/employees/${id}/password`, { Password: 'kısa123' });
    expect(res.body).toMatchObject({ Status: 400, Message: 'Şifre en az 8 karakter olmalıdır.' });
    expect((await call(Token, 'GET', 'employee/get')).body.Status).toBe(200);
  });
});

describe('closing and opening an account', () => {
  // Takes one account from open (Version 1) to closed (2) and open again (3), looking at each way
  // in: the HTTP session, the live channel, push and sign-in.
  it('ends the sessions at once, closes the live channel, stops push and refuses sign-in with the text', async () => {
    const { id, phone, password } = await create();
    const { Token, WebSocketToken } = (await signInWith(phone, password)).body.ResponseBody;
    const port = (s.app.server.address() as AddressInfo).port;
    const live = await connect(`ws://127.0.0.1:${port}/?mobile=${WebSocketToken}`);
    sockets.push(live);
    expect((await call(Token, 'GET', 'employee/get')).body.Status).toBe(200);
    // Establishes that there is a push target to lose; without it the empty list after the closing
    // would prove nothing.
    expect(await listPushTargetsOfEmployee(s.db, id, s.clock.now)).toHaveLength(1);

    const res = await call<AdminEmployee>(admin.Token, 'POST', `admin/employees/${id}/active`, { IsActive: false });
    expect(res.body.ResponseBody).toMatchObject({ IsActive: false, Version: 2 });
    expect((await call(Token, 'GET', 'employee/get')).http).toBe(401);
    // closed settles with the close code once the server ends the connection; 1008 is the
    // WebSocket code for a policy violation.
    expect(await live.closed).toBe(1008);
    expect(await listPushTargetsOfEmployee(s.db, id, s.clock.now)).toEqual([]);
    // The right password is answered with the reason, Status 403, so the owner knows to ask the
    // manager.
    expect((await signInWith(phone, password)).body).toMatchObject({ Status: 403, Message: CLOSED });
    // A wrong password still hears only that it is wrong: the text is for the account's owner.
    expect((await signInWith(phone, 'yanlis-sifre')).body.Message).toBe('Telefon numarası veya şifre hatalı.');

    const open = await call<AdminEmployee>(admin.Token, 'POST', `admin/employees/${id}/active`, { IsActive: true });
    expect(open.body.ResponseBody).toMatchObject({ IsActive: true, Version: 3 });
    expect((await signInWith(phone, password)).body.Status).toBe(200);
    const rows = (await call<AuditEntry[]>(admin.Token, 'GET', 'admin/audit?Kind=employee.active&Limit=2')).body
      .ResponseBody;
    // Newest first, so the opening stands before the closing although it happened after it.
    expect(rows.map((r) => [r.Target, r.Before, r.After])).toEqual([
      [`employee:${id}`, { IsActive: false }, { IsActive: true }],
      [`employee:${id}`, { IsActive: true }, { IsActive: false }],
    ]);
  });

  it('refuses a session of a closed account that the closing did not end (a sign-in that raced it)', async () => {
    const { id, phone, password } = await create();
    const { Token, WebSocketToken } = (await signInWith(phone, password)).body.ResponseBody;
    // Writes the flag straight to the database, past the endpoint that would also end the
    // sessions. That leaves the state of the race: a valid session on a closed account, which has
    // to be refused by looking at the account.
    await s.db.updateTable('employees').set({ is_active: 0 }).where('id', '=', id).execute();
    expect((await call(Token, 'GET', 'employee/get')).http).toBe(401);
    const port = (s.app.server.address() as AddressInfo).port;
    // The connection is opened first and then closed by the server, so the refusal is read from
    // the close code and not from a failed connect.
    const live = await connect(`ws://127.0.0.1:${port}/?mobile=${WebSocketToken}`);
    sockets.push(live);
    expect(await live.closed).toBe(1008);
  });

  it('refuses closing the own account, and a value that is no yes or no', async () => {
    const own = await call(admin.Token, 'POST', `admin/employees/${admin.EmployeeId}/active`, { IsActive: false });
    expect(own.body).toMatchObject({ Status: 400, Message: 'Kendi hesabınızı kapatamazsınız.' });
    const { id } = await create();
    const bad = await call(admin.Token, 'POST', `admin/employees/${id}/active`, { IsActive: 'kapalı' });
    expect(bad.body).toMatchObject({ Status: 400, Message: 'Hesap durumu geçersiz.' });
    expect((await read(id)).IsActive).toBe(true);
    // The refused closing must not have ended the admin's session on the way; the later tests
    // still use it.
    expect((await call(admin.Token, 'GET', 'employee/get')).body.Status).toBe(200);
  });
});

describe('the audit', () => {
  // Returns the whole body and checks no Status, so that the tests of refused queries can use it
  // too.
  async function audit(query: string) {
    const res = await call<AuditEntry[]>(admin.Token, 'GET', `admin/audit${query}`);
    return res.body;
  }

  it('records admins’ sign-ins and nobody else’s', async () => {
    // 200 is the longest page the audit accepts, so the count is exact while there are fewer admin
    // sign-ins than that.
    const before = (await audit('?Kind=admin.signin&Limit=200')).ResponseBody.length;
    await s.signIn(PHONE.housekeeper);
    const me = await s.signIn(ADMIN);
    // The new sign-in replaced the session the other tests use.
    admin = me;
    const rows = (await audit('?Kind=admin.signin&Limit=200')).ResponseBody;
    // Two people signed in but the list grew by one: the housekeeper's sign-in left no row.
    expect(rows).toHaveLength(before + 1);
    expect(rows[0]).toMatchObject({ ActorId: me.EmployeeId, Target: `employee:${me.EmployeeId}` });
  });

  it('lists newest first, narrowed by kind, by who and by hotel days, and pages by Before', async () => {
    await create();
    await create();
    // The reference for the comparisons that follow. They only read, so the demo hotel's audit
    // stays the same until the end of the test.
    const all = (await audit('?Limit=200')).ResponseBody;
    const ids = all.map((r) => r.Id);
    expect(ids).toEqual([...ids].sort((a, b) => b - a));
    const page = (await audit('?Limit=2')).ResponseBody;
    // Before is the last Id of the page before and is itself excluded, the mirror of After in the
    // employee list: two pages of two make up the four newest ids.
    const next = (await audit(`?Limit=2&Before=${page[1]?.Id}`)).ResponseBody;
    expect([...page, ...next].map((r) => r.Id)).toEqual(ids.slice(0, 4));
    expect(new Set((await audit('?Kind=employee.create&Limit=200')).ResponseBody.map((r) => r.Kind))).toEqual(
      new Set(['employee.create']),
    );
    // Equal to the full length because the rows of the demo hotel so far were made by this one
    // admin; the filter by a housekeeper therefore finds none.
    expect((await audit(`?ActorId=${admin.EmployeeId}&Limit=200`)).ResponseBody).toHaveLength(all.length);
    expect((await audit(`?ActorId=${await idOf(PHONE.housekeeper)}`)).ResponseBody).toEqual([]);
    // Today on the hotel's clock holds every row; the day before holds none of them.
    const today = new Intl.DateTimeFormat('en-CA', { timeZone: s.config.hotelTimeZone }).format(s.clock.now);
    const yesterday = new Intl.DateTimeFormat('en-CA', { timeZone: s.config.hotelTimeZone }).format(
      s.clock.now - 86_400_000,
    );
    // Both ends are inclusive: the same day as From and To covers that whole day, not an empty
    // span.
    expect((await audit(`?From=${today}&To=${today}&Limit=200`)).ResponseBody).toEqual(all);
    expect((await audit(`?To=${yesterday}`)).ResponseBody).toEqual([]);
    expect((await audit(`?From=${yesterday}&Limit=200`)).ResponseBody).toHaveLength(all.length);
    // Another hotel's admin sees only the own hotel's rows.
    const stranger = await s.signIn(STRANGER_ADMIN);
    const theirs = (await call<AuditEntry[]>(stranger.Token, 'GET', 'admin/audit?Limit=200')).body.ResponseBody;
    // Expects as many copies of the stranger's id as there are rows, so a single row by someone
    // else breaks the equality.
    expect(theirs.map((r) => r.ActorId)).toEqual(theirs.map(() => stranger.EmployeeId));
  });

  // February 30 is well formed but does not exist, so its text differs from that of a day in the
  // wrong format. A Limit of 201 is one above the longest page.
  it.each([
    ['a day written otherwise', '?From=25.12.2026', 'Başlangıç tarihi geçersiz.'],
    ['a day the calendar lacks', '?To=2026-02-30', 'Tarih geçersiz.'],
    ['a start after the end', '?From=2026-12-25&To=2026-12-24', 'Başlangıç tarihi bitiş tarihinden sonra olamaz.'],
    ['an unknown kind', '?Kind=employee.delete', 'Kayıt türü geçersiz.'],
    ['a page too long', '?Limit=201', 'Sayfa boyu geçersiz.'],
  ])('refuses %s', async (_case, query, message) => {
    expect(await audit(query)).toMatchObject({ Status: 400, Message: message });
  });
});
