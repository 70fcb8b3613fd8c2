/*
 * Tests the limits on sign-in: 10 failures per phone number, a separate 10 for a known device, 30
 * per network address, and a bound on password checks running at once. signInWith turns a short
 * description of an attempt into a request with a chosen peer address, cookie and headers, and
 * countingVerifier shows how many attempts got as far as a password check. Many tests send their
 * attempts in parallel, because a limit that is read first and counted later would let extra
 * guesses through. Each describe block starts its own service, and its tests share that service's
 * counters, so they use fresh phone numbers and different addresses to stay apart.
 */
import { Writable } from 'node:stream';
import type { SignInRecord } from '@velmora/contract';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { buildApp } from '../src/app.ts';
import { tokenHash, verifyPassword } from '../src/domain/credentials.ts';
import { PasswordChecks } from '../src/domain/passwordChecks.ts';
import { addEmployee, DEMO_PASSWORD, form, formHeaders, PHONE, startService, type TestService } from './helpers.ts';
import { freshDatabase, postgresUrl } from './postgres.ts';

const MINUTE = 60_000;
const THROTTLED = 'Çok fazla hatalı giriş denemesi yaptınız. Lütfen 15 dakika sonra tekrar deneyiniz.';
const ADDRESS_THROTTLED = 'Bu ağdan çok fazla hatalı giriş denemesi yapıldı. Lütfen 15 dakika sonra tekrar deneyiniz.';
const WRONG = 'Telefon numarası veya şifre hatalı.';

/** Counts the password checks and can hold them until released. */
function countingVerifier() {
  // The function refers to this object by name rather than through this, so verify can be handed
  // over on its own and still sees a gate set later.
  const v = {
    checked: 0,
    gate: undefined as Promise<void> | undefined,
    verify: async (password: string, stored: string) => {
      // Counted before the gate, so a check that is being held already shows as started.
      v.checked++;
      if (v.gate) await v.gate;
      return verifyPassword(password, stored);
    },
  };
  return v;
}

/**
 * One sign-in attempt. What is left out gets a default in signInWith: a wrong password, the push
 * token 'x', no cookie and the address 192.0.2.1.
 */
interface Try {
  phone: string;
  password?: string;
  pushToken?: string;
  cookie?: string;
  address?: string;
  headers?: Record<string, string>;
}

/**
 * Needs nothing but inject, so it works for a started test service and for a second app built by
 * hand. Cookies are not remembered between attempts: a test has to pass one back itself to appear
 * as the same device.
 */
function signInWith(app: { inject: TestService['app']['inject'] }) {
  return async (t: Try) => {
    const res = await app.inject({
      method: 'POST',
      url: '/api/employee/login/',
      payload: form({ Phone: t.phone, Password: t.password ?? 'yanlis', PushToken: t.pushToken ?? 'x' }),
      headers: { ...formHeaders, ...(t.cookie ? { cookie: `velmora_device=${t.cookie}` } : {}), ...t.headers },
      remoteAddress: t.address ?? '192.0.2.1',
    });
    const body = res.json() as { Status: number; Message: string; ResponseBody: SignInRecord | null };
    // Takes the value up to the first semicolon, leaving out the attributes. It is undefined when
    // the answer sets no device cookie.
    const cookie = /velmora_device=([^;]+)/.exec(String(res.headers['set-cookie'] ?? ''))?.[1];
    return { ...body, cookie, setCookie: String(res.headers['set-cookie'] ?? '') };
  };
}

/**
 * Turns answers into counts per Status: 400, 400, 429 becomes { 400: 2, 429: 1 }. A status nobody
 * expected shows up as an extra key and fails a toEqual.
 */
const statuses = (answers: { Status: number }[]) =>
  answers.reduce<Record<number, number>>((n, a) => {
    n[a.Status] = (n[a.Status] ?? 0) + 1;
    return n;
  }, {});

