import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Ctx, Principal } from '../domain/context.ts';
import type { RecentAnswers } from '../domain/recent.ts';
import { Unauthorized } from '../domain/refusal.ts';
import { authenticate } from '../domain/sessions.ts';

declare module 'fastify' {
  interface FastifyRequest {
    principal: Principal | null;
  }
}

/** The scheme's name is case-insensitive, as every HTTP auth scheme is; proxies and libraries write it either way. */
const BEARER = /^Bearer\s+([A-Za-z0-9_-]{16,128})\s*$/i;

export function bearerToken(request: FastifyRequest): string | undefined {
  const header = request.headers.authorization;
  return header ? BEARER.exec(header)?.[1] : undefined;
}

/**
 * Bearer auth on every route of the scope: the token's hash is looked up on every call, in what this process keeps
 * of recent sessions (`recent`) or else in the store.
 */
export function requireSession(app: FastifyInstance, ctx: Ctx, recent?: RecentAnswers): void {
  app.addHook('onRequest', async (request) => {
    request.principal = await authenticate(ctx, bearerToken(request), recent);
  });
}

export function principalOf(request: FastifyRequest): Principal {
  if (!request.principal) throw new Unauthorized();
  return request.principal;
}
