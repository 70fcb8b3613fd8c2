/*
 * Checks that answers kept in memory are dropped when a change touches them and stay when it does
 * not. The first two suites drive the cache alone, with hand-made entries and loads resolved by
 * hand; the later ones start a whole service and compare what employees read over HTTP before and
 * after a step. Those service suites lean on rows added with `announced: false`: such a row
 * appears in an answer only if the list was read from the database again, so it tells a fresh list
 * from a kept one.
 */
import type { RequestRecord } from '@velmora/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RequestChange } from '../src/domain/events.ts';
import { RecentCache, recentAnswers } from '../src/domain/recent.ts';
import { createRequest } from '../src/domain/requests.ts';
import { hotelPeriods } from '../src/domain/time.ts';
import { addEmployee, addRequest, departmentId, get, post, startService, type TestService } from './helpers.ts';

/**
 * A null ResponseBody counts as an empty list, so callers can compare ids without a special case.
 */
const ids = async (s: TestService, token: string) =>
  ((await get<RequestRecord[] | null>(s, token, 'request')).body.ResponseBody ?? []).map((r) => r.Id);

describe('which kept home lists a change drops', () => {
  // The cast lets a record carry nothing but its Id, which is what a change's `requestId` is
  // matched against.
  const card = (Id: number) => ({ Id }) as RequestRecord;
  // Employee 1 and 2 in department 10, 3 in department 20 holding request 7, 4 in department 30 with an empty list.
  const kept = {
    1: { departmentId: 10, records: [card(5)] },
    2: { departmentId: 10, records: null },
    3: { departmentId: 20, records: [card(7)] },
    4: { departmentId: 30, records: null },
  };
  // The defaults match no entry of `kept`: request 99 is on no list, nobody is in department 40
  // and no employee is named. Each case overrides one field, so whatever is dropped is dropped
  // because of that field.
  const change = (c: Partial<RequestChange>): RequestChange => ({
    type: 'request',
    requestId: 99,
    hotelId: 1,
    departmentId: 40,
    employeeIds: [],
    ...c,
  });
  // The last column names the employees whose list must survive. With `requestId: 7` only employee
  // 3 goes, although the change's department 40 is not theirs, which leaves [1, 2, 4].
  it.each([
    ['a change in their department', change({ departmentId: 10 }), [3, 4]],
    ['a change naming them', change({ employeeIds: [4] }), [1, 2, 3]],
    ['a change of a request on their list', change({ requestId: 7 }), [1, 2, 4]],
    ['a change elsewhere', change({}), [1, 2, 3, 4]],
    ['a change of their record', { type: 'employee' as const, employeeIds: [1, 3] }, [2, 4]],
  ])('%s', async (_, c, left) => {
    const recent = recentAnswers(60_000);
    for (const [id, value] of Object.entries(kept)) {
      // Loaded at time 0 and good until 60,000, so the look-up at time 1 finds each entry unless
      // the change removed it. Entries with null records are still objects and count as kept.
      await recent.homeLists.through(Number(id), 0, async () => ({ value, until: 60_000 }));
    }
    recent.onChange(c);
    expect([1, 2, 3, 4].filter((id) => recent.homeLists.get(id, 1) !== undefined)).toEqual(left);
  });
});

describe('a value many callers want at once', () => {
  it('is read once for callers that meet, and again for a caller after a drop', async () => {
    const cache = new RecentCache<number, string>(10);
    // Each load parks its resolver here instead of answering, so the test decides when a read
    // ends, and the length counts how often the cache really read.
    const reads: ((v: string) => void)[] = [];
    const load = () =>
      new Promise<{ value: string; until: number }>((resolve) => {
        reads.push((value) => resolve({ value, until: 100 }));
      });
    const first = cache.shared(1, 0, load);
    const second = cache.shared(1, 0, load);
    // The drop comes while the first read is still under way. The two callers already waiting keep
    // that read, but the third must start another, since the old one may have begun before the
    // change.
    cache.drop([1]);
    const third = cache.shared(1, 0, load);
    expect(reads).toHaveLength(2);
    reads[0]?.('before');
    reads[1]?.('after');
    expect(await Promise.all([first, second, third])).toEqual(['before', 'before', 'after']);
    // The read begun before the drop must not end up as the kept value; time 1 is well before both
    // values' `until` of 100.
    expect(cache.get(1, 1)).toBe('after');
  });
});

