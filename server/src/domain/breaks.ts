import {
  closeExpiredBreaks,
  findLatestBreak,
  listBreaksOverlapping,
  listRunningBreaks,
  startBreakRecord,
  stopBreakRecord,
} from '../store/breaks.ts';
import type { BreakKind } from '../store/schema.ts';
import type { Ctx, Principal } from './context.ts';
import { hotelZone } from './hotelSettings.ts';
import { startOfHotelDay } from './time.ts';

export type { BreakKind };

const MINUTE = 60_000;

/** A tea break is 15 minutes, a meal break 30: the phone counts down the same lengths. */
export const BREAK_MINUTES: Record<BreakKind, number> = { short: 15, long: 30 };

export const breakMessages = {
  already: 'Zaten moladasınız.',
  ranOut: 'Molanızın süresi zaten dolmuştu.',
  none: 'Şu anda molada değilsiniz.',
} as const;

export interface BreakAnswer {
  value: boolean;
  message: string;
}

/**
 * Starts the employee's break. While one is running the answer is false and that break goes on unchanged; a break
 * past its planned end no longer counts as running.
 */
export async function startBreak(ctx: Ctx, p: Principal, kind: BreakKind): Promise<BreakAnswer> {
  const now = ctx.now();
  const { started, closedExpired } = await startBreakRecord(ctx.db, {
    employeeId: p.employeeId,
    kind,
    now,
    plannedEndAt: now + BREAK_MINUTES[kind] * MINUTE,
  });
  if (started || closedExpired) await ctx.changes.publish({ type: 'employee', employeeIds: [p.employeeId] });
  return started ? { value: true, message: '' } : { value: false, message: breakMessages.already };
}

/**
 * Ends the employee's break. The answer is true whatever there was: afterwards the employee is not on a break, which
 * is what the break screen waits for to leave. The message tells a break that had run out or was never there.
 */
export async function stopBreak(ctx: Ctx, p: Principal): Promise<BreakAnswer> {
  const now = ctx.now();
  const ended = await stopBreakRecord(ctx.db, p.employeeId, now);
  if (ended !== 'none') {
    await ctx.changes.publish({ type: 'employee', employeeIds: [p.employeeId] });
    return { value: true, message: ended === 'stopped' ? '' : breakMessages.ranOut };
  }
  const latest = await findLatestBreak(ctx.db, p.employeeId);
  return { value: true, message: latest?.ended_by === 'expiry' ? breakMessages.ranOut : breakMessages.none };
}

/**
 * Closes every break whose planned end has come, at that end, and tells the rest of the service (and the other
 * instances) that those employees are back. Returns the employees.
 */
export async function closeEndedBreaks(ctx: Ctx): Promise<number[]> {
  const employeeIds = await closeExpiredBreaks(ctx.db, ctx.now());
  if (employeeIds.length > 0) await ctx.changes.publish({ type: 'employee', employeeIds });
  return employeeIds;
}

export interface RunningBreak {
  kind: BreakKind;
  startedAt: number;
  plannedEndAt: number;
}

/**
 * Who of these employees is on a break now, with the break: what supervisors and the shift list show. A break past
 * its planned end is over, whether or not the sweep has closed it yet.
 */
export async function runningBreaksOf(ctx: Ctx, employeeIds: number[]): Promise<Map<number, RunningBreak>> {
  const rows = await listRunningBreaks(ctx.db, employeeIds, ctx.now());
  return new Map(
    rows.map((r) => [
      r.employee_id,
      { kind: r.kind, startedAt: Number(r.started_at), plannedEndAt: Number(r.planned_end_at) },
    ]),
  );
}

/**
 * Whole minutes each of these employees spent on breaks during the hotel day that holds `day`: breaks are cut at
 * the day's bounds, a running one counts up to now, and one never stopped ends at its planned end. Employees
 * without breaks get 0.
 */
export async function breakMinutesOfDay(
  ctx: Ctx,
  employeeIds: number[],
  day: number,
  hotelId: number,
): Promise<Map<number, number>> {
  const tz = await hotelZone(ctx, hotelId);
  const from = startOfHotelDay(day, tz);
  // The next midnight on the hotel's clock, also on a day that is 23 or 25 hours long.
  const to = startOfHotelDay(from + 36 * 3_600_000, tz);
  const now = ctx.now();
  const spent = new Map<number, number>(employeeIds.map((id) => [id, 0]));
  for (const b of await listBreaksOverlapping(ctx.db, employeeIds, from, to)) {
    const end = b.ended_at === null ? Math.min(now, Number(b.planned_end_at)) : Number(b.ended_at);
    const ms = Math.min(end, to) - Math.max(Number(b.started_at), from);
    if (ms > 0) spent.set(b.employee_id, (spent.get(b.employee_id) ?? 0) + ms);
  }
  return new Map([...spent].map(([id, ms]) => [id, Math.floor(ms / MINUTE)]));
}
