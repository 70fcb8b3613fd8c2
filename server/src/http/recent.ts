import fp from 'fastify-plugin';
import type { Ctx } from '../domain/context.ts';
import { type RecentAnswers, recentAnswers } from '../domain/recent.ts';

declare module 'fastify' {
  interface FastifyInstance {
    /** What this process keeps of its hottest answers (who a token is, profiles). */
    recent: RecentAnswers;
  }
}

/** The recent-answer cache and its subscription to the changes that make its entries stale. */
export const recentAnswersPlugin = fp<{ ctx: Ctx }>(
  async (app, { ctx }) => {
    const recent = recentAnswers(ctx.config.recentAnswerMs, ctx.config.sessionKeepSeconds * 1000);
    const unsubscribe = ctx.changes.subscribe((change) => {
      recent.onChange(change);
      ctx.hotels?.onChange(change);
    });
    const unheard = ctx.changes.onLiveness?.((live) => {
      recent.setFeedLive(live);
      ctx.hotels?.setFeedLive(live);
    });
    app.decorate('recent', recent);
    app.addHook('onClose', async () => {
      unsubscribe();
      unheard?.();
    });
  },
  { name: 'recent-answers' },
);
