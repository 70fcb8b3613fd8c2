import type { PushRegistration, SignInForm, SignInRecord, WebPushSubscriptionForm } from '@velmora/contract';
import { type SessionEndReason, STATUS_BUSY } from '@velmora/contract';
import { findEmployeeByPhone, findEmployeeProfile } from '../store/employees.ts';
import {
  clearWebPushOfDevice,
  findPushDeviceByTokenHash,
  insertPushDevice,
  saveWebPushSubscription,
  touchPushDevice,
} from '../store/pushDevices.ts';
import type { SessionKind } from '../store/schema.ts';
import {
  findSessionByTokenHash,
  insertSession,
  pushDeviceOfSession,
  releasePushAddress,
  revokeSession,
  revokeSessionsOfEmployee,
} from '../store/sessions.ts';
import { rememberSignInDevices } from '../store/signInDevices.ts';
import { writeAudit } from './admin/audit.ts';
import { type Ctx, type Principal, transact } from './context.ts';
import { hashPassword, newToken, tokenHash } from './credentials.ts';
import { busyMessage } from './passwordChecks.ts';
import { pushEndpointAllowed } from './push.ts';
import type { RecentAnswers } from './recent.ts';
import { Refusal, refuse, Unauthorized } from './refusal.ts';
import type { SignInClient, SignInGuard } from './signInGuard.ts';

export const signInMessages = {
  wrong: 'Telefon numarası veya şifre hatalı.',
  closed: 'Hesabınız kapatılmıştır. Yöneticinize başvurun.',
  notAdmin: 'Bu hesabın yönetim paneline erişim yetkisi yok.',
} as const;

/** Unknown phone numbers are checked against this hash, so that the answer's timing does not reveal accounts. */
const dummyHashes = new Map<number, Promise<string>>();
function dummyHash(cost: number): Promise<string> {
  let hash = dummyHashes.get(cost);
  if (!hash) {
    hash = hashPassword('velmora-no-such-account', cost);
    dummyHashes.set(cost, hash);
  }
  return hash;
}

/** What a phone number may be written with besides its digits: "+90 (555) 000-00-01". */
const PHONE_WRITING = /^[\d\s+().\-/]*$/;

/**
 * The ten national digits of a phone number as the employees are stored: the app's mask, a leading 0, +90 or 0090,
 * spaces, dashes and parentheses all give the same number (a client of an older build sends them as typed). Any
 * other text only loses its spaces, and so matches nobody.
 */
export function normalizePhone(phone: string): string {
  if (!PHONE_WRITING.test(phone)) return phone.replace(/\s+/g, '');
  return phone.replace(/\D/g, '').replace(/^00/, '').replace(/^90/, '').replace(/^0+/, '');
}

export interface SignedIn {
  record: SignInRecord;
  /** The device id to keep on the caller as its device cookie. */
  deviceCookie: string;
}

/**
 * Signs in by phone and password. Guesses are limited per phone number, per address and per known device before
 * any password is checked (see SignInGuard); a success revokes the employee's earlier sessions of the same kind, so
 * the console and the phone each keep one session of their own.
 */
