/*
 * Starts one service for the whole run and checks, through its HTTP answers and its database, what
 * each role may read and how a week of shifts is saved or refused. The set-up before the tests
 * signs in one employee per role and builds a second hotel; the tests then reach those by name
 * through shared token, id and department tables. Since these are filled only at run time, the
 * case tables hold functions for their paths and form fields. The database and the clock are
 * shared too, so rows stored or aged by one test are still there for the next. The date window is
 * also tested directly, without a request.
 */
import { TZDate } from '@date-fns/tz';
import type {
  ColleagueRecord,
  DepartmentRecord,
  EmployeeProfile,
  PersonnelRow,
  RequestRecord,
  ShiftRecord,
} from '@velmora/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dayWindow, supervisionMessages as m } from '../src/domain/supervision.ts';
import { startOfHotelDay } from '../src/domain/time.ts';
import { addEmployee, departmentId, get, PHONE, post, startService, type TestService } from './helpers.ts';

/**
 * One service for all tests; it is undefined until the set-up has run, so nothing evaluated while
 * tests are being collected may touch it.
 */
let s: TestService;
/**
 * Filled by signInAs under the same role name in both records, so a case can name its caller and
 * its target with the same word.
 */
const token: Record<string, string> = {};
const id: Record<string, number> = {};
let dept: Record<'housekeeping' | 'technical' | 'other', number>;
let otherHotelEmployee: number;

/** Day d/m/yyyy on the hotel's calendar, `back` days before the service's today. */
function hotelDay(back: number): string {
  const zone = s.config.hotelTimeZone;
  // TZDate makes the getters below read the hotel's calendar; a plain Date would give the day of
  // the machine running the tests, which can differ around midnight.
  const today = new TZDate(startOfHotelDay(s.clock.now, zone), zone);
  // A day number of zero or less rolls into the month before: on 3 March 2021 with back 5, day -2
  // becomes 26 February.
  const d = new TZDate(today.getFullYear(), today.getMonth(), today.getDate() - back, zone);
  return `${d.getDate()}/${d.getMonth() + 1}/${d.getFullYear()}`;
}

/**
 * Signs in by phone and keeps the token and employee id under the given name; a second call with
 * the same name would replace the first.
 */
async function signInAs(name: string, phone: string) {
  const record = await s.signIn(phone);
  token[name] = record.Token;
  id[name] = record.EmployeeId;
}

/** A new employee of the department with the given rights. */
async function withRights(name: string, department: string, rights: Record<string, number>) {
  const phone = await addEmployee(s, department);
  // The rights are column names of the employees table, written directly into the row. The row is
  // found by phone, which is what addEmployee hands back.
  await s.db.updateTable('employees').set(rights).where('phone', '=', phone).execute();
  await signInAs(name, phone);
}

// Order matters here: the second hotel's employee is copied from the housekeeper's row, so the
// housekeeper must be signed in first, and dept.other gets its real id only once that hotel's
// department exists.
beforeAll(async () => {
  s = await startService();
  await signInAs('supervisor', PHONE.supervisor); // housekeeping: dashboard and shifts
  await signInAs('operations', PHONE.operations);
  await signInAs('housekeeper', PHONE.housekeeper); // housekeeping, no supervision rights
  await signInAs('technician', PHONE.technician);
  await withRights('techShifts', 'technical', { shift_managed: 1 });
  await withRights('techDashboard', 'technical', { is_department_dashboard_user: 1 });
  dept = {
    housekeeping: await departmentId(s, 'housekeeping'),
    technical: await departmentId(s, 'technical'),
    other: 0,
  };
  // A second hotel, whose data no one of the first may see.
  const hotel = await s.db
    .insertInto('hotels')
    .values({ name: 'Başka Otel', is_demo: 0, created_at: s.clock.now })
    .returning('id')
    .executeTakeFirstOrThrow();
  // Same kind as the first hotel's housekeeping department, so a lookup by kind that forgot the
  // hotel would run into this one.
  const other = await s.db
    .insertInto('departments')
    .values({ hotel_id: hotel.id, kind: 'housekeeping', name: 'Kat' })
    .returning('id')
    .executeTakeFirstOrThrow();
  dept.other = other.id;
  // A complete existing row serves as the model, which spares the test from listing every column
  // an employee needs.
  const model = await s.db
    .selectFrom('employees')
    .selectAll()
    .where('id', '=', id.housekeeper ?? 0)
    .executeTakeFirstOrThrow();
  // The undefined id is left out of the insert, so the database gives a new one. Phone, hotel and
  // department replace the copied values; everything else stays the housekeeper's.
  const stranger = await s.db
    .insertInto('employees')
    .values({ ...model, id: undefined, phone: '5558887766', hotel_id: hotel.id, department_id: other.id })
    .returning('id')
    .executeTakeFirstOrThrow();
  otherHotelEmployee = stranger.id;
});
afterAll(() => s.close());

