import { PostgresAdapter, sql } from 'kysely';
import type { Db } from './db.ts';

/**
 * Where a store keeps its photos' bytes: PostgreSQL in `photo_bytes`, in the transaction of their rows (several
 * instances share nothing else); SQLite in files under DATA_DIR (photoFiles.ts).
 */
export function photosInDatabase(db: Db): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}

/**
 * Writes the bytes of photo rows, one statement each (a batch of eight large photos in one statement would be
 * encoded all at once); a row whose bytes are there already keeps them. Returns the row ids written.
 */
export async function insertPhotoBytes(db: Db, photos: { photo_id: number; bytes: Buffer }[]): Promise<Set<number>> {
  const written = new Set<number>();
  for (const { photo_id, bytes } of photos) {
    const row = await db
      .insertInto('photo_bytes')
      .values({ photo_id, bytes })
      .onConflict((oc) => oc.column('photo_id').doNothing())
      .returning('photo_id')
      .executeTakeFirst();
    if (row) written.add(row.photo_id);
  }
  return written;
}

/** The request's photo of this name with its bytes, if both are stored. */
export async function findPhotoWithBytes(db: Db, requestId: number, fileName: string): Promise<Buffer | undefined> {
  const row = await db
    .selectFrom('request_photos as p')
    .innerJoin('photo_bytes as b', 'b.photo_id', 'p.id')
    .select('b.bytes')
    .where('p.request_id', '=', requestId)
    .where('p.file_name', '=', fileName)
    .executeTakeFirst();
  return row?.bytes;
}

/** Photo rows without their bytes, or with fewer than recorded (how many there are instead). */
export function photosWithoutWholeBytes(db: Db) {
  return db
    .selectFrom('request_photos as p')
    .leftJoin('photo_bytes as b', 'b.photo_id', 'p.id')
    .select([
      'p.id',
      'p.request_id',
      'p.file_name',
      'p.size_bytes',
      sql<number | null>`octet_length(b.bytes)`.as('stored'),
    ])
    .where((eb) => eb.or([eb('b.photo_id', 'is', null), eb(sql`octet_length(b.bytes)`, '<', eb.ref('p.size_bytes'))]))
    .orderBy('p.id')
    .execute();
}

/** The length of each stored photo's bytes among these rows, by row id. */
export async function storedLengths(db: Db, photoIds: number[]): Promise<Map<number, number>> {
  if (photoIds.length === 0) return new Map();
  const rows = await db
    .selectFrom('photo_bytes')
    .select(['photo_id', sql<number>`octet_length(bytes)`.as('length')])
    .where('photo_id', 'in', photoIds)
    .execute();
  return new Map(rows.map((r) => [r.photo_id, Number(r.length)]));
}
