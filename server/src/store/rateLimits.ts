import { sql } from 'kysely';
import type { Db } from './db.ts';

/** A counter's state: `used` slots of a window that ends at `expiresAt`. */
export interface Slot {
  used: number;
  expiresAt: number;
}

// Each counter changes in one statement: the row is locked (PostgreSQL) or the database written (SQLite) while the
// condition is evaluated against its latest value, so parallel takes on any number of instances cannot overshoot.
// In the update, the table's columns are the row's values before this statement.
const ended = (now: number) => sql<boolean>`rate_limits.expires_at <= ${now}`;

/**
 * Takes one of `max` slots of the key's window, opening a new window of `windowMs` when the last one has ended.
 * Undefined, and nothing taken, when every slot of the current window is used.
 */
export async function takeSlot(
  db: Db,
  key: string,
  now: number,
  windowMs: number,
  max: number,
): Promise<Slot | undefined> {
  const row = await db
    .insertInto('rate_limits')
    .values({ key, used: 1, expires_at: now + windowMs })
    .onConflict((oc) =>
      oc
        .column('key')
        .doUpdateSet({
          used: sql<number>`CASE WHEN ${ended(now)} THEN 1 ELSE rate_limits.used + 1 END`,
          expires_at: sql<number>`CASE WHEN ${ended(now)} THEN ${now + windowMs} ELSE rate_limits.expires_at END`,
        })
        .where((eb) => eb.or([ended(now), eb('rate_limits.used', '<', max)])),
    )
    .returning(['used', 'expires_at'])
    .executeTakeFirst();
  return row && { used: Number(row.used), expiresAt: Number(row.expires_at) };
}

/** Counts one more use of the key's window, whatever the count: the caller compares it with its limit. */
export async function countUse(db: Db, key: string, now: number, windowMs: number): Promise<Slot> {
  const row = await db
    .insertInto('rate_limits')
    .values({ key, used: 1, expires_at: now + windowMs })
    .onConflict((oc) =>
      oc.column('key').doUpdateSet({
        used: sql<number>`CASE WHEN ${ended(now)} THEN 1 ELSE rate_limits.used + 1 END`,
        expires_at: sql<number>`CASE WHEN ${ended(now)} THEN ${now + windowMs} ELSE rate_limits.expires_at END`,
      }),
    )
    .returning(['used', 'expires_at'])
    .executeTakeFirstOrThrow();
  return { used: Number(row.used), expiresAt: Number(row.expires_at) };
}

/** Gives a taken slot back, if its window is still the current one. */
export async function releaseSlot(db: Db, key: string, slot: Slot): Promise<void> {
  await db
    .updateTable('rate_limits')
    .set({ used: sql<number>`used - 1` })
    .where('key', '=', key)
    .where('expires_at', '=', slot.expiresAt)
    .where('used', '>', 0)
    .execute();
}

export async function clearSlots(db: Db, key: string): Promise<void> {
  await db.deleteFrom('rate_limits').where('key', '=', key).execute();
}

/** The key's state now, without counting; an ended window reads as unused. */
export async function readSlots(db: Db, key: string, now: number): Promise<Slot> {
  const row = await db
    .selectFrom('rate_limits')
    .select(['used', 'expires_at'])
    .where('key', '=', key)
    .where('expires_at', '>', now)
    .executeTakeFirst();
  return row ? { used: Number(row.used), expiresAt: Number(row.expires_at) } : { used: 0, expiresAt: now };
}

/** Ended windows no longer count; dropping them keeps the table as small as the traffic of one window. */
export async function pruneEndedWindows(db: Db, now: number): Promise<number> {
  const result = await db.deleteFrom('rate_limits').where('expires_at', '<=', now).executeTakeFirst();
  return Number(result.numDeletedRows);
}