describe('kept home lists', () => {
  // Kept for a minute on a clock that stands still: only the change feed and the hotel's midnight renew them.
  let s: TestService;
  beforeAll(async () => {
    s = await startService({ RECENT_ANSWER_MS: '60000' });
  });
  afterAll(() => s.close());

  // New employees for each case, so that nothing is kept for them yet. The actor and the colleague
  // share a department; the third is in another.
  async function people() {
    const [actor, colleague, other] = await Promise.all([
      addEmployee(s, 'housekeeping').then((p) => s.signIn(p)),
      addEmployee(s, 'housekeeping').then((p) => s.signIn(p)),
      addEmployee(s, 'roomservice').then((p) => s.signIn(p)),
    ]);
    return { actor, colleague, other };
  }

  const create = async () =>
    createRequest(s.ctx, {
      hotelId: 1,
      departmentId: await departmentId(s, 'housekeeping'),
      requestType: 2,
      roomNumber: '301',
      guestName: 'Misafir',
      source: 'Resepsiyon',
      summary: 'Havlu',
      description: '',
      items: [],
      callbackType: 0,
      customerPhone: '',
      dueMinutes: 20,
      planned: false,
      createdById: null,
    });

  type Step = (token: string, id: number) => Promise<{ body: { Status: number } }>;
  const take: Step = (token, id) => get(s, token, `request/take/${id}`);
  const done: Step = (token, id) => get(s, token, `request/done/${id}`);
  const release: Step = (token, id) =>
    post(s, token, 'request/takeonme', { Description: 'Vardiyam bitiyor', RequestId: String(id) });
  // Turns the new request's id into a Status so that a direct call fits the same table as the HTTP
  // steps; the token and id passed in are ignored.
  const created: Step = async () => ({ body: { Status: (await create()) > 0 ? 200 : 500 } });
  // The optional third entry runs before the first reading, so `done` and `release` start from a
  // request the actor has already taken.
  const cases: [string, Step, Step?][] = [
    ['take', take],
    ['done', done, take],
    ['release', release, take],
    ['create', created],
  ];
  it.each(cases)(
    'are dropped by a %s for the department and the actor, and kept for others',
    async (_, act, before) => {
      const { actor, colleague, other } = await people();
      const id = await addRequest(s, { department: 'housekeeping' });
      if (before) expect((await before(actor.Token, id)).body.Status).toBe(200);
      // This reading puts a list in the cache for all three. Without it each later reading would
      // be fresh anyway and prove nothing.
      const shown = await Promise.all([actor, colleague, other].map((x) => ids(s, x.Token)));
      // Written behind the service's back: only a list read again shows these.
      const hidden = await addRequest(s, { department: 'housekeeping', announced: false });
      const hiddenElsewhere = await addRequest(s, { department: 'roomservice', announced: false });
      expect((await act(actor.Token, id)).body.Status).toBe(200);

      const [mine, colleagues, others] = await Promise.all([actor, colleague, other].map((x) => ids(s, x.Token)));
      expect(mine).toContain(hidden);
      expect(colleagues).toContain(hidden);
      // Guards against dropping too much: clearing the whole cache would pass the two checks above
      // and fail here.
      expect(others).toEqual(shown[2]);
      expect(others).not.toContain(hiddenElsewhere);
    },
  );

  it('show each employee what they hold and finished today, and the same department list to those with neither', async () => {
    const { actor, colleague, other } = await people();
    const finisher = await s.signIn(await addEmployee(s, 'housekeeping'));
    const [open, held, finished] = [
      await addRequest(s, { department: 'housekeeping' }),
      await addRequest(s, { department: 'housekeeping' }),
      await addRequest(s, { department: 'housekeeping' }),
    ];
    for (const [who, id, steps] of [
      [actor, held, [take]],
      [finisher, finished, [take, done]],
    ] as const) {
      for (const step of steps) expect((await step(who.Token, id)).body.Status).toBe(200);
    }
    // The holder reads first: what they hold must not become their colleagues' list.
    const body = async (token: string) =>
      (await s.app.inject({ method: 'GET', url: '/api/request', headers: { authorization: `Bearer ${token}` } })).body;
    // The awaits run from top to bottom, so the actor's reading really comes first; starting them
    // together would lose that order.
    const lists = {
      actor: await ids(s, actor.Token),
      colleague: await ids(s, colleague.Token),
      finisher: await ids(s, finisher.Token),
      other: await ids(s, other.Token),
    };
    expect(lists.actor).toEqual(expect.arrayContaining([held, open]));
    expect(lists.colleague).toContain(open);
    expect(lists.colleague).not.toContain(held);
    expect(lists.colleague).not.toContain(finished);
    expect(lists.finisher).toEqual(expect.arrayContaining([finished, open]));
    expect(lists.finisher).not.toContain(held);
    expect(lists.other).not.toContain(open);
    // This employee did not exist when the lists above were read, yet must get the colleague's
    // answer character for character.
    const newcomer = await s.signIn(await addEmployee(s, 'housekeeping'));
    expect(await body(newcomer.Token)).toBe(await body(colleague.Token));
  });

  it('are read again at the hotel’s midnight, without yesterday’s finished ones', async () => {
    const midnight = hotelPeriods(s.clock.now, s.config.hotelTimeZone).until;
    s.clock.now = midnight - 500;
    const { actor } = await people();
    const id = await addRequest(s, { department: 'housekeeping' });
    await get(s, actor.Token, `request/take/${id}`);
    await get(s, actor.Token, `request/done/${id}`);
    expect(await ids(s, actor.Token)).toContain(id);
    const hidden = await addRequest(s, { department: 'housekeeping', announced: false });
    // One millisecond before midnight the kept list still answers, as the missing hidden row
    // shows. At midnight itself it no longer does, so the limit is exclusive.
    s.clock.now = midnight - 1;
    expect(await ids(s, actor.Token)).not.toContain(hidden);
    s.clock.now = midnight;
    const after = await ids(s, actor.Token);
    expect(after).toContain(hidden);
    expect(after).not.toContain(id);
  });
});

