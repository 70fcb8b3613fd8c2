/*
 * Sends bad, odd and random input through the whole service with `inject`, without a network
 * connection, and checks that refusals keep the envelope of Status, Message and ResponseBody. The
 * first suites are fixed tables with exact messages; later ones walk the endpoint catalogue of the
 * contract package, so a route added there is covered without a new case here. Most suites share
 * one service and its clock, while the property on sign-ins and the one on whole routes start
 * their own, because they need looser limits or sign people out at random. That last property also
 * checks successful answers against the schema of the route that gave them.
 */
import { addressOf, type Endpoint, endpoints, pathOf } from '@velmora/contract';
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
// biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what is looked for
const CONTROL = /[\u0000-\u001f\u007f-\u009f]/;
/** Characters of texts that mix control characters (NUL, a bell, an escape, DEL, a C1 one) into digits and words. */
const withControls = fc.constantFrom(
  '5',
  '0',
  'a',
  'ş',
  ' ',
  '\u0000',
  '\t',
  '\n',
  '\u0007',
  '\u001b',
  '\u007f',
  '\u0085',
);

describe('bad input', () => {
  // Here the HTTP status itself carries the refusal and the envelope must repeat it, unlike the
  // schema refusals further down, which answer HTTP 200. The oversized body holds a password of
  // 200 * 1024 = 204,800 characters.
  it.each([
    ['a body over the limit', 'POST', LOGIN, form({ Phone: '5', Password: 'x'.repeat(200 * 1024) }), formHeaders, 413],
    ['malformed JSON', 'POST', LOGIN, '{"Phone": ', { 'content-type': 'application/json' }, 400],
    ['an unsupported content type', 'POST', LOGIN, 'Phone=1', { 'content-type': 'text/csv' }, 415],
    ['an unknown API path', 'GET', '/api/employee/nothing/here', undefined, {}, 404],
    ['an unknown method on a known path', 'DELETE', '/api/employee/get', undefined, {}, 404],
    ['a broken escape in the address', 'GET', '/api/request/%zz', undefined, {}, 400],
  ])('answers %s with an envelope and HTTP %s', async (_case, method, url, payload, headers, http) => {
    // The cast only satisfies the type checker; DELETE and POST are sent as the table gives them.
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
    // These are words that an untranslated English message would carry, while the employees read
    // Turkish.
    expect(body.Message).not.toMatch(/error|undefined|must/i);
    expect(body.ResponseBody).toBeNull();
  });

  const json = { 'content-type': 'application/json' };
  // Day3 is missing, and the refusal must name it as Salı, Tuesday, rather than by its field name.
  const week = { EmployeeId: '1', Day1: '0', Day2: '0', Day4: '0', Day5: '0', Day6: '0', Day7: '0' };
  // What the schema refuses is answered as every other refusal: HTTP 200, Status 400, and the field in plain words.
  it.each([
    ['a sign-in without a password', 'POST', LOGIN, form({ Phone: PHONE.housekeeper }), formHeaders, 'Şifre eksik.'],
    [
      'a sign-in with a nested phone',
      'POST',
      LOGIN,
      'Phone[a]=1&Password=x',
      formHeaders,
      'Telefon numarası geçersiz.',
    ],
    [
      'a phone far too long',
      'POST',
      LOGIN,
      form({ Phone: '5'.repeat(500), Password: 'x' }),
      formHeaders,
      'Telefon numarası en fazla 32 karakter olabilir.',
    ],
    ['a non-numeric id in the path', 'GET', '/api/request/take/abc', undefined, {}, 'Kayıt numarası geçersiz.'],
    ['a negative id in the path', 'GET', '/api/request/-4', undefined, {}, 'Kayıt numarası geçersiz.'],
    ['a JSON body that is no record', 'POST', LOGIN, 'null', json, 'Gönderilen bilgiler eksik ya da hatalı.'],
    [
      'a 17-digit room number',
      'POST',
      '/api/housekeeping/create',
      form({ RoomNumber: '1'.repeat(17), DeliverTimeId: '1' }),
      formHeaders,
      'Oda numarası en fazla 16 karakter olabilir.',
    ],
    [
      'a description over 2,000 characters',
      'POST',
      '/api/technical/create',
      form({ RoomNumber: '204', Description: 'ç'.repeat(2001) }),
      formHeaders,
      'Açıklama en fazla 2.000 karakter olabilir.',
    ],
    [
      'a note over 2,000 characters',
      'POST',
      '/api/request/history/create',
      form({ RequestId: '1', Description: 'x'.repeat(2001) }),
      formHeaders,
      'Açıklama en fazla 2.000 karakter olabilir.',
    ],
    ['a shift day left out', 'POST', '/api/shift/setemployeeshift', form(week), formHeaders, 'Salı vardiyası eksik.'],
    [
      'a quantity too long deep in a JSON list',
      'POST',
      '/api/minibar/control',
      JSON.stringify({
        ControlId: 0,
        RoomNumber: '204',
        Items: [
          { Id: '1', Quantity: '1' },
          { Id: '2', Quantity: '9'.repeat(17) },
        ],
      }),
      json,
      'Adet en fazla 16 karakter olabilir.',
    ],
    [
      'a field of no name the employee knows',
      'GET',
      `/api/request?cachebuster=${'x'.repeat(201)}`,
      undefined,
      {},
      'Gönderilen bilgiler eksik ya da hatalı.',
    ],
  ])('refuses %s by name, as a refusal to read', async (_case, method, url, payload, headers, message) => {
    const res = await s.app.inject({
      method: method as 'GET',
      url,
      payload,
      headers: { ...headers, ...bearer(token) },
    });
    // Compared as one pair, so that a failure shows the HTTP status and the body together.
    expect([res.statusCode, res.json()]).toEqual([200, { Status: 400, Message: message, ResponseBody: null }]);
  });

  it('reads any phone and password within the limits as an ordinary wrong sign-in, and the staff stay', async () => {
    // With both limits at 1000, the 60 runs of wrong sign-ins stay far below them and each gets
    // the ordinary wrong sign-in answer instead of one about too many failures.
    const t = await startService({ SIGN_IN_MAX_FAILURES: '1000', SIGN_IN_ADDRESS_MAX_FAILURES: '1000' });
    try {
      // Mixes free text, fixed strings with quotes, markup and Turkish letters, and texts full of
      // control characters. The housekeeper's phone followed by a NUL has to be refused, not
      // shortened to the phone that exists.
      const field = (max: number) =>
        fc.oneof(
          fc.string({ unit: 'grapheme', maxLength: max }),
          fc.constantFrom(
            `1' OR '1'='1`,
            `'; DROP TABLE employees; --`,
            '<b>5550000001</b>',
            'Şule 01',
            'Şifre ğüç İı',
            `${PHONE.housekeeper}\u0000`,
          ),
          fc.string({ unit: withControls, maxLength: max }),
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
          // Refused before any look-up: no stored phone or password holds one, and PostgreSQL cannot even compare a NUL.
          if (CONTROL.test(phone) || CONTROL.test(password)) {
            // When both fields hold a control character the phone is the one named, so the
            // expected message follows the order in which the fields are checked.
            const field = CONTROL.test(phone) ? 'Telefon numarası' : 'Şifre';
            expect([res.http, res.body]).toEqual([
              200,
              { Status: 400, Message: `${field} alanında kullanılamayan bir karakter var.`, ResponseBody: null },
            ]);
            return;
          }
          // Whatever is left must look like any failed sign-in, with a message that does not tell
          // which of the two fields was wrong.
          expect(res.http).toBe(200);
          expect(res.body).toEqual({ Status: 400, Message: 'Telefon numarası veya şifre hatalı.', ResponseBody: null });
        }),
        { numRuns: 60 },
      );
      // Texts such as the DROP TABLE one have gone through the sign-in by now: the table must
      // still hold its rows, and a correct sign-in must still work.
      const employees = await t.db.selectFrom('employees').select('id').execute();
      expect(employees.length).toBeGreaterThan(5);
      expect((await t.signIn(PHONE.housekeeper)).Token).toMatch(/^[\w-]{40,}$/);
    } finally {
      // In `finally`, so that a failed property does not leave the extra service running.
      await t.close();
    }
  });

  it('reads a malformed percent escape as text, not as a fault', async () => {
    // `%E0%A4%A` ends in half an escape and `%%%` has no digits at all; `decodeURIComponent`
    // throws on both. In a form body they must pass as plain text and reach the sign-in, whereas a
    // broken escape in the address is answered with HTTP 400.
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
  // A short list of its own, which hides the imported catalogue of the same name within this
  // suite.
  const endpoints = ['/api/employee/get', '/api/employee/management', '/api/request', '/api/message/unread/count'];
  const ended = 'Oturumunuz sona erdi. Lütfen tekrar giriş yapınız.';
  // The headers come from functions because the table is built while the tests are being
  // collected, when `s` is not yet set. The sign-ins and the clock change thus happen only when
  // their case runs.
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
        // A second sign-in of the same employee ends the first session, so the older token is
        // answered with the reason `replaced`.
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
        // One millisecond past the session's lifetime. The shared clock stays moved, so sessions
        // opened earlier on this service have aged as well; this case stands last in the table,
        // and the suites below sign in afresh.
        s.clock.now += s.config.tokenTtlHours * 3_600_000 + 1;
        return bearer(record.Token);
      },
      ended,
      { Reason: 'expired' },
    ],
  ];

  it.each(cases)('answers HTTP 401 with an envelope for %s', async (_case, headersOf, Message, ResponseBody) => {
    // Called once per case and reused for each address, since another call would sign in again or
    // move the clock further.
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
  `/api/${pathOf<string>(e.pattern, { id: value, status: value, hotelId: value })}`;

describe('every path of the catalogue', () => {
  it('has a handler of its own, under its method', () => {
    // Looks up the declared pattern with its placeholders, so a path that would merely be caught
    // by a more general route still counts as missing. Comparing names with an empty list prints
    // the missing ones.
    const missing = endpoints.filter((e) => !s.app.hasRoute({ method: e.method, url: `/api/${addressOf(e.pattern)}` }));
    expect(missing.map((e) => `${e.method} ${e.pattern}`)).toEqual([]);
  });

  it('answers every catalogue path with an envelope, never a 404 or a 500', async () => {
    const fresh = await s.signIn(PHONE.technician);
    for (const e of endpoints) {
      // Signing out would end the session of `fresh`, and the routes after it would answer 401
      // instead of 200 or 400.
      if (e.pattern === 'employee/logout') continue;
      // The bodies are empty or meaningless, so a route may well refuse them; a 400 is as good as
      // a 200 here, because only the shape of the answer matters.
      const payload = e.encoding === 'json' ? {} : e.encoding === 'form' ? 'x=1' : undefined;
      const res = await s.app.inject({
        method: e.method,
        url: urlOf(e, 1),
        payload,
        headers: { ...(e.encoding === 'form' ? formHeaders : {}), ...bearer(fresh.Token) },
      });
      // The front office's events carry a signature instead of a token: unsigned, they are refused as unknown callers.
      const answered = e.pattern === 'pms/:hotelId/events' ? [401] : [200, 400];
      expect(answered, e.pattern).toContain(res.statusCode);
      expect(typeof res.json().Status, e.pattern).toBe('number');
    }
  });
});

// These GET routes change state, so a router that answered HEAD through the GET handler would
// carry the action out. Each case sends HEAD and then reads the state back to see that nothing
// moved.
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
    // An EmployeeId of 0 marks a request nobody holds, so a take that slipped through would show
    // in its status afterwards.
    const open = home.body.ResponseBody.find((r) => r.EmployeeId === 0);
    expect(open).toBeDefined();
    // The fallback 0 only satisfies the types, as the check above has already failed if nothing
    // was found. Patterns without `:id` have no place for the value.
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
  // Replaced whenever a run signs this employee out; otherwise the runs after it would meet
  // nothing but the refusal of an ended session.
  let valid: string;
  beforeAll(async () => {
    p = await startService();
    valid = (await p.signIn(PHONE.housekeeper)).Token;
  });
  afterAll(() => p.close());

  // The four plain entries weigh 1 each and the control characters 3, so these make up about three
  // texts in seven. The integers run past 2,147,483,647, the largest signed 32-bit number, so ids
  // too large for such a column come up too.
  const text = fc.oneof(
    fc.string({ maxLength: 40 }),
    fc.string({ unit: 'grapheme', maxLength: 20 }),
    fc.integer({ min: -3, max: 3_000_000_000 }).map(String),
    fc.constantFrom('', '0', '1', ' 1', '1e3', '0x10', 'true', 'null', '<b>x</b>', "1' OR '1'='1", '..%2F..'),
    {
      arbitrary: fc.oneof(fc.string({ unit: withControls, maxLength: 12 }), fc.constantFrom('\u0000', '2\u00004')),
      weight: 3,
    },
  );
  // The top-level body fields of the whole catalogue, each name once. An endpoint without a body,
  // or whose body has no properties, adds nothing.
  const fieldNames = [
    ...new Set(
      endpoints.flatMap((e) => Object.keys((e.body as { properties?: object } | undefined)?.properties ?? {})),
    ),
  ];
  // Besides known fields, this yields bracketed names that a form parser may read as nesting, and
  // names such as `__proto__` that could touch an object's prototype if they were assigned
  // carelessly.
  const name = fc.oneof(
    fc.constantFrom(...fieldNames),
    fc.constantFrom('Photos[]', 'Photos[0]', 'RequestId[a]', '__proto__', 'constructor[prototype]', 'a[b][c][d]'),
    fc.string({ maxLength: 12 }),
  );
  const pairs = fc.array(fc.tuple(name, text), { maxLength: 12 });
  // Brackets in names are put back after encoding, so `RequestId[a]` arrives with them literal.
  // Values stay fully encoded, so an `&` or `=` inside one cannot split the pair.
  const encoded = (list: [string, string][]) =>
    list
      .map(([k, v]) => `${encodeURIComponent(k).replace(/%5B/g, '[').replace(/%5D/g, ']')}=${encodeURIComponent(v)}`)
      .join('&');
  // Every field of the route's own form, so that a text reaches the code (and the store) behind the schema.
  const ownForm = (e: Endpoint) => {
    // For an endpoint without body fields the list is empty, and so is the form or JSON object
    // built from it. The JSON variant sends each value as a string too.
    const own = Object.keys((e.body as { properties?: object } | undefined)?.properties ?? {});
    return fc
      .tuple(...own.map((k) => text.map((v): [string, string] => [k, v])))
      .map((list) =>
        e.encoding === 'json'
          ? { type: 'application/json', payload: JSON.stringify(Object.fromEntries(list)) }
          : { type: 'application/x-www-form-urlencoded', payload: encoded(list) },
      );
  };
  // `body` is declared further down, which works because this function is first called when the
  // property is built. The route's own form is picked about three times in four.
  const bodyOf = (e: Endpoint) => fc.oneof({ arbitrary: ownForm(e), weight: 3 }, body);
  // Well-formed forms of known fields weigh 3 against 1 for each of the five others, so about
  // three in eight. The last entry, undefined, sends no body at all.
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
  // `valid` is a marker, not a token: each run replaces it with the session current at that
  // moment, which a value generated beforehand could not follow. It comes up about four times in
  // seven.
  const token = fc.oneof(
    { arbitrary: fc.constant('valid'), weight: 4 },
    fc.constant(undefined),
    fc.string({ maxLength: 60 }),
    fc.stringMatching(/^[A-Za-z0-9_-]{43}$/),
  );
  // The description of the route that answers an address, as the router picks it ("a/.." is "a", static first).
  const byPriority = [...endpoints].sort((a, b) => Number(a.pattern.includes(':')) - Number(b.pattern.includes(':')));
  // Parsing the URL drops the query and resolves `..` first: `/api/request/take/..` becomes
  // `/api/request/`, and with the last slash cut it matches the pattern for `/api/request`.
  const served = (method: string, url: string): Endpoint => {
    const path = new URL(url, 'http://service').pathname.replace(/\/$/, '');
    const found = byPriority.find(
      (x) =>
        x.method === method &&
        new RegExp(`^/api/${addressOf(x.pattern).replace(/:[A-Za-z]+/g, '[^/]+')}/?$`).test(path),
    );
    // Fails the run when a Status 200 came from an address the catalogue does not describe, rather
    // than skipping the schema check.
    if (!found) throw new Error(`no description answers ${method} ${url}`);
    return found;
  };
  // `%zz` is no valid escape, `%00` is a NUL, `..` climbs one level and `1%2F2` hides a slash
  // inside a single segment.
  const segment = fc.oneof(
    { arbitrary: fc.integer({ min: 1, max: 400 }).map(String), weight: 3 },
    text.map(encodeURIComponent),
    fc.constantFrom('%zz', '%00', '..', '1%2F2'),
  );
  const query = fc.oneof({ arbitrary: fc.constant<[string, string][]>([]), weight: 3 }, pairs);

  it('never answers HTTP 500, always with the envelope, and a Status 200 answer is what its description says', async () => {
    for (const e of endpoints) {
      // Each endpoint gets 40 runs of its own, so no route depends on being drawn from a common
      // pool.
      await fc.assert(
        fc.asyncProperty(segment, query, bodyOf(e), token, async (value, query, sent, who) => {
          // One value fills each placeholder of the pattern. `encodeURIComponent` turns `$` into
          // `%24`, so a generated text cannot act as a special replacement pattern in `replace`.
          const url = `/api/${addressOf(e.pattern).replace(/:[A-Za-z]+/g, value)}${query.length ? `?${encoded(query)}` : ''}`;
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
          // HTTP 200 may carry a refusal in its Status, but any other HTTP code must be repeated
          // there.
          if (res.statusCode !== 200) expect(answer.Status).toBe(res.statusCode);
          // The schema is looked up from the address instead of taken from `e`, because a `..`
          // segment may have led to another route.
          if (answer.Status === 200)
            expect(Value.Check(served(e.method, url).answer, answer.ResponseBody), url).toBe(true);
          // Runs follow one another, so the new session is in place before the next run needs it.
          if (who === 'valid' && e.pattern === 'employee/logout' && answer.Status === 200) {
            valid = (await p.signIn(PHONE.housekeeper)).Token;
          }
        }),
        { numRuns: 40 },
      );
    }
  });
});
