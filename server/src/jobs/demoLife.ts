import type { Ctx } from '../domain/context.ts';
import { addDemoRequests } from '../seed/trickle.ts';
import type { PeriodicJob } from './periodic.ts';

/** Demo life while the service runs, every `demoTrickleSeconds` (none when 0 or with `demoHotel` off). */
export const demoLife = (ctx: Ctx): PeriodicJob => ({
  name: 'demo-life',
  everyMs: ctx.config.demoHotel ? ctx.config.demoTrickleSeconds * 1000 : 0,
  failed: 'demo request could not be created',
  run: ({ stopping }) => addDemoRequests(ctx, stopping),
});
