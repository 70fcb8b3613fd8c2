import type { Updateable } from 'kysely';
import type { Db } from './db.ts';
import type { Department, DepartmentKind, DepartmentTable } from './schema.ts';

/** What a department of a kind received while routing went by the kind: housekeeping also counts minibars and cleans. */
const RECEIVES_OF_KIND: Record<DepartmentKind, readonly string[]> = {
  housekeeping: ['housekeeping', 'minibar', 'roomcleaning'],
  technical: ['technical'],
  roomservice: ['roomservice'],
  operations: [],
};

export async function insertDepartment(db: Db, hotelId: number, kind: DepartmentKind, name: string): Promise<number> {
  const row = await db
    .insertInto('departments')
    .values({ hotel_id: hotelId, kind, name })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/**
 * Gives every kind nobody in the hotel receives yet to the department its seed meant: the first department of the
 * matching kind, and each reservation service the department written on it. For a hotel just made from a seed.
 */
export async function receiveAsSeeded(db: Db, hotelId: number): Promise<void> {
  for (const d of await listDepartments(db, hotelId)) await addReceives(db, hotelId, d.id, RECEIVES_OF_KIND[d.kind]);
  const items = await db
    .selectFrom('reservation_items')
    .select(['id', 'department_id'])
    .where('hotel_id', '=', hotelId)
    .execute();
  for (const item of items) await addReceives(db, hotelId, item.department_id, [`reservation:${item.id}`]);
}

/** Gives the department the kinds nobody in the hotel receives yet; a kind already received stays where it is. */
export async function addReceives(db: Db, hotelId: number, departmentId: number, kinds: readonly string[]) {
  if (kinds.length === 0) return;
  await db
    .insertInto('department_receives')
    .values(kinds.map((kind) => ({ hotel_id: hotelId, department_id: departmentId, kind })))
    .onConflict((oc) => oc.columns(['hotel_id', 'kind']).doNothing())
    .execute();
}

export function listDepartments(db: Db, hotelId: number): Promise<Department[]> {
  return db.selectFrom('departments').selectAll().where('hotel_id', '=', hotelId).orderBy('id').execute();
}

export function findDepartment(db: Db, hotelId: number, id: number): Promise<Department | undefined> {
  return db
    .selectFrom('departments')
    .selectAll()
    .where('hotel_id', '=', hotelId)
    .where('id', '=', id)
    .executeTakeFirst();
}

/** The department that receives this kind of request in the hotel, if any does. */
export async function receiverOf(db: Db, hotelId: number, kind: string): Promise<number | undefined> {
  const row = await db
    .selectFrom('department_receives')
    .select('department_id')
    .where('hotel_id', '=', hotelId)
    .where('kind', '=', kind)
    .executeTakeFirst();
  return row?.department_id;
}

/** Every (department, kind) of the hotel, in kind order. */
export function listReceives(db: Db, hotelId: number) {
  return db
    .selectFrom('department_receives')
    .select(['department_id', 'kind'])
    .where('hotel_id', '=', hotelId)
    .orderBy('kind')
    .execute();
}

/**
 * Makes the department receive exactly `kinds`: those it drops are received by nobody until given to another, and
 * those it takes are taken from whichever department had them.
 */
export async function setReceives(db: Db, hotelId: number, departmentId: number, kinds: readonly string[]) {
  // A department that loses a kind has changed too: a copy of it read before is stale, and saving that copy would
  // quietly take the kind back.
  if (kinds.length > 0) {
    await db
      .updateTable('departments')
      .set((eb) => ({ version: eb('version', '+', 1) }))
      .where('id', 'in', (eb) =>
        eb
          .selectFrom('department_receives')
          .select('department_id')
          .where('hotel_id', '=', hotelId)
          .where('department_id', '!=', departmentId)
          .where('kind', 'in', kinds),
      )
      .execute();
  }
  let drop = db.deleteFrom('department_receives').where('hotel_id', '=', hotelId);
  drop =
    kinds.length === 0
      ? drop.where('department_id', '=', departmentId)
      : drop.where((eb) =>
          eb.or([
            eb.and([eb('department_id', '=', departmentId), eb('kind', 'not in', kinds)]),
            eb.and([eb('department_id', '!=', departmentId), eb('kind', 'in', kinds)]),
          ]),
        );
  await drop.execute();
  await addReceives(db, hotelId, departmentId, kinds);
}

/** Changes the department only when it is still at `version`, raising it; false otherwise (nothing written). */
export async function updateDepartmentAtVersion(
  db: Db,
  hotelId: number,
  id: number,
  version: number,
  values: Updateable<DepartmentTable>,
): Promise<boolean> {
  const result = await db
    .updateTable('departments')
    .set({ ...values, version: version + 1 })
    .where('id', '=', id)
    .where('hotel_id', '=', hotelId)
    .where('version', '=', version)
    .executeTakeFirst();
  return result.numUpdatedRows > 0n;
}

export async function listMemberIds(db: Db, departmentId: number): Promise<number[]> {
  const rows = await db.selectFrom('employees').select('id').where('department_id', '=', departmentId).execute();
  return rows.map((r) => r.id);
}

/**
 * Gives one kind (a reservation service) to the department, taking it from whichever had it. Both departments move
 * to a new version when it moves, as `setReceives` does: a copy of either read before is stale.
 */
export async function moveReceive(db: Db, hotelId: number, departmentId: number, kind: string): Promise<void> {
  const had = await receiverOf(db, hotelId, kind);
  if (had === departmentId) return;
  await db
    .updateTable('departments')
    .set((eb) => ({ version: eb('version', '+', 1) }))
    .where('hotel_id', '=', hotelId)
    .where('id', 'in', had === undefined ? [departmentId] : [departmentId, had])
    .execute();
  await db.deleteFrom('department_receives').where('hotel_id', '=', hotelId).where('kind', '=', kind).execute();
  await addReceives(db, hotelId, departmentId, [kind]);
}
