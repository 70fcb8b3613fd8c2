import { type Endpoint, endpoints, pathOf } from '@velmora/contract';
import fc from 'fast-check';
import { Value } from 'typebox/value';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bearer, form, formHeaders, PHONE, startService, type TestService } from './helpers.ts';

let s: TestService;
let token: string;
beforeAll(async () => {
  s = await startService();
  token = (await s.signIn(PHONE.technician)).Token;
});
afterAll(() => s.close());

const LOGIN = '/api/employee/login/';

describe('bad input', () => {
  it.each([
    ['a sign-in without a password', 'POST', LOGIN, form({ Phone: PHONE.housekeeper }), formHeaders, 400],
    ['a sign-in with a nested phone', 'POST', LOGIN, 'Phone[a]=1&Password=x', formHeaders, 400],
    ['a phone far too long', 'POST', LOGIN, form({ Phone: '5'.repeat(500), Password: 'x' }), formHeaders, 400],
    ['a body over the limit', 'POST', LOGIN, form({ Phone: '5', Password: 'x'.repeat(200 * 1024) }), formHeaders, 413],
    ['malformed JSON', 'POST', LOGIN, '{"Phone": ', { 'content-type': 'application/json' }, 400],
    ['an unsupported content type', 'POST', LOGIN, 'Phone=1', { 'content-type': 'text/csv' }, 415],
    ['a non-numeric id in the path', 'GET', '/api/request/take/abc', undefined, {}, 400],
    ['a negative id in the path', 'GET', '/api/request/-4', undefined, {}, 400],
    ['an unknown API path', 'GET', '/api/employee/nothing/here', undefined, {}, 404],
    ['an unknown method on a known path', 'DELETE', '/api/employee/get', undefined, {}, 404],
    ['a broken escape in the address', 'GET', '/api/request/%zz', undefined, {}, 400],
    ['a JSON body that is no record', 'POST', LOGIN, 'null', { 'content-type': 'application/json' }, 400],
  ])('answers %s with an envelope and HTTP %s', async (_case, method, url, payload, headers, http) => {
    const res = await s.app.inject({
      method: method as 'GET',
      url,
      payload,
      headers: { ...headers, ...(url.startsWith('/api/request') ? bearer(token) : {}) },
    });
    expect(res.statusCode).toBe(http);
    const body = res.json();
    expect(body.Status).toBe(http);
    expect(body.Message).toMatch(/[a-zçğıöşü]/i);
    expect(body.Message).not.toMatch(/error|undefined|must/i);
    expect(body.ResponseBody).toBeNull();
  });

  it('reads any phone and password within the limits as an ordinary wrong sign-in, and the staff stay', async () => {
    const t = await startService({ SIGN_IN_MAX_FAILURES: '1000', SIGN_IN_ADDRESS_MAX_FAILURES: '1000' });
    try {
      const field = (max: number) =>
        fc.oneof(
          fc.string({ unit: 'grapheme', maxLength: max }),
          fc.constantFrom(
            `1' OR '1'='1`,
            `'; DROP TABLE employees; --`,
            '<b>5550000001</b>',
            'Şule 01',
            'Şifre ğüç İı',
          ),
        );
      await fc.assert(
        fc.asyncProperty(field(32), field(64), async (phone, password) => {
          const res = await t.call({
            method: 'POST',
            url: LOGIN,
            payload: form({ Phone: phone, Password: password, PushToken: 'x' }),
            headers: formHeaders,
          });
          // A grapheme can take several UTF-16 units; past the field's limit the schema refuses it instead.
          if (phone.length > 32 || password.length > 256) return expect(res.body).toMatchObject({ Status: 400 });
          expect(res.http).toBe(200);
          expect(res.body).toEqual({ Status: 400, Message: 'Telefon numarası veya şifre hatalı.', ResponseBody: null });
        }),
        { numRuns: 60 },
      );
      const employees = await t.db.selectFrom('employees').select('id').execute();
      expect(employees.length).toBeGreaterThan(5);
      expect((await t.signIn(PHONE.housekeeper)).Token).toMatch(/^[\w-]{40,}$/);
    } finally {
      await t.close();
    }
  });

  it('reads a malformed percent escape as text, not as a fault', async () => {
    const res = await s.app.inject({
      method: 'POST',
      url: LOGIN,
      payload: 'Phone=%E0%A4%A&Password=%%%&PushToken=x',
      headers: formHeaders,
    });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ Status: 400, Message: 'Telefon numarası veya şifre hatalı.' });
  });
});

