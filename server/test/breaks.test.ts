/*
 * Drives the break calls over HTTP on a clock moved by hand, then checks the answers, the stored
 * rows, the change feed, the push audience and the day's totals. A short break is planned for 15
 * minutes and a long one for 30. The service, its clock and the `changes` list are shared by the
 * tests and time carries on from one to the next, so each case signs in new employees and reckons
 * from the current clock. Breaks left running by earlier cases stay in the database, which is why
 * later checks filter by employee or compare counts relatively.
 */
import type { EmployeeProfile } from '@velmora/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { breakMinutesOfDay, runningBreaksOf } from '../src/domain/breaks.ts';
import type { Change } from '../src/domain/events.ts';
import { pushTargetsOfDepartment } from '../src/domain/push.ts';
import { startOfHotelDay } from '../src/domain/time.ts';
import { addEmployee, bearer, departmentId, get, heldJob, startService, type TestService } from './helpers.ts';

const MINUTE = 60_000;

// Profiles are kept for a minute, so only the planned end and the change feed can explain a fresh IsInBreak; the
// sweep runs only when a test fires it, and the clock only moves when a test moves it.
let s: TestService;
/**
 * Two ends of one held job: `every` is handed to the service at start, and `run` is what a test
 * calls to fire it.
 */
const breakSweep = heldJob('break sweep');
const sweep = breakSweep.run;
const changes: Change[] = [];
beforeAll(async () => {
  s = await startService({ RECENT_ANSWER_MS: '60000' }, undefined, { breakSweepEvery: breakSweep.every });
  // The subscriber keeps pushing into this same array, so tests empty it with `length = 0` and do
  // not replace it.
  s.app.changes.subscribe((change) => void changes.push(change));
});
afterAll(() => s.close());

/**
 * A new employee has no earlier break to get in the way. The phone is returned beside the sign-in
 * answer so that a test can sign the same person in again.
 */
async function employee() {
  const phone = await addEmployee(s, 'housekeeping');
  return { phone, ...(await s.signIn(phone)) };
}
const inBreak = async (token: string) =>
  (await get<EmployeeProfile>(s, token, 'employee/get')).body.ResponseBody.IsInBreak;
/**
 * Ordering by id gives the rows in the order the breaks were started, which the expected lists
 * rely on.
 */
const breaksOf = (employeeId: number) =>
  s.db.selectFrom('breaks').selectAll().where('employee_id', '=', employeeId).orderBy('id').execute();

/**
 * `minutesLater` counts from the previous step, not from the start: steps of 0, 20 and 1 put the
 * last call 21 minutes after the first.
 */
type Step = [call: 'short' | 'long' | 'stop', minutesLater: number, answer: boolean, message: string];
const ALREADY = 'Zaten moladasınız.';
const RAN_OUT = 'Molanızın süresi zaten dolmuştu.';
const NONE = 'Şu anda molada değilsiniz.';

