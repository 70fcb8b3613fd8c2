import type { Db } from './db.ts';

export async function insertShift(
  db: Db,
  hotelId: number,
  name: string,
  startsAt: string,
  endsAt: string,
): Promise<number> {
  const row = await db
    .insertInto('shifts')
    .values({ hotel_id: hotelId, name, starts_at: startsAt, ends_at: endsAt })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}
