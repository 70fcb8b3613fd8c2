/*
 * Checks that a request nobody takes is announced to the supervisors first and to the operations
 * desk later, each step once. The service runs on a clock that the test sets, its escalation job
 * runs when `sweep` is called, and its pushes land in an array, so a test moves the clock, sweeps
 * and compares what was pushed. The second suite does the same with two services on one PostgreSQL
 * database, where both sweep at once and must share the work without repeating it.
 */
import type { PushPayload, RequestRecord } from '@velmora/contract';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { escalationNotice } from '../src/domain/escalation.ts';
import type { PushTarget } from '../src/domain/push.ts';
import { addRequest, get, heldJob, PHONE, startService, type TestService } from './helpers.ts';
import { freshDatabase, postgresUrl } from './postgres.ts';

const MINUTE = 60_000;

/** A service whose escalation runs when the test says, with every outside push recorded by device token. */
async function service(env: Record<string, string> = {}, database?: 'shared') {
  const pushed: { token: string | null; text: string | undefined }[] = [];
  const escalation = heldJob('escalation');
  const s = await startService(env, database, {
    providerPush: {
      send: async (target: PushTarget, payload: PushPayload) =>
        void pushed.push({ token: target.providerToken, text: payload.param1 }),
    },
    escalationEvery: escalation.every,
  });
  // The demo hotel's own waiting requests are left out, so that each test sees only what it files.
  await s.db.updateTable('requests').set({ escalation: 2 }).execute();
  return { s, pushed, sweep: escalation.run };
}

const historyOf = (s: TestService, id: number) =>
  s.db
    .selectFrom('request_history')
    .select(['action', 'note', 'at', 'actor_id'])
    .where('request_id', '=', id)
    .where('action', '=', 'escalate')
    .orderBy('id')
    .execute();

describe('escalation of requests nobody takes', () => {
  let env: Awaited<ReturnType<typeof service>>;
  afterEach(async () => env?.s.close());

  it('tells the supervisors after the first interval and the desk after the second, once each', async () => {
    // The second interval counts from the first step: supervisors at 15 minutes, the desk at 15 +
    // 10 = 25.
    env = await service({ ESCALATE_SUPERVISORS_MINUTES: '15', ESCALATE_OPERATIONS_MINUTES: '10' });
    const { s, pushed, sweep } = env;
    await s.signIn(PHONE.supervisor, 'supervisor-phone');
    const operations = await s.signIn(PHONE.operations, 'desk-phone');
    await s.signIn(PHONE.housekeeper, 'housekeeper-phone');
    await s.signIn(PHONE.technician, 'other-department-phone');
    const filed = s.clock.now;
    const waiting = await addRequest(s, { room: '204', summary: 'Havlu', dueMinutes: 60 });
    const dueSoon = await addRequest(s, { room: '310', summary: 'Yastık', dueMinutes: 5 });
    const taken = await addRequest(s, { room: '412', summary: 'Terlik', dueMinutes: 5 });
    const housekeeper = await s.signIn(PHONE.housekeeper2);
    // This request is due after 5 minutes like the one for room 310, so being taken is what keeps
    // it out of the pushes below.
    expect((await get(s, housekeeper.Token, `request/take/${taken}`)).body.Status).toBe(200);

    const sup = (room: string, summary: string) => ({
      token: 'supervisor-phone',
      text: escalationNotice('supervisors', room, summary),
    });
    const desk = (room: string, summary: string) => ({
      token: 'desk-phone',
      text: escalationNotice('desk', room, summary),
    });
    // Offsets from filing, with the pushes expected at that moment. Room 310 is due at 5 minutes,
    // so its desk step comes at 5 + 10 = 15, in the same sweep as the supervisors' step for room
    // 204. The entries one millisecond earlier pin the limits as inclusive.
    const timeline: [number, { token: string | null; text: string }[]][] = [
      [5 * MINUTE - 1, []],
      // Due before the interval is over: told at its due time.
      [5 * MINUTE, [sup('310', 'Yastık')]],
      [15 * MINUTE - 1, []],
      [15 * MINUTE, [sup('204', 'Havlu'), desk('310', 'Yastık')]],
      [25 * MINUTE - 1, []],
      [25 * MINUTE, [desk('204', 'Havlu')]],
      [3 * 60 * MINUTE, []],
    ];
    for (const [after, expected] of timeline) {
      s.clock.now = filed + after;
      // Emptied in place, because the push provider keeps appending to this same array.
      pushed.length = 0;
      await sweep();
      // A second sweep at the same time must add nothing.
      await sweep();
      expect(pushed, `${after / MINUTE} minutes after filing`).toEqual(expected);
    }

    const marks = async () => {
      const list = (await get<RequestRecord[]>(s, operations.Token, 'operation/request')).body.ResponseBody;
      return Object.fromEntries(
        list.filter((r) => [waiting, dueSoon, taken].includes(r.Id)).map((r) => [r.Id, r.Escalation ?? 0]),
      );
    };
    expect(await marks()).toEqual({ [waiting]: 2, [dueSoon]: 2, [taken]: 0 });
    // Taken at last: no longer marked as waiting.
    expect((await get(s, housekeeper.Token, `request/take/${waiting}`)).body.Status).toBe(200);
    expect(await marks()).toEqual({ [waiting]: 0, [dueSoon]: 2, [taken]: 0 });
    expect(await historyOf(s, waiting)).toEqual([
      { action: 'escalate', note: 'Departman sorumlularına bildirildi', at: filed + 15 * MINUTE, actor_id: null },
      { action: 'escalate', note: 'Operasyon masasına bildirildi', at: filed + 25 * MINUTE, actor_id: null },
    ]);
    expect(await historyOf(s, taken)).toEqual([]);
  });
});

