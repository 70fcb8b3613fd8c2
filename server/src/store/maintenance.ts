import type { Insertable, Selectable, Updateable } from 'kysely';
import type { Db } from './db.ts';
import type { MaintenancePlanTable, MaintenanceRoundTable } from './schema.ts';

export type MaintenancePlan = Selectable<MaintenancePlanTable>;
export type MaintenanceRound = Selectable<MaintenanceRoundTable>;

export function listPlans(db: Db, hotelId: number): Promise<MaintenancePlan[]> {
  return db.selectFrom('maintenance_plans').selectAll().where('hotel_id', '=', hotelId).orderBy('id').execute();
}

export function findPlan(db: Db, hotelId: number, id: number): Promise<MaintenancePlan | undefined> {
  return db
    .selectFrom('maintenance_plans')
    .selectAll()
    .where('hotel_id', '=', hotelId)
    .where('id', '=', id)
    .executeTakeFirst();
}

/** Every active plan of every hotel: what the job looks at. */
export function listActivePlans(db: Db): Promise<MaintenancePlan[]> {
  return db.selectFrom('maintenance_plans').selectAll().where('active', '=', 1).orderBy('id').execute();
}

export async function insertPlan(db: Db, row: Insertable<MaintenancePlanTable>): Promise<number> {
  return (await db.insertInto('maintenance_plans').values(row).returning('id').executeTakeFirstOrThrow()).id;
}

/** Changes the plan only when it is still at `version`, raising it; false when it was not. */
export async function updatePlanAtVersion(
  db: Db,
  hotelId: number,
  id: number,
  version: number,
  values: Updateable<MaintenancePlanTable>,
): Promise<boolean> {
  const result = await db
    .updateTable('maintenance_plans')
    .set({ ...values, version: version + 1 })
    .where('hotel_id', '=', hotelId)
    .where('id', '=', id)
    .where('version', '=', version)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

/** The rooms of the hotel that a plan names, active ones only: by floors, or by number. */
export function listPlanRooms(
  db: Db,
  hotelId: number,
  scope: { floorFrom: number; floorTo: number } | { numbers: string[] },
) {
  let query = db
    .selectFrom('rooms')
    .select(['number', 'guest_name'])
    .where('hotel_id', '=', hotelId)
    .where('active', '=', 1);
  if ('numbers' in scope) {
    if (scope.numbers.length === 0) return Promise.resolve([]);
    query = query.where('number', 'in', scope.numbers);
  } else {
    query = query.where('floor', '>=', scope.floorFrom).where('floor', '<=', scope.floorTo);
  }
  return query
    .orderBy((eb) => eb.fn('length', ['number']))
    .orderBy('number')
    .execute();
}

/** The rooms of a plan's due day already filed. */
export async function listFiledRooms(db: Db, planId: number, dueOn: string): Promise<Set<string>> {
  const rows = await db
    .selectFrom('maintenance_rounds')
    .select('room_number')
    .where('plan_id', '=', planId)
    .where('due_on', '=', dueOn)
    .execute();
  return new Set(rows.map((r) => r.room_number));
}

/** Inserts the round unless that plan, room and due day has one; true when this call inserted it. */
export async function claimRound(db: Db, row: Insertable<MaintenanceRoundTable>): Promise<boolean> {
  const inserted = await db
    .insertInto('maintenance_rounds')
    .values(row)
    .onConflict((oc) => oc.columns(['plan_id', 'room_number', 'due_on']).doNothing())
    .returning('id')
    .executeTakeFirst();
  return inserted !== undefined;
}

/** Closes the round the request filed, if it filed one still open. */
export async function closeRoundOfRequest(db: Db, requestId: number, at: number): Promise<void> {
  await db
    .updateTable('maintenance_rounds')
    .set({ done_at: at })
    .where('request_id', '=', requestId)
    .where('done_at', 'is', null)
    .execute();
}

const roundsWithPlan = (db: Db, hotelId: number) =>
  db
    .selectFrom('maintenance_rounds as r')
    .innerJoin('maintenance_plans as p', 'p.id', 'r.plan_id')
    .select([
      'r.id',
      'r.plan_id',
      'p.name as plan_name',
      'r.room_number',
      'r.due_on',
      'r.request_id',
      'r.filed_at',
      'r.done_at',
    ])
    .where('r.hotel_id', '=', hotelId);

export type RoundRow = Awaited<ReturnType<typeof listPlanRounds>>[number];

/** A page of a plan's rounds, the latest filed first. */
export function listPlanRounds(db: Db, hotelId: number, planId: number, beforeId: number | undefined, limit: number) {
  let query = roundsWithPlan(db, hotelId).where('r.plan_id', '=', planId);
  if (beforeId !== undefined) query = query.where('r.id', '<', beforeId);
  return query.orderBy('r.id', 'desc').limit(limit).execute();
}

/** The hotel's rounds not done whose due day is before `today`, oldest due first. */
export function listOverdueRounds(db: Db, hotelId: number, today: string, limit: number) {
  return roundsWithPlan(db, hotelId)
    .where('r.done_at', 'is', null)
    .where('r.due_on', '<', today)
    .orderBy('r.due_on')
    .orderBy('r.id')
    .limit(limit)
    .execute();
}

/**
 * Per room and plan of the hotel, the oldest due day of its rounds not done and due before `today`: what the room
 * board marks (of one room, where `roomNumber` is given). Grouped here, so a room late on one plan for months is still
 * one line.
 */
export function listOverdueByRoom(db: Db, hotelId: number, today: string, roomNumber?: string) {
  let query = db
    .selectFrom('maintenance_rounds as r')
    .innerJoin('maintenance_plans as p', 'p.id', 'r.plan_id')
    .select((eb) => ['r.room_number', 'p.name as plan_name', eb.fn.min<string>('r.due_on').as('due_on')])
    .where('r.hotel_id', '=', hotelId)
    .where('r.done_at', 'is', null)
    .where('r.due_on', '<', today);
  if (roomNumber !== undefined) query = query.where('r.room_number', '=', roomNumber);
  return query.groupBy(['r.room_number', 'r.plan_id', 'p.name']).execute();
}

/** Per plan of the hotel: rounds not done, the ones of those due before `today`, and the latest due day filed. */
export async function roundFigures(db: Db, hotelId: number, today: string) {
  const rows = await db
    .selectFrom('maintenance_rounds')
    .select((eb) => [
      'plan_id',
      eb.fn.sum<number>(eb.case().when('done_at', 'is', null).then(1).else(0).end()).as('open'),
      eb.fn
        .sum<number>(
          eb
            .case()
            .when(eb.and([eb('done_at', 'is', null), eb('due_on', '<', today)]))
            .then(1)
            .else(0)
            .end(),
        )
        .as('overdue'),
      eb.fn.max('due_on').as('last_due'),
    ])
    .where('hotel_id', '=', hotelId)
    .groupBy('plan_id')
    .execute();
  return new Map(
    rows.map((r) => [r.plan_id, { open: Number(r.open), overdue: Number(r.overdue), lastDue: r.last_due as string }]),
  );
}
