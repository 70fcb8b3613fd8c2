import type { Db } from './db.ts';
import type { Reason } from './schema.ts';

export async function insertReason(
  db: Db,
  hotelId: number,
  status: number,
  content: string,
  sortOrder: number,
): Promise<void> {
  await db.insertInto('reasons').values({ hotel_id: hotelId, status, content, sort_order: sortOrder }).execute();
}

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
