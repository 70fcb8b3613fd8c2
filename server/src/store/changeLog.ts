import { sql } from 'kysely';
import { type Static, Type } from 'typebox';
import type { Db } from './db.ts';

/** The channel on which writers of the change log wake the instances that listen. */
export const CHANGE_CHANNEL = 'velmora_changes';

/** NOTIFY payloads are limited to 8000 bytes; a larger batch wakes the listeners without its changes. */
const NOTIFY_MAX_BYTES = 7900;

/** Any constant key: writers of the change log take it in turn (see appendChanges). */
const WRITE_LOCK = 7_310_411;

export interface LoggedChange {
  id: number;
  origin: string;
  body: string;
}

/** What a notification on the change channel says: ids first..last were committed, with their bodies if they fit. */
export const ChangeNotice = Type.Object({
  origin: Type.String(),
  first: Type.Integer({ minimum: 1 }),
  last: Type.Integer({ minimum: 1 }),
  bodies: Type.Optional(Type.Array(Type.String())),
});
export type ChangeNotice = Static<typeof ChangeNotice>;

/**
 * Appends changes in one transaction and wakes the listeners when it commits. Writers take one lock in turn, so ids
 * become visible in the order they were given: a reader that has seen id n has seen every id below it, and reading
 * from its last seen id never skips a change that commits later with a smaller id.
 */
export async function appendChanges(db: Db, origin: string, bodies: string[], at: number): Promise<number[]> {
  return db.transaction().execute(async (trx) => {
    await sql`SELECT pg_advisory_xact_lock(${WRITE_LOCK})`.execute(trx);
    const rows = await trx
      .insertInto('change_log')
      .values(bodies.map((body) => ({ origin, body, at })))
      .returning('id')
      .execute();
    const ids = rows.map((r) => Number(r.id));
    const notice: ChangeNotice = { origin, first: ids[0] as number, last: ids[ids.length - 1] as number, bodies };
    let payload = JSON.stringify(notice);
    if (Buffer.byteLength(payload) > NOTIFY_MAX_BYTES) payload = JSON.stringify({ ...notice, bodies: undefined });
    await sql`SELECT pg_notify(${CHANGE_CHANNEL}, ${payload})`.execute(trx);
    return ids;
  });
}

/** Changes after `afterId`, oldest first. */
export async function changesAfter(db: Db, afterId: number, limit: number): Promise<LoggedChange[]> {
  const rows = await db
    .selectFrom('change_log')
    .select(['id', 'origin', 'body'])
    .where('id', '>', afterId)
    .orderBy('id')
    .limit(limit)
    .execute();
  return rows.map((r) => ({ ...r, id: Number(r.id) }));
}

/** The newest change's id, 0 when there is none. */
export async function lastChangeId(db: Db): Promise<number> {
  const row = await db
    .selectFrom('change_log')
    .select((eb) => eb.fn.max('id').as('id'))
    .executeTakeFirst();
  return Number(row?.id ?? 0);
}

/** Drops changes written before `before`; an instance that was away longer than that misses them. */
export async function pruneChanges(db: Db, before: number): Promise<number> {
  const result = await db.deleteFrom('change_log').where('at', '<', before).executeTakeFirst();
  return Number(result.numDeletedRows);
}
