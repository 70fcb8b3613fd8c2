/*
 * Keeps the staff records: adds them, looks them up by phone or id, replaces a password hash and
 * assembles the profile. Simple lookups query `employees` directly, while both profile reads go
 * through prepared queries that join department and hotel and share one column list. The larger of
 * them also brings the open break and the counts of finished requests, which are then reshaped
 * into nested periods. Lookups of one employee give undefined when nothing matches; lists come
 * back empty.
 */
import type { Expression, Insertable } from 'kysely';
import type { Db } from './db.ts';
import { preparedQuery } from './prepared.ts';
import type { Employee, EmployeeTable } from './schema.ts';

/** A new employee's columns before anyone sets them: no rights, no picture, no stars, no working day yet. */
export const NEW_EMPLOYEE = {
  avatar_path: null,
  request_managed: 0,
  shift_managed: 0,
  is_department_dashboard_user: 0,
  minibar_is_active: 0,
  has_operation: 0,
  review_star: 0,
  shift_day1: 0,
  shift_day2: 0,
  shift_day3: 0,
  shift_day4: 0,
  shift_day5: 0,
  shift_day6: 0,
  shift_day7: 0,
} as const satisfies Partial<Insertable<EmployeeTable>>;

export async function insertEmployee(db: Db, values: Insertable<EmployeeTable>): Promise<number> {
  const row = await db.insertInto('employees').values(values).returning('id').executeTakeFirstOrThrow();
  return row.id;
}

/**
 * Searches across hotels, matching the phone exactly as stored, so the caller must pass it in the
 * same form. The row is complete, password hash included.
 */
export function findEmployeeByPhone(db: Db, phone: string): Promise<Employee | undefined> {
  return db.selectFrom('employees').selectAll().where('phone', '=', phone).executeTakeFirst();
}

/** What proves who the employee is: the phone the sign-in limits count by, and the stored password hash. */
export function findEmployeeCredentials(db: Db, employeeId: number) {
  return db
    .selectFrom('employees')
    .select(['id', 'phone', 'password_hash'])
    .where('id', '=', employeeId)
    .executeTakeFirst();
}

/**
 * Takes a finished hash, not a plain password. An unknown id changes nothing and still resolves
 * without an error.
 */
export async function updatePasswordHash(db: Db, employeeId: number, passwordHash: string): Promise<void> {
  await db.updateTable('employees').set({ password_hash: passwordHash }).where('id', '=', employeeId).execute();
}

/**
 * Both profile queries must use the aliases `e`, `d` and `h` that these names rely on. Department
 * and hotel each have a `name`, so they are renamed to keep one from overwriting the other in the
 * row.
 */
const PROFILE_COLUMNS = [
  'e.id',
  'e.hotel_id',
  'e.department_id',
  'e.first_name',
  'e.last_name',
  'e.avatar_path',
  'e.request_managed',
  'e.shift_managed',
  'e.is_department_dashboard_user',
  'e.minibar_is_active',
  'e.has_operation',
  'e.is_admin',
  'e.review_star',
  'e.shift_day1',
  'e.shift_day2',
  'e.shift_day3',
  'e.shift_day4',
  'e.shift_day5',
  'e.shift_day6',
  'e.shift_day7',
  'd.name as department_name',
  'd.kind as department_kind',
  'h.name as hotel_name',
] as const;

/**
 * Inner joins: an employee whose department or hotel row is absent yields no profile at all,
 * rather than one with null names.
 */
const profileQuery = preparedQuery({ id: Number }, (db, { id }) =>
  db
    .selectFrom('employees as e')
    .innerJoin('departments as d', 'd.id', 'e.department_id')
    .innerJoin('hotels as h', 'h.id', 'e.hotel_id')
    .select(PROFILE_COLUMNS)
    .where('e.id', '=', id),
);

/** The employee with the names of their department and hotel, as the profile and sign-in records show them. */
export async function findEmployeeProfile(db: Db, employeeId: number) {
  return (await profileQuery(db, { id: employeeId }))[0];
}

/**
 * The profile together with the employee's finished requests per period (done moves since each start) and how many
 * of them were on time, in one statement: the profile screen asks for it on every visit.
 */
const profileWithDoneQuery = preparedQuery({ id: Number, day: Number, week: Number, month: Number }, (db, p) =>
  db
    .selectFrom('employees as e')
    .innerJoin('departments as d', 'd.id', 'e.department_id')
    .innerJoin('hotels as h', 'h.id', 'e.hotel_id')
    .select(PROFILE_COLUMNS)
    .select((eb) =>
      eb
        .selectFrom('breaks as b')
        .select('b.planned_end_at')
        .whereRef('b.employee_id', '=', 'e.id')
        .where('b.ended_at', 'is', null)
        .as('break_planned_end_at'),
    )
    .select((eb) => {
      // Builds one count as a subquery tied to the outer employee. Joining the history instead
      // would repeat the profile row for each move. The start is inclusive.
      const done = (since: Expression<number>, onTimeOnly: boolean) => {
        let moves = eb
          .selectFrom('request_history as m')
          .whereRef('m.actor_id', '=', 'e.id')
          .where('m.action', '=', 'done')
          .where('m.at', '>=', since);
        // Query builders are immutable, so the narrowed one has to be assigned back. Moves whose
        // `on_time` is 0 or null are left out.
        if (onTimeOnly) moves = moves.where('m.on_time', '=', 1);
        return moves.select((sb) => sb.fn.countAll<number>().as('n'));
      };
      // Periods overlap: with starts day 300, week 200 and month 100, a move at 250 counts for
      // week and month but not for day.
      return [
        done(p.day, false).as('done_day'),
        done(p.day, true).as('on_time_day'),
        done(p.week, false).as('done_week'),
        done(p.week, true).as('on_time_week'),
        done(p.month, false).as('done_month'),
        done(p.month, true).as('on_time_month'),
      ];
    })
    .where('e.id', '=', p.id),
);

export async function findEmployeeProfileWithDone(
  db: Db,
  employeeId: number,
  since: { day: number; week: number; month: number },
) {
  const row = (await profileWithDoneQuery(db, { id: employeeId, ...since }))[0];
  if (!row) return undefined;
  // Takes the six flat counts out, so that `profile` keeps the remaining columns,
  // `break_planned_end_at` among them.
  const { done_day, on_time_day, done_week, on_time_week, done_month, on_time_month, ...profile } = row;
  const count = (n: number | null) => Number(n ?? 0);
  return {
    ...profile,
    done: {
      day: { finished: count(done_day), onTime: count(on_time_day) },
      week: { finished: count(done_week), onTime: count(on_time_week) },
      month: { finished: count(done_month), onTime: count(on_time_month) },
    },
  };
}

export function listEmployeesOfDepartment(db: Db, departmentId: number): Promise<Employee[]> {
  return db.selectFrom('employees').selectAll().where('department_id', '=', departmentId).orderBy('id').execute();
}

export function findEmployeeNames(db: Db, ids: number[]) {
  // An empty `in ()` list is a syntax error in PostgreSQL, so no query is sent. Otherwise rows
  // come in no set order and once per employee: for [7, 7, 3] at most two, to be matched by id.
  if (ids.length === 0) return Promise.resolve([]);
  return db.selectFrom('employees').select(['id', 'first_name', 'last_name']).where('id', 'in', ids).execute();
}
