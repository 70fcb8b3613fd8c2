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
