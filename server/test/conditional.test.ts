/*
 * Checks how polled answers are revalidated and compressed. Against a running service, an answer
 * is fetched, polled again with its `ETag` for a 304, and polled once more after a change for a
 * 200. The validators are then built on their own with a hand-set clock to show what turns them:
 * session, employee, hotel day, hotel settings and a break in the change feed. The compression
 * cases compare decoded answers with the plain one. The service, its clock and the tokens filled
 * in during setup are shared by the cases, which run in order.
 */
import zlib from 'node:zlib';
import { TZDate } from '@date-fns/tz';
import type { InjectOptions } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signPmsBody } from '../src/domain/rooms/pms.ts';
import { startOfHotelDay } from '../src/domain/time.ts';
import { codingFor } from '../src/http/compress.ts';
import { matches, PollValidators, VALIDATOR_MAX_AGE_MS } from '../src/http/validators.ts';
import { addRequest, bearer, form, formHeaders, PHONE, startService, type TestService } from './helpers.ts';

let s: TestService;
const token: Record<string, string> = {};
const id: Record<string, number> = {};

/**
 * Counts back in calendar days of the hotel's zone, not in steps of 24 hours, so a clock change
 * cannot shift the date. A day number below 1 rolls into the month before: on 3 March, 5 back is
 * day -2, which in a common year gives 26/2.
 */
function hotelDay(back: number): string {
  const zone = s.config.hotelTimeZone;
  const today = new TZDate(startOfHotelDay(s.clock.now, zone), zone);
  const d = new TZDate(today.getFullYear(), today.getMonth(), today.getDate() - back, zone);
  return `${d.getDate()}/${d.getMonth() + 1}/${d.getFullYear()}`;
}
const window = () => `request/department?startdate=${hotelDay(5)}&enddate=${hotelDay(0)}`;

const poll = (who: string, url: string, headers: Record<string, string> = {}) =>
  s.app.inject({ method: 'GET', url: `/api/${url}`, headers: { ...bearer(token[who] ?? ''), ...headers } });

beforeAll(async () => {
  s = await startService();
  for (const [name, phone] of [
    ['housekeeper', PHONE.housekeeper],
    ['housekeeper2', PHONE.housekeeper2],
    ['supervisor', PHONE.supervisor],
    ['operations', PHONE.operations],
    ['admin', '5550000006'],
  ] as const) {
    const record = await s.signIn(phone);
    token[name] = record.Token;
    id[name] = record.EmployeeId;
  }
});
afterAll(() => s.close());

/** Each polled answer, who polls it, and a change that must show in the next poll. */
const POLLED: [string, string, () => string, () => Promise<void>][] = [
  ['the home list', 'housekeeper', () => 'request', () => addRequest(s, { room: '401' }).then(() => undefined)],
  [
    'the unread count',
    'housekeeper',
    () => 'message/unread/count',
    async () => {
      const res = await s.call({
        method: 'POST',
        url: '/api/operation/message/answer',
        headers: { ...bearer(token.operations ?? ''), ...formHeaders },
        payload: form({ EmployeeId: String(id.housekeeper), Message: 'Oda 401 bekliyor' }),
      });
      expect(res.body.Status).toBe(200);
    },
  ],
  [
    'the management flags',
    'housekeeper',
    () => 'employee/management',
    async () => {
      // The table is written directly, which tells the service nothing, so the change is published
      // by hand. It comes after the write, so that an answer rebuilt on it reads the new row.
      await s.db
        .updateTable('employees')
        .set({ minibar_is_active: 0 })
        .where('id', '=', id.housekeeper ?? 0)
        .execute();
      await s.ctx.changes.publish({ type: 'employee', employeeIds: [id.housekeeper ?? 0] });
    },
  ],
  ['the department list', 'supervisor', window, () => addRequest(s, { room: '402' }).then(() => undefined)],
  [
    'the operations list',
    'operations',
    () => 'operation/request',
    () => addRequest(s, { room: '403', department: 'technical' }).then(() => undefined),
  ],
  // A do-not-disturb sign moves the room and nothing else: no request is filed with it.
  ['the wall room board, on a room move', 'admin', () => 'admin/rooms/board', () => frontOffice('dndon', '404')],
  [
    'the wall room board, on a request of a room',
    'admin',
    () => 'admin/rooms/board',
    () => addRequest(s, { room: '405' }).then(() => undefined),
  ],
];

