/*
 * Checks which acts each kind of staff may do, as a table of person, act and expected answer run
 * through `may`. The people in `who` are made by `rightsOfRecord` from rows with chosen columns
 * set, so a table case covers both the reading of the columns and the decision. Small builders
 * make the acts whose answer depends on a target: a request, a department or an employee. The
 * later blocks check the right to assign, which is a word and not a yes or no, and that single
 * columns turn on single flags.
 */
import { describe, expect, it } from 'vitest';
import {
  assignRightOf,
  managementFlagsOfRights,
  may,
  type RecordAct,
  type Rights,
  type RightsRecord,
  readsWholeHotel,
  rightsOfRecord,
  type TokenAct,
} from '../src/domain/rights.ts';

const HOTEL = 1;
/**
 * The department of everybody in `who` except the operations user, who sits in `OTHER`.
 */
const OWN = 10;
/**
 * Doubles as the default department of `request`, so `see({})` is a foreign request for `bare`. A
 * third department, foreign to the operations user too, is written `OTHER + 1`.
 */
const OTHER = 20;

/** The seeded kinds of staff, by the record's columns. */
const record = (id: number, department: number, columns: Partial<RightsRecord> = {}): RightsRecord => ({
  id,
  hotel_id: HOTEL,
  department_id: department,
  has_operation: 0,
  is_department_dashboard_user: 0,
  shift_managed: 0,
  request_managed: 0,
  minibar_is_active: 0,
  is_admin: 0,
  ...columns,
});
/**
 * The ids are part of the cases: `bare` is employee 2, and the rows with `holder_id: 2`,
 * `created_by_id: 2` or `readEmployee(2, OWN)` count on that. The operations user is placed in
 * `OTHER` so that reading something of `OWN` cannot be explained by belonging to the department.
 * `satisfies` checks the values and still keeps the literal keys for `Who`.
 */
const who = {
  staff: rightsOfRecord(record(1, OWN, { request_managed: 1, minibar_is_active: 1 })),
  bare: rightsOfRecord(record(2, OWN)),
  supervisor: rightsOfRecord(record(3, OWN, { is_department_dashboard_user: 1 })),
  shiftManager: rightsOfRecord(record(4, OWN, { shift_managed: 1 })),
  operations: rightsOfRecord(record(5, OTHER, { has_operation: 1 })),
  minibarOnly: rightsOfRecord(record(6, OWN, { minibar_is_active: 1 })),
  admin: rightsOfRecord(record(7, OWN, { is_admin: 1 })),
} satisfies Record<string, Rights>;
/**
 * Ties the names in the tables to the keys of `who`, so a misspelt person is a type error and not
 * an undefined principal at run time.
 */
type Who = keyof typeof who;

/**
 * Starts from a request `bare` has no part in: same hotel, other department, nobody holding,
 * filing or finishing it. A case overrides just the party it is about, so `see({ holder_id: 2 })`
 * can be allowed by the holding alone.
 */
const request = (parties: Partial<{ hotel_id: number; department_id: number } & Record<string, number | null>>) => ({
  hotel_id: HOTEL,
  department_id: OTHER,
  holder_id: null,
  created_by_id: null,
  done_by_id: null,
  ...parties,
});
/**
 * Typed as a `TokenAct`, unlike the two builders below: this act must also be decidable from a
 * principal without the record's columns, as a later test does.
 */
const see = (parties: Parameters<typeof request>[0]): TokenAct => ({ do: 'seeRequest', request: request(parties) });
const readStaffOf = (departmentId: number): RecordAct => ({ do: 'readStaffOf', departmentId });
/**
 * Carries both id and department because either can decide: `bare` reads employee 2 of `OWN`,
 * their own record, but not employee 3 of the same department, while the supervisor reads employee
 * 2 through the department.
 */
const readEmployee = (id: number, department_id: number): RecordAct => ({
  do: 'readEmployee',
  employee: { id, department_id },
});

