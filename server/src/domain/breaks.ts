import { endEmployeeBreak, startEmployeeBreak } from '../store/employees.ts';
import type { Ctx, Principal } from './context.ts';

export type BreakKind = 'short' | 'long';

/** Starts the employee's break; false when a break is already running (that one goes on unchanged). */
export async function startBreak(ctx: Ctx, p: Principal, kind: BreakKind): Promise<boolean> {
  const started = await startEmployeeBreak(ctx.db, p.employeeId, kind, ctx.now());
  if (started) ctx.changes.publish({ type: 'employee', employeeIds: [p.employeeId] });
  return started;
}

/** Ends the employee's break. True afterwards whether or not one was running: the employee is not on a break. */
export async function stopBreak(ctx: Ctx, p: Principal): Promise<true> {
  if (await endEmployeeBreak(ctx.db, p.employeeId))
    ctx.changes.publish({ type: 'employee', employeeIds: [p.employeeId] });
  return true;
}