/** An event sent by the demo hotel's front office, as it signs it. */
async function frontOffice(type: string, room: string): Promise<void> {
  const hotel = await s.db.selectFrom('hotels').select('id').where('is_demo', '=', 1).executeTakeFirstOrThrow();
  // The event id is made of type and room, so the same pair sent twice would carry one id.
  const body = JSON.stringify({ Events: [{ EventId: `${type}-${room}`, Type: type, RoomNumber: room }] });
  const res = await s.app.inject({
    method: 'POST',
    url: `/api/pms/${hotel.id}/events`,
    headers: {
      'content-type': 'application/json',
      'x-velmora-signature': signPmsBody('demo-pms-secret', body, Math.floor(s.clock.now / 1000)),
    },
    payload: body,
  });
  // Checked here because the poll that follows would say nothing about validators if the event had
  // not been applied.
  expect(res.json().ResponseBody.Results[0].Outcome).toBe('applied');
}

describe('validators of the polled answers', () => {
  // Each row starts from its own fresh poll, so it does not rely on what the row before left
  // behind. URL and change are functions because the table is built before setup has started the
  // service.
  it.each(POLLED)('%s: the same answer is a bare 304, a change a new 200', async (_name, who, url, change) => {
    const first = await poll(who, url());
    expect(first.statusCode).toBe(200);
    const tag = String(first.headers.etag);
    expect(tag).toMatch(/^W\/".+"$/);
    expect(first.headers['cache-control']).toBe('private, no-cache');
    expect(first.headers.vary).toBe('Authorization, Accept-Encoding');

    const same = await poll(who, url(), { 'if-none-match': tag });
    expect(same.statusCode).toBe(304);
    expect(same.body).toBe('');
    expect(same.headers.etag).toBe(tag);
    expect(same.headers['cache-control']).toBe('private, no-cache');
    expect(same.headers.vary).toBe('Authorization, Accept-Encoding');
    for (const name of [
      'content-security-policy',
      'x-content-type-options',
      'referrer-policy',
      'content-type',
      'x-request-id',
    ]) {
      expect(same.headers[name], name).toBeUndefined();
    }

    await change();
    // The old validator is sent, so a 200 means the change has reached it; the body check shows a
    // real difference and not just a new tag.
    const changed = await poll(who, url(), { 'if-none-match': tag });
    expect(changed.statusCode).toBe(200);
    expect(changed.headers.etag).not.toBe(tag);
    expect(changed.body).not.toBe(first.body);
    // And it is the new one that holds now.
    expect((await poll(who, url(), { 'if-none-match': String(changed.headers.etag) })).statusCode).toBe(304);
  });

  it("never validates one employee's answer for another, nor another window's", async () => {
    const mine = await poll('housekeeper', 'request');
    // Two housekeepers may well see the same rows, so the tag has to differ by employee and not by
    // content.
    const other = await poll('housekeeper2', 'request', { 'if-none-match': String(mine.headers.etag) });
    expect(other.statusCode).toBe(200);
    expect(other.headers.etag).not.toBe(mine.headers.etag);

    const week = await poll('supervisor', window());
    const older = `request/department?startdate=${hotelDay(10)}&enddate=${hotelDay(0)}`;
    // The tag of a window starting 5 days back is offered for one starting 10 days back: the query
    // has to be part of the validator, even if both windows hold the same rows.
    expect((await poll('supervisor', older, { 'if-none-match': String(week.headers.etag) })).statusCode).toBe(200);
  });

  it('gives nothing to a signed-out token, and no validator to a refusal', async () => {
    const record = await s.signIn(PHONE.housekeeper3);
    const t = { authorization: `Bearer ${record.Token}` };
    const first = await s.app.inject({ method: 'GET', url: '/api/request', headers: t });
    const tag = String(first.headers.etag);
    await s.app.inject({ method: 'GET', url: '/api/employee/logout', headers: t });
    // The tag was good a moment ago. The token has to be judged before the validator, or a
    // signed-out client would be answered 304.
    const after = await s.app.inject({ method: 'GET', url: '/api/request', headers: { ...t, 'if-none-match': tag } });
    expect(after.statusCode).toBe(401);
    expect(after.headers.etag).toBeUndefined();

    const refused = await poll('housekeeper', 'operation/request');
    // The refusal is read from the body's `Status`. If it carried a validator, a later 304 could
    // confirm it after the right had been granted.
    expect(JSON.parse(refused.body).Status).toBe(403);
    expect(refused.headers.etag).toBeUndefined();
    expect(refused.headers['cache-control']).toBe('no-store');
  });

  it("keeps the home list valid through another department's change, not through one of a request the employee holds", async () => {
    const technical = await s.db
      .selectFrom('departments')
      .select(['id', 'hotel_id'])
      .where('kind', '=', 'technical')
      .executeTakeFirstOrThrow();
    // Publishes a change without writing a row, so the list stays the same and the validator's
    // rule shows alone: another department's change leaves the tag valid, unless the employee ids
    // include the one polling.
    const change = (employeeIds: number[]) =>
      s.ctx.changes.publish({
        type: 'request',
        requestId: 1,
        hotelId: technical.hotel_id,
        departmentId: technical.id,
        employeeIds,
      });
    const first = await poll('housekeeper', 'request');
    await change([]);
    const tag = { 'if-none-match': String(first.headers.etag) };
    expect((await poll('housekeeper', 'request', tag)).statusCode).toBe(304);
    await change([id.housekeeper ?? 0]);
    expect((await poll('housekeeper', 'request', tag)).statusCode).toBe(200);
  });

  it('holds no longer than its longest period, even without a change', async () => {
    const first = await poll('housekeeper', 'employee/management');
    // A step of exactly the longest period is already enough. The clock belongs to the shared
    // service and is not set back, so later cases run at the moved time.
    s.clock.now += VALIDATOR_MAX_AGE_MS;
    const later = await poll('housekeeper', 'employee/management', { 'if-none-match': String(first.headers.etag) });
    expect(later.statusCode).toBe(200);
  });
});

