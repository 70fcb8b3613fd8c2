/*
 * Stores minibar controls and the consumption charged to rooms, and reads them back for the
 * guest's bill and per request.
 */
import type { Insertable } from 'kysely';
import type { Db } from './db.ts';
import type { MinibarConsumptionTable, MinibarControlTable } from './schema.ts';

export async function insertMinibarControl(db: Db, row: Insertable<MinibarControlTable>): Promise<number> {
  return (await db.insertInto('minibar_controls').values(row).returning('id').executeTakeFirstOrThrow()).id;
}

export async function insertConsumption(db: Db, rows: Insertable<MinibarConsumptionTable>[]): Promise<void> {
  // An empty list is a valid call that writes nothing; an insert without rows would not be valid
  // SQL.
  if (rows.length > 0) await db.insertInto('minibar_consumption').values(rows).execute();
}

/** What a room was charged for from its minibar, oldest first: the lines of the guest's bill. */
export function listConsumptionOfRoom(db: Db, hotelId: number, roomNumber: string) {
  // Lines with the same `at` are ordered by id, so the bill reads the same each time.
  return db
    .selectFrom('minibar_consumption')
    .selectAll()
    .where('hotel_id', '=', hotelId)
    .where('room_number', '=', roomNumber)
    .orderBy('at')
    .orderBy('id')
    .execute();
}

export function countControlsOfRequest(db: Db, requestId: number) {
  // Without a match the count is still one row, with 0. PostgreSQL's driver may give a count as
  // text, hence the conversion.
  return db
    .selectFrom('minibar_controls')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('request_id', '=', requestId)
    .executeTakeFirstOrThrow()
    .then((r) => Number(r.n));
}