describe('sign-in throttle under parallel guesses', () => {
  const v = countingVerifier();
  let s: TestService;
  let login: ReturnType<typeof signInWith>;
  beforeAll(async () => {
    s = await startService({}, undefined, { verifyPassword: v.verify });
    login = signInWith(s.app);
  });
  afterAll(() => s.close());

  it('checks at most 10 of 300 wrong guesses for one phone sent at once, also spread over two instances', async () => {
    const phone = await addEmployee(s);
    const other = await buildApp({
      config: s.config,
      db: s.db,
      // Both instances read the same movable clock, so they agree on when a window begins and
      // ends.
      now: () => s.clock.now,
      verifyPassword: v.verify,
      logStream: new Writable({ write: (_chunk, _enc, done) => done() }),
    });
    try {
      const loginOther = signInWith(other);
      v.checked = 0;
      const answers = await Promise.all(
        Array.from({ length: 300 }, (_, i) =>
          (i % 2 ? loginOther : login)({ phone, address: `198.51.100.${i % 200}` }),
        ),
      );
      // The verifier is shared by both instances, so this is their total. Separate counts would
      // have allowed 10 each, 20 together.
      expect(v.checked).toBe(10);
      expect(statuses(answers)).toEqual({ 400: 10, 429: 290 });
      expect(answers.find((a) => a.Status === 429)?.Message).toBe(THROTTLED);
    } finally {
      await other.close();
    }
  });

  it('refuses the right password sent among 60 wrong ones once the 10 guesses are taken; the lock lifts after the window', async () => {
    const phone = await addEmployee(s);
    v.checked = 0;
    // All 61 start together and the right password is the 31st, behind enough wrong ones to use up
    // the ten places. One shared address is fine, since only ten failures are counted against its
    // 30.
    const guesses: Try[] = Array.from({ length: 61 }, (_, i) => ({
      phone,
      address: '203.0.113.9',
      ...(i === 30 ? { password: DEMO_PASSWORD } : {}),
    }));
    const answers = await Promise.all(guesses.map(login));
    expect(v.checked).toBe(10);
    expect(answers[30]).toMatchObject({ Status: 429, Message: THROTTLED, ResponseBody: null });
    expect(statuses(answers)).toEqual({ 400: 10, 429: 51 });

    // One millisecond before the window ends the number is still locked, and at exactly 15 minutes
    // it is open. The refused attempt in between does not extend the lock.
    s.clock.now += 15 * MINUTE - 1;
    expect((await login({ phone, password: DEMO_PASSWORD })).Status).toBe(429);
    s.clock.now += 1;
    expect((await login({ phone, password: DEMO_PASSWORD })).Status).toBe(200);
  });

  it('gives the slot back on success: only failures count', async () => {
    const phone = await addEmployee(s);
    // Nine failures leave one place. The three successes neither use it up, or the next wrong
    // guess would get 429, nor clear the count, or the last line would get 200.
    for (let i = 0; i < 9; i++) expect((await login({ phone })).Status).toBe(400);
    for (let i = 0; i < 3; i++) expect((await login({ phone, password: DEMO_PASSWORD })).Status).toBe(200);
    expect((await login({ phone })).Status).toBe(400);
    expect((await login({ phone, password: DEMO_PASSWORD })).Status).toBe(429);
  });
});