/**
 * Looks up the departments in the database instead of relying on fields of the answer. The set
 * collapses duplicates, so a single element means that all the employees share one department.
 */
const departmentOf = async (employeeIds: number[]) =>
  new Set(
    (await s.db.selectFrom('employees').select('department_id').where('id', 'in', employeeIds).execute()).map(
      (e) => e.department_id,
    ),
  );
/**
 * Same idea as departmentOf, for request ids.
 */
const departmentsOfRequests = async (ids: number[]) =>
  new Set(
    (await s.db.selectFrom('requests').select('department_id').where('id', 'in', ids).execute()).map(
      (r) => r.department_id,
    ),
  );

type Check = (body: unknown) => Promise<void> | void;
/**
 * A case is either a refusal or a check of the answer; the test tells them apart by whether the
 * key "refused" is present.
 */
type Expected = { refused: number; message: string } | { answers: Check };
const refused = (status: number, message: string): Expected => ({ refused: status, message });
const answers = (check: Check): Expected => ({ answers: check });

/**
 * A function, because hotelDay needs the running service. Both ends count, so the path covers six
 * hotel days.
 */
const window = () => `request/department?startdate=${hotelDay(5)}&enddate=${hotelDay(0)}`;

/** Requests of the whole hotel, or only of `department`, in the list. */
const requestsOf = (department: 'housekeeping' | 'hotel') => async (body: unknown) => {
  const list = body as RequestRecord[];
  // An empty list fails here, before its ids go into a database query.
  expect(list.length).toBeGreaterThan(0);
  const seen = await departmentsOfRequests(list.map((r) => r.Id));
  // Seeing more than one department shows that the list was not narrowed to a single one; for
  // housekeeping the set must be exactly that department.
  if (department === 'hotel') expect(seen.size).toBeGreaterThan(1);
  else expect([...seen]).toEqual([dept.housekeeping]);
};
const staffOf = (department: 'housekeeping' | 'technical') => async (body: unknown) => {
  const rows = body as PersonnelRow[];
  expect(rows.length).toBeGreaterThan(0);
  // One foreign row is enough to fail: it would add a second department to the set.
  expect([...(await departmentOf(rows.map((r) => r.EmployeeId)))]).toEqual([dept[department]]);
};
/**
 * Takes the caller's name as well, because the list of colleagues must leave out the person who
 * asks for it.
 */
const colleaguesIn = (department: 'housekeeping' | 'technical', caller: string) => async (body: unknown) => {
  const rows = body as ColleagueRecord[];
  expect(rows.length).toBeGreaterThan(0);
  expect(rows.map((r) => r.Id)).not.toContain(id[caller]);
  expect([...(await departmentOf(rows.map((r) => r.Id)))]).toEqual([dept[department]]);
};
const employee = (who: string) => (body: unknown) => expect((body as EmployeeProfile).Id).toBe(id[who]);
const departmentNames = (count: 'all' | 'own') => (body: unknown) => {
  const list = body as DepartmentRecord[];
  // For "own" the list must be exactly the one department, while for "all" further departments of
  // the hotel are accepted beside the two named.
  if (count === 'own') expect(list.map((d) => d.Id)).toEqual([dept.housekeeping]);
  else expect(list.map((d) => d.Id).sort()).toEqual(expect.arrayContaining([dept.housekeeping, dept.technical]));
  // Holds for both variants: the second hotel's department must not appear even to someone who
  // sees the entire hotel.
  expect(list.map((d) => d.Id)).not.toContain(dept.other);
};
const shifts = (body: unknown) => expect((body as ShiftRecord[]).map((x) => x.Name)).toContain('08:00 - 16:00');
/**
 * Checks only that a number is there; the exact shares are worked out in the test of the hotel's
 * figures below.
 */
