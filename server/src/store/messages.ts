import type { Db } from './db.ts';

export async function insertMessage(
  db: Db,
  values: { hotel_id: number; sender_id: number; recipient_id: number; body: string; created_at: number },
): Promise<void> {
  await db
    .insertInto('messages')
    .values({ ...values, read_at: null })
    .execute();
}

export async function countUnreadMessages(db: Db, recipientId: number): Promise<number> {
  const row = await db
    .selectFrom('messages')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('recipient_id', '=', recipientId)
    .where('read_at', 'is', null)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}
