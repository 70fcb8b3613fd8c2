/*
 * Lists, finds, adds and changes rooms with one query per call; the reads leave out guest details.
 */
import type { Db } from './db.ts';

/** The hotel's rooms in number order (shorter numbers first, so 99 comes before 101). */
export function listRooms(db: Db, hotelId: number) {
  // Numbers are text, so sorting by `number` alone would put 101 before 99. Inactive rooms are
  // listed too.
  return db
    .selectFrom('rooms')
    .select(['id', 'number', 'floor', 'active'])
    .where('hotel_id', '=', hotelId)
    .orderBy((eb) => eb.fn('length', ['number']))
    .orderBy('number')
    .execute();
}

/**
 * Gives undefined when the hotel has no such number; an inactive room is still found.
 */
export function findRoomByNumber(db: Db, hotelId: number, number: string) {
  return db
    .selectFrom('rooms')
    .select(['id', 'number', 'floor', 'active'])
    .where('hotel_id', '=', hotelId)
    .where('number', '=', number)
    .executeTakeFirst();
}

export async function insertRoom(db: Db, hotelId: number, number: string, floor: number | null, active: boolean) {
  // Empty guest texts mark the room as free.
  await db
    .insertInto('rooms')
    .values({ hotel_id: hotelId, number, floor, active: active ? 1 : 0, guest_name: '', guest_phone: '' })
    .execute();
}

/**
 * `floor` is written on every call, so null clears it; an omitted `active` keeps its stored value.
 */
export async function updateRoom(db: Db, id: number, values: { floor: number | null; active?: number }) {
  await db.updateTable('rooms').set(values).where('id', '=', id).execute();
}
