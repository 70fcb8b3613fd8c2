import type { FastifyBaseLogger } from 'fastify';
import fp from 'fastify-plugin';
import type { Ctx } from '../domain/context.ts';
import { deleteIdlePushDevices, touchPushDevices } from '../store/pushDevices.ts';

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

/** Sweeps every `everyMs` until the returned stop, which also waits for a sweep under way. */
export function startPushDeviceSweep(
  ctx: Ctx,
  openDevices: () => Iterable<number>,
  log: FastifyBaseLogger,
  everyMs = PUSH_SWEEP_EVERY_MS,
): () => Promise<void> {
  let running: Promise<void> | undefined;
  const tick = () => {
    if (running) return;
    running = sweepIdlePushDevices(ctx, openDevices())
      .then(
        (removed) => {
          if (removed > 0) log.info({ removed }, 'idle push devices removed');
        },
        (err) => log.error({ err: { message: String(err) } }, 'idle push devices could not be removed'),
      )
      .finally(() => {
        running = undefined;
      });
  };
  const timer = setInterval(tick, everyMs);
  timer.unref();
  return async () => {
    clearInterval(timer);
    await running;
  };
}

/** The hourly sweep of idle push devices; closing the service waits for a sweep under way. */
export const pushSweepPlugin = fp<{ ctx: Ctx; everyMs?: number }>(
  async (app, { ctx, everyMs }) => {
    const stop = startPushDeviceSweep(ctx, () => app.localPush.openDevices(), app.log, everyMs);
    app.addHook('onClose', stop);
  },
  { name: 'push-sweep', dependencies: ['push-stream'] },
);