export async function signIn(ctx: Ctx, guard: SignInGuard, form: SignInForm, client: SignInClient): Promise<SignedIn> {
  const { config } = ctx;
  const phone = normalizePhone(form.Phone);
  const kind: SessionKind = form.Console === '1' ? 'console' : 'phone';
  // The console is no phone: it gets no notices, so a push token it sent would only take the address from the phone.
  const pushToken = kind === 'console' ? '' : (form.PushToken ?? '').trim();
  // A caller that names no device cannot be a known one: when strangers' checks are full, it is refused before
  // any work on the database, which keeps a flood of them cheap.
  if (!client.deviceCookie && !guard.isDeviceToken(pushToken) && guard.checks.full(false)) {
    throw new Refusal(STATUS_BUSY, busyMessage);
  }
  const employee = phone ? await findEmployeeByPhone(ctx.db, phone) : undefined;
  const attempt = await guard.begin(ctx, { phone, employeeId: employee?.id, pushToken, client });
  let matches = false;
  try {
    matches = await guard.checks.check(
      form.Password,
      employee?.password_hash ?? (await dummyHash(config.passwordCostLog2)),
      attempt.knownDevice !== undefined,
    );
  } catch (err) {
    await attempt.release();
    throw err;
  }
  if (!employee || !matches) {
    await attempt.failed();
    throw refuse.badRequest(signInMessages.wrong);
  }
  await attempt.release();
  // Said only to whoever knows the password, so that it tells a stranger nothing about the number.
  if (employee.is_active !== 1) throw refuse.forbidden(signInMessages.closed);
  // Refused before anything is written, so trying the console ends nobody's phone session.
  if (kind === 'console' && employee.is_admin !== 1) throw refuse.forbidden(signInMessages.notAdmin);
  // The caller's device cookie is kept only when it is already this employee's; any other gets a fresh one, so a
  // value planted on the device can never become a known device.
  const deviceCookie =
    client.deviceCookie && attempt.knownDevice === tokenHash(client.deviceCookie) ? client.deviceCookie : newToken();
  const now = ctx.now();
  const devices = [tokenHash(deviceCookie), ...(guard.isDeviceToken(pushToken) ? [tokenHash(pushToken)] : [])];

  const token = newToken();
  const channelToken = newToken();
  const found = pushToken ? await findPushDeviceByTokenHash(ctx.db, tokenHash(pushToken)) : undefined;
  const ended = await transact(ctx, async (ctx) => {
    const { trx } = ctx;
    // Marking our device used also tells whether the idle sweep removed it since the look-up.
    const device = found && (await touchPushDevice(trx, found.id, now)) ? found : undefined;
    const revoked = await revokeSessionsOfEmployee(trx, employee.id, kind, now);
    const staleBefore = now - config.signInDeviceDays * 86_400_000;
    await rememberSignInDevices(trx, employee.id, devices, now, staleBefore, DEVICES_KEPT);
    // A shared phone belongs to whoever signed in on it last: earlier sessions stop getting its notices.
    await releasePushAddress(trx, device ? { deviceId: device.id } : pushToken ? { providerToken: pushToken } : {});
    await insertSession(trx, {
      employee_id: employee.id,
      token_hash: tokenHash(token),
      channel_token_hash: tokenHash(channelToken),
      push_device_id: device?.id ?? null,
      provider_push_token: found || !pushToken ? null : pushToken,
      created_at: now,
      expires_at: now + config.tokenTtlHours * 3_600_000,
      revoked_at: null,
      kind,
    });
    if (employee.is_admin === 1) {
      await writeAudit(ctx, {
        hotelId: employee.hotel_id,
        actorId: employee.id,
        kind: 'admin.signin',
        target: `employee:${employee.id}`,
        before: null,
        after: null,
      });
    }
    return revoked;
  });
  if (ended.length > 0) ctx.changes.publish({ type: 'sessions-ended', sessionIds: ended });

  const profile = await findEmployeeProfile(ctx.db, employee.id);
  if (!profile) throw new Error('employee vanished during sign-in');
  const record: SignInRecord = {
    Token: token,
    FirstName: profile.first_name,
    LastName: profile.last_name,
    ImagePath: profile.avatar_path ?? config.defaultAvatarPath,
    Department: profile.department_name,
    HotelName: profile.hotel_name,
    HotelId: profile.hotel_id,
    WebSocketToken: channelToken,
    HasOperation: profile.has_operation === 1,
    EmployeeId: profile.id,
    IsAdmin: profile.is_admin === 1,
  };
  return { record, deviceCookie };
}

/** Known devices kept per employee: a phone, a tablet, a few shared desk browsers. */
const DEVICES_KEPT = 10;

async function principalFor(
  ctx: Ctx,
  column: 'token_hash' | 'channel_token_hash',
  hash: string,
): Promise<Principal | undefined> {
  const row = await findSessionByTokenHash(ctx.db, column, hash);
  // A closed account opens nothing, even a session that a sign-in racing the closing left behind.
  if (!row || row.revoked_at !== null || row.is_active !== 1) return undefined;
  return {
    sessionId: row.session_id,
    employeeId: row.employee_id,
    hotelId: row.hotel_id,
    departmentId: row.department_id,
    isOperations: row.has_operation === 1,
    expiresAt: row.expires_at,
    kind: row.kind,
  };
}

/**
 * The bearer token's employee. Who a token is may be kept in this process (`recent.keptUntil`): sign-out, a new
 * sign-in and changes of the employee drop it through the change feed as they happen, and the expiry is checked on
 * every call.
 */
