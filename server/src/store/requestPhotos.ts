import type { Db } from './db.ts';

export interface NewPhotoRow {
  request_id: number;
  employee_id: number;
  file_name: string;
  size_bytes: number;
  /** The device's id of the photo, when it sent one; unique per request. */
  client_id: string | null;
  created_at: number;
}

/**
 * Inserts the rows; a row whose photo id the request already holds is skipped (a retry of the same photo that
 * arrived at the same moment). Returns the ids and file names of the rows written.
 */
export async function insertPhotos(db: Db, rows: NewPhotoRow[]): Promise<{ id: number; file_name: string }[]> {
  if (rows.length === 0) return [];
  const written = await db
    .insertInto('request_photos')
    .values(rows)
    .onConflict((oc) => oc.columns(['request_id', 'client_id']).doNothing())
    .returning(['id', 'file_name'])
    .execute();
  return written;
}

/** Which of these photo ids the request already holds. */
export async function heldClientIds(db: Db, requestId: number, ids: string[]): Promise<string[]> {
  if (ids.length === 0) return [];
  const rows = await db
    .selectFrom('request_photos')
    .select('client_id')
    .where('request_id', '=', requestId)
    .where('client_id', 'in', ids)
    .execute();
  return rows.flatMap((r) => (r.client_id ? [r.client_id] : []));
}

export function listPhotos(db: Db, requestId: number) {
  return db.selectFrom('request_photos').selectAll().where('request_id', '=', requestId).orderBy('id').execute();
}

/** Every photo row, for comparing them with the files on disk. */
export function allPhotoRows(db: Db) {
  return db
    .selectFrom('request_photos')
    .select(['id', 'request_id', 'file_name', 'size_bytes'])
    .orderBy('request_id')
    .execute();
}

/** The request's photo stored under this file name, if it has one. */
export function findPhotoRow(db: Db, requestId: number, fileName: string) {
  return db
    .selectFrom('request_photos')
    .select(['id', 'file_name', 'size_bytes', 'created_at'])
    .where('request_id', '=', requestId)
    .where('file_name', '=', fileName)
    .executeTakeFirst();
}