describe('known devices and addresses', () => {
  let s: TestService;
  let login: ReturnType<typeof signInWith>;
  beforeAll(async () => {
    s = await startService();
    login = signInWith(s.app);
  });
  afterAll(() => s.close());

  const lockOut = async (phone: string) => {
    for (let i = 0; i < 10; i++) await login({ phone, address: '198.51.100.77' });
    // Confirms the lock with the right password and from another address than the guesses, so it
    // is the number that is locked and not the address.
    expect((await login({ phone, password: DEMO_PASSWORD })).Status).toBe(429);
  };

  it('sets a random, script-proof device cookie on sign-in and keeps only its hash', async () => {
    const phone = await addEmployee(s);
    const first = await login({ phone, password: DEMO_PASSWORD });
    // Max-Age is 90 days in seconds (90 × 86,400). The pattern is anchored at its end, so it also
    // fixes that Secure is not set on a plain HTTP request.
    expect(first.setCookie).toMatch(
      /^velmora_device=[A-Za-z0-9_-]{43}; Path=\/; Max-Age=7776000; HttpOnly; SameSite=Strict$/,
    );
    // A device that sends its cookie back keeps the same one, while a sign-in without a cookie is
    // given a new one.
    const again = await login({ phone, password: DEMO_PASSWORD, cookie: first.cookie });
    expect(again.cookie).toBe(first.cookie);
    const fresh = await login({ phone, password: DEMO_PASSWORD });
    expect(fresh.cookie).not.toBe(first.cookie);
    const stored = await s.db.selectFrom('sign_in_devices').select('device_hash').execute();
    expect(stored.map((r) => r.device_hash)).toContain(tokenHash(first.cookie ?? ''));
    expect(JSON.stringify(stored)).not.toContain(first.cookie);
  });

  it('lets the employee’s own device in while strangers are locked out of the number', async () => {
    const phone = await addEmployee(s);
    const pushToken = 'fcm-device-token-of-the-phone-build-0123456789';
    const mine = await login({ phone, password: DEMO_PASSWORD, pushToken });
    const colleague = await login({ phone: await addEmployee(s), password: DEMO_PASSWORD });
    await lockOut(phone);

    // The order matters: the first two cases sign in successfully and the later ones are still
    // refused, so a known device getting in does not lift the lock for others.
    const cases: [string, Try, number][] = [
      ['its device cookie', { phone, password: DEMO_PASSWORD, cookie: mine.cookie }, 200],
      ['its push token (no cookie)', { phone, password: DEMO_PASSWORD, pushToken }, 200],
      ['a colleague’s device cookie', { phone, password: DEMO_PASSWORD, cookie: colleague.cookie }, 429],
      ['a cookie never issued', { phone, password: DEMO_PASSWORD, cookie: 'A'.repeat(43) }, 429],
      ['a short push token it used', { phone, password: DEMO_PASSWORD, pushToken: 'x' }, 429],
    ];
    // The case name is compared along with the status only to have it printed when a case fails.
    for (const [what, t, status] of cases) expect([what, (await login(t)).Status]).toEqual([what, status]);
  });

  it('limits wrong guesses from a known device on their own', async () => {
    const phone = await addEmployee(s);
    const { cookie } = await login({ phone, password: DEMO_PASSWORD });
    // The cookie moves these ten failures to the device's own count. The next attempt shows that
    // this count is enforced, the one after it that the number's count was left alone.
    for (let i = 0; i < 10; i++) expect((await login({ phone, cookie })).Status).toBe(400);
    expect(await login({ phone, cookie, password: DEMO_PASSWORD })).toMatchObject({ Status: 429, Message: THROTTLED });
    // The device's guesses did not lock strangers out of the number.
    expect((await login({ phone, password: DEMO_PASSWORD, address: '192.0.2.200' })).Status).toBe(200);
  });

  // Each row gives the addresses that fail, one that must count as the same and one that must not.
  // The IPv4 address also arrives in its IPv6-mapped form. The IPv6 failures come from ::0, ::1
  // and ::2 of one /64, and 2001:db8:1:2:ffff::1 shares those first 64 bits while 2001:db8:1:3::1
  // does not.
  it.each([
    ['IPv4', () => '203.0.113.5', '::ffff:203.0.113.5', '203.0.113.6'],
    ['IPv6, by its /64', (i: number) => `2001:db8:1:2::${i.toString(16)}`, '2001:db8:1:2:ffff::1', '2001:db8:1:3::1'],
  ])(
    'refuses an %s address after 30 failures over many numbers, not other addresses',
    async (_c, from, same, other) => {
      // Thirty consecutive numbers from a random multiple of ten. Each is tried once here, so the
      // limit of 10 per number cannot be what refuses.
      const base = 5559100000 + Math.floor(Math.random() * 10_000) * 10;
      for (let i = 0; i < 30; i++) {
        // Checks the message instead of the status, to be sure each attempt was refused for its
        // password and not by a throttle.
        expect((await login({ phone: String(base + i), address: from(i % 3) })).Message).toBe(WRONG);
      }
      const victim = await addEmployee(s);
      expect(await login({ phone: victim, password: DEMO_PASSWORD, address: same })).toMatchObject({
        Status: 429,
        Message: ADDRESS_THROTTLED,
      });
      expect((await login({ phone: victim, password: DEMO_PASSWORD, address: other })).Status).toBe(200);
    },
  );

  it('lets a whole shift sign in at once from one address that already had failures', async () => {
    for (let i = 0; i < 20; i++) await login({ phone: String(5559300000 + i), address: '192.0.2.150' });
    const phones = [];
    for (let i = 0; i < 25; i++) phones.push(await addEmployee(s));
    const answers = await Promise.all(
      phones.map((phone) => login({ phone, password: DEMO_PASSWORD, address: '192.0.2.150' })),
    );
    // Only wrong passwords count against the address: 20 earlier failures and 25 right ones stay under its 30.
    expect(answers.filter((a) => a.Message === ADDRESS_THROTTLED)).toEqual([]);
    // A burst of 25 may run into the bound on simultaneous checks, so a busy answer (503) is
    // accepted next to success. Any other status makes the sum fall short of 25.
    expect(answers.filter((a) => a.Status === 200).length + answers.filter((a) => a.Status === 503).length).toBe(25);
    // Ten more failures bring the address to 20 + 10 = 30, and the next attempt is refused even
    // with a right password.
    for (let i = 0; i < 10; i++) await login({ phone: String(5559300100 + i), address: '192.0.2.150' });
    expect((await login({ phone: phones[0] as string, password: DEMO_PASSWORD, address: '192.0.2.150' })).Message).toBe(
      ADDRESS_THROTTLED,
    );
  });

  it('lets a known device in from an address that is locked out', async () => {
    const phone = await addEmployee(s);
    // The device has to become known before the address is locked: afterwards a first sign-in from
    // there would be refused and no cookie obtained.
    const { cookie } = await login({ phone, password: DEMO_PASSWORD, address: '192.0.2.99' });
    for (let i = 0; i < 30; i++) await login({ phone: String(5559200000 + i), address: '192.0.2.99' });
    expect((await login({ phone, password: DEMO_PASSWORD, address: '192.0.2.99' })).Status).toBe(429);
    expect((await login({ phone, password: DEMO_PASSWORD, cookie, address: '192.0.2.99' })).Status).toBe(200);
  });
});