export async function authenticate(ctx: Ctx, token: string | undefined, recent?: RecentAnswers): Promise<Principal> {
  if (!token) throw new Unauthorized();
  const now = ctx.now();
  const hash = tokenHash(token);
  const principal = recent
    ? await recent.principals.through(hash, now, async () => {
        const p = await principalFor(ctx, 'token_hash', hash);
        return p && { value: p, until: recent.keptUntil(now, p.expiresAt) };
      })
    : await principalFor(ctx, 'token_hash', hash);
  if (!principal || principal.expiresAt <= now) throw Unauthorized.because(await whyRefused(ctx, hash, now));
  return principal;
}

/**
 * The bearer token's employee when this process keeps who the token is and the token has not expired, else
 * undefined, without a promise: what `authenticate` would answer first for the calls of a signed-in phone.
 */
export function keptPrincipal(ctx: Ctx, token: string, recent: RecentAnswers): Principal | undefined {
  const now = ctx.now();
  const principal = recent.principals.get(tokenHash(token), now);
  return principal && principal.expiresAt > now ? principal : undefined;
}

/**
 * Why a token that once opened no longer does, for the phone to tell its employee; undefined for a token never
 * issued. Read only on a refusal, so the calls that pass pay nothing for it.
 */
async function whyRefused(ctx: Ctx, hash: string, now: number): Promise<SessionEndReason | undefined> {
  const row = await findSessionByTokenHash(ctx.db, 'token_hash', hash);
  if (!row) return undefined;
  if (row.revoked_at !== null) return row.ended_by ?? undefined;
  return row.expires_at <= now ? 'expired' : undefined;
}

/** The live channel's token opens the channel only; it is no bearer token. The channel is the phone's. */
export async function authenticateChannel(ctx: Ctx, token: string | undefined): Promise<Principal> {
  if (!token) throw new Unauthorized();
  const principal = await principalFor(ctx, 'channel_token_hash', tokenHash(token));
  if (principal?.kind !== 'phone' || principal.expiresAt <= ctx.now()) throw new Unauthorized();
  return principal;
}

/**
 * Ends the caller's session: its bearer token, its channel token and its push address. A session that another call
 * ended in the meantime (a second sign-out racing this one, a newer sign-in) is refused like any ended token.
 */
export async function signOut(ctx: Ctx, principal: Principal): Promise<void> {
  const device = await pushDeviceOfSession(ctx.db, principal.sessionId);
  if (!(await revokeSession(ctx.db, principal.sessionId, ctx.now()))) throw new Unauthorized();
  // Nothing more reaches the closed app of a signed-out phone.
  if (device !== null) await clearWebPushOfDevice(ctx.db, device);
  // Answered once the other instances can see it, so the token is refused everywhere from then on.
  await ctx.changes.publish({ type: 'sessions-ended', sessionIds: [principal.sessionId] });
}

/** A browser registers itself as a push device; its token is returned once and kept only as a hash. */
export async function registerPushDevice(ctx: Ctx): Promise<PushRegistration> {
  const token = newToken();
  await insertPushDevice(ctx.db, tokenHash(token), ctx.now());
  return { PushToken: token };
}

/** The push device that a push stream's token names, or undefined. */
export async function openPushDevice(ctx: Ctx, token: string | undefined): Promise<number | undefined> {
  if (!token) return undefined;
  const device = await findPushDeviceByTokenHash(ctx.db, tokenHash(token));
  if (!device || !(await touchPushDevice(ctx.db, device.id, ctx.now(), true))) return undefined;
  return device.id;
}

export const webPushMessages = {
  noDevice: 'Bu cihaz bildirim için kayıtlı değil.',
  badEndpoint: 'Bu bildirim adresi kabul edilmiyor.',
} as const;

/** Keeps the browser's Web Push subscription with the device the caller signed in on. */
export async function subscribeWebPush(ctx: Ctx, principal: Principal, form: WebPushSubscriptionForm): Promise<true> {
  if (!pushEndpointAllowed(form.Endpoint, ctx.config.webPushHosts ?? []))
    throw refuse.badRequest(webPushMessages.badEndpoint);
  const device = await pushDeviceOfSession(ctx.db, principal.sessionId);
  if (device === null) throw refuse.conflict(webPushMessages.noDevice);
  await saveWebPushSubscription(ctx.db, device, {
    endpoint: form.Endpoint,
    p256dh: form.P256dh.replace(/=+$/, ''),
    auth: form.Auth.replace(/=+$/, ''),
  });
  return true;
}

/** An outside push token its provider no longer knows: no session sends to it any more. */
export async function forgetProviderToken(ctx: Ctx, token: string): Promise<void> {
  await releasePushAddress(ctx.db, { providerToken: token });
}
