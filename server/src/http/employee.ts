import { type EmployeeProfile, STATUS_BUSY, STATUS_TOO_MANY } from '@velmora/contract';
import type { FastifyInstance } from 'fastify';
import { type BreakAnswer, startBreak, stopBreak } from '../domain/breaks.ts';
import type { Ctx } from '../domain/context.ts';
import { keptProfileOf, managementFlagsOf, profileOf } from '../domain/employees.ts';
import { changePassword } from '../domain/passwords.ts';
import type { RecentAnswers } from '../domain/recent.ts';
import { Refusal } from '../domain/refusal.ts';
import { signIn, signOut } from '../domain/sessions.ts';
import type { SignInGuard } from '../domain/signInGuard.ts';
import { principalOf } from './auth.ts';
import { addressKey } from './clientAddress.ts';
import { ok } from './envelope.ts';
import { OncePerWindow } from './limits.ts';
import { handle, writtenOnce } from './routes.ts';
import { conditional } from './validators.ts';

/** The device cookie: random, kept only as a hash, readable by no script and sent by no other site. */
export const DEVICE_COOKIE = 'velmora_device';

function deviceCookieOf(header: string | undefined): string | undefined {
  if (!header) return undefined;
  for (const part of header.split(';')) {
    const [name, value] = part.trim().split('=');
    if (name === DEVICE_COOKIE && value && /^[A-Za-z0-9_-]{43}$/.test(value)) return value;
  }
  return undefined;
}

/**
 * Sign-in: the one employee route without a token. A phone or password holding a control character never gets here:
 * the schema refuses it before any look-up, so no password is checked and it counts against no limit (it cannot be
 * anyone's password, and counting it would only let garbage cost a database write).
 */
export function signInRoutes(app: FastifyInstance, ctx: Ctx, guard: SignInGuard): void {
  // Guessing and floods are what an operator must hear of: one line per address a minute, not one per guess.
  const refusedFrom = new OncePerWindow(60_000);
  handle(app, 'employee/login/', async (request, reply) => {
    const address = addressKey(request.ip);
    const { record, deviceCookie } = await signIn(ctx, guard, request.body, {
      address,
      deviceCookie: deviceCookieOf(request.headers.cookie),
    }).catch((err: unknown) => {
      if (err instanceof Refusal && (err.status === STATUS_TOO_MANY || err.status === STATUS_BUSY)) {
        if (refusedFrom.first(address)) request.log.info({ address, status: err.status }, 'sign-in refused');
      }
      throw err;
    });
    const secure = request.protocol === 'https' ? '; Secure' : '';
    reply.header(
      'set-cookie',
      `${DEVICE_COOKIE}=${deviceCookie}; Path=/; Max-Age=${ctx.config.signInDeviceDays * 86_400}; HttpOnly; SameSite=Strict${secure}`,
    );
    return ok(record);
  });
}

export function employeeRoutes(app: FastifyInstance, ctx: Ctx, guard: SignInGuard, recent?: RecentAnswers): void {
  // A kept profile is one object until it is dropped: its answer is written once, and goes with it.
  const profileAnswer = writtenOnce<EmployeeProfile>();
  handle(app, 'employee/get', async (request, reply) => {
    const principal = principalOf(request);
    const profile = (recent && keptProfileOf(ctx, principal, recent)) ?? (await profileOf(ctx, principal, recent));
    return profileAnswer(reply, profile, ok(profile));
  });
  const answer = ({ value, message }: BreakAnswer) => ok(value, message);
  handle(app, 'employee/break/short', async (request) => answer(await startBreak(ctx, principalOf(request), 'short')));
  handle(app, 'employee/break/long', async (request) => answer(await startBreak(ctx, principalOf(request), 'long')));
  handle(app, 'employee/break/stop', async (request) => answer(await stopBreak(ctx, principalOf(request))));
  handle(
    app,
    'employee/management',
    conditional(app.validators, 'flags', async (request) =>
      ok(await managementFlagsOf(ctx, principalOf(request), recent)),
    ),
  );
  handle(app, 'employee/logout', async (request) => {
    await signOut(ctx, principalOf(request));
    return ok(true);
  });
  handle(app, 'employee/password', async (request) => {
    const client = { address: addressKey(request.ip), deviceCookie: deviceCookieOf(request.headers.cookie) };
    return ok(await changePassword(ctx, guard, principalOf(request), request.body, client));
  });
}