describe('behind a TLS proxy', () => {
  let s: TestService;
  let login: ReturnType<typeof signInWith>;
  beforeAll(async () => {
    s = await startService({ TRUST_PROXY: '10.0.0.1' });
    login = signInWith(s.app);
  });
  afterAll(() => s.close());
  // The peer is the proxy in each attempt, and the client appears only in the header. Spread into
  // an attempt, this sets both address and headers.
  const via = (client: string) => ({
    address: '10.0.0.1',
    headers: { 'x-forwarded-for': client, 'x-forwarded-proto': 'https' },
  });

  it('marks the device cookie Secure and counts failures per client address the proxy names', async () => {
    const { setCookie } = await login({ phone: await addEmployee(s), password: DEMO_PASSWORD, ...via('198.51.100.5') });
    // The request reached the app over plain HTTP; Secure comes from the https that the proxy
    // reports in x-forwarded-proto.
    expect(setCookie).toMatch(/; HttpOnly; SameSite=Strict; Secure$/);
    for (let i = 0; i < 30; i++) await login({ phone: String(5559300000 + i), ...via('198.51.100.6') });
    const victim = await addEmployee(s);
    expect((await login({ phone: victim, password: DEMO_PASSWORD, ...via('198.51.100.6') })).Status).toBe(429);
    expect((await login({ phone: victim, password: DEMO_PASSWORD, ...via('198.51.100.7') })).Status).toBe(200);
  });
});