describe('break calls', () => {
  // Columns are the case name, the calls, whether the employee is on a break afterwards, and the
  // rows expected in the table. A row with a null `ended_by` is a break still running. The last
  // case starts its second break exactly 15 minutes after the first, which shows that the planned
  // end itself no longer belongs to the break.
  it.each<[string, Step[], boolean, { kind: string; ended_by: string | null; minutes: number | null }[]]>([
    ['a tea break starts', [['short', 0, true, '']], true, [{ kind: 'short', ended_by: null, minutes: null }]],
    [
      'a second start during a break is refused and the first goes on',
      [
        ['short', 0, true, ''],
        ['short', 1, false, ALREADY],
        ['long', 1, false, ALREADY],
      ],
      true,
      [{ kind: 'short', ended_by: null, minutes: null }],
    ],
    [
      'the employee ends a meal break early',
      [
        ['long', 0, true, ''],
        ['stop', 12, true, ''],
      ],
      false,
      [{ kind: 'long', ended_by: 'stop', minutes: 12 }],
    ],
    ['a stop without a break', [['stop', 0, true, NONE]], false, []],
    [
      'a stop after the break ran out ends it at its planned end',
      [
        ['short', 0, true, ''],
        ['stop', 20, true, RAN_OUT],
        ['stop', 1, true, RAN_OUT],
      ],
      false,
      [{ kind: 'short', ended_by: 'expiry', minutes: 15 }],
    ],
    [
      'a new break once the last one ran out',
      [
        ['short', 0, true, ''],
        ['long', 15, true, ''],
      ],
      true,
      [
        { kind: 'short', ended_by: 'expiry', minutes: 15 },
        { kind: 'long', ended_by: null, minutes: null },
      ],
    ],
  ])('%s', async (_case, steps, onBreakAfter, records) => {
    const me = await employee();
    for (const [call, minutesLater, answer, message] of steps) {
      s.clock.now += minutesLater * MINUTE;
      const res = await get(s, me.Token, `employee/break/${call}`);
      // A refused start is still a 200, in HTTP and in `Status`; the refusal shows as a false
      // `ResponseBody` with a message. A stop with nothing to stop answers true, and the message
      // tells it apart from a real one.
      expect(res, `${call} after ${minutesLater} min`).toEqual({
        http: 200,
        body: { Status: 200, Message: message, ResponseBody: answer },
      });
    }
    expect(await inBreak(me.Token)).toBe(onBreakAfter);
    const rows = await breaksOf(me.EmployeeId);
    // The length is worked out from the stored times, so it shows which end was written. A tea
    // break stopped after 20 minutes must give 15, its planned end, and not the time of the call.
    expect(
      rows.map((r) => ({
        kind: r.kind,
        ended_by: r.ended_by,
        minutes: r.ended_at === null ? null : (Number(r.ended_at) - Number(r.started_at)) / MINUTE,
      })),
    ).toEqual(records);
  });

  it('starts one break however many starts arrive at once', async () => {
    const me = await employee();
    // The five calls go out before any answer is awaited. Which one wins is not fixed, so the
    // checks count successes and rows without naming a kind.
    const answers = await Promise.all(
      ['short', 'long', 'short', 'long', 'short'].map((kind) => get(s, me.Token, `employee/break/${kind}`)),
    );
    expect(answers.filter((a) => a.body.ResponseBody === true)).toHaveLength(1);
    expect(await breaksOf(me.EmployeeId)).toHaveLength(1);
  });
});

describe('a break nobody stops', () => {
  it('ends at its planned end with no call, and the sweep writes it down as ended by the service', async () => {
    const me = await employee();
    const started = s.clock.now;
    await get(s, me.Token, 'employee/break/long');
    expect(await inBreak(me.Token)).toBe(true);
    // Tests both sides of the boundary: one millisecond before the 30 minutes are up the break
    // still runs, at exactly 30 minutes it is over.
    s.clock.now = started + 30 * MINUTE - 1;
    expect(await inBreak(me.Token)).toBe(true);
    s.clock.now = started + 30 * MINUTE;
    expect(await inBreak(me.Token)).toBe(false);
    expect((await runningBreaksOf(s.ctx, [me.EmployeeId])).size).toBe(0);

    // The sweep runs 37 minutes after the start, so a row stamped with the sweep's own time would
    // differ from the expected 30.
    s.clock.now += 7 * MINUTE;
    // Clears what the start of the break published, leaving only the sweep's changes to count.
    changes.length = 0;
    await sweep();
    expect(await breaksOf(me.EmployeeId)).toMatchObject([
      { ended_at: started + 30 * MINUTE, ended_by: 'expiry', ended_by_id: null },
    ]);
    // The same sweep may also close breaks that earlier cases left open, so the count is limited
    // to changes naming this employee.
    expect(changes.filter((c) => c.type === 'employee' && c.employeeIds.includes(me.EmployeeId))).toHaveLength(1);
    // Closed once: the next sweep finds nothing.
    changes.length = 0;
    await sweep();
    expect(changes).toEqual([]);
  });

  it('is still running for a new sign-in during it, which the break screen comes back to', async () => {
    const me = await employee();
    await get(s, me.Token, 'employee/break/short');
    s.clock.now += 5 * MINUTE;
    const again = await s.signIn(me.phone);
    expect(await inBreak(again.Token)).toBe(true);
    // The second sign-in ended the first session, yet the break goes on: it belongs to the
    // employee and not to the token that started it. The new token can therefore stop it, 5
    // minutes into its 15.
    const old = await s.call({ method: 'GET', url: '/api/employee/get', headers: bearer(me.Token) });
    expect(old.http).toBe(401);
    expect((await get(s, again.Token, 'employee/break/stop')).body).toMatchObject({ ResponseBody: true, Message: '' });
    expect(await inBreak(again.Token)).toBe(false);
  });
});

