import type { Ctx } from '../domain/context.ts';
import { escalateForgotten } from '../domain/escalation.ts';
import type { PeriodicJob } from './periodic.ts';

/** How often each instance looks for requests nobody took; a step is at most this late. */
export const ESCALATION_SWEEP_EVERY_MS = 30_000;

/** Whatever sends the escalation's notices; the service gives it its counted push. */
type EscalationSender = Parameters<typeof escalateForgotten>[1];

/** The escalation of forgotten requests, on its own period. */
export const escalationSweep = (ctx: Ctx, sender: EscalationSender): PeriodicJob => ({
  name: 'escalation-sweep',
  everyMs: ESCALATION_SWEEP_EVERY_MS,
  failed: 'escalation sweep failed',
  async run({ log }) {
    const sent = await escalateForgotten(ctx, sender, log);
    if (sent.length > 0) log.info({ escalated: sent }, 'requests nobody took were escalated');
  },
});
