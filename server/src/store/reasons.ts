/*
 * Stores a hotel's reasons, each under a status and placed by a sort order. Every query filters on
 * the hotel id, so a reason id from another hotel matches nothing. Content edits and deletes go
 * through only at the version the caller read, while reordering ignores versions. A new reason's
 * place is computed first and then passed to the insert.
 */
import type { Db } from './db.ts';
import type { Reason } from './schema.ts';

export async function insertReason(
  db: Db,
  hotelId: number,
  status: number,
  content: string,
  sortOrder: number,
): Promise<number> {
  const row = await db
    .insertInto('reasons')
    .values({ hotel_id: hotelId, status, content, sort_order: sortOrder })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** Every reason of the hotel, by status and then in the order the phone shows them. */
export function listAllReasons(db: Db, hotelId: number): Promise<Reason[]> {
  return db
    .selectFrom('reasons')
    .selectAll()
    .where('hotel_id', '=', hotelId)
    .orderBy('status')
    .orderBy('sort_order')
    .orderBy('id')
    .execute();
}

export function findReason(db: Db, hotelId: number, id: number): Promise<Reason | undefined> {
  return db.selectFrom('reasons').selectAll().where('hotel_id', '=', hotelId).where('id', '=', id).executeTakeFirst();
}

/** Where a new reason of the status goes: after the last. */
export async function nextReasonOrder(db: Db, hotelId: number, status: number): Promise<number> {
  const row = await db
    .selectFrom('reasons')
    .select((eb) => eb.fn.max('sort_order').as('last'))
    .where('hotel_id', '=', hotelId)
    .where('status', '=', status)
    .executeTakeFirst();
  // The max over no rows is null, so a status's first reason gets 0; with a last order of 4 the
  // next gets 5.
  return row?.last === null || row?.last === undefined ? 0 : Number(row.last) + 1;
}

/**
 * The version test and its increase are one statement: of two edits made from version 3, the first
 * writes 4 and the second matches no row. False also covers a missing id.
 */
export async function updateReasonAtVersion(
  db: Db,
  hotelId: number,
  id: number,
  version: number,
  content: string,
): Promise<boolean> {
  const result = await db
    .updateTable('reasons')
    .set({ content, version: version + 1 })
    .where('id', '=', id)
    .where('hotel_id', '=', hotelId)
    .where('version', '=', version)
    .executeTakeFirst();
  return result.numUpdatedRows > 0n;
}

/**
 * Leaves the version as it is, so an edit begun before a reorder still applies.
 */
export async function setReasonOrder(db: Db, hotelId: number, id: number, sortOrder: number): Promise<void> {
  await db
    .updateTable('reasons')
    .set({ sort_order: sortOrder })
    .where('id', '=', id)
    .where('hotel_id', '=', hotelId)
    .execute();
}

export async function deleteReasonAtVersion(db: Db, hotelId: number, id: number, version: number): Promise<boolean> {
  const result = await db
    .deleteFrom('reasons')
    .where('id', '=', id)
    .where('hotel_id', '=', hotelId)
    .where('version', '=', version)
    .executeTakeFirst();
  return result.numDeletedRows > 0n;
}

/**
 * Equal sort orders fall back to id, which keeps the list stable.
 */
export function listReasons(db: Db, hotelId: number, status: number): Promise<Reason[]> {
  return db
    .selectFrom('reasons')
    .selectAll()
    .where('hotel_id', '=', hotelId)
    .where('status', '=', status)
    .orderBy('sort_order')
    .orderBy('id')
    .execute();
}
