import type { Ctx } from '../domain/context.ts';
import { returnDueDnd } from '../domain/rooms/dnd.ts';
import type { PeriodicJob } from './periodic.ts';

/** Requests closed as do-not-disturb come back when their minutes are over: at ready, then every period. */
export const dndReturnSweep = (ctx: Ctx): PeriodicJob => ({
  name: 'dnd-return',
  everyMs: ctx.config.dndReturnSweepSeconds * 1000,
  runAtReady: true,
  failed: 'do-not-disturb requests could not be brought back',
  async run({ log }) {
    const back = await returnDueDnd(ctx);
    if (back.length > 0) log.info({ requestIds: back }, 'do-not-disturb requests came back to their departments');
  },
});
