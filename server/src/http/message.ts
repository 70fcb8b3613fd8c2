import type { EndpointName } from '@velmora/contract';
import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../domain/context.ts';
import { unreadCountOf } from '../domain/messages.ts';
import { principalOf } from './auth.ts';
import { ok } from './envelope.ts';
import { endpoint } from './routes.ts';

export function messageRoutes(app: FastifyInstance, ctx: Ctx, built: Set<EndpointName>): void {
  endpoint(app, built, 'unreadCount', {}, async (request) => ok(await unreadCountOf(ctx, principalOf(request))));
}