describe('validators, made of what the answer depends on', () => {
  const principal = { sessionId: 3, employeeId: 4, hotelId: 1, departmentId: 2, isOperations: false, expiresAt: 0 };
  it('are not given while the changes of other instances may be missed, and those given before then hold no more', () => {
    const v = new PollValidators({ now: () => 1_000_000, config: s.config });
    const p = { ...principal, kind: 'phone' } as const;
    const before = v.tagOf('home', p, '', 'Europe/Istanbul') ?? '';
    expect(before).not.toBe('');
    // While the feed is down, a change made by another instance may go unseen, so no tag is given.
    // Once it is back, the tag must differ even for the same employee at the same time, because
    // what happened in between is unknown.
    v.setFeedLive(false);
    expect(v.tagOf('home', p, '', 'Europe/Istanbul')).toBeUndefined();
    v.setFeedLive(true);
    expect(v.tagOf('home', p, '', 'Europe/Istanbul')).not.toBe(before);
  });

  it('name the session and the employee, whatever else is alike', () => {
    const v = new PollValidators({ now: () => 1_000_000, config: s.config }, true, 1e12);
    const p = { ...principal, kind: 'phone' } as const;
    const tags = [p, { ...p, sessionId: 5 }, { ...p, employeeId: 6 }].map((q) =>
      v.tagOf('home', q, '', 'Europe/Istanbul'),
    );
    expect(new Set(tags).size).toBe(3);
  });

  it("turn at the hotel's own midnight and move when the hotel's settings change", () => {
    // 22:30 UTC: already the next day in Istanbul, still the same day in London.
    let now = Date.UTC(2026, 0, 10, 22, 30);
    const v = new PollValidators({ now: () => now, config: s.config }, true, 1e12);
    const p = { ...principal, kind: 'phone' } as const;
    // London is on UTC in January, so a minute after 22:30 is still the same hotel day and the tag
    // stays. At 00:01 on the 11th the day has turned, and the tag with it, though no change was
    // announced.
    const london = v.tagOf('home', p, '', 'Europe/London');
    now += 60_000;
    expect(v.tagOf('home', p, '', 'Europe/London')).toBe(london);
    now = Date.UTC(2026, 0, 11, 0, 1);
    expect(v.tagOf('home', p, '', 'Europe/London')).not.toBe(london);
    // Taken at the same instant as the tag it is compared with, so the hotel change is the one
    // thing that can tell them apart.
    const istanbul = v.tagOf('home', p, '', 'Europe/Istanbul');
    v.onChange({ type: 'hotel', hotelId: p.hotelId });
    expect(v.tagOf('home', p, '', 'Europe/Istanbul')).not.toBe(istanbul);
  });

  // The comparison is weak: `"a"` matches `W/"a"`. A list matches if one of its entries does, and
  // `*` matches without naming a tag. `W/"ab"` shows that tags are compared whole, not by their
  // beginning.
  it.each([
    ['W/"a"', 'W/"a"', true],
    ['"a"', 'W/"a"', true],
    ['W/"b", W/"a"', 'W/"a"', true],
    ['*', 'W/"a"', true],
    ['W/"ab"', 'W/"a"', false],
    [undefined, 'W/"a"', false],
  ])('If-None-Match %s against %s: %s', (header, tag, expected) => {
    expect(matches(header, tag)).toBe(expected);
  });
});

