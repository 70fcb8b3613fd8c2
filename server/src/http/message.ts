import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../domain/context.ts';
import { unreadCountOf } from '../domain/messages.ts';
import { principalOf } from './auth.ts';
import { ok } from './envelope.ts';
import { handle } from './routes.ts';

export function messageRoutes(app: FastifyInstance, ctx: Ctx): void {
  handle(app, 'message/unread/count', async (request) => ok(await unreadCountOf(ctx, principalOf(request))));
}
