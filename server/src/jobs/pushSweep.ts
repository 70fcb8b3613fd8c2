import type { Ctx } from '../domain/context.ts';
import { deleteIdlePushDevices, touchPushDevices } from '../store/pushDevices.ts';
import type { PeriodicJob } from './periodic.ts';

/** Every instance sweeps hourly; a run with nothing idle is one indexed query. */
export const PUSH_SWEEP_EVERY_MS = 60 * 60_000;

/**
 * Removes the push devices that were not used (registered, given at a sign-in, or had a stream open) for
 * `pushDeviceIdleDays`. A device with a stream open here counts as used now; one that a live session names is kept.
 * Returns how many were removed. A removed browser is told at its next stream and registers again at sign-in.
 */
export async function sweepIdlePushDevices(ctx: Ctx, openDevices: Iterable<number>): Promise<number> {
  const now = ctx.now();
  await touchPushDevices(ctx.db, [...openDevices], now);
  return deleteIdlePushDevices(ctx.db, now - ctx.config.pushDeviceIdleDays * 86_400_000, now);
}

/** The hourly sweep of idle push devices; `openDevices` are the ones with a stream open on this instance. */
export const pushSweep = (ctx: Ctx, openDevices: () => Iterable<number>): PeriodicJob => ({
  name: 'push-sweep',
  everyMs: PUSH_SWEEP_EVERY_MS,
  failed: 'idle push devices could not be removed',
  async run({ log }) {
    const removed = await sweepIdlePushDevices(ctx, openDevices());
    if (removed > 0) log.info({ removed }, 'idle push devices removed');
  },
});