describe('compression of JSON answers', () => {
  const big = (encoding?: string): InjectOptions => ({
    method: 'GET',
    url: `/api/${window()}`,
    headers: { ...bearer(token.supervisor ?? ''), ...(encoding === undefined ? {} : { 'accept-encoding': encoding }) },
  });

  beforeAll(async () => {
    // Enough of the department's requests for an answer well above the threshold.
    for (let i = 0; i < 20; i++) await addRequest(s, { room: String(500 + i), summary: 'Havlu, Şampuan, Terlik' });
  });

  it.each([
    ['br', 'br', zlib.brotliDecompressSync],
    ['gzip, deflate, br', 'br', zlib.brotliDecompressSync],
    ['gzip', 'gzip', zlib.gunzipSync],
    ['br;q=0, gzip', 'gzip', zlib.gunzipSync],
  ])('a large answer asked with %s goes as %s, the same JSON', async (accept, coding, decode) => {
    // The plain answer is the reference. No request changes between the two calls, so the decoded
    // bytes must equal it exactly.
    const plain = await s.app.inject(big());
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.rawPayload.length).toBeGreaterThan(1024);
    const res = await s.app.inject(big(accept));
    expect(res.headers['content-encoding']).toBe(coding);
    expect(String(res.headers.vary)).toContain('Accept-Encoding');
    expect(res.rawPayload.length).toBeLessThan(plain.rawPayload.length / 3);
    expect(decode(res.rawPayload).toString('utf8')).toBe(plain.body);
  });

  it('sends a small answer, or one to a client that takes no coding, as it is', async () => {
    // The first row accepts codings but its answer is small; the other two ask for the large
    // answer and refuse the codings, by `identity` or by a quality of 0.
    for (const [url, accept] of [
      ['message/unread/count', 'br, gzip'],
      [window(), 'identity'],
      [window(), 'br;q=0, gzip;q=0'],
    ] as const) {
      const res = await poll('supervisor', url, { 'accept-encoding': accept });
      expect(res.headers['content-encoding'], url).toBeUndefined();
      expect(JSON.parse(res.body).Status).toBe(200);
    }
  });

  // In these cases br goes before gzip when both are open. In `br;q=0, *;q=0.5` br is refused by
  // name, so the wildcard leaves gzip. Coding names are read without regard to case, and `deflate`
  // alone selects nothing.
  it.each([
    [undefined, undefined],
    ['', undefined],
    ['deflate', undefined],
    ['*', 'br'],
    ['br;q=0, *;q=0.5', 'gzip'],
    ['GZIP', 'gzip'],
  ])('Accept-Encoding %s chooses %s', (header, coding) => {
    expect(codingFor(header)).toBe(coding);
  });
});
