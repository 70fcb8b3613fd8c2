import type { EndpointName, SignInForm } from '@velmora/contract';
import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../domain/context.ts';
import { managementFlagsOf, profileOf } from '../domain/employees.ts';
import { signIn, signOut } from '../domain/sessions.ts';
import { principalOf } from './auth.ts';
import { ok } from './envelope.ts';
import { endpoint } from './routes.ts';

const signInBody = {
  type: 'object',
  required: ['Phone', 'Password'],
  properties: {
    Phone: { type: 'string', maxLength: 32 },
    Password: { type: 'string', maxLength: 256 },
    PushToken: { type: 'string', maxLength: 4096, default: '' },
  },
} as const;

/** Sign-in: the one employee route without a token. */
export function signInRoutes(app: FastifyInstance, ctx: Ctx, built: Set<EndpointName>): void {
  endpoint(app, built, 'login', { body: signInBody }, async (request) => {
    return ok(await signIn(ctx, request.body as SignInForm));
  });
}

export function employeeRoutes(app: FastifyInstance, ctx: Ctx, built: Set<EndpointName>): void {
  endpoint(app, built, 'employeeGet', {}, async (request) => ok(await profileOf(ctx, principalOf(request))));
  endpoint(app, built, 'management', {}, async (request) => ok(await managementFlagsOf(ctx, principalOf(request))));
  endpoint(app, built, 'logout', {}, async (request) => {
    await signOut(ctx, principalOf(request));
    return ok(true);
  });
}