const figures = (body: unknown) => expect(body).toMatchObject({ PerformanceDay: expect.any(Number) });

/**
 * Can be built at load time, unlike the paths in the table, because it uses only an imported
 * message.
 */
const notAllowed = refused(403, m.notAllowed);

// role × call × own or other department → allowed (with what it answers) or refused (with what it says)
const table: [string, string, () => string, Expected][] = [
  ['supervisor', 'own department window', window, answers(requestsOf('housekeeping'))],
  ['operations', 'hotel window', window, answers(requestsOf('hotel'))],
  ['housekeeper', 'department window', window, notAllowed],
  ['techShifts', 'department window', window, notAllowed],
  ['operations', 'operations list', () => 'operation/request', answers(requestsOf('hotel'))],
  ['supervisor', 'operations list', () => 'operation/request', notAllowed],
  ['housekeeper', 'operations list', () => 'operation/request', notAllowed],
  ['operations', 'departments', () => 'operation/department', answers(departmentNames('all'))],
  ['supervisor', 'departments', () => 'operation/department', answers(departmentNames('own'))],
  ['housekeeper', 'departments', () => 'operation/department', notAllowed],
  ['supervisor', 'own staff', () => `operation/department/${dept.housekeeping}`, answers(staffOf('housekeeping'))],
  ['supervisor', 'other staff', () => `operation/department/${dept.technical}`, refused(403, m.otherDepartment)],
  ['techDashboard', 'own staff', () => `operation/department/${dept.technical}`, answers(staffOf('technical'))],
  ['operations', 'any staff', () => `operation/department/${dept.technical}`, answers(staffOf('technical'))],
  ['operations', 'other hotel staff', () => `operation/department/${dept.other}`, refused(404, m.departmentNotFound)],
  ['housekeeper', 'own staff', () => `operation/department/${dept.housekeeping}`, notAllowed],
  ['housekeeper', 'own record', () => `employee/${id.housekeeper}`, answers(employee('housekeeper'))],
  ['housekeeper', 'colleague', () => `employee/${id.supervisor}`, refused(403, m.employeeNotVisible)],
  ['supervisor', 'own department', () => `employee/${id.housekeeper}`, answers(employee('housekeeper'))],
  ['supervisor', 'other department', () => `employee/${id.technician}`, refused(403, m.employeeNotVisible)],
  ['techShifts', 'own department', () => `employee/${id.technician}`, answers(employee('technician'))],
  ['techShifts', 'other department', () => `employee/${id.housekeeper}`, refused(403, m.employeeNotVisible)],
  ['operations', 'anyone', () => `employee/${id.technician}`, answers(employee('technician'))],
  ['operations', 'other hotel', () => `employee/${otherHotelEmployee}`, refused(404, m.employeeNotFound)],
  [
    'supervisor',
    'colleagues',
    () => 'employee/departmentemployees',
    answers(colleaguesIn('housekeeping', 'supervisor')),
  ],
  ['techShifts', 'colleagues', () => 'employee/departmentemployees', answers(colleaguesIn('technical', 'techShifts'))],
  ['housekeeper', 'colleagues', () => 'employee/departmentemployees', notAllowed],
  ['operations', 'colleagues', () => 'employee/departmentemployees', notAllowed],
  ['techShifts', 'shifts', () => 'hotel/shifts', answers(shifts)],
  ['operations', 'shifts', () => 'hotel/shifts', answers(shifts)],
  ['housekeeper', 'shifts', () => 'hotel/shifts', notAllowed],
  ['supervisor', 'hotel figures', () => 'hotel/performance', answers(figures)],
  ['operations', 'hotel figures', () => 'hotel/performance', answers(figures)],
  ['technician', 'hotel figures', () => 'hotel/performance', notAllowed],
];

