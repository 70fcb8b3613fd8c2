/*
 * Exercises sign-in, sign-out, session endings, employee records and the sign-in throttle over
 * HTTP against one service started for the whole file. The tests share its database, its log and a
 * clock they move by hand, so a session opened or a clock moved in one test is seen by those after
 * it. Most answers carry their outcome in the Status field of the body while HTTP itself says 200;
 * a refused token is also an HTTP 401. The throttling test stands last and leaves the clock moved
 * forward.
 */
import type { SignInRecord } from '@velmora/contract';
import { DEFAULT_AVATAR_PATH } from '@velmora/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { tokenHash } from '../src/domain/credentials.ts';
import { bearer, DEMO_PASSWORD, form, formHeaders, PHONE, startService, type TestService } from './helpers.ts';

let s: TestService;
beforeAll(async () => {
  // At debug every request is written: nothing secret may reach the log at any level.
  s = await startService({ LOG_LEVEL: 'debug' });
});
afterAll(() => s.close());

/**
 * Goes through the real form route and returns both the HTTP status and the parsed body. The type
 * allows null because a refused sign-in has no record.
 */
const login = (fields: Record<string, string>) =>
  s.call<SignInRecord | null>({
    method: 'POST',
    url: '/api/employee/login/',
    payload: form(fields),
    headers: formHeaders,
  });

