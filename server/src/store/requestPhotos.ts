import type { Db } from './db.ts';

export async function insertPhotos(
  db: Db,
  rows: { request_id: number; employee_id: number; file_name: string; size_bytes: number; created_at: number }[],
): Promise<void> {
  if (rows.length === 0) return;
  await db.insertInto('request_photos').values(rows).execute();
}

export function listPhotos(db: Db, requestId: number) {
  return db.selectFrom('request_photos').selectAll().where('request_id', '=', requestId).orderBy('id').execute();
}
