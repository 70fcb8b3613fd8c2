import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../domain/context.ts';
import { DayCount, diagnosticCounts, type LiveFigures, MinuteWindow } from '../domain/diagnostics.ts';
import { hotelZone } from '../domain/hotelSettings.ts';
import type { PushSender, PushTarget } from '../domain/push.ts';
import { principalOf } from './auth.ts';
import { ok } from './envelope.ts';
import { handle } from './routes.ts';

/** The counts behind `diagnostics/counts`, kept by this instance from the moment it starts. */
export function liveFigures(ctx: Ctx, liveChannels: (hotelId: number) => number): LiveFigures {
  return { liveChannels, answered: new MinuteWindow(), noticesSent: new DayCount(ctx.config.hotelTimeZone) };
}

/**
 * Counts every answered call of a signed-in employee towards the hotel's last minute. Registered on the scope of the
 * signed-in routes, so a call without a valid token (no hotel) is not counted.
 */
export function countAnswers(scope: FastifyInstance, ctx: Ctx, figures: LiveFigures): void {
  scope.addHook('onResponse', (request, _reply, done) => {
    if (request.principal) figures.answered.record(request.principal.hotelId, ctx.now());
    done();
  });
}

/**
 * Counts each notice a device was sent towards its hotel's day, then passes the outcome on unchanged. A target the
 * sender has no way to reach (a phone's token while no provider is configured) got nothing and is not counted.
 */
export function countingNotices(
  sender: PushSender,
  ctx: Ctx,
  figures: LiveFigures,
  reaches: (target: PushTarget) => boolean,
): PushSender {
  return {
    async send(target, payload, about) {
      await sender.send(target, payload, about);
      if (about?.hotelId !== undefined && reaches(target)) {
        figures.noticesSent.record(about.hotelId, ctx.now(), await hotelZone(ctx, about.hotelId));
      }
    },
  };
}

export function diagnosticsRoutes(app: FastifyInstance, ctx: Ctx, figures: LiveFigures): void {
  handle(app, 'diagnostics/counts', async (request) => ok(await diagnosticCounts(ctx, principalOf(request), figures)));
}
