import fp from 'fastify-plugin';
import type { Ctx } from '../domain/context.ts';
import { type RepeatEvery, startDemoTrickle } from './trickle.ts';

/** Demo life while the service runs; closing the service waits for a request being made and then makes no more. */
export const demoLifePlugin = fp<{ ctx: Ctx; every?: RepeatEvery | undefined }>(
  async (app, { ctx, every }) => {
    const stop = startDemoTrickle(ctx, ctx.config.demoTrickleSeconds, app.log, every);
    app.addHook('onClose', stop);
  },
  { name: 'demo-life' },
);