describe('behind a proxy trusted as the peer (TRUST_PROXY=true)', () => {
  const v = countingVerifier();
  let s: TestService;
  let login: ReturnType<typeof signInWith>;
  beforeAll(async () => {
    s = await startService({ TRUST_PROXY: 'true' }, undefined, { verifyPassword: v.verify });
    login = signInWith(s.app);
  });
  afterAll(() => s.close());

  it('counts guesses under the address the proxy saw, whatever the client writes before it', async () => {
    // The proxy appends what it saw (nginx's $proxy_add_x_forwarded_for); the part before it is the client's own.
    const answers = [];
    for (let i = 0; i < 60; i++) {
      // The first part changes with each attempt and the last stays the same. Counting by the
      // first part would make 60 separate clients, and none would reach the limit.
      const headers = { 'x-forwarded-for': `10.${i}.7.${i}, 203.0.113.9` };
      answers.push(await login({ phone: String(5559400000 + i), address: '127.0.0.1', headers }));
    }
    // Thirty attempts are checked and fail, and the other thirty are refused before a password
    // check. Nothing resets the counter here, because this is the only test using this verifier.
    expect(v.checked).toBe(30);
    expect(answers.filter((a) => a.Message === ADDRESS_THROTTLED)).toHaveLength(30);
    // A header of one address (nginx's $remote_addr) is that address; without one the peer is the client.
    const other = await addEmployee(s);
    // The two attempts run one after the other for the same new number: the locked address is
    // refused, and the other one, which sends no header, is judged by its peer address.
    const direct = [
      await login({
        phone: other,
        password: DEMO_PASSWORD,
        address: '127.0.0.1',
        headers: { 'x-forwarded-for': '203.0.113.9' },
      }),
      await login({ phone: other, password: DEMO_PASSWORD, address: '203.0.113.10' }),
    ];
    expect(direct.map((a) => a.Status)).toEqual([429, 200]);
  });
});

describe('password checks in flight', () => {
  const v = countingVerifier();
  let s: TestService;
  let login: ReturnType<typeof signInWith>;
  beforeAll(async () => {
    // One check may run and one may wait, so two held sign-ins fill everything and a third finds
    // no place.
    s = await startService({ PASSWORD_CHECKS_MAX: '1', PASSWORD_CHECKS_QUEUE: '1' }, undefined, {
      verifyPassword: v.verify,
    });
    login = signInWith(s.app);
  });
  afterAll(() => s.close());

  it('refuses a check past the queue at once as busy, without counting it as a guess', async () => {
    let open = () => {};
    // The executor runs at once, so open is the real resolve function by the time the constructor
    // returns. The gate must be set before the first sign-in, or its check would run straight
    // through.
    v.gate = new Promise((resolve) => {
      open = resolve;
    });
    const phone = PHONE.housekeeper;
    const held = [login({ phone }), login({ phone })];
    // Both have taken their slot and gone on to the checks, one running and one queued; on a store whose queries
    // take a round trip that is not yet so when the next sign-in arrives.
    const slots = () =>
      s.db.selectFrom('rate_limits').select('used').where('key', '=', `sign-in:phone:${phone}`).executeTakeFirst();
    // Expects one check started, with the second still in the queue, but two slots used, since a
    // slot is taken before the check. Polling is needed because the sign-ins above are not
    // awaited.
    await vi.waitFor(async () => expect([v.checked, (await slots())?.used]).toEqual([1, 2]));
    // Without a device it is refused before any work; with a cookie that turns out unknown, after taking its slot.
    const [busy, busyWithCookie] = [await login({ phone }), await login({ phone, cookie: 'B'.repeat(43) })];
    expect(busyWithCookie).toMatchObject({ Status: 503 });
    expect(busy).toEqual(
      expect.objectContaining({
        Status: 503,
        Message: 'Sistem şu anda çok yoğun. Lütfen biraz sonra tekrar deneyiniz.',
        ResponseBody: null,
      }),
    );
    // Still the one held check: neither of the busy attempts reached the verifier.
    expect(v.checked).toBe(1);
    // The gate stays in place but is resolved from now on, so the queued check passes it without
    // waiting.
    open();
    expect((await Promise.all(held)).map((a) => a.Status)).toEqual([400, 400]);
    const counter = await s.db
      .selectFrom('rate_limits')
      .select('used')
      .where('key', '=', `sign-in:phone:${phone}`)
      .executeTakeFirstOrThrow();
    // Two, for the two held wrong guesses. The attempt with the unknown cookie had taken a slot as
    // well and must have given it back.
    expect(counter.used).toBe(2);
  });
});

