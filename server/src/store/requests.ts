import { RequestStatus } from '@velmora/contract';
import type { Updateable } from 'kysely';
import type { Db } from './db.ts';
import { preparedQuery } from './prepared.ts';
import type { NewRequest, RequestRow, RequestTable } from './schema.ts';

/** Statuses open to the whole department: new, released, open (the lifecycle's takeable ones). */
const OPEN = [RequestStatus.New, RequestStatus.Released, RequestStatus.Open];
const DONE = RequestStatus.Done;

export async function insertRequest(db: Db, values: NewRequest): Promise<number> {
  const row = await db.insertInto('requests').values(values).returning('id').executeTakeFirstOrThrow();
  return row.id;
}

export function findRequest(db: Db, id: number): Promise<RequestRow | undefined> {
  return db.selectFrom('requests').selectAll().where('id', '=', id).executeTakeFirst();
}

/** What a move expects to find; the update applies only if the row still matches. */
export interface MoveGuard {
  statuses: readonly number[];
  holderId: number | null;
}

/**
 * Conditional update: applies `patch` only while the request is in one of the guard's statuses with the guard's
 * holder. Returns whether it applied, so that of several simultaneous moves only one can win.
 */
export async function moveRequest(
  db: Db,
  id: number,
  guard: MoveGuard,
  patch: Updateable<RequestTable>,
): Promise<boolean> {
  let query = db
    .updateTable('requests')
    .set(patch)
    .where('id', '=', id)
    .where('status', 'in', [...guard.statuses]);
  query =
    guard.holderId === null ? query.where('holder_id', 'is', null) : query.where('holder_id', '=', guard.holderId);
  const result = await query.executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

/** What a list card and its ordering need; fewer columns make a long list much cheaper to read. */
export const HOME_COLUMNS = [
  'id',
  'request_type',
  'status',
  'done_on_time',
  'is_planned',
  'room_number',
  'summary',
  'holder_id',
  'due_at',
  'closed_at',
  'deferred',
] as const;
export type HomeRow = Pick<RequestRow, (typeof HOME_COLUMNS)[number]>;

const homeQuery = preparedQuery({ employee: Number, department: Number, todayStart: Number }, (db, a) =>
  db
    .selectFrom('requests')
    .select(HOME_COLUMNS)
    .where((eb) =>
      eb.or([
        eb('holder_id', '=', a.employee),
        eb.and([eb('department_id', '=', a.department), eb('status', 'in', [...OPEN])]),
        eb.and([eb('done_by_id', '=', a.employee), eb('status', '=', DONE), eb('closed_at', '>=', a.todayStart)]),
      ]),
    ),
);

/** The home list's rows: held by the employee, open in their department, or done by them since `todayStart`. */
export function listHomeRequests(
  db: Db,
  q: { employeeId: number; departmentId: number; todayStart: number },
): Promise<HomeRow[]> {
  return homeQuery(db, { employee: q.employeeId, department: q.departmentId, todayStart: q.todayStart });
}

/** A row of a hotel's home lists together with what tells whose lists it belongs to. */
export type HomeSourceRow = HomeRow & Pick<RequestRow, 'department_id' | 'done_by_id'>;

/**
 * Every row any home list of the hotel can hold: held by someone, open to a department, or done since `todayStart`.
 * The lists of all the hotel's employees are made from one read of these.
 */
export function listHotelHomeRequests(db: Db, q: { hotelId: number; todayStart: number }): Promise<HomeSourceRow[]> {
  return db
    .selectFrom('requests')
    .select([...HOME_COLUMNS, 'department_id', 'done_by_id'])
    .where('hotel_id', '=', q.hotelId)
    .where((eb) =>
      eb.or([
        eb('holder_id', 'is not', null),
        eb('status', 'in', [...OPEN]),
        eb.and([eb('status', '=', DONE), eb('closed_at', '>=', q.todayStart)]),
      ]),
    )
    .execute();
}

export function listRequestsCreatedBy(db: Db, employeeId: number, limit: number): Promise<RequestRow[]> {
  return db
    .selectFrom('requests')
    .selectAll()
    .where('created_by_id', '=', employeeId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .execute();
}

/** How many requests each of these employees holds in progress now. */
export async function countHeldBy(db: Db, employeeIds: number[]): Promise<Map<number, number>> {
  if (employeeIds.length === 0) return new Map();
  const rows = await db
    .selectFrom('requests')
    .select(['holder_id', (eb) => eb.fn.countAll<number>().as('n')])
    .where('holder_id', 'in', employeeIds)
    .where('status', '=', RequestStatus.InProgress)
    .groupBy('holder_id')
    .execute();
  return new Map(rows.map((r) => [Number(r.holder_id), Number(r.n)]));
}
