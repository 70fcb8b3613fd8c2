import type { EndpointName } from '@velmora/contract';
import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../domain/context.ts';
import { registerPushDevice } from '../domain/sessions.ts';
import { ok } from './envelope.ts';
import { endpoint } from './routes.ts';

/** A browser registers as a push device before it signs in, so this needs no token. */
export function pushRoutes(app: FastifyInstance, ctx: Ctx, built: Set<EndpointName>): void {
  endpoint(app, built, 'pushRegister', {}, async () => ok(await registerPushDevice(ctx)));
}
