/*
 * Checks that answers and sessions kept in memory never hide a change for longer than they may.
 * Most tests read once to fill the keep, make a change through the API, the database or the clock,
 * and read again. The later ones drive the keep directly, passing the time in as a number. The
 * service's clock is shared within a suite and only moves forward, so each test signs in its own
 * employee.
 */
import type { EmployeeProfile } from '@velmora/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { RecentCache, recentAnswers } from '../src/domain/recent.ts';
import { hotelPeriods } from '../src/domain/time.ts';
import { addEmployee, addRequest, bearer, get, startService, type TestService } from './helpers.ts';

// Answers are kept for a minute and tokens live 36 s, so that only the change feed and the clock can explain a fresh
// answer here (the test clock stands still unless a test moves it).
let s: TestService;
beforeAll(async () => {
  s = await startService({ RECENT_ANSWER_MS: '60000', TOKEN_TTL_HOURS: '0.01' });
});
afterAll(() => s.close());

async function newEmployee() {
  return s.signIn(await addEmployee(s, 'housekeeping'));
}
const profile = async (token: string) => (await get<EmployeeProfile>(s, token, 'employee/get')).body.ResponseBody;

describe('kept profile answers', () => {
  // The first profile read leaves an answer that could stand for a minute. The clock then moves 1
  // ms past the moment at which the request was added with no time to spare, and finishing it
  // takes the figures from 100 to 0. Seeing 0 so soon proves that the change dropped the kept
  // answer.
  it('show a done request in the performance at once', async () => {
    const me = await newEmployee();
    const id = await addRequest(s, { dueMinutes: 0 });
    await get(s, me.Token, `request/take/${id}`);
    expect(await profile(me.Token)).toMatchObject({ PerformanceDay: 100, PerformanceMonth: 100 });
    s.clock.now += 1;
    expect((await get(s, me.Token, `request/done/${id}`)).body.Status).toBe(200);
    expect(await profile(me.Token)).toMatchObject({ PerformanceDay: 0, PerformanceWeek: 0, PerformanceMonth: 0 });
  });

  it.each(['short', 'long'])('show a %s break in IsInBreak as it starts and stops', async (kind) => {
    const me = await newEmployee();
    expect((await profile(me.Token)).IsInBreak).toBe(false);
    expect((await get(s, me.Token, `employee/break/${kind}`)).body).toMatchObject({ Status: 200, ResponseBody: true });
    expect((await profile(me.Token)).IsInBreak).toBe(true);
    // Starting a break during a break answers false and leaves the running one alone, so the
    // profile still shows it.
    expect((await get(s, me.Token, 'employee/break/short')).body.ResponseBody).toBe(false);
    expect((await profile(me.Token)).IsInBreak).toBe(true);
    expect((await get(s, me.Token, 'employee/break/stop')).body).toMatchObject({ Status: 200, ResponseBody: true });
    expect((await profile(me.Token)).IsInBreak).toBe(false);
    // Stopping is repeatable: with no break running it answers true all the same.
    expect((await get(s, me.Token, 'employee/break/stop')).body.ResponseBody).toBe(true);
  });

  it('go out as the same JSON while kept, and as the changed profile once a change drops it', async () => {
    const me = await newEmployee();
    // Returns the whole response instead of the parsed body, as the test compares the JSON text
    // and its headers.
    const raw = () => s.app.inject({ method: 'GET', url: '/api/employee/get', headers: bearer(me.Token) });
    const first = await raw();
    const kept = await raw();
    for (const res of [first, kept]) {
      expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
      // Content-Length counts bytes, not characters, so a name with a Turkish letter would expose
      // a length taken from the string.
      expect(Number(res.headers['content-length'])).toBe(Buffer.byteLength(res.body));
    }
    expect(kept.body).toBe(first.body);
    expect(first.json()).toMatchObject({ Status: 200, ResponseBody: { Id: me.EmployeeId, IsInBreak: false } });
    await get(s, me.Token, 'employee/break/short');
    const changed = await raw();
    // The break changes one field, and the rest of the text must match to the letter, including
    // the order of the fields.
    expect(changed.body).toBe(first.body.replace('"IsInBreak":false', '"IsInBreak":true'));
  });

  it("carry the hotel's figures for an operations user on every call, as another employee's done moves them", async () => {
    const ops = await s.signIn(await addEmployee(s, 'operations', true));
    const figures = async () => (await get(s, ops.Token, 'hotel/performance')).body.ResponseBody;
    const shown = async () => {
      const p = await profile(ops.Token);
      return {
        PerformanceDay: p.PerformanceDay,
        PerformanceWeek: p.PerformanceWeek,
        PerformanceMonth: p.PerformanceMonth,
      };
    };
    const before = await figures();
    // This read also fills the keep with the old figures, which another employee's work must then
    // make outdated.
    expect(await shown()).toEqual(before);
    const other = await newEmployee();
    const id = await addRequest(s, { dueMinutes: 0 });
    await get(s, other.Token, `request/take/${id}`);
    s.clock.now += 1;
    await get(s, other.Token, `request/done/${id}`);
    const after = await figures();
    // Guards the last check: had the figures not moved, an outdated profile would pass it too.
    expect(after).not.toEqual(before);
    expect(await shown()).toEqual(after);
  });

  it('are read again when the hotel day turns', async () => {
    const midnight = hotelPeriods(s.clock.now, s.config.hotelTimeZone).until;
    // Half a second before the day ends leaves room to finish a request today and, with tokens
    // living 36 s, to read again tomorrow with the same one.
    s.clock.now = midnight - 500;
    const me = await newEmployee();
    const id = await addRequest(s, { dueMinutes: 0 });
    await get(s, me.Token, `request/take/${id}`);
    s.clock.now += 1;
    await get(s, me.Token, `request/done/${id}`);
    expect((await profile(me.Token)).PerformanceDay).toBe(0);
    // Nothing is written between the two reads, so only the turn of the day can end the kept
    // answer. The late request belongs to yesterday, and the new day starts at 100.
    s.clock.now = midnight;
    expect((await profile(me.Token)).PerformanceDay).toBe(100);
  });

  it('show a change made elsewhere (another instance) after the maximum age', async () => {
    const me = await newEmployee();
    expect((await profile(me.Token)).IsInBreak).toBe(false);
    // Writing to the table directly bypasses the service, which hears of no change and goes on
    // giving the kept answer.
    await s.db
      .insertInto('breaks')
      .values({
        employee_id: me.EmployeeId,
        kind: 'long',
        started_at: s.clock.now,
        planned_end_at: s.clock.now + 30 * 60_000,
        ended_at: null,
        ended_by: null,
        ended_by_id: null,
      })
      .execute();
    expect((await profile(me.Token)).IsInBreak).toBe(false);
    s.clock.now += 60_000;
    // The 60 s step has outlived the 36 s token, so the same employee signs in once more to read
    // the profile.
    const again = await s.signIn(await phoneOf(me.EmployeeId));
    expect((await profile(again.Token)).IsInBreak).toBe(true);
  });
});