// who × act × that → allowed
const table: [Who, string, RecordAct | TokenAct, boolean][] = [
  ['bare', 'a request of the own department', see({ department_id: OWN }), true],
  ['bare', 'a request of another department', see({}), false],
  ['bare', 'one they hold in another department', see({ holder_id: 2 }), true],
  ['bare', 'one they filed in another department', see({ created_by_id: 2 }), true],
  ['bare', 'one they finished in another department', see({ done_by_id: 2 }), true],
  ['operations', 'any request of the hotel', see({ department_id: OWN }), true],
  ['operations', 'a request of another hotel', see({ hotel_id: 2 }), false],
  ['bare', 'their own request of another hotel', see({ hotel_id: 2, department_id: OWN, holder_id: 2 }), false],

  ['supervisor', 'the department window', { do: 'read', what: 'departmentWindow' }, true],
  ['operations', 'the department window', { do: 'read', what: 'departmentWindow' }, true],
  ['shiftManager', 'the department window', { do: 'read', what: 'departmentWindow' }, false],
  ['operations', 'the operations list', { do: 'read', what: 'operationsList' }, true],
  ['supervisor', 'the operations list', { do: 'read', what: 'operationsList' }, false],
  ['supervisor', 'the departments', { do: 'read', what: 'departments' }, true],
  ['bare', 'the departments', { do: 'read', what: 'departments' }, false],
  ['supervisor', 'the colleagues', { do: 'read', what: 'colleagues' }, true],
  ['shiftManager', 'the colleagues', { do: 'read', what: 'colleagues' }, true],
  ['operations', 'the colleagues', { do: 'read', what: 'colleagues' }, false],
  ['shiftManager', 'the shifts', { do: 'read', what: 'shifts' }, true],
  ['operations', 'the shifts', { do: 'read', what: 'shifts' }, true],
  ['bare', 'the shifts', { do: 'read', what: 'shifts' }, false],
  ['supervisor', 'the hotel figures', { do: 'read', what: 'hotelFigures' }, true],
  ['shiftManager', 'the hotel figures', { do: 'read', what: 'hotelFigures' }, false],
  ['staff', 'the staff list', { do: 'read', what: 'staff' }, false],

  ['supervisor', 'the own department’s staff', readStaffOf(OWN), true],
  ['supervisor', 'another department’s staff', readStaffOf(OTHER + 1), false],
  ['operations', 'another department’s staff', readStaffOf(OWN), true],
  ['shiftManager', 'the own department’s staff', readStaffOf(OWN), false],

  ['bare', 'the own record', readEmployee(2, OWN), true],
  ['bare', 'a colleague’s record', readEmployee(3, OWN), false],
  ['supervisor', 'a colleague’s record', readEmployee(2, OWN), true],
  ['shiftManager', 'a colleague’s record', readEmployee(2, OWN), true],
  ['supervisor', 'another department’s record', readEmployee(7, OTHER), false],
  ['operations', 'anyone’s record', readEmployee(2, OWN), true],

  ['shiftManager', 'setting shifts', { do: 'setShifts' }, true],
  ['supervisor', 'setting shifts', { do: 'setShifts' }, false],
  ['shiftManager', 'a colleague’s week', { do: 'setShiftsOf', employee: { department_id: OWN } }, true],
  ['shiftManager', 'another department’s week', { do: 'setShiftsOf', employee: { department_id: OTHER } }, false],
  ['operations', 'a week of the own department', { do: 'setShiftsOf', employee: { department_id: OTHER } }, false],

  ['staff', 'filing a request', { do: 'fileRequest' }, true],
  ['operations', 'filing a request', { do: 'fileRequest' }, false],
  ['staff', 'a minibar control', { do: 'controlMinibar' }, true],
  ['bare', 'a minibar control', { do: 'controlMinibar' }, false],
  ['staff', 'starting a minibar control', { do: 'startMinibarControl' }, true],
  ['minibarOnly', 'starting a minibar control', { do: 'startMinibarControl' }, false],
  [
    'bare',
    'an own department’s minibar job',
    { do: 'controlMinibarJob', job: { holder_id: null, department_id: OWN } },
    true,
  ],
  [
    'bare',
    'a held job of another department',
    { do: 'controlMinibarJob', job: { holder_id: 2, department_id: OTHER } },
    true,
  ],
  ['bare', 'another department’s job', { do: 'controlMinibarJob', job: { holder_id: 9, department_id: OTHER } }, false],
  ['operations', 'any minibar job', { do: 'controlMinibarJob', job: { holder_id: 9, department_id: OWN } }, true],

  ['operations', 'reading and answering the desk', { do: 'actAsDesk' }, true],
  ['supervisor', 'reading and answering the desk', { do: 'actAsDesk' }, false],
  ['operations', 'the diagnostics', { do: 'readDiagnostics' }, true],
  ['shiftManager', 'the diagnostics', { do: 'readDiagnostics' }, false],

  ['admin', 'the console', { do: 'administer' }, true],
  ['operations', 'the console', { do: 'administer' }, false],
  ['supervisor', 'the console', { do: 'administer' }, false],
  ['admin', 'the desk', { do: 'actAsDesk' }, false],
];

