/*
 * Tests how an employee changes their own password over the API: which sessions outlive the
 * change, how wrong guesses are limited, and which input is refused before a password check runs.
 * One service runs for the whole file, with a limit of three wrong guesses and a password check
 * wrapped to count its runs. Every test adds its own employee, so guesses held against one phone
 * number don't reach the next test. A second session is written straight into the store, to show
 * what a change does to a device other than the caller's.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { newToken, tokenHash, verifyPassword } from '../src/domain/credentials.ts';
import { insertSession } from '../src/store/sessions.ts';
import { addEmployee, DEMO_PASSWORD, form, formHeaders, get, post, startService, type TestService } from './helpers.ts';

const THROTTLED = 'Çok fazla hatalı giriş denemesi yaptınız. Lütfen 15 dakika sonra tekrar deneyiniz.';

let s: TestService;
/**
 * Runs of the password check since the service started. It is never reset, so a test compares it
 * with a value read just before the step it watches.
 */
let checked = 0;
beforeAll(async () => {
  // A long-kept answer shows that the ended sessions are dropped by the change feed, not by the answer running out.
  s = await startService({ SIGN_IN_MAX_FAILURES: '3', RECENT_ANSWER_MS: '60000' }, undefined, {
    // Counts the call and then does the real check, so sign-ins and changes still succeed or fail
    // as usual.
    verifyPassword: (password, stored) => {
      checked++;
      return verifyPassword(password, stored);
    },
  });
});
afterAll(() => s.close());

const change = (token: string, CurrentPassword: string, NewPassword: string) =>
  post<boolean>(s, token, 'employee/password', { CurrentPassword, NewPassword });

/**
 * Sends no session token and returns only the body, so callers compare the Status inside it, not
 * the HTTP status.
 */
const signInWith = async (phone: string, Password: string) =>
  (
    await s.call({
      method: 'POST',
      url: '/api/employee/login/',
      headers: formHeaders,
      payload: form({ Phone: phone, Password, PushToken: 'x' }),
    })
  ).body;

/** A second live session of the employee, as a tablet that signed in beside the phone holds. */
async function otherSession(employeeId: number): Promise<string> {
  const token = newToken();
  // The row holds only hashes, so the raw token has to be returned from here; it can't be read
  // back later. The session expires one hour after the service's own clock.
  await insertSession(s.db, {
    employee_id: employeeId,
    token_hash: tokenHash(token),
    channel_token_hash: tokenHash(newToken()),
    push_device_id: null,
    provider_push_token: null,
    created_at: s.clock.now,
    expires_at: s.clock.now + 3_600_000,
    revoked_at: null,
  });
  return token;
}

