import { closeEndedBreaks } from '../domain/breaks.ts';
import type { Ctx } from '../domain/context.ts';
import type { PeriodicJob } from './periodic.ts';

/**
 * How often the service closes the breaks whose planned end has come. What the employee and the others see turns at
 * the planned end itself (reads compare it with the clock); the sweep writes the end down and tells the rest.
 */
export const BREAK_SWEEP_EVERY_MS = 10_000;

/** Closes ended breaks when the service is ready (the ones that ran out while it was down) and then periodically. */
export const breakSweep = (ctx: Ctx): PeriodicJob => ({
  name: 'break-sweep',
  everyMs: BREAK_SWEEP_EVERY_MS,
  runAtReady: true,
  failed: 'ended breaks could not be closed',
  async run({ log }) {
    const employeeIds = await closeEndedBreaks(ctx);
    if (employeeIds.length > 0) log.info({ employeeIds }, 'breaks ended at their planned end');
  },
});
