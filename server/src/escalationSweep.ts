import fp from 'fastify-plugin';
import type { Ctx } from './domain/context.ts';
import { escalateForgotten } from './domain/escalation.ts';
import type { PushSender } from './domain/push.ts';
import type { RepeatEvery } from './seed/trickle.ts';

/** How often each instance looks for requests nobody took; a step is at most this late. */
export const ESCALATION_SWEEP_EVERY_MS = 30_000;

const everyInterval: RepeatEvery = (ms, run) => {
  const timer = setInterval(() => void run(), ms);
  timer.unref();
  return () => clearInterval(timer);
};

/** Runs the escalation of forgotten requests on its own timer; closing waits for a run under way. */
export const escalationSweepPlugin = fp<{
  ctx: Ctx;
  sender: PushSender;
  every?: RepeatEvery;
}>(
  async (app, { ctx, sender, every = everyInterval }) => {
    let running: Promise<void> | undefined;
    const run = () => {
      running ??= escalateForgotten(ctx, sender, app.log)
        .then((sent) => {
          if (sent.length > 0) app.log.info({ escalated: sent }, 'requests nobody took were escalated');
        })
        .catch((err) => app.log.error({ err: { message: String(err) } }, 'escalation sweep failed'))
        .finally(() => {
          running = undefined;
        });
      return running;
    };
    let cancel: (() => void) | undefined;
    app.addHook('onReady', async () => {
      cancel = every(ESCALATION_SWEEP_EVERY_MS, run);
    });
    app.addHook('onClose', async () => {
      cancel?.();
      await running;
    });
  },
  { name: 'escalation-sweep', dependencies: ['push-stream'] },
);