describe('PasswordChecks', () => {
  it('runs at most its bound, keeps one place for known devices, lets them go first and refuses past the queue', async () => {
    const order: string[] = [];
    const release: (() => void)[] = [];
    const checks = new PasswordChecks(2, 3, (password) => {
      order.push(password);
      return new Promise((resolve) => release.push(() => resolve(true)));
    });
    // s1 runs and s2 to s4 wait, although a second place is free: it is kept for known devices.
    // The three waiting strangers fill the queue, so s5 is refused.
    const all = ['s1', 's2', 's3', 's4'].map((p) => checks.check(p, '', false));
    await expect(checks.check('s5', '', false)).rejects.toMatchObject({ status: 503 });
    all.push(checks.check('k1', '', true), checks.check('k2', '', true));
    await Promise.resolve();
    // One stranger runs; the other place went to the first known device.
    expect(order).toEqual(['s1', 'k1']);
    // s2, s3, s4 and k2. The queue was already full for strangers at three, yet the known device
    // was still accepted.
    expect(checks.waiting).toBe(4);
    // Finishing s1 lets k2 start ahead of the strangers who came before it, and finishing k1 then
    // lets s2 start. The zero delay gives the next check time to start and add its own entry to
    // release; without it the loop could find the list empty and stop while checks still wait.
    while (release.length) {
      release.shift()?.();
      await new Promise((r) => setTimeout(r, 0));
    }
    await Promise.all(all);
    expect(order).toEqual(['s1', 'k1', 'k2', 's2', 's3', 's4']);
    expect(checks.waiting).toBe(0);
  });
});

/** Two instances, each with its own connection pool, on one PostgreSQL database: the counts are the database's. */
describe.skipIf(!postgresUrl)('limits shared by two instances on one PostgreSQL database', () => {
  const v = countingVerifier();
  let database: Awaited<ReturnType<typeof freshDatabase>>;
  let a: TestService;
  let b: TestService;
  beforeAll(async () => {
    // The database must exist before either instance starts. They start one after the other, so
    // the second finds what the first has set up.
    database = await freshDatabase();
    a = await startService({ DATABASE_URL: database.url }, 'shared', { verifyPassword: v.verify });
    b = await startService({ DATABASE_URL: database.url }, 'shared', { verifyPassword: v.verify });
  }, 30_000);
  // Both instances close before the database is dropped, as PostgreSQL normally refuses to drop
  // one that still has connections. The optional calls cover a beforeAll that failed halfway.
  afterAll(async () => {
    await Promise.all([a?.close(), b?.close()]);
    await database?.drop();
  });

  it('checks at most 10 of 300 wrong guesses for one phone spread over both', async () => {
    const [onA, onB] = [signInWith(a.app), signInWith(b.app)];
    v.checked = 0;
    const answers = await Promise.all(
      Array.from({ length: 300 }, (_, i) =>
        (i % 2 ? onB : onA)({ phone: PHONE.technician, address: `10.1.0.${i % 250}` }),
      ),
    );
    expect(v.checked).toBe(10);
    expect(statuses(answers)).toEqual({ 400: 10, 429: 290 });
  });

  it('refuses the 31st push registration of an address, wherever it lands', async () => {
    const register = (s: TestService) =>
      s.call({ method: 'POST', url: '/api/push/register', remoteAddress: '2001:db8:9::1' });
    // Each instance gets 20 of the 40 requests, fewer than the limit of 30. Counting on its own,
    // neither would refuse any, so the ten refusals can only come from the shared count.
    const answers = await Promise.all(Array.from({ length: 40 }, (_, i) => register(i % 2 ? b : a)));
    expect(statuses(answers.map((r) => r.body))).toEqual({ 200: 30, 429: 10 });
  });
});
