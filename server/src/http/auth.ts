import { API_PREFIX } from '@velmora/contract';
import type { FastifyInstance, FastifyRequest, HookHandlerDoneFunction } from 'fastify';
import type { Ctx, Principal } from '../domain/context.ts';
import type { RecentAnswers } from '../domain/recent.ts';
import { Unauthorized } from '../domain/refusal.ts';
import { authenticate, keptPrincipal } from '../domain/sessions.ts';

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
  const admit = (request: FastifyRequest, principal: Principal, done: HookHandlerDoneFunction) => {
    if (principal.kind === 'console' && !consoleMayCall(request.routeOptions.url)) return done(new Unauthorized());
    request.principal = principal;
    done();
  };
  // A token this process keeps is let in at once: a hook with a promise costs every poll a few turns of the loop.
  app.addHook('onRequest', (request, _reply, done) => {
    const token = bearerToken(request);
    const kept = recent && token ? keptPrincipal(ctx, token, recent) : undefined;
    if (kept) return admit(request, kept, done);
    authenticate(ctx, token, recent).then((principal) => admit(request, principal, done), done);
  });
}

const CONSOLE_ROUTES = `${API_PREFIX}admin/`;
const SIGN_OUT = `${API_PREFIX}employee/logout`;
/** The hotel's reservation services by name: the console shows which of them a department receives. */
const RESERVATION_SERVICES = `${API_PREFIX}reservation/items`;

/**
 * A console session opens the console's routes, its own sign-out and the names of the reservation services, nothing
 * else of the phone's: it holds no break, no request, no push address. Admin routes stay open to a phone session too, since the right is the employee's, not
 * the session's.
 */
function consoleMayCall(route: string | undefined): boolean {
  return (
    route !== undefined && (route.startsWith(CONSOLE_ROUTES) || route === SIGN_OUT || route === RESERVATION_SERVICES)
  );
}

export function principalOf(request: FastifyRequest): Principal {
  if (!request.principal) throw new Unauthorized();
  return request.principal;
}
