/*
 * Checks that a console sign-in and a phone sign-in of one employee live side by side, who is
 * refused at the console, and which routes a console session opens. Both kinds go through the same
 * login route, and the outcome is read from the `Status` in the answer's body, from a follow-up
 * request with the token, and from the rows of the sessions table. One service is shared and the
 * admin signs in repeatedly, so a sign-in in one case ends that admin's earlier session of the
 * same kind.
 */
import type { SignInRecord } from '@velmora/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { tokenHash } from '../src/domain/credentials.ts';
import { authenticateChannel } from '../src/domain/sessions.ts';
import {
  addEmployee,
  bearer,
  DEMO_PASSWORD,
  form,
  formHeaders,
  get,
  PHONE,
  startService,
  type TestService,
} from './helpers.ts';

const ADMIN = '5550000006';
const NOT_ADMIN = 'Bu hesabın yönetim paneline erişim yetkisi yok.';
const CLOSED = 'Hesabınız kapatılmıştır. Yöneticinize başvurun.';
const WRONG = 'Telefon numarası veya şifre hatalı.';
const MAX_FAILURES = 3;

let s: TestService;
beforeAll(async () => {
  s = await startService({ SIGN_IN_MAX_FAILURES: String(MAX_FAILURES) });
});
afterAll(() => s.close());

/**
 * The `Console` field is all that tells the two kinds of sign-in apart; the phone form leaves it
 * out. `extra` is spread last, so it can add fields or replace the ones before it.
 */
const signIn = (
  front: 'phone' | 'console',
  Phone: string,
  Password = DEMO_PASSWORD,
  extra: Record<string, string> = {},
) =>
  s.call<SignInRecord | null>({
    method: 'POST',
    url: '/api/employee/login/',
    payload: form({ Phone, Password, ...(front === 'console' ? { Console: '1' } : {}), ...extra }),
    headers: formHeaders,
  });

async function signedIn(front: 'phone' | 'console', phone: string): Promise<SignInRecord> {
  const res = await signIn(front, phone);
  expect(res.body.Status).toBe(200);
  return res.body.ResponseBody as SignInRecord;
}

/** Whether the token still opens its front end's own route. */
async function opens(front: 'phone' | 'console', token: string): Promise<boolean> {
  // The two routes are not symmetric: a console token is refused on `employee/get`, but an admin's
  // phone token also opens `admin/employees`. Opening the latter therefore does not prove that a
  // token is a console one.
  const res = await get(s, token, front === 'console' ? 'admin/employees' : 'employee/get');
  return res.body.Status === 200;
}

/**
 * Includes ended sessions, in a fixed order, so two snapshots can be compared whole.
 */
async function sessionsOf(phone: string) {
  const employee = await s.db.selectFrom('employees').select('id').where('phone', '=', phone).executeTakeFirstOrThrow();
  return s.db
    .selectFrom('sessions')
    .select(['id', 'kind', 'revoked_at', 'ended_by'])
    .where('employee_id', '=', employee.id)
    .orderBy('id')
    .execute();
}

describe('the console and the phone signed in side by side', () => {
  it.each([
    ['phone then console', 'phone', 'console'],
    ['console then phone', 'console', 'phone'],
  ] as const)('%s: both sessions go on', async (_, first, second) => {
    const a = await signedIn(first, ADMIN);
    const b = await signedIn(second, ADMIN);
    expect(await opens(first, a.Token)).toBe(true);
    expect(await opens(second, b.Token)).toBe(true);
    // The table still holds sessions ended in other cases, so they are filtered out. Exactly one
    // of each kind must be left, because a new sign-in ends the earlier one of its kind.
    const live = (await sessionsOf(ADMIN)).filter((r) => r.revoked_at === null);
    expect(live.map((r) => r.kind).sort()).toEqual(['console', 'phone']);
  });

  it.each(['phone', 'console'] as const)('a newer %s sign-in ends only the earlier one of its kind', async (front) => {
    const other = front === 'phone' ? 'console' : 'phone';
    const kept = await signedIn(other, ADMIN);
    const earlier = await signedIn(front, ADMIN);
    const newer = await signedIn(front, ADMIN);
    const ended = await get(s, earlier.Token, front === 'console' ? 'admin/employees' : 'employee/get');
    expect(ended.body).toMatchObject({ Status: 401, ResponseBody: { Reason: 'replaced' } });
    expect(await opens(front, newer.Token)).toBe(true);
    expect(await opens(other, kept.Token)).toBe(true);
  });
});