describe('who may read what', () => {
  // The path is built by calling url() inside the test, when the ids from the set-up are known; a
  // plain string in the table would have been put together too early.
  it.each(table)('%s, %s', async (who, _what, url, expected) => {
    const res = await get(s, token[who] ?? '', url());
    // The HTTP status is 200 for refusals too; the real outcome is the Status field in the body.
    expect(res.http).toBe(200);
    if ('refused' in expected) {
      // Compares the whole body, so a refusal that still carried data in ResponseBody would fail.
      expect(res.body).toEqual({ Status: expected.refused, Message: expected.message, ResponseBody: null });
    } else {
      expect(res.body.Status).toBe(200);
      // Some checks query the database and return a promise; without the await the test could end
      // before their expectations were evaluated.
      await expected.answers(res.body.ResponseBody);
    }
  });
});

/**
 * Builds the form fields of a save, with every value as a string. The list position gives the
 * field name: the third entry becomes Day3, so an empty string there leaves that day blank.
 * Without a list all seven days are 0.
 */
const week = (employeeId: number | string, days: (number | string)[] = [0, 0, 0, 0, 0, 0, 0]) => ({
  EmployeeId: String(employeeId),
  IsInBreak: 'false',
  HotelId: '1',
  ...Object.fromEntries(days.map((d, i) => [`Day${i + 1}`, String(d)])),
});

