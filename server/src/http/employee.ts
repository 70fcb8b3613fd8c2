import type { EmployeeProfile, EndpointName, SignInForm } from '@velmora/contract';
import type { FastifyInstance } from 'fastify';
import { startBreak, stopBreak } from '../domain/breaks.ts';
import type { Ctx } from '../domain/context.ts';
import { managementFlagsOf, profileOf } from '../domain/employees.ts';
import type { RecentAnswers } from '../domain/recent.ts';
import { signIn, signOut } from '../domain/sessions.ts';
import type { SignInGuard } from '../domain/signInGuard.ts';
import { principalOf } from './auth.ts';
import { addressKey } from './clientAddress.ts';
import { ok } from './envelope.ts';
import { answerSchema, endpoint, recordSchema } from './routes.ts';

const signInBody = {
  type: 'object',
  required: ['Phone', 'Password'],
  properties: {
    Phone: { type: 'string', maxLength: 32 },
    Password: { type: 'string', maxLength: 256 },
    PushToken: { type: 'string', maxLength: 4096, default: '' },
  },
} as const;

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

/** Sign-in: the one employee route without a token. */
export function signInRoutes(app: FastifyInstance, ctx: Ctx, built: Set<EndpointName>, guard: SignInGuard): void {
  endpoint(app, built, 'login', { body: signInBody }, async (request, reply) => {
    const { record, deviceCookie } = await signIn(ctx, guard, request.body as SignInForm, {
      address: addressKey(request.ip),
      deviceCookie: deviceCookieOf(request.headers.cookie),
    });
    const secure = request.protocol === 'https' ? '; Secure' : '';
    reply.header(
      'set-cookie',
      `${DEVICE_COOKIE}=${deviceCookie}; Path=/; Max-Age=${ctx.config.signInDeviceDays * 86_400}; HttpOnly; SameSite=Strict${secure}`,
    );
    return ok(record);
  });
}

const profileFields: Record<keyof EmployeeProfile, 'number' | 'string' | 'boolean'> = {
  Id: 'number',
  FirstName: 'string',
  LastName: 'string',
  ImagePath: 'string',
  Department: 'string',
  DepartmentId: 'number',
  PerformanceDay: 'number',
  PerformanceWeek: 'number',
  PerformanceMonth: 'number',
  IsInBreak: 'boolean',
  ReviewStar: 'number',
  ShiftDay1: 'number',
  ShiftDay2: 'number',
  ShiftDay3: 'number',
  ShiftDay4: 'number',
  ShiftDay5: 'number',
  ShiftDay6: 'number',
  ShiftDay7: 'number',
};
const profileAnswer = answerSchema(recordSchema(profileFields));

export function employeeRoutes(app: FastifyInstance, ctx: Ctx, built: Set<EndpointName>, recent?: RecentAnswers): void {
  endpoint(app, built, 'employeeGet', { response: profileAnswer }, async (request) =>
    ok(await profileOf(ctx, principalOf(request), recent)),
  );
  endpoint(app, built, 'breakShort', {}, async (request) => ok(await startBreak(ctx, principalOf(request), 'short')));
  endpoint(app, built, 'breakLong', {}, async (request) => ok(await startBreak(ctx, principalOf(request), 'long')));
  endpoint(app, built, 'breakStop', {}, async (request) => ok(await stopBreak(ctx, principalOf(request))));
  endpoint(app, built, 'management', {}, async (request) => ok(await managementFlagsOf(ctx, principalOf(request))));
  endpoint(app, built, 'logout', {}, async (request) => {
    await signOut(ctx, principalOf(request));
    return ok(true);
  });
}