describe('who is on a break', () => {
  it('gets no push for new requests, shows to supervisors, and is back for both when the break ends', async () => {
    const resting = await employee();
    const working = await employee();
    await get(s, resting.Token, 'employee/break/short');
    const housekeeping = await departmentId(s, 'housekeeping');
    const pushed = async () => (await pushTargetsOfDepartment(s.ctx, housekeeping, null)).length;
    // Counted while one employee rests. Colleagues from earlier cases are in the department too,
    // so the absolute number means little; after the stop it must have grown by exactly one. The
    // clock stands still in between, so no other break can run out and change the count.
    const everyone = await pushed();

    const onBreak = await runningBreaksOf(s.ctx, [resting.EmployeeId, working.EmployeeId]);
    // An employee who is not on a break has no entry in the map at all.
    expect([...onBreak.keys()]).toEqual([resting.EmployeeId]);
    expect(onBreak.get(resting.EmployeeId)).toEqual({
      kind: 'short',
      startedAt: s.clock.now,
      plannedEndAt: s.clock.now + 15 * MINUTE,
    });

    await get(s, resting.Token, 'employee/break/stop');
    expect(await pushed()).toBe(everyone + 1);
    expect((await runningBreaksOf(s.ctx, [resting.EmployeeId])).size).toBe(0);
  });
});

describe("the day's break minutes", () => {
  it('add up each break within the hotel day: one across midnight in part, a running one up to now', async () => {
    // The start of the day 48 hours ahead is still later than the present clock, so the jump to
    // ten minutes before it moves time forward.
    const midnight = startOfHotelDay(s.clock.now + 2 * 24 * 60 * MINUTE, s.config.hotelTimeZone);
    // A meal break from 23:50 to 00:20 counts 20 minutes for the new day.
    s.clock.now = midnight - 10 * MINUTE;
    const [me, other, idle] = [await employee(), await employee(), await employee()];
    await get(s, me.Token, 'employee/break/long');
    s.clock.now = midnight + 20 * MINUTE;
    // The stop comes 30 minutes after the start at 23:50, which splits the break into 10 minutes
    // for the old day and 20 for the new one.
    await get(s, me.Token, 'employee/break/stop');
    // A tea break nobody stopped counts its 15 minutes.
    s.clock.now = midnight + 60 * MINUTE;
    await get(s, me.Token, 'employee/break/short');
    // At 02:00 the tea break begun at 01:00 has long passed its end at 01:15, so 15 minutes are
    // added to the 20, giving 35.
    s.clock.now = midnight + 120 * MINUTE;
    // A colleague 7.5 minutes into a break: whole minutes.
    await get(s, other.Token, 'employee/break/long');
    // This break is still running, so it counts up to the clock; 7.5 minutes are rounded down to
    // 7.
    s.clock.now += 7.5 * MINUTE;

    const ids = [me.EmployeeId, other.EmployeeId, idle.EmployeeId];
    // The third argument is a moment that selects the hotel day and not a cut-off: 03:00 lies
    // ahead of the clock, yet running breaks count only up to 02:07:30. An employee without breaks
    // is still listed, with 0.
    expect(await breakMinutesOfDay(s.ctx, ids, midnight + 3 * 3_600_000, me.HotelId)).toEqual(
      new Map([
        [me.EmployeeId, 35],
        [other.EmployeeId, 7],
        [idle.EmployeeId, 0],
      ]),
    );
    // One millisecond before midnight selects the previous day, which holds the other part of the
    // meal break, 23:50 to 00:00.
    expect((await breakMinutesOfDay(s.ctx, ids, midnight - 1, me.HotelId)).get(me.EmployeeId)).toBe(10);
  });
});