describe('who the console refuses', () => {
  it('refuses an employee without the right and leaves their phone session and sessions as they were', async () => {
    const phone = await signedIn('phone', PHONE.supervisor);
    // Taken after the phone sign-in, so the comparison below would show a new row as well as a
    // phone session ended by the refused attempt.
    const before = await sessionsOf(PHONE.supervisor);
    const res = await signIn('console', PHONE.supervisor);
    expect(res.body).toEqual({ Status: 403, Message: NOT_ADMIN, ResponseBody: null });
    expect(await sessionsOf(PHONE.supervisor)).toEqual(before);
    expect(await opens('phone', phone.Token)).toBe(true);
  });

  it('tells a closed account it is closed, and makes no session', async () => {
    const phone = await addEmployee(s);
    await s.db.updateTable('employees').set({ is_active: 0 }).where('phone', '=', phone).execute();
    const res = await signIn('console', phone);
    expect(res.body).toMatchObject({ Status: 403, Message: CLOSED });
    expect(await sessionsOf(phone)).toEqual([]);
  });

  it('counts a wrong password at the console against the phone number, as on the phone', async () => {
    // A fresh employee, because the failures lock the phone number and would shut a shared demo
    // account out of the other cases.
    const phone = await addEmployee(s);
    // With a limit of 3, the three wrong passwords are still answered 400; the lock shows from the
    // fourth attempt on, as 429, even with the right password.
    for (let i = 0; i < MAX_FAILURES; i++) {
      expect((await signIn('console', phone, 'not-the-password')).body).toMatchObject({ Status: 400, Message: WRONG });
    }
    // The right password is no longer checked for this number, at the console or on the phone.
    expect((await signIn('console', phone)).body.Status).toBe(429);
    expect((await signIn('phone', phone)).body.Status).toBe(429);
    expect(await sessionsOf(phone)).toEqual([]);
  });

  it('answers a non-admin with the wrong password as any wrong password, so the refusal tells nothing', async () => {
    // With the right password a non-admin is told that the right is missing. That answer must wait
    // until the password has been checked, or it would reveal which numbers belong to admins.
    const res = await signIn('console', PHONE.technician, 'not-the-password');
    expect(res.body).toMatchObject({ Status: 400, Message: WRONG });
  });
});

describe('what a console session opens', () => {
  // One session serves the cases that read it. Later cases here sign the admin in at the console
  // again, which ends this session, so a new case that needs `record` has to come before them.
  let record: SignInRecord;
  beforeAll(async () => {
    record = await signedIn('console', ADMIN);
  });

  it.each(['employee/get', 'employee/management', 'employee/break/short', 'request'])(
    'is refused on the phone route %s',
    async (url) => {
      expect((await get(s, record.Token, url)).body.Status).toBe(401);
    },
  );

  it('reads the names of the reservation services, which the departments page shows', async () => {
    expect((await get(s, record.Token, 'reservation/items')).body.Status).toBe(200);
  });

  it('is refused on the push subscription and by the live channel', async () => {
    const res = await s.call({
      method: 'POST',
      url: '/api/push/subscribe',
      headers: { ...bearer(record.Token), 'content-type': 'application/json' },
      payload: { Endpoint: 'https://push.example/x', P256dh: 'a', Auth: 'b' },
    });
    expect(res.body.Status).toBe(401);
    // The sign-in answer carries a channel token for the console too, but the live channel must
    // turn it down.
    await expect(authenticateChannel(s.ctx, record.WebSocketToken)).rejects.toThrow();
  });

  it('keeps no push address of the phone it was given', async () => {
    const pushToken = 'fcm-token-of-the-phone';
    await signIn('phone', ADMIN, DEMO_PASSWORD, { PushToken: pushToken });
    await signIn('console', ADMIN, DEMO_PASSWORD, { PushToken: pushToken });
    // Both sign-ins sent the same push token and both sessions are live. A single phone row shows
    // that the console session did not store it and did not take it from the phone.
    const rows = await s.db
      .selectFrom('sessions')
      .select(['kind', 'provider_push_token', 'push_device_id'])
      .where('revoked_at', 'is', null)
      .where('provider_push_token', '=', pushToken)
      .execute();
    expect(rows).toEqual([{ kind: 'phone', provider_push_token: pushToken, push_device_id: null }]);
  });

  it('opens the console and signs out of the console only', async () => {
    const phone = await signedIn('phone', ADMIN);
    // This name hides the global `console` within the case.
    const console = await signedIn('console', ADMIN);
    expect(await opens('console', console.Token)).toBe(true);
    expect((await get(s, console.Token, 'employee/logout')).body.Status).toBe(200);
    expect(await opens('console', console.Token)).toBe(false);
    expect(await opens('phone', phone.Token)).toBe(true);
    // The row is found by the hash of the token. Its `ended_by` must say that the user signed out,
    // which sets this end apart from being replaced by a newer sign-in.
    const row = await s.db
      .selectFrom('sessions')
      .select('ended_by')
      .where('token_hash', '=', tokenHash(console.Token))
      .executeTakeFirstOrThrow();
    expect(row.ended_by).toBe('signed-out');
  });

  // The separation runs one way: console sessions are kept off the phone's routes, while an
  // admin's phone session may use the console's.
  it('leaves the console open to an admin signed in on the phone', async () => {
    const phone = await signedIn('phone', ADMIN);
    expect(await opens('console', phone.Token)).toBe(true);
  });
});
