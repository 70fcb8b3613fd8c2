import fp from 'fastify-plugin';
import type { Ctx } from '../domain/context.ts';
import { startDemoTrickle } from './trickle.ts';

/** Demo life while the service runs; closing the service waits for a request being made and then makes no more. */
export const demoLifePlugin = fp<{ ctx: Ctx }>(
  async (app, { ctx }) => {
    const stop = startDemoTrickle(ctx, ctx.config.demoTrickleSeconds, app.log);
    app.addHook('onClose', stop);
  },
  { name: 'demo-life' },
);
