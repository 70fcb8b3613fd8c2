import { STATUS_TOO_MANY } from '@velmora/contract';
import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../domain/context.ts';
import { Refusal } from '../domain/refusal.ts';
import { registerPushDevice, subscribeWebPush } from '../domain/sessions.ts';
import { principalOf } from './auth.ts';
import { addressKey } from './clientAddress.ts';
import { ok } from './envelope.ts';
import { handle } from './routes.ts';

export function pushRegisterThrottledMessage(windowMinutes: number): string {
  return `Bu ağdan çok fazla bildirim kaydı istendi. Lütfen ${windowMinutes} dakika sonra tekrar deneyiniz.`;
}

/**
 * A browser registers as a push device before it signs in, so this needs no token; instead each remote address
 * (as Fastify's trustProxy setting reads it) may register a few devices per window, counted in the database.
 */
export function pushRoutes(app: FastifyInstance, ctx: Ctx, vapidPublicKey: string): void {
  const { pushRegisterMax, pushRegisterWindowMinutes } = ctx.config;
  handle(app, 'push/key', async () => ok({ PublicKey: vapidPublicKey }));
  handle(app, 'push/register', async () => ok(await registerPushDevice(ctx)), {
    config: {
      rateLimit: {
        max: pushRegisterMax,
        timeWindow: pushRegisterWindowMinutes * 60_000,
        keyGenerator: (request) => `push-register:${addressKey(request.ip)}`,
        // Thrown: the error handler answers it as every refusal, HTTP 200 with the envelope's 429.
        errorResponseBuilder: () =>
          new Refusal(STATUS_TOO_MANY, pushRegisterThrottledMessage(pushRegisterWindowMinutes)),
      },
    },
  });
}

/** Calls of a signed-in page about its push device. */
export function pushSessionRoutes(app: FastifyInstance, ctx: Ctx): void {
  handle(app, 'push/subscribe', async (request) => ok(await subscribeWebPush(ctx, principalOf(request), request.body)));
}