describe('tokens', () => {
  const endpoints = ['/api/employee/get', '/api/employee/management', '/api/request', '/api/message/unread/count'];
  const ended = 'Oturumunuz sona erdi. Lütfen tekrar giriş yapınız.';
  const cases: [string, () => Promise<Record<string, string>>, string, unknown][] = [
    ['no Authorization header', async () => ({}), ended, null],
    ['a bearer header without a token', async () => ({ authorization: 'Bearer ' }), ended, null],
    ['an unknown token', async () => bearer('A'.repeat(43)), ended, null],
    [
      'the channel token used as a bearer token',
      async () => bearer((await s.signIn(PHONE.roomService)).WebSocketToken),
      ended,
      null,
    ],
    [
      'a revoked token',
      async () => {
        const old = await s.signIn(PHONE.housekeeper2);
        await s.signIn(PHONE.housekeeper2);
        return bearer(old.Token);
      },
      'Hesabınıza başka bir cihazdan giriş yapıldı.',
      { Reason: 'replaced' },
    ],
    [
      'an expired token',
      async () => {
        const record = await s.signIn(PHONE.supervisor);
        s.clock.now += s.config.tokenTtlHours * 3_600_000 + 1;
        return bearer(record.Token);
      },
      ended,
      { Reason: 'expired' },
    ],
  ];

  it.each(cases)('answers HTTP 401 with an envelope for %s', async (_case, headersOf, Message, ResponseBody) => {
    const headers = await headersOf();
    for (const url of endpoints) {
      const res = await s.app.inject({ method: 'GET', url, headers });
      expect(res.statusCode, url).toBe(401);
      expect(res.json()).toEqual({ Status: 401, Message, ResponseBody });
    }
  });
});

/** An address of `e` with every `:name` segment written as `value`. */
const urlOf = (e: Endpoint, value: number | string) =>
  `/api/${pathOf<string>(e.pattern, { id: value, status: value })}`;

describe('every path of the catalogue', () => {
  it('answers every catalogue path with an envelope, never a 404 or a 500', async () => {
    const fresh = await s.signIn(PHONE.technician);
    for (const e of endpoints) {
      if (e.pattern === 'employee/logout') continue;
      const payload = e.encoding === 'json' ? {} : e.encoding === 'form' ? 'x=1' : undefined;
      const res = await s.app.inject({
        method: e.method,
        url: urlOf(e, 1),
        payload,
        headers: { ...(e.encoding === 'form' ? formHeaders : {}), ...bearer(fresh.Token) },
      });
      expect([200, 400], e.pattern).toContain(res.statusCode);
      expect(typeof res.json().Status, e.pattern).toBe('number');
    }
  });
});

describe('HEAD', () => {
  it.each([
    ['takes no request', 'request/take/:id'],
    ['starts no break', 'employee/break/short'],
    ['signs nobody out', 'employee/logout'],
  ] as const)('%s: a GET action answers only its own method', async (_case, pattern) => {
    const fresh = await s.signIn(PHONE.housekeeper3);
    const home = await s.call<{ Id: number; EmployeeId: number }[]>({
      method: 'GET',
      url: '/api/request',
      headers: bearer(fresh.Token),
    });
    const open = home.body.ResponseBody.find((r) => r.EmployeeId === 0);
    expect(open).toBeDefined();
    const url = `/api/${pathOf<string>(pattern, { id: open?.Id ?? 0 })}`;
    const head = await s.app.inject({ method: 'HEAD', url, headers: bearer(fresh.Token) });
    expect(head.statusCode).toBe(404);

    const state = async (path: string) =>
      (await s.call({ method: 'GET', url: `/api/${path}`, headers: bearer(fresh.Token) })).body;
    // The token still works, the request is still open and nobody is on a break.
    expect(await state('employee/get')).toMatchObject({ Status: 200, ResponseBody: { IsInBreak: false } });
    expect(await state(`request/${open?.Id}`)).toMatchObject({ Status: 200, ResponseBody: { RequestStatus: 0 } });
  });
});