describe('with RECENT_ANSWER_MS=0 and SESSION_KEEP_SECONDS=0', () => {
  let s: TestService;
  beforeAll(async () => {
    s = await startService({ RECENT_ANSWER_MS: '0', SESSION_KEEP_SECONDS: '0' });
  });
  afterAll(() => s.close());

  it('keeps no home list, no management flags and nothing of tokens', async () => {
    const me = await s.signIn(await addEmployee(s, 'housekeeping'));
    expect((await get(s, me.Token, 'employee/management')).body.ResponseBody).toMatchObject({ RequestManaged: true });
    await ids(s, me.Token);
    const hidden = await addRequest(s, { department: 'housekeeping', announced: false });
    // Written straight to the table with no change announced, so the second reading shows the new
    // flag only if the first was not kept.
    await s.db.updateTable('employees').set({ request_managed: 0 }).where('id', '=', me.EmployeeId).execute();
    expect(await ids(s, me.Token)).toContain(hidden);
    expect((await get(s, me.Token, 'employee/management')).body.ResponseBody).toMatchObject({ RequestManaged: false });
    await get(s, me.Token, 'message/unread/count');
    const { homeLists, homeSources, flags, principals, unread } = s.app.recent;
    // No size can be negative, so a sum of 0 means that all five caches are empty, after the
    // requests above gave them occasion to fill.
    expect(homeLists.size + homeSources.size + flags.size + principals.size + unread.size).toBe(0);
  });
});
