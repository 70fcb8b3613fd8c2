import type { Ctx } from '../domain/context.ts';
import { fileDueRounds } from '../domain/maintenance/rounds.ts';
import type { PeriodicJob } from './periodic.ts';

/** How often each instance looks for plans that have come due; a round is filed at most this late. */
export const MAINTENANCE_SWEEP_EVERY_MS = 60_000;

/** Recurring maintenance: each plan's round is filed on its due day, once across instances. */
export const maintenanceSweep = (ctx: Ctx): PeriodicJob => ({
  name: 'maintenance-sweep',
  everyMs: MAINTENANCE_SWEEP_EVERY_MS,
  runAtReady: true,
  failed: 'maintenance rounds could not be filed',
  async run({ log, stopping }) {
    const filed = await fileDueRounds(ctx, stopping);
    for (const f of filed)
      log.info({ planId: f.planId, dueOn: f.dueOn, rooms: f.rooms.length }, 'maintenance round filed');
  },
});
