/*
 * Reads and writes rows of the `hotels` table, with no state of its own: the caller supplies the
 * `Db` for each call. Lookups of one hotel give undefined when no row matches, while the insert
 * and the count throw if no row comes back. Flags are stored as 0 or 1, so booleans are turned
 * into numbers on the way in.
 */
import type { Db } from './db.ts';
import type { Hotel } from './schema.ts';

export async function insertHotel(db: Db, name: string, isDemo: boolean, now: number): Promise<number> {
  const row = await db
    .insertInto('hotels')
    .values({ name, is_demo: isDemo ? 1 : 0, created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export async function countHotels(db: Db): Promise<number> {
  const row = await db
    .selectFrom('hotels')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  // PostgreSQL's driver may hand a count back as a string, because it is a 64-bit value there; the
  // type argument above converts nothing.
  return Number(row.n);
}

export function listDemoHotels(db: Db): Promise<Hotel[]> {
  return db.selectFrom('hotels').selectAll().where('is_demo', '=', 1).execute();
}

export function findHotelByName(db: Db, name: string): Promise<{ id: number } | undefined> {
  return db.selectFrom('hotels').select('id').where('name', '=', name).executeTakeFirst();
}

/** Which of the services beside housekeeping the hotel runs. */
export async function setHotelServices(db: Db, hotelId: number, roomService: boolean, technicService: boolean) {
  await db
    .updateTable('hotels')
    .set({ has_room_service: roomService ? 1 : 0, has_technic_service: technicService ? 1 : 0 })
    .where('id', '=', hotelId)
    .execute();
}

/** The hotel's own clock and escalation minutes (null: the service's setting). */
export function findHotelSettings(db: Db, hotelId: number) {
  return db
    .selectFrom('hotels')
    .select(['time_zone', 'escalate_supervisors_minutes', 'escalate_operations_minutes'])
    .where('id', '=', hotelId)
    .executeTakeFirst();
}

/** Every hotel's own escalation minutes, for the sweep that handles them all. */
export function listHotelEscalation(db: Db) {
  return db
    .selectFrom('hotels')
    .select(['id', 'time_zone', 'escalate_supervisors_minutes', 'escalate_operations_minutes'])
    .orderBy('id')
    .execute();
}

export function findHotel(db: Db, hotelId: number): Promise<Hotel | undefined> {
  return db.selectFrom('hotels').selectAll().where('id', '=', hotelId).executeTakeFirst();
}

/**
 * Null is written as null, so it clears the hotel's own value. The optional fields may be left
 * out: Kysely skips undefined values, and those columns keep what they hold.
 */
export interface HotelPatch {
  name: string;
  time_zone: string | null;
  escalate_supervisors_minutes: number | null;
  escalate_operations_minutes: number | null;
  has_room_service: number;
  has_technic_service: number;
  inspection_required?: number;
  dnd_return_minutes?: number;
  stayover_cleaning_hour?: number;
}

/** Changes the hotel if it is still at `version`; false when someone changed it since. */
export async function updateHotelAtVersion(db: Db, hotelId: number, version: number, patch: HotelPatch) {
  // Check and raise are one statement: of two callers that both read version 4, the first makes it
  // 5 and the second matches no row.
  const result = await db
    .updateTable('hotels')
    .set((eb) => ({ ...patch, version: eb('version', '+', 1) }))
    .where('id', '=', hotelId)
    .where('version', '=', version)
    .executeTakeFirst();
  return result.numUpdatedRows > 0n;
}
