import type { Db } from './db.ts';

export async function insertPushDevice(db: Db, tokenHash: string, now: number): Promise<number> {
  const row = await db
    .insertInto('push_devices')
    .values({ token_hash: tokenHash, created_at: now, last_seen_at: null })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export function findPushDeviceByTokenHash(db: Db, tokenHash: string) {
  return db.selectFrom('push_devices').select(['id']).where('token_hash', '=', tokenHash).executeTakeFirst();
}

export async function touchPushDevice(db: Db, id: number, now: number): Promise<void> {
  await db.updateTable('push_devices').set({ last_seen_at: now }).where('id', '=', id).execute();
}