describe('sign-in', () => {
  it('answers the sign-in record and stores only hashes of the tokens', async () => {
    const res = await login({ Phone: PHONE.housekeeper, Password: DEMO_PASSWORD, PushToken: 'device-1' });
    expect(res.http).toBe(200);
    expect(res.body.Status).toBe(200);
    const record = res.body.ResponseBody as SignInRecord;
    expect(record).toMatchObject({
      FirstName: 'Şule',
      LastName: 'Yıldız',
      Department: 'Housekeeping',
      HotelName: 'Velmora Demo Otel',
      ImagePath: DEFAULT_AVATAR_PATH,
      HasOperation: false,
    });
    expect(record.EmployeeId).toBeGreaterThan(0);
    // 43 characters of the URL-friendly base64 alphabet are what 32 bytes take without padding.
    expect(record.Token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(record.WebSocketToken).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(record.WebSocketToken).not.toBe(record.Token);

    // The filter on revoked_at picks the live session, as a new sign-in revokes the employee's
    // earlier one.
    const session = await s.db
      .selectFrom('sessions')
      .selectAll()
      .where('employee_id', '=', record.EmployeeId)
      .where('revoked_at', 'is', null)
      .executeTakeFirstOrThrow();
    expect(session.token_hash).toBe(tokenHash(record.Token));
    expect(session.channel_token_hash).toBe(tokenHash(record.WebSocketToken));
    // Searches the whole row as text, so the raw token would be found in whichever column it was
    // stored.
    expect(JSON.stringify(session)).not.toContain(record.Token);
    const employee = await s.db
      .selectFrom('employees')
      .select('password_hash')
      .where('id', '=', record.EmployeeId)
      .executeTakeFirstOrThrow();
    expect(employee.password_hash).toMatch(/^scrypt\$/);
    expect(employee.password_hash).not.toContain(DEMO_PASSWORD);
  });

  it('marks an operations user and ignores the spaces of the phone mask', async () => {
    const res = await login({ Phone: '555 000 00 03', Password: DEMO_PASSWORD, PushToken: 'x' });
    expect(res.body.Status).toBe(200);
    expect(res.body.ResponseBody).toMatchObject({ HasOperation: true, Department: 'Operasyon' });
  });

  // All accepted forms come down to 5550000001 once separators and a leading 0, 90, +90 or 0090
  // are taken off. The refused ones have a stray letter, only nine digits after the 0 (555000000),
  // or another country code.
  it.each([
    ['05550000001', true],
    ['+90 555 000 00 01', true],
    ['+90 (555) 000-00-01', true],
    ['0090 555 000 00 01', true],
    ['905550000001', true],
    ['0 555 000 00 01', true],
    ['555.000.00.01', true],
    ['5550000001x', false],
    ['0555000000', false],
    ['+91 555 000 00 01', false],
  ])('takes the phone written %j as the housekeeper’s number: %s', async (Phone, signsIn) => {
    const res = await login({ Phone, Password: DEMO_PASSWORD, PushToken: 'x' });
    expect(res.body.Status).toBe(signsIn ? 200 : 400);
    // Status 200 alone would not show whose account was opened; the name ties the written form to
    // the housekeeper.
    if (signsIn) expect(res.body.ResponseBody).toMatchObject({ FirstName: 'Şule', LastName: 'Yıldız' });
  });

  // The three causes share one exact answer, so a caller cannot learn from it whether a number is
  // registered. The third case also fixes that a password is compared with its spaces, unlike a
  // phone number.
  it.each([
    ['a wrong password', { Phone: PHONE.technician, Password: 'yanlis', PushToken: 'x' }],
    ['an unknown phone', { Phone: '5559999999', Password: DEMO_PASSWORD, PushToken: 'x' }],
    ['a password with an extra space', { Phone: PHONE.technician, Password: ` ${DEMO_PASSWORD}`, PushToken: 'x' }],
  ])('refuses %s with the same message', async (_case, fields) => {
    const res = await login(fields);
    expect(res.http).toBe(200);
    expect(res.body).toEqual({ Status: 400, Message: 'Telefon numarası veya şifre hatalı.', ResponseBody: null });
  });

  it('revokes the earlier session when the employee signs in again', async () => {
    const first = await s.signIn(PHONE.roomService);
    const second = await s.signIn(PHONE.roomService);
    const old = await s.call({ method: 'GET', url: '/api/employee/get', headers: bearer(first.Token) });
    // The second sign-in alone ends the first session; no sign-out is called in between.
    expect(old.http).toBe(401);
    const fresh = await s.call({ method: 'GET', url: '/api/employee/get', headers: bearer(second.Token) });
    expect(fresh.body.Status).toBe(200);
  });

  // Each row holds a function instead of a token, because the table is built while the tests are
  // being collected, before beforeAll has started the service. The function runs inside the test,
  // ends a session in its own way and returns the token that no longer works.
  it.each([
    [
      'a newer sign-in elsewhere',
      async () => {
        const first = await s.signIn(PHONE.roomService);
        await s.signIn(PHONE.roomService);
        return first.Token;
      },
      { Status: 401, Message: 'Hesabınıza başka bir cihazdan giriş yapıldı.', ResponseBody: { Reason: 'replaced' } },
    ],
    [
      'a sign-out',
      async () => {
        const record = await s.signIn(PHONE.roomService);
        await s.call({ method: 'GET', url: '/api/employee/logout', headers: bearer(record.Token) });
        return record.Token;
      },
      {
        Status: 401,
        Message: 'Oturumunuz sona erdi. Lütfen tekrar giriş yapınız.',
        ResponseBody: { Reason: 'signed-out' },
      },
    ],
    [
      'its time running out',
      async () => {
        const record = await s.signIn(PHONE.roomService);
        // Moves the clock by exactly the lifetime, so a session is already over at its limit and
        // not only after it. A lifetime of 2 hours, for instance, would add 7,200,000 ms.
        s.clock.now += s.config.tokenTtlHours * 3_600_000;
        return record.Token;
      },
      {
        Status: 401,
        Message: 'Oturumunuz sona erdi. Lütfen tekrar giriş yapınız.',
        ResponseBody: { Reason: 'expired' },
      },
    ],
    [
      'a token never given',
      async () => 'x'.repeat(43),
      { Status: 401, Message: 'Oturumunuz sona erdi. Lütfen tekrar giriş yapınız.', ResponseBody: null },
    ],
  ])('a token ended by %s is refused saying why', async (_case, ended, answer) => {
    const started = s.clock.now;
    try {
      const token = await ended();
      const res = await s.call({ method: 'GET', url: '/api/employee/get', headers: bearer(token) });
      expect([res.http, res.body]).toEqual([401, answer]);
    } finally {
      // The clock is shared by the file. Left at the expiry time, it would carry the jump over
      // into the tests that follow, so it goes back even when an expectation fails.
      s.clock.now = started;
    }
  });

  it('signs out: the token stops working', async () => {
    const record = await s.signIn(PHONE.supervisor);
    const out = await s.call({ method: 'GET', url: '/api/employee/logout', headers: bearer(record.Token) });
    expect(out).toMatchObject({ http: 200, body: { Status: 200 } });
    const after = await s.call({ method: 'GET', url: '/api/employee/management', headers: bearer(record.Token) });
    expect(after.http).toBe(401);
  });

  it('writes no password, token or push token into the log', async () => {
    const pushToken = 'push-secret-token-4711';
    const record = await s.signIn(PHONE.housekeeper2, pushToken);
    await s.call({ method: 'GET', url: '/api/employee/get', headers: bearer(record.Token) });
    // Puts the channel token into a URL, where a log of request addresses would show it. The
    // answer itself does not matter here.
    await s.app.inject({ method: 'GET', url: `/?mobile=${record.WebSocketToken}` });
    // A failed attempt with a password used nowhere else, so that the refusal path is searched for
    // secrets as well as the successful one.
    await login({ Phone: PHONE.housekeeper2, Password: 'sifre-cok-gizli', PushToken: pushToken });
    const all = s.logs.join('\n');
    // An empty log would contain no secret either, so the search below only counts if requests
    // were really written.
    expect(s.logs.length).toBeGreaterThan(4);
    for (const secret of [record.Token, record.WebSocketToken, pushToken, DEMO_PASSWORD, 'sifre-cok-gizli']) {
      expect(all).not.toContain(secret);
    }
  });
});

describe('employee records', () => {
  it('answers the profile and the management flags of the token’s employee', async () => {
    const record = await s.signIn(PHONE.supervisor);
    const profile = await s.call({ method: 'GET', url: '/api/employee/get', headers: bearer(record.Token) });
    expect(profile.body.ResponseBody).toMatchObject({
      Id: record.EmployeeId,
      FirstName: 'Gökhan',
      LastName: 'Öztürk',
      IsInBreak: false,
      ImagePath: DEFAULT_AVATAR_PATH,
    });
    const flags = await s.call({ method: 'GET', url: '/api/employee/management', headers: bearer(record.Token) });
    // toEqual rather than toMatchObject: a flag added to the answer fails this test until it is
    // listed here.
    expect(flags.body.ResponseBody).toEqual({
      RequestManaged: true,
      ShiftManaged: true,
      IsDepartmentDashboardUser: true,
      MinibarIsActive: true,
      IsAdmin: false,
      // A supervisor of the department that cleans rooms reads the room board.
      IsRoomBoardUser: true,
    });
  });
});

describe('throttling', () => {
  it('refuses the 11th failure in 15 minutes, per phone number, and lets it in again later', async () => {
    const wrong = { Phone: PHONE.housekeeper3, Password: 'yanlis', PushToken: 'x' };
    // However the number is written, the guesses count against the one number.
    const writings = [PHONE.housekeeper3, `0${PHONE.housekeeper3}`, `+90 ${PHONE.housekeeper3}`];
    for (let i = 0; i < 10; i++) {
      // The three written forms take turns and get 4, 3 and 3 of the ten guesses. Counted
      // separately, none would come near the limit and the next attempt would be let in.
      expect((await login({ ...wrong, Phone: writings[i % writings.length] as string })).body.Status).toBe(400);
    }
    // Sends the right password on purpose: once ten failures are counted, the refusal no longer
    // depends on the password.
    const eleventh = await login({ ...wrong, Password: DEMO_PASSWORD });
    expect(eleventh.http).toBe(200);
    expect(eleventh.body).toMatchObject({
      Status: 429,
      Message: 'Çok fazla hatalı giriş denemesi yaptınız. Lütfen 15 dakika sonra tekrar deneyiniz.',
      ResponseBody: null,
    });
    // Another account behind the same hotel network address is not locked out.
    const other = await login({ Phone: PHONE.technician, Password: DEMO_PASSWORD, PushToken: 'x' });
    expect(other.body.Status).toBe(200);

    // One second past the 15 minutes, 901,000 ms in all. Nothing puts the clock back, so a test
    // added after this one starts at the later time.
    s.clock.now += 15 * 60_000 + 1000;
    const later = await login({ ...wrong, Password: DEMO_PASSWORD });
    expect(later.body.Status).toBe(200);
  });
});