// Runs only where a PostgreSQL URL is configured.
describe.skipIf(!postgresUrl)('escalation with two instances on one PostgreSQL database', () => {
  let database: Awaited<ReturnType<typeof freshDatabase>>;
  let a: Awaited<ReturnType<typeof service>>;
  let b: Awaited<ReturnType<typeof service>>;
  beforeAll(async () => {
    database = await freshDatabase();
    a = await service({ DATABASE_URL: database.url }, 'shared');
    // Both services must be up before anything is filed: service() sets the escalation of the
    // requests already in the shared database to 2, which would hide them from the sweeps.
    b = await service({ DATABASE_URL: database.url }, 'shared');
  });
  afterAll(async () => {
    // The services let go of the database before it is dropped. The optional calls cover a setup
    // that failed halfway.
    await Promise.all([a?.s.close(), b?.s.close()]);
    await database?.drop();
  });

  it('sends each step once though both instances sweep at the same moment', async () => {
    await a.s.signIn(PHONE.supervisor, 'supervisor-phone');
    await b.s.signIn(PHONE.operations, 'desk-phone');
    const filed = a.s.clock.now;
    const ids = await Promise.all(
      ['501', '502', '503', '504', '505'].map((room) => addRequest(a.s, { room, summary: 'Havlu', dueMinutes: 60 })),
    );
    // Each instance has its own clock, so both are moved before the four overlapping sweeps.
    const sweepBoth = async (after: number) => {
      a.s.clock.now = filed + after;
      b.s.clock.now = filed + after;
      await Promise.all([a.sweep(), b.sweep(), a.sweep(), b.sweep()]);
    };
    // Either instance may send a given push, so the two records are counted together.
    const sentTo = (token: string) => [...a.pushed, ...b.pushed].filter((p) => p.token === token).length;

    await sweepBoth(15 * MINUTE);
    expect([sentTo('supervisor-phone'), sentTo('desk-phone')]).toEqual([ids.length, 0]);
    await sweepBoth(30 * MINUTE);
    // A further round a minute later; a step sent again would push the counts above five.
    await sweepBoth(31 * MINUTE);
    expect([sentTo('supervisor-phone'), sentTo('desk-phone')]).toEqual([ids.length, ids.length]);
    // Two rows for each request also show that the instance which did not send left no history.
    for (const id of ids) expect((await historyOf(a.s, id)).map((h) => h.note)).toHaveLength(2);
  });
});
