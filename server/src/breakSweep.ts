import fp from 'fastify-plugin';
import { closeEndedBreaks } from './domain/breaks.ts';
import type { Ctx } from './domain/context.ts';
import type { RepeatEvery } from './seed/trickle.ts';

/**
 * How often the service closes the breaks whose planned end has come. What the employee and the others see turns at
 * the planned end itself (reads compare it with the clock); the sweep writes the end down and tells the rest.
 */
export const BREAK_SWEEP_EVERY_MS = 10_000;

const everyInterval: RepeatEvery = (ms, run) => {
  const timer = setInterval(() => void run(), ms);
  timer.unref();
  return () => clearInterval(timer);
};

/** Closes ended breaks when the service is ready (the ones that ran out while it was down) and then periodically. */
export const breakSweepPlugin = fp<{ ctx: Ctx; every?: RepeatEvery }>(
  async (app, { ctx, every = everyInterval }) => {
    let running: Promise<void> | undefined;
    const run = () => {
      running ??= closeEndedBreaks(ctx)
        .then((employeeIds) => {
          if (employeeIds.length > 0) app.log.info({ employeeIds }, 'breaks ended at their planned end');
        })
        .catch((err) => app.log.error({ err: { message: String(err) } }, 'ended breaks could not be closed'))
        .finally(() => {
          running = undefined;
        });
      return running;
    };
    let cancel: (() => void) | undefined;
    app.addHook('onReady', async () => {
      await run();
      cancel = every(BREAK_SWEEP_EVERY_MS, run);
    });
    app.addHook('onClose', async () => {
      cancel?.();
      await running;
    });
  },
  { name: 'break-sweep' },
);