describe('any input on any route', () => {
  // Its own service: the property takes, closes and signs out at random.
  let p: TestService;
  let valid: string;
  beforeAll(async () => {
    p = await startService();
    valid = (await p.signIn(PHONE.housekeeper)).Token;
  });
  afterAll(() => p.close());

  const text = fc.oneof(
    fc.string({ maxLength: 40 }),
    fc.string({ unit: 'grapheme', maxLength: 20 }),
    fc.integer({ min: -3, max: 3_000_000_000 }).map(String),
    fc.constantFrom('', '0', '1', ' 1', '1e3', '0x10', 'true', 'null', '<b>x</b>', "1' OR '1'='1", '..%2F..'),
  );
  const fieldNames = [
    ...new Set(
      endpoints.flatMap((e) => Object.keys((e.body as { properties?: object } | undefined)?.properties ?? {})),
    ),
  ];
  const name = fc.oneof(
    fc.constantFrom(...fieldNames),
    fc.constantFrom('Photos[]', 'Photos[0]', 'RequestId[a]', '__proto__', 'constructor[prototype]', 'a[b][c][d]'),
    fc.string({ maxLength: 12 }),
  );
  const pairs = fc.array(fc.tuple(name, text), { maxLength: 12 });
  const encoded = (list: [string, string][]) =>
    list
      .map(([k, v]) => `${encodeURIComponent(k).replace(/%5B/g, '[').replace(/%5D/g, ']')}=${encodeURIComponent(v)}`)
      .join('&');
  const body = fc.oneof(
    {
      arbitrary: fc
        .array(fc.tuple(fc.constantFrom(...fieldNames), text), { maxLength: 6 })
        .map((list) => ({ type: 'application/x-www-form-urlencoded', payload: encoded(list) })),
      weight: 3,
    },
    pairs.map((list) => ({ type: 'application/x-www-form-urlencoded', payload: encoded(list) })),
    fc.jsonValue({ maxDepth: 3 }).map((v) => ({ type: 'application/json', payload: JSON.stringify(v) })),
    fc.string({ maxLength: 60 }).map((raw) => ({ type: 'application/json', payload: raw })),
    fc.string({ maxLength: 60 }).map((raw) => ({ type: 'application/x-www-form-urlencoded', payload: raw })),
    fc.constant(undefined),
  );
  const token = fc.oneof(
    { arbitrary: fc.constant('valid'), weight: 4 },
    fc.constant(undefined),
    fc.string({ maxLength: 60 }),
    fc.stringMatching(/^[A-Za-z0-9_-]{43}$/),
  );
  // The description of the route that answers an address, as the router picks it ("a/.." is "a", static first).
  const byPriority = [...endpoints].sort((a, b) => Number(a.pattern.includes(':')) - Number(b.pattern.includes(':')));
  const served = (method: string, url: string): Endpoint => {
    const path = new URL(url, 'http://service').pathname.replace(/\/$/, '');
    const found = byPriority.find(
      (x) => x.method === method && new RegExp(`^/api/${x.pattern.replace(/:[A-Za-z]+/g, '[^/]+')}/?$`).test(path),
    );
    if (!found) throw new Error(`no description answers ${method} ${url}`);
    return found;
  };
  const segment = fc.oneof(
    { arbitrary: fc.integer({ min: 1, max: 400 }).map(String), weight: 3 },
    text.map(encodeURIComponent),
    fc.constantFrom('%zz', '%00', '..', '1%2F2'),
  );
  const query = fc.oneof({ arbitrary: fc.constant<[string, string][]>([]), weight: 3 }, pairs);

  it('never answers HTTP 500, always with the envelope, and a Status 200 answer is what its description says', async () => {
    for (const e of endpoints) {
      await fc.assert(
        fc.asyncProperty(segment, query, body, token, async (value, query, sent, who) => {
          const url = `/api/${e.pattern.replace(/:[A-Za-z]+/g, value)}${query.length ? `?${encoded(query)}` : ''}`;
          const authorization = who === 'valid' ? `Bearer ${valid}` : who === undefined ? undefined : `Bearer ${who}`;
          const res = await p.app.inject({
            method: e.method,
            url,
            headers: {
              ...(authorization ? { authorization } : {}),
              ...(sent && e.method === 'POST' ? { 'content-type': sent.type } : {}),
            },
            ...(sent && e.method === 'POST' ? { payload: sent.payload } : {}),
          });
          expect(res.statusCode, url).not.toBe(500);
          const answer = res.json();
          expect(Object.keys(answer).sort(), url).toEqual(['Message', 'ResponseBody', 'Status']);
          expect(typeof answer.Status).toBe('number');
          expect(typeof answer.Message).toBe('string');
          if (res.statusCode !== 200) expect(answer.Status).toBe(res.statusCode);
          if (answer.Status === 200)
            expect(Value.Check(served(e.method, url).answer, answer.ResponseBody), url).toBe(true);
          if (who === 'valid' && e.pattern === 'employee/logout' && answer.Status === 200) {
            valid = (await p.signIn(PHONE.housekeeper)).Token;
          }
        }),
        { numRuns: 40 },
      );
    }
  });
});