async function phoneOf(employeeId: number) {
  const row = await s.db.selectFrom('employees').select('phone').where('id', '=', employeeId).executeTakeFirstOrThrow();
  return row.phone;
}

describe('kept sessions', () => {
  // Each row holds a way to end a session and the reason that the refusal must then give.
  it.each([
    ['signing out', async (token: string) => void (await get(s, token, 'employee/logout')), 'signed-out'],
    ['signing in again', async (_token: string, phone: string) => void (await s.signIn(phone)), 'replaced'],
    [
      'the token expiring',
      async () => {
        s.clock.now += 36_000;
      },
      'expired',
    ],
  ])('refuse the token at once after %s', async (_case, end, Reason) => {
    const phone = await addEmployee(s, 'housekeeping');
    const me = await s.signIn(phone);
    // This call puts the session into the keep; without it the refusal below would say nothing
    // about kept sessions.
    expect((await get(s, me.Token, 'employee/get')).http).toBe(200);
    await end(me.Token, phone);
    const after = await s.call({ method: 'GET', url: '/api/employee/get', headers: bearer(me.Token) });
    expect(after).toMatchObject({ http: 401, body: { Status: 401, ResponseBody: { Reason } } });
  });
});

describe('who a token is', () => {
  // Kept a minute while other answers are kept 2 s: only the keep of sessions explains an answer 10 s on.
  let t: TestService;
  beforeAll(async () => {
    t = await startService({ RECENT_ANSWER_MS: '2000', SESSION_KEEP_SECONDS: '60' });
  });
  afterAll(() => t.close());

  it('is kept past the other answers, until its keep runs out for a session ended behind the service', async () => {
    const me = await t.signIn(await addEmployee(t, 'housekeeping'));
    expect((await get(t, me.Token, 'employee/get')).http).toBe(200);
    await t.db
      .updateTable('sessions')
      .set({ revoked_at: t.clock.now })
      .where('employee_id', '=', me.EmployeeId)
      .execute();
    // The keep of a session ends between 30 and 60 s, so 10 s is inside it whatever the chance,
    // and the 50 s added below reach its latest end.
    t.clock.now += 10_000;
    expect((await get(t, me.Token, 'employee/get')).http).toBe(200);
    t.clock.now += 50_000;
    expect((await t.call({ method: 'GET', url: '/api/employee/get', headers: bearer(me.Token) })).http).toBe(401);
  });

  it.each([
    // The keeps of tokens read together run out over the second half of the keep, not in one moment.
    ['heard from every instance, with the least chance', true, 0, 30_000],
    ['heard from every instance, with the most chance', true, 1, 60_000],
    ['while another instance may be missed', false, 0.5, 2_000],
  ])('%s is kept %i ms', (_case, live, chance, kept) => {
    // The third argument stands in for the random source, which makes the spread predictable: 0
    // gives the earliest end at 30 s and 1 the latest at 60 s. Without a live feed the chance has
    // no effect and the first argument, 2 s, applies.
    const recent = recentAnswers(2_000, 60_000, () => chance);
    recent.setFeedLive(live);
    // The huge expiry keeps the token's own end from cutting the result short.
    expect(recent.keptUntil(1_000, Number.MAX_SAFE_INTEGER)).toBe(1_000 + kept);
    // Never past the token's expiry.
    expect(recent.keptUntil(1_000, 1_500)).toBe(1_500);
  });

  it('kept while every instance was heard is dropped when that stops', async () => {
    const recent = recentAnswers(2_000, 60_000);
    const who = {
      sessionId: 1,
      employeeId: 2,
      hotelId: 1,
      departmentId: 1,
      isOperations: false,
      expiresAt: 1e15,
      kind: 'phone' as const,
    };
    await recent.principals.through('hash', 0, async () => ({ value: who, until: 60_000 }));
    expect(recent.principals.get('hash', 10_000)).toBe(who);
    // The entry would be good until 60_000 and is read at 10_000, so its loss can only come from
    // the feed going silent.
    recent.setFeedLive(false);
    expect(recent.principals.get('hash', 10_000)).toBeUndefined();
  });
});

