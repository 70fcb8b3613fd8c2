import type { Insertable } from 'kysely';
import type { Db } from './db.ts';
import type { RequestLineTable } from './schema.ts';

export async function insertRequestLines(db: Db, rows: Insertable<RequestLineTable>[]): Promise<void> {
  // An empty list returns without a query, since an insert needs at least one row; a request
  // without lines is therefore fine.
  if (rows.length > 0) await db.insertInto('request_lines').values(rows).execute();
}

export function listRequestLines(db: Db, requestId: number) {
  return db.selectFrom('request_lines').selectAll().where('request_id', '=', requestId).orderBy('id').execute();
}