describe('may this person do this to that', () => {
  // A row is spread into the four arguments, and the title prints the first two. The description
  // therefore has to tell the cases of one person apart, since the act itself is not shown.
  it.each(table)('%s, %s', (name, _what, act, allowed) => {
    expect(may(who[name], act)).toBe(allowed);
  });

  it('decides the token’s acts from a signed-in principal alone', () => {
    // Has the operations mark but none of the supervisor, shift or minibar columns. `expiresAt` is
    // 0 and the first act is still expected to pass, so expiry plays no part in this decision.
    const p = { sessionId: 1, employeeId: 2, hotelId: HOTEL, departmentId: OWN, isOperations: false, expiresAt: 0 };
    expect(may(p, see({ department_id: OWN }))).toBe(true);
    expect(may(p, see({}))).toBe(false);
    // The same principal with one field turned, which is enough for the diagnostics.
    expect(may({ ...p, isOperations: true }, { do: 'readDiagnostics' })).toBe(true);
  });
});

describe('the right to assign', () => {
  it.each([
    ['operations', OWN, 'operations'],
    ['supervisor', OWN, 'supervisor'],
    ['supervisor', OTHER, 'otherSupervisor'],
    ['shiftManager', OWN, 'none'],
    ['staff', OWN, 'none'],
  ] as const)('%s over a request of department %i: %s', (name, department, right) => {
    // The supervisor gets a different word for the own department and for another one, while a
    // shift manager gets none even in the own department. The operations user belongs to `OTHER`
    // and is asked about `OWN`, so that right does not come from the department.
    expect(assignRightOf(who[name], { department_id: department })).toBe(right);
  });

  it('is none without a record', () => {
    expect(assignRightOf(undefined, { department_id: OWN })).toBe('none');
  });
});

describe('the record’s columns', () => {
  it.each([
    ['request_managed', 'RequestManaged'],
    ['shift_managed', 'ShiftManaged'],
    ['is_department_dashboard_user', 'IsDepartmentDashboardUser'],
    ['minibar_is_active', 'MinibarIsActive'],
    ['is_admin', 'IsAdmin'],
  ] as const)('%s alone turns on %s alone', (column, flag) => {
    // Turns on one column over a record of zeros. With `is_admin` at 1 the filtered list must be
    // exactly `[['IsAdmin', true]]`, so a second flag coming on fails the case, and so does a 1
    // left in place of `true`.
    const flags = managementFlagsOfRights(rightsOfRecord(record(1, OWN, { [column]: 1 })));
    expect(Object.entries(flags).filter(([, on]) => on)).toEqual([[flag, true]]);
  });

  it('has_operation alone makes an operations user, who reads the whole hotel', () => {
    // The department is `OWN` here, unlike the operations user of `who`: the column makes the
    // kind, wherever the person works.
    const r = rightsOfRecord(record(1, OWN, { has_operation: 1 }));
    expect(r).toMatchObject({ isOperations: true, isSupervisor: false, isShiftManager: false });
    expect(readsWholeHotel(r)).toBe(true);
    // The counter-case: a supervisor reads the department list and the hotel figures in the table
    // above, yet does not count as reading the whole hotel.
    expect(readsWholeHotel(who.supervisor)).toBe(false);
  });
});