describe('the kept answers of a process', () => {
  it('do not keep a value that was being read while a change dropped it', async () => {
    const cache = new RecentCache<number, string>(10);
    let finish = (_: { value: string; until: number }) => {};
    // The reader hands its resolve function out through `finish`, which lets the test hold the
    // read open. `through` has to call the reader before it returns, or `finish` would still be
    // the empty function and the read would never end.
    const reading = cache.through(1, 0, () => new Promise((resolve) => (finish = resolve)));
    cache.drop([1]);
    finish({ value: 'before the change', until: 1000 });
    // The caller that was already waiting still gets its value; it is just not stored for later
    // ones.
    expect(await reading).toBe('before the change');
    expect(cache.get(1, 0)).toBeUndefined();
    await cache.through(1, 0, async () => ({ value: 'after', until: 1000 }));
    // `until` is exclusive: a value good until 1000 is given at 999 and gone at 1000.
    expect([cache.get(1, 999), cache.get(1, 1000)]).toEqual(['after', undefined]);
  });

  it('keep at most their bound, dropping the oldest first', async () => {
    const cache = new RecentCache<number, number>(3);
    // Each key is awaited before the next, so the order of age is certain: the fourth exceeds the
    // bound of 3 and pushes out key 1.
    for (const k of [1, 2, 3, 4]) await cache.through(k, 0, async () => ({ value: k, until: 10 }));
    expect(cache.size).toBe(3);
    expect([1, 2, 3, 4].map((k) => cache.get(k, 0))).toEqual([undefined, 2, 3, 4]);
  });
});