describe('changing one’s own password', () => {
  it('stores the new one, ends every other session at once and keeps the caller’s', async () => {
    const phone = await addEmployee(s);
    const me = await s.signIn(phone);
    const tablet = await otherSession(me.EmployeeId);
    // Both tokens are now kept in this process as who they are.
    expect((await get(s, tablet, 'employee/get')).body.Status).toBe(200);
    expect((await get(s, me.Token, 'employee/get')).body.Status).toBe(200);

    // Eight characters are enough.
    expect((await change(me.Token, DEMO_PASSWORD, 'yeni1234')).body).toEqual({
      Status: 200,
      Message: '',
      ResponseBody: true,
    });

    const refused = await get(s, tablet, 'employee/get');
    expect([refused.http, refused.body.ResponseBody]).toEqual([401, { Reason: 'signed-out' }]);
    expect((await get(s, me.Token, 'employee/get')).body.Status).toBe(200);
    // This is one wrong guess, below the limit of three, so the sign-in after it is still checked
    // and can succeed.
    expect((await signInWith(phone, DEMO_PASSWORD)).Status).toBe(400);
    expect((await signInWith(phone, 'yeni1234')).Status).toBe(200);
  });

  it('refuses a wrong current password, changes nothing, and counts it as a wrong sign-in guess', async () => {
    const phone = await addEmployee(s);
    const me = await s.signIn(phone);
    const tablet = await otherSession(me.EmployeeId);
    // Three wrong guesses just reach the limit: each is still checked and answered with 400, and
    // only the fourth attempt meets the 429.
    for (let i = 0; i < 3; i++) {
      expect((await change(me.Token, 'tahmin-123', 'yeni12345')).body).toEqual({
        Status: 400,
        Message: 'Mevcut şifreniz hatalı.',
        ResponseBody: null,
      });
    }
    // The guesses filled the phone number's window: neither a sign-in nor another change is checked any more.
    const before = checked;
    expect(await signInWith(phone, DEMO_PASSWORD)).toMatchObject({ Status: 429, Message: THROTTLED });
    expect((await change(me.Token, DEMO_PASSWORD, 'yeni12345')).body).toMatchObject({
      Status: 429,
      Message: THROTTLED,
    });
    // Both attempts above gave the right password, so the unchanged count shows that they were
    // refused before the check.
    expect(checked).toBe(before);

    expect((await get(s, tablet, 'employee/get')).body.Status).toBe(200);
    // Signing in is blocked by now, so the stored hash is read directly to show that the old
    // password still stands.
    const stored = await s.db
      .selectFrom('employees')
      .select('password_hash')
      .where('id', '=', me.EmployeeId)
      .executeTakeFirstOrThrow();
    expect(await verifyPassword(DEMO_PASSWORD, stored.password_hash)).toBe(true);
  });

  it('frees the guesses a right current password took', async () => {
    const phone = await addEmployee(s);
    const me = await s.signIn(phone);
    let password = DEMO_PASSWORD;
    // Four changes against a limit of three: if a right password kept its place in the count, the
    // fourth would get 429 instead of 200.
    for (const next of ['ikinci-sifre', 'ucuncu-sifre', 'dorduncu-sifre', 'besinci-sifre']) {
      expect((await change(me.Token, password, next)).body.Status).toBe(200);
      password = next;
    }
    expect((await signInWith(phone, password)).Status).toBe(200);
  });

  // Seven characters sit just below the minimum of eight. An empty new password counts as too
  // short, while an absent one has its own message.
  it.each([
    [
      'an empty new password',
      { CurrentPassword: DEMO_PASSWORD, NewPassword: '' },
      'Yeni şifre en az 8 karakter olmalıdır.',
    ],
    [
      'seven characters',
      { CurrentPassword: DEMO_PASSWORD, NewPassword: '1234567' },
      'Yeni şifre en az 8 karakter olmalıdır.',
    ],
    ['no new password', { CurrentPassword: DEMO_PASSWORD }, 'Yeni şifre eksik.'],
    ['no current password', { NewPassword: 'yeni12345' }, 'Mevcut şifre eksik.'],
  ])('refuses %s before any password is checked', async (_case, fields, message) => {
    const phone = await addEmployee(s);
    const me = await s.signIn(phone);
    const tablet = await otherSession(me.EmployeeId);
    // Read after the sign-in, so that a check made there is not taken for one made by the change.
    const before = checked;
    expect((await post(s, me.Token, 'employee/password', fields)).body).toMatchObject({
      Status: 400,
      Message: message,
    });
    expect(checked).toBe(before);
    expect((await get(s, tablet, 'employee/get')).body.Status).toBe(200);
    expect((await signInWith(phone, DEMO_PASSWORD)).Status).toBe(200);
  });

  it('refuses without a live session', async () => {
    const me = await s.signIn(await addEmployee(s));
    // Logging out ends the session but not the token string, so the change below sends a token
    // that was once good together with the right password.
    await get(s, me.Token, 'employee/logout');
    const res = await change(me.Token, DEMO_PASSWORD, 'yeni12345');
    expect(res.http).toBe(401);
  });
});
