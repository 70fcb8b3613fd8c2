import type { Db } from './db.ts';

/** Moments of a report: [from, until) in epoch milliseconds. */
export interface Window {
  hotelId: number;
  from: number;
  until: number;
  departmentId?: number;
}

/** An employee of the hotel with their department's name; another hotel's is not found. */
export function findEmployeeOfHotel(db: Db, hotelId: number, id: number) {
  return db
    .selectFrom('employees as e')
    .innerJoin('departments as d', 'd.id', 'e.department_id')
    .select(['e.id', 'e.first_name', 'e.last_name', 'd.name as department'])
    .where('e.id', '=', id)
    .where('e.hotel_id', '=', hotelId)
    .executeTakeFirst();
}

/** The requests an employee took in the window (an assignment counts), the latest take first. */
export async function listRequestsTakenBy(db: Db, employeeId: number, w: Window, limit: number) {
  const takes = db
    .selectFrom('request_history')
    .select(['request_id', (eb) => eb.fn.max('at').as('last_at')])
    .where('actor_id', '=', employeeId)
    .where('action', '=', 'take')
    .where('at', '>=', w.from)
    .where('at', '<', w.until)
    .groupBy('request_id')
    .as('t');
  return db
    .selectFrom(takes)
    .innerJoin('requests as r', 'r.id', 't.request_id')
    .select([
      'r.id',
      'r.room_number',
      'r.summary',
      'r.status',
      'r.created_at',
      'r.due_at',
      'r.closed_at',
      'r.done_on_time',
      't.last_at',
    ])
    .where('r.hotel_id', '=', w.hotelId)
    .orderBy('t.last_at', 'desc')
    .orderBy('r.id', 'desc')
    .limit(limit)
    .execute();
}

/** The reasons an employee gave for cannot-do and release in the window, oldest first. */
export function listReasonsGivenBy(db: Db, employeeId: number, w: Window, limit: number) {
  return db
    .selectFrom('request_history as h')
    .innerJoin('requests as r', 'r.id', 'h.request_id')
    .select(['h.at', 'h.action', 'h.note', 'r.id as request_id', 'r.room_number'])
    .where('h.actor_id', '=', employeeId)
    .where('h.action', 'in', ['cantdo', 'release'])
    .where('h.at', '>=', w.from)
    .where('h.at', '<', w.until)
    .where('r.hotel_id', '=', w.hotelId)
    .orderBy('h.at')
    .orderBy('h.id')
    .limit(limit)
    .execute();
}

/** An employee's breaks started in the window. */
export function listBreaksStarted(db: Db, employeeId: number, w: Window) {
  return db
    .selectFrom('breaks')
    .select(['started_at', 'planned_end_at', 'ended_at'])
    .where('employee_id', '=', employeeId)
    .where('started_at', '>=', w.from)
    .where('started_at', '<', w.until)
    .orderBy('started_at')
    .execute();
}

const WEEK_COLUMNS = ['day1', 'day2', 'day3', 'day4', 'day5', 'day6', 'day7'] as const;

/** Weeks set in the hotel in the window (or for one employee), oldest first. */
export function listShiftWeeksSet(db: Db, w: Window & { employeeId?: number }, limit: number) {
  let q = db
    .selectFrom('shift_week_changes')
    .select(['id', 'employee_id', 'set_by_id', 'set_at', ...WEEK_COLUMNS])
    .where('hotel_id', '=', w.hotelId)
    .where('set_at', '>=', w.from)
    .where('set_at', '<', w.until);
  if (w.employeeId !== undefined) q = q.where('employee_id', '=', w.employeeId);
  return q.orderBy('set_at').orderBy('id').limit(limit).execute();
}

/** Each employee's week set last before `before`: what a week set after it changed. */
export async function listWeeksInForceBefore(db: Db, hotelId: number, employeeIds: number[], before: number) {
  if (employeeIds.length === 0) return [];
  const latest = db
    .selectFrom('shift_week_changes')
    .select(['employee_id', (eb) => eb.fn.max('id').as('id')])
    .where('hotel_id', '=', hotelId)
    .where('employee_id', 'in', employeeIds)
    .where('set_at', '<', before)
    .groupBy('employee_id')
    .as('l');
  return db
    .selectFrom(latest)
    .innerJoin('shift_week_changes as w', 'w.id', 'l.id')
    .select(['w.id', 'w.employee_id', 'w.set_by_id', 'w.set_at', ...WEEK_COLUMNS.map((c) => `w.${c}` as const)])
    .execute();
}

/** Minibar consumption of the hotel in the window, oldest first, with who posted each row to the bill. */
export function listConsumption(db: Db, w: Window & { roomNumber?: string }, limit: number) {
  let q = db
    .selectFrom('minibar_consumption as c')
    .leftJoin('employees as e', 'e.id', 'c.posted_by_id')
    .select([
      'c.id',
      'c.room_number',
      'c.name',
      'c.quantity',
      'c.unit_price_minor',
      'c.currency',
      'c.at',
      'c.posted_at',
      'e.first_name',
      'e.last_name',
    ])
    .where('c.hotel_id', '=', w.hotelId)
    .where('c.at', '>=', w.from)
    .where('c.at', '<', w.until);
  if (w.roomNumber !== undefined) q = q.where('c.room_number', '=', w.roomNumber);
  return q.orderBy('c.at').orderBy('c.id').limit(limit).execute();
}

export function findConsumptionRows(db: Db, hotelId: number, ids: number[]) {
  return db
    .selectFrom('minibar_consumption')
    .select(['id', 'room_number', 'name', 'quantity', 'unit_price_minor', 'currency', 'posted_at'])
    .where('hotel_id', '=', hotelId)
    .where('id', 'in', ids)
    .execute();
}

/** Marks the rows posted unless they already are; answers the ids this call marked. */
export async function markConsumptionPosted(
  db: Db,
  hotelId: number,
  ids: number[],
  by: number,
  at: number,
): Promise<number[]> {
  if (ids.length === 0) return [];
  const rows = await db
    .updateTable('minibar_consumption')
    .set({ posted_at: at, posted_by_id: by })
    .where('hotel_id', '=', hotelId)
    .where('id', 'in', ids)
    .where('posted_at', 'is', null)
    .returning('id')
    .execute();
  return rows.map((r) => r.id);
}
