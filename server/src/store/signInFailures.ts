/*
 * Keeps failed sign-ins as one row per attempt, under a phone number and a time. Counting takes
 * the rows from `since` on, that moment included; clearing drops a phone's rows whatever their
 * age.
 */
import type { Db } from './db.ts';

export async function recordSignInFailure(db: Db, phone: string, now: number): Promise<void> {
  await db.insertInto('sign_in_failures').values({ phone, at: now }).execute();
}

export async function countSignInFailures(db: Db, phone: string, since: number): Promise<number> {
  const row = await db
    .selectFrom('sign_in_failures')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('phone', '=', phone)
    .where('at', '>=', since)
    .executeTakeFirstOrThrow();
  // The type argument converts nothing at run time, so a count the driver returns as a string
  // becomes a number here.
  return Number(row.n);
}

export async function clearSignInFailures(db: Db, phone: string): Promise<void> {
  await db.deleteFrom('sign_in_failures').where('phone', '=', phone).execute();
}

/** Failures older than the window no longer count; dropping them keeps the table small. */
export async function pruneSignInFailures(db: Db, before: number): Promise<void> {
  await db.deleteFrom('sign_in_failures').where('at', '<', before).execute();
}
