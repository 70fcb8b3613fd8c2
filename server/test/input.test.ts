import { catalogue, type EndpointName, paths } from '@velmora/contract';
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

  it.each([
    ['SQL in the fields', `1' OR '1'='1`, `'; DROP TABLE employees; --`],
    ['markup in the fields', '<b>5550000001</b>', '<script>alert(1)</script>'],
    ['Turkish letters and spaces', 'Şule 01', 'Şifre ğüç İı'],
  ])('treats %s as an ordinary wrong sign-in', async (_case, phone, password) => {
    const res = await s.call({
      method: 'POST',
      url: LOGIN,
      payload: form({ Phone: phone, Password: password, PushToken: 'x' }),
      headers: formHeaders,
    });
    expect(res.http).toBe(200);
    expect(res.body).toMatchObject({ Status: 400, Message: 'Telefon numarası veya şifre hatalı.' });
    const employees = await s.db.selectFrom('employees').select('id').execute();
    expect(employees.length).toBeGreaterThan(5);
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
  const cases: [string, () => Promise<Record<string, string>>][] = [
    ['no Authorization header', async () => ({})],
    ['a bearer header without a token', async () => ({ authorization: 'Bearer ' })],
    ['an unknown token', async () => bearer('A'.repeat(43))],
    [
      'the channel token used as a bearer token',
      async () => bearer((await s.signIn(PHONE.roomService)).WebSocketToken),
    ],
    [
      'a revoked token',
      async () => {
        const old = await s.signIn(PHONE.housekeeper2);
        await s.signIn(PHONE.housekeeper2);
        return bearer(old.Token);
      },
    ],
    [
      'an expired token',
      async () => {
        const record = await s.signIn(PHONE.supervisor);
        s.clock.now += s.config.tokenTtlHours * 3_600_000 + 1;
        return bearer(record.Token);
      },
    ],
  ];

  it.each(cases)('answers HTTP 401 with an envelope for %s', async (_case, headersOf) => {
    const headers = await headersOf();
    for (const url of endpoints) {
      const res = await s.app.inject({ method: 'GET', url, headers });
      expect(res.statusCode, url).toBe(401);
      expect(res.json()).toEqual({
        Status: 401,
        Message: 'Oturumunuz sona erdi. Lütfen tekrar giriş yapınız.',
        ResponseBody: null,
      });
    }
  });
});

describe('paths not built yet', () => {
  const unbuilt: EndpointName[] = [
    'employeeById',
    'operationRequests',
    'hotelShifts',
    'reservationCreate',
    'minibarControl',
  ];

  it.each(unbuilt)('%s answers Status 501 after auth, and 401 without a token', async (name) => {
    const e = catalogue[name];
    const build = paths[name] as (id?: number) => string;
    const url = `/api/${build(7)}`;
    const payload = e.body === 'json' ? { RoomNumber: '101' } : e.body === 'form' ? 'a=1' : undefined;
    const headers = e.body === 'form' ? formHeaders : {};
    const fresh = await s.signIn(PHONE.technician);
    const res = await s.app.inject({ method: e.method, url, payload, headers: { ...headers, ...bearer(fresh.Token) } });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ Status: 501, Message: 'Bu özellik henüz kullanılamıyor.', ResponseBody: null });
    const anonymous = await s.app.inject({ method: e.method, url, payload, headers });
    expect(anonymous.statusCode).toBe(401);
  });

  it('answers every catalogue path with an envelope, never a 404 or a 500', async () => {
    const fresh = await s.signIn(PHONE.technician);
    for (const name of Object.keys(catalogue) as EndpointName[]) {
      if (name === 'logout') continue;
      const e = catalogue[name];
      const build = paths[name] as (id?: number) => string;
      const payload = e.body === 'json' ? {} : e.body === 'form' ? 'x=1' : undefined;
      const res = await s.app.inject({
        method: e.method,
        url: `/api/${build(1)}`,
        payload,
        headers: { ...(e.body === 'form' ? formHeaders : {}), ...bearer(fresh.Token) },
      });
      expect([200, 400], name).toContain(res.statusCode);
      expect(typeof res.json().Status, name).toBe('number');
    }
  });
});
