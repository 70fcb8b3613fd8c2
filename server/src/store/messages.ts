import type { Db } from './db.ts';
import { preparedQuery } from './prepared.ts';

export async function insertMessage(
  db: Db,
  values: { hotel_id: number; sender_id: number; recipient_id: number; body: string; created_at: number },
): Promise<void> {
  await db
    .insertInto('messages')
    .values({ ...values, read_at: null })
    .execute();
}

const unreadQuery = preparedQuery({ recipient: Number }, (db, { recipient }) =>
  db
    .selectFrom('messages')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('recipient_id', '=', recipient)
    .where('read_at', 'is', null),
);

export async function countUnreadMessages(db: Db, recipientId: number): Promise<number> {
  const rows = await unreadQuery(db, { recipient: recipientId });
  return Number(rows[0]?.n ?? 0);
}