describe('the week of shifts', () => {
  it('stores the week with who set it and when, keeps every save, and shows it on the record', async () => {
    // The query has no hotel filter, so it counts on the second hotel having no shift yet; the
    // test that inserts one comes later in this group.
    const [early, late] = await s.db.selectFrom('shifts').select('id').orderBy('starts_at').limit(2).execute();
    // Chosen so that the reversed week differs on six of the seven days, all but the fourth. The
    // second save below therefore cannot be mistaken for the first.
    const days = [0, early?.id ?? 0, late?.id ?? 0, 0, early?.id ?? 0, 0, late?.id ?? 0];
    // HotelId is set after the spread and so replaces the '1' from week(). The stored row is later
    // expected to keep hotel 1, which shows that the number sent is not taken over.
    const saved = await post(s, token.supervisor ?? '', 'shift/setemployeeshift', {
      ...week(id.housekeeper ?? 0, days),
      HotelId: '999',
    });
    expect(saved.body).toEqual({ Status: 200, Message: '', ResponseBody: true });
    const first = s.clock.now;
    // Moves the shared clock one minute on, so the two saves carry different times and can be told
    // apart in the history.
    s.clock.now += 60_000;
    await post(s, token.supervisor ?? '', 'shift/setemployeeshift', week(id.housekeeper ?? 0, [...days].reverse()));
    const record = (await get<EmployeeProfile>(s, token.supervisor ?? '', `employee/${id.housekeeper}`)).body
      .ResponseBody;
    // The cast picks one key to stand for all seven, since a key built in a template has no
    // literal type of its own.
    expect([1, 2, 3, 4, 5, 6, 7].map((d) => record[`ShiftDay${d}` as 'ShiftDay1'])).toEqual([...days].reverse());
    const row = await s.db
      .selectFrom('employees')
      .selectAll()
      .where('id', '=', id.housekeeper ?? 0)
      .executeTakeFirstOrThrow();
    // The employee row holds only the latest save, hence the clock after the step forward and not
    // the first time.
    expect(row).toMatchObject({ shift_set_by_id: id.supervisor, shift_set_at: s.clock.now, hotel_id: 1 });
    // Expects exactly two rows for this pair of employee and setter, so an earlier save by the
    // supervisor for the housekeeper would break the comparison.
    const history = await s.db
      .selectFrom('shift_week_changes')
      .selectAll()
      .where('employee_id', '=', id.housekeeper ?? 0)
      .where('set_by_id', '=', id.supervisor ?? 0)
      .orderBy('id')
      .execute();
    // The second row is the reversed week: its day 1 is days[6], its day 2 is days[5] and its day
    // 7 is days[0].
    expect(history.map((h) => [h.set_at, h.day1, h.day2, h.day7])).toEqual([
      [first, days[0], days[1], days[6]],
      [s.clock.now, days[6], days[5], days[0]],
    ]);
  });

  it('never writes the break state the screen sends back', async () => {
    await post(s, token.supervisor ?? '', 'shift/setemployeeshift', {
      ...week(id.housekeeper ?? 0),
      IsInBreak: 'true',
    });
    // Read back with the housekeeper's own token, so it is the employee's own profile that must
    // show no break.
    const record = (await get<EmployeeProfile>(s, token.housekeeper ?? '', 'employee/get')).body.ResponseBody;
    expect(record.IsInBreak).toBe(false);
    const breaks = await s.db
      .selectFrom('breaks')
      .selectAll()
      .where('employee_id', '=', id.housekeeper ?? 0)
      .execute();
    // No break row may exist at all, not even a closed one, because nothing in these tests starts
    // a break for the housekeeper.
    expect(breaks).toEqual([]);
  });

  // Expected refusal for day n, counted from 1 with Sunday first: day(3) names Salı, Tuesday, and
  // matches the field Day3.
  const day = (n: number) => ({
    status: 400,
    message: `${['Pazar', 'Pazartesi', 'Salı', 'Çarşamba', 'Perşembe', 'Cuma', 'Cumartesi'][n - 1]} günü için geçerli bir vardiya seçiniz.`,
  });
  // Each case gives a title, the caller, the fields and the refusal. An employee of another hotel
  // gets the same 404 as an unknown id, so the answer does not reveal that the person exists. The
  // housekeeper is refused even for their own week.
  const refusals: [string, string, () => Record<string, string>, { status: number; message: string }][] = [
    ['employee 0', 'supervisor', () => week(0), { status: 400, message: m.noEmployee }],
    ['no number', 'supervisor', () => week('abc'), { status: 400, message: m.noEmployee }],
    ['unknown employee', 'supervisor', () => week(999_999), { status: 404, message: m.employeeNotFound }],
    [
      'another hotel’s employee',
      'supervisor',
      () => week(otherHotelEmployee),
      { status: 404, message: m.employeeNotFound },
    ],
    [
      'another department',
      'supervisor',
      () => week(id.technician ?? 0),
      { status: 403, message: m.shiftOtherDepartment },
    ],
    ['no right', 'housekeeper', () => week(id.housekeeper ?? 0), { status: 403, message: m.shiftNotAllowed }],
    [
      'operations without the right',
      'operations',
      () => week(id.housekeeper ?? 0),
      { status: 403, message: m.shiftNotAllowed },
    ],
    ['a day left empty', 'supervisor', () => week(id.housekeeper ?? 0, [0, 0, '', 0, 0, 0, 0]), day(3)],
    ['an unknown shift', 'supervisor', () => week(id.housekeeper ?? 0, [0, 0, 0, 0, 0, 0, 999]), day(7)],
    ['a negative shift', 'supervisor', () => week(id.housekeeper ?? 0, ['-1', 0, 0, 0, 0, 0, 0]), day(1)],
  ];

  it.each(refusals)('refuses %s and changes nothing', async (_case, who, fields, expected) => {
    const before = await s.db
      .selectFrom('shift_week_changes')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    // Takes the rows of all employees, so a write to the wrong person would show as well. The 999
    // is sent for day 7 and the -1 for day 1, the two columns read here.
    const rows = await s.db.selectFrom('employees').select(['id', 'shift_day1', 'shift_day7']).orderBy('id').execute();
    const res = await post(s, token[who] ?? '', 'shift/setemployeeshift', fields());
    expect(res.body).toEqual({ Status: expected.status, Message: expected.message, ResponseBody: null });
    const after = await s.db
      .selectFrom('shift_week_changes')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    // The type given to countAll is only a claim to the compiler; a driver may deliver the count
    // in another form, so both sides are turned into numbers.
    expect(Number(after.n)).toBe(Number(before.n));
    expect(
      await s.db.selectFrom('employees').select(['id', 'shift_day1', 'shift_day7']).orderBy('id').execute(),
    ).toEqual(rows);
  });

  it('refuses a shift of another hotel', async () => {
    // The shift really exists, which sets this apart from the 999 case: only its hotel makes it
    // invalid for the housekeeper.
    const foreign = await s.db
      .insertInto('shifts')
      .values({
        hotel_id: (
          await s.db.selectFrom('departments').select('hotel_id').where('id', '=', dept.other).executeTakeFirstOrThrow()
        ).hotel_id,
        name: 'x',
        starts_at: '10:00',
        ends_at: '18:00',
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const res = await post(
      s,
      token.supervisor ?? '',
      'shift/setemployeeshift',
      week(id.housekeeper ?? 0, [foreign.id, 0, 0, 0, 0, 0, 0]),
    );
    // The message is the one for an unknown shift, here for Day1, so a foreign shift is not
    // distinguished from a missing one.
    expect(res.body).toMatchObject({ Status: 400, Message: day(1).message });
  });
});

describe('the department window', () => {
  const zone = 'Europe/Istanbul';
  // Takes the month counted from 1, as in the dates of the cases, and shifts it to the zero-based
  // month TZDate expects.
  const midnight = (y: number, mo: number, d: number) => new TZDate(y, mo - 1, d, zone).getTime();

  // The end is exclusive: 5 to 10 October runs up to midnight of the 11th. The cases cross a
  // month, a year and a leap day, accept leading zeros, and include the longest span allowed here,
  // 1 to 31 January, which is 31 days.
  it.each([
    ['5/10/2021', '10/10/2021', midnight(2021, 10, 5), midnight(2021, 10, 11)],
    ['29/12/2020', '3/1/2021', midnight(2020, 12, 29), midnight(2021, 1, 4)],
    ['26/2/2021', '3/3/2021', midnight(2021, 2, 26), midnight(2021, 3, 4)],
    ['05/01/2021', '05/01/2021', midnight(2021, 1, 5), midnight(2021, 1, 6)],
    ['1/1/2021', '31/1/2021', midnight(2021, 1, 1), midnight(2021, 2, 1)],
    ['29/2/2024', '1/3/2024', midnight(2024, 2, 29), midnight(2024, 3, 2)],
  ])('%s to %s is the hotel days from the first midnight to the one after the last', (start, end, from, to) => {
    expect(dayWindow({ startdate: start, enddate: end }, zone)).toEqual({ from, to });
  });

  // Format cases include dates that look right but do not exist, such as 29 February 2021, 31
  // April and month 13. 1 January to 1 February is 32 days, one more than the accepted 31.
  it.each([
    [undefined, '3/1/2021', m.datesMissing],
    ['3/1/2021', '', m.datesMissing],
    ['2021-01-03', '4/1/2021', m.dateFormat],
    ['3/1/21', '4/1/2021', m.dateFormat],
    ['29/2/2021', '3/3/2021', m.dateFormat],
    ['31/4/2021', '3/5/2021', m.dateFormat],
    ['0/1/2021', '3/1/2021', m.dateFormat],
    ['3/13/2021', '3/1/2022', m.dateFormat],
    ['4/1/2021', '3/1/2021', m.startAfterEnd],
    ['1/1/2021', '1/2/2021', m.windowTooLong],
    ['1/12/2020', '3/1/2021', m.windowTooLong],
  ])('refuses %s to %s', (startdate, enddate, message) => {
    expect(() => dayWindow({ startdate, enddate }, zone)).toThrow(message);
  });

  it('answers a refused window with its message and Status 400, as the slashes are sent', async () => {
    // The slashes go into the query unescaped, so this also covers how the path is parsed, not
    // just dayWindow.
    const res = await get(s, token.supervisor ?? '', 'request/department?startdate=10/10/2021&enddate=5/10/2021');
    expect(res.body).toEqual({ Status: 400, Message: m.startAfterEnd, ResponseBody: null });
  });

  it('lists the requests created on the window’s days, newest first, and null for a window without any', async () => {
    const list = (await get<RequestRecord[]>(s, token.supervisor ?? '', window())).body.ResponseBody;
    // The same two days as in window(), turned into moments by the function under test, so the
    // query below selects what the service should have listed.
    const { from, to } = dayWindow({ startdate: hotelDay(5), enddate: hotelDay(0) }, s.config.hotelTimeZone);
    // The start is included and the end is not, as dayWindow defines them. The id settles the
    // order of requests created at the same moment; without it the comparison could vary.
    const rows = await s.db
      .selectFrom('requests')
      .select(['id', 'created_at'])
      .where('department_id', '=', dept.housekeeping)
      .where('created_at', '>=', from)
      .where('created_at', '<', to)
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .execute();
    // Guards against two empty lists agreeing with each other.
    expect(rows.length).toBeGreaterThan(0);
    expect(list.map((r) => r.Id)).toEqual(rows.map((r) => r.id));
    // Two days long before any request here; the answer is null and not an empty list, so a client
    // has to handle both.
    const empty = await get(s, token.supervisor ?? '', 'request/department?startdate=1/1/2001&enddate=2/1/2001');
    expect(empty.body).toEqual({ Status: 200, Message: '', ResponseBody: null });
  });
});

describe('the operations list', () => {
  it('holds today’s and yesterday’s requests, newest first, then the older unfinished ones, never the older finished', async () => {
    const day = 86_400_000;
    const hotelId = (
      await s.db
        .selectFrom('departments')
        .select('hotel_id')
        .where('id', '=', dept.housekeeping)
        .executeTakeFirstOrThrow()
    ).hotel_id;
    // Takes the hotel's two requests with the lowest ids, one to become old and open, the other
    // old and finished.
    const stale = await s.db
      .selectFrom('requests')
      .select(['id'])
      .where('hotel_id', '=', hotelId)
      .orderBy('id')
      .limit(2)
      .execute();
    const [openOld, doneOld] = stale.map((r) => r.id);
    // Ten days back is well before yesterday, so only the unfinished status can keep this request
    // in the list.
    await s.db
      .updateTable('requests')
      .set({ created_at: s.clock.now - 10 * day, status: 0 })
      .where('id', '=', openOld ?? 0)
      .execute();
    // Equally old but with status 10, as a done move leaves it. Both changes stay in the shared
    // database, so tests added after this one meet the aged requests.
    await s.db
      .updateTable('requests')
      .set({ created_at: s.clock.now - 10 * day, status: 10 })
      .where('id', '=', doneOld ?? 0)
      .execute();
    const list = (await get<RequestRecord[]>(s, token.operations ?? '', 'operation/request')).body.ResponseBody;
    const ids = list.map((r) => r.Id);
    // The aged open request must come last, after all the recent ones.
    expect(ids.at(-1)).toBe(openOld);
    expect(ids).not.toContain(doneOld);
    const zone = s.config.hotelTimeZone;
    // One millisecond before today's start lies in yesterday, whose own start is then taken.
    // Subtracting 24 hours would miss it after a day of 23 or 25 hours.
    const yesterday = startOfHotelDay(startOfHotelDay(s.clock.now, zone) - 1, zone);
    const recent = await s.db
      .selectFrom('requests')
      .select('id')
      .where('hotel_id', '=', hotelId)
      .where('created_at', '>=', yesterday)
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .execute();
    // Without its last entry the list must equal the recent requests, finished ones included,
    // since the query does not filter by status. It also means the aged request is the only older
    // one listed.
    expect(ids.slice(0, -1)).toEqual(recent.map((r) => r.id));
  });
});

describe('the hotel’s figures', () => {
  it('are the on-time shares of the hotel’s done moves today, this week and this month', async () => {
    // Kept so that the shared clock can be put back at the end; the cases need a fixed date in the
    // middle of a week and a month.
    const saved = s.clock.now;
    // Wednesday 10 June 2026, 12:00 in Istanbul: the week began on Monday the 8th, the month on the 1st.
    s.clock.now = Date.UTC(2026, 5, 10, 9, 0);
    // Turns an Istanbul time in June 2026 into a moment by taking off three hours. Date.UTC
    // carries negative hours over: at(1, 0) is 31 May, 21:00 UTC.
    const at = (day: number, hour: number, minute = 0) => Date.UTC(2026, 5, day, hour - 3, minute);
    const hotelId = (
      await s.db.selectFrom('departments').select('hotel_id').where('id', '=', dept.other).executeTakeFirstOrThrow()
    ).hotel_id;
    const model = await s.db
      .selectFrom('employees')
      .selectAll()
      .where('id', '=', otherHotelEmployee)
      .executeTakeFirstOrThrow();
    // The second hotel is used because its history starts out empty here, so every move counted is
    // one inserted below. This employee has the operations right and signs in to read the figures.
    await s.db
      .insertInto('employees')
      .values({ ...model, id: undefined, phone: '5558887755', has_operation: 1 })
      .execute();
    // The moves need a request to belong to. Its own dates and done fields are left plain or null,
    // since the expected shares follow from the moves alone.
    const request = await s.db
      .insertInto('requests')
      .values({
        hotel_id: hotelId,
        department_id: dept.other,
        request_type: 2,
        status: 10,
        room_number: '1',
        guest_name: '',
        request_source: '',
        summary: 'Havlu',
        description: '',
        items: '[]',
        callback_type: 0,
        customer_phone: '',
        is_planned: 0,
        created_at: at(1, 0),
        due_at: at(1, 0),
        updated_at: at(1, 0),
        created_by_id: null,
        holder_id: null,
        taken_at: null,
        closed_at: null,
        done_by_id: null,
        done_on_time: null,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Builds one history row. For a cannot-do the onTime argument is ignored and on_time is stored
    // as null, as there is nothing to judge.
    const move = (when: number, onTime: boolean, action: 'done' | 'cantdo' = 'done') => ({
      request_id: request.id,
      actor_id: otherHotelEmployee,
      action,
      from_status: 5,
      to_status: action === 'done' ? 10 : 20,
      note: '',
      on_time: action === 'done' ? (onTime ? 1 : 0) : null,
      at: when,
    });
    // Every row outside a period would change its share if counted: with the three late moves of
    // May the month would be 4 of 9, or 44, and with the cannot-do it would be 4 of 7, or 57.
    await s.db
      .insertInto('request_history')
      .values([
        move(at(10, 8), true),
        move(at(10, 10), true),
        move(at(10, 11), false),
        move(at(8, 15), false),
        move(at(2, 9), true),
        move(at(2, 10), true),
        move(at(2, 11), false, 'cantdo'),
        // 31 May, before the month began
        move(at(1, 0) - 30 * 60_000, false),
        move(at(1, 0) - 60_000, false),
        move(at(1, 0) - 120_000, false),
      ])
      .execute();
    // A late done move of the other hotel today counts only there.
    const ownRequest = await s.db
      .selectFrom('requests')
      .select('id')
      .where('hotel_id', '<>', hotelId)
      .executeTakeFirstOrThrow();
    // The spread comes first, so the request and actor of the first hotel replace those of the
    // second. Were this move counted here, today would be 2 of 4, or 50 instead of 66.
    await s.db
      .insertInto('request_history')
      .values({ ...move(at(10, 9), false), request_id: ownRequest.id, actor_id: id.housekeeper ?? 0 })
      .execute();

    // today 2 of 3 on time, this week 2 of 4, this month 4 of 6 (a cannot-do is not a finished request)
    const expected = { PerformanceDay: 66, PerformanceWeek: 50, PerformanceMonth: 66 };
    const ops = await s.signIn('5558887755');
    try {
      expect((await get(s, ops.Token, 'hotel/performance')).body).toEqual({
        Status: 200,
        Message: '',
        ResponseBody: expected,
      });
      // The employee's own profile carries the same three figures and must agree with the separate
      // call.
      expect((await get<EmployeeProfile>(s, ops.Token, 'employee/get')).body.ResponseBody).toMatchObject(expected);
      // One minute past midnight on Thursday the 11th: no move falls on the new day, which gives
      // 100, while week and month keep their moves and their shares.
      s.clock.now = at(11, 0, 1);
      expect((await get(s, ops.Token, 'hotel/performance')).body.ResponseBody).toEqual({
        PerformanceDay: 100,
        PerformanceWeek: 50,
        PerformanceMonth: 66,
      });
    } finally {
      // Runs even when an expectation fails, so a later test does not inherit the date in June
      // 2026.
      s.clock.now = saved;
    }
  });
});
