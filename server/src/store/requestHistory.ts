/*
 * Appends request moves to the history and reads them back in time order, with the id settling
 * moves of the same moment.
 */
import type { Insertable } from 'kysely';
import type { Db } from './db.ts';
import type { HistoryRow, RequestHistoryTable } from './schema.ts';

export async function insertHistory(db: Db, values: Insertable<RequestHistoryTable>): Promise<void> {
  await db.insertInto('request_history').values(values).execute();
}

export function listHistory(db: Db, requestId: number): Promise<HistoryRow[]> {
  return db
    .selectFrom('request_history')
    .selectAll()
    .where('request_id', '=', requestId)
    .orderBy('at')
    .orderBy('id')
    .execute();
}

/**
 * True once the employee has any take on the request, even if later moves released it; one
 * matching row is enough to tell.
 */
export async function hasTaken(db: Db, requestId: number, employeeId: number): Promise<boolean> {
  const row = await db
    .selectFrom('request_history')
    .select('id')
    .where('request_id', '=', requestId)
    .where('actor_id', '=', employeeId)
    .where('action', '=', 'take')
    .limit(1)
    .executeTakeFirst();
  return row !== undefined;
}
