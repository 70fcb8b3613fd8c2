import { type Db, inTransaction } from './db.ts';
import type { BreakKind } from './schema.ts';

/** Closes the breaks whose planned end has come, at that end; returns their employees. */
export async function closeExpiredBreaks(db: Db, now: number, employeeId?: number): Promise<number[]> {
  let update = db
    .updateTable('breaks')
    .set((eb) => ({ ended_at: eb.ref('planned_end_at'), ended_by: 'expiry' }))
    .where('ended_at', 'is', null)
    .where('planned_end_at', '<=', now);
  if (employeeId !== undefined) update = update.where('employee_id', '=', employeeId);
  const rows = await update.returning('employee_id').execute();
  return rows.map((r) => r.employee_id);
}

export interface BreakStart {
  /** Whether this call started the break; false while another is running. */
  started: boolean;
  /** Whether a break past its planned end was closed on the way. */
  closedExpired: boolean;
}

/** Starts a break unless one is running; a break past its planned end is closed first, at that end. */
export function startBreakRecord(
  db: Db,
  values: { employeeId: number; kind: BreakKind; now: number; plannedEndAt: number },
): Promise<BreakStart> {
  return inTransaction(db, async (trx) => {
    const closed = await closeExpiredBreaks(trx, values.now, values.employeeId);
    // The unique index of running breaks decides between starts that arrive at once.
    const row = await trx
      .insertInto('breaks')
      .values({
        employee_id: values.employeeId,
        kind: values.kind,
        started_at: values.now,
        planned_end_at: values.plannedEndAt,
        ended_at: null,
        ended_by: null,
        ended_by_id: null,
      })
      .onConflict((oc) => oc.column('employee_id').where('ended_at', 'is', null).doNothing())
      .returning('id')
      .executeTakeFirst();
    return { started: row !== undefined, closedExpired: closed.length > 0 };
  });
}

export type BreakStop = 'stopped' | 'expired' | 'none';

/**
 * Ends the employee's running break: now, by the employee, while it is within its time; at its planned end, as
 * expired, when that has passed.
 */
export function stopBreakRecord(db: Db, employeeId: number, now: number): Promise<BreakStop> {
  return inTransaction(db, async (trx) => {
    if ((await closeExpiredBreaks(trx, now, employeeId)).length > 0) return 'expired';
    const stopped = await trx
      .updateTable('breaks')
      .set({ ended_at: now, ended_by: 'stop', ended_by_id: employeeId })
      .where('employee_id', '=', employeeId)
      .where('ended_at', 'is', null)
      .executeTakeFirst();
    return stopped.numUpdatedRows > 0n ? 'stopped' : 'none';
  });
}

/** The employee's latest break, running or not. */
export function findLatestBreak(db: Db, employeeId: number) {
  return db
    .selectFrom('breaks')
    .selectAll()
    .where('employee_id', '=', employeeId)
    .orderBy('started_at', 'desc')
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
}

/** The breaks of these employees that run at `now` (not ended, planned end still ahead). */
export function listRunningBreaks(db: Db, employeeIds: number[], now: number) {
  if (employeeIds.length === 0) return Promise.resolve([]);
  return db
    .selectFrom('breaks')
    .select(['employee_id', 'kind', 'started_at', 'planned_end_at'])
    .where('employee_id', 'in', employeeIds)
    .where('ended_at', 'is', null)
    .where('planned_end_at', '>', now)
    .execute();
}

/** Breaks of these employees that overlap [from, to), with what has ended of them. */
export function listBreaksOverlapping(db: Db, employeeIds: number[], from: number, to: number) {
  if (employeeIds.length === 0) return Promise.resolve([]);
  return db
    .selectFrom('breaks')
    .select(['employee_id', 'started_at', 'planned_end_at', 'ended_at'])
    .where('employee_id', 'in', employeeIds)
    .where('started_at', '<', to)
    .where((eb) => eb.or([eb('ended_at', 'is', null), eb('ended_at', '>', from)]))
    .execute();
}
