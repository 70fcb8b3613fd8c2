import { type EndpointName, STATUS_TOO_MANY } from '@velmora/contract';
import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../domain/context.ts';
import { Refusal } from '../domain/refusal.ts';
import { registerPushDevice } from '../domain/sessions.ts';
import { AddressWindowLimit } from './addressLimit.ts';
import { ok } from './envelope.ts';
import { endpoint } from './routes.ts';

export function pushRegisterThrottledMessage(windowMinutes: number): string {
  return `Bu ağdan çok fazla bildirim kaydı istendi. Lütfen ${windowMinutes} dakika sonra tekrar deneyiniz.`;
}

/**
 * A browser registers as a push device before it signs in, so this needs no token; instead each remote address
 * (as Fastify's trustProxy setting reads it) may register a few devices per window.
 */
export function pushRoutes(app: FastifyInstance, ctx: Ctx, built: Set<EndpointName>): void {
  const { pushRegisterMax, pushRegisterWindowMinutes } = ctx.config;
  const limit = new AddressWindowLimit(pushRegisterMax, pushRegisterWindowMinutes * 60_000);
  endpoint(app, built, 'pushRegister', {}, async (request) => {
    if (!limit.take(request.ip, ctx.now())) {
      throw new Refusal(STATUS_TOO_MANY, pushRegisterThrottledMessage(pushRegisterWindowMinutes));
    }
    return ok(await registerPushDevice(ctx));
  });
}
