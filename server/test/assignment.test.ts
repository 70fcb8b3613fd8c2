/*
 * Runs the request assignment endpoints against a started service and checks the answers, the
 * stored rows, the change events and the push messages. The first three tests share one service,
 * started before them and closed after, so requests, sign-ins and breaks made by one are still
 * there for the next. The recorded pushes are shared as well and are not emptied between tests, so
 * the exact check on them relies on the first test running first. The last test starts a service
 * of its own on PostgreSQL with a small connection pool, and runs only when a database address is
 * set.
 */
import type { Assignee, RequestRecord } from '@velmora/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { assigneeMessages } from '../src/domain/assignment.ts';
import type { Change } from '../src/domain/events.ts';
import { assignMessages } from '../src/domain/lifecycle.ts';
import { addEmployee, addRequest, get, PHONE, post, startService, type TestService } from './helpers.ts';
import { postgresUrl } from './postgres.ts';

let s: TestService;
const pushed: { target: { providerToken: string | null }; payload: Record<string, string> }[] = [];
beforeAll(async () => {
  // The sign-ins' push tokens are no devices of ours, so their notices go to this provider.
  s = await startService({}, undefined, {
    providerPush: { send: async (target, payload) => void pushed.push({ target, payload }) },
  });
});
afterAll(() => s.close());

/**
 * Both ids travel as strings in the body. The number in the answer is the request's new status, 5
 * once assigned.
 */
const assign = (token: string, id: number, employeeId: number) =>
  post<number>(s, token, 'request/assign', { RequestId: String(id), EmployeeId: String(employeeId) });

/** A supervisor of another department: a technician with the supervisor's right. */
async function otherSupervisor() {
  // The new employee starts as a plain technician, and the flag is written straight to the table
  // before the sign-in, so the session begins with the right already in place.
  const phone = await addEmployee(s, 'technical');
  await s.db.updateTable('employees').set({ is_department_dashboard_user: 1 }).where('phone', '=', phone).execute();
  return s.signIn(phone);
}

describe('assigning a request', () => {
  it('lists the department’s signed-in colleagues off break with what they hold, and gives the request', async () => {
    const supervisor = await s.signIn(PHONE.supervisor);
    const keeper = await s.signIn(PHONE.housekeeper, 'phone-of-keeper');
    const resting = await s.signIn(PHONE.housekeeper2, 'phone-of-resting');
    await get(s, resting.Token, 'employee/break/short');
    // Taken before the list is read, so the keeper's count is at least one and a count stuck at
    // zero would fail.
    const held = await addRequest(s);
    await get(s, keeper.Token, `request/take/${held}`);
    const id = await addRequest(s, { room: '418' });

    const listed = await get<Assignee[]>(s, supervisor.Token, `request/${id}/assignees`);
    expect(listed.body.Status).toBe(200);
    const names = (listed.body.ResponseBody ?? []).map((a) => a.EmployeeId);
    expect(names).toContain(keeper.EmployeeId);
    expect(names).not.toContain(resting.EmployeeId);
    const own = (listed.body.ResponseBody ?? []).find((a) => a.EmployeeId === keeper.EmployeeId);
    // The expected count comes from the table, not a fixed 1, so the check still holds if the
    // keeper has other requests in status 5.
    const holds = await s.db
      .selectFrom('requests')
      .select('id')
      .where('holder_id', '=', keeper.EmployeeId)
      .where('status', '=', 5)
      .execute();
    expect(own).toEqual({ EmployeeId: keeper.EmployeeId, FullName: 'Şule Yıldız', HeldCount: holds.length });

    // Listening starts only now, so the changes from creating and taking requests above are not
    // collected. The finally block ends the subscription even when the assertion fails.
    const changes: Change[] = [];
    const stop = s.ctx.changes.subscribe((c) => void changes.push(c));
    try {
      expect((await assign(supervisor.Token, id, keeper.EmployeeId)).body).toMatchObject({
        Status: 200,
        ResponseBody: 5,
      });
    } finally {
      stop();
    }
    const home = await get<RequestRecord[]>(s, keeper.Token, 'request');
    expect(home.body.ResponseBody?.find((r) => r.Id === id)).toMatchObject({
      RequestStatus: 5,
      EmployeeId: keeper.EmployeeId,
    });
    // One assignment leaves two rows: the supervisor's "assign", with the colleague's id as its
    // note, then a "take" in the colleague's own name. Only the last two are compared, so rows
    // written earlier for the request don't matter.
    const history = await s.db
      .selectFrom('request_history')
      .select(['actor_id', 'action', 'note', 'to_status'])
      .where('request_id', '=', id)
      .orderBy('id')
      .execute();
    expect(history.slice(-2)).toEqual([
      { actor_id: supervisor.EmployeeId, action: 'assign', note: String(keeper.EmployeeId), to_status: 5 },
      { actor_id: keeper.EmployeeId, action: 'take', note: '', to_status: 5 },
    ]);
    expect(changes).toContainEqual(
      expect.objectContaining({
        type: 'request',
        requestId: id,
        assigned: { employeeId: keeper.EmployeeId, roomNumber: '418', summary: 'Havlu' },
      }),
    );
    // The colleague's phone is told, and nobody else's.
    const told = Date.now() + 2000;
    // The push may arrive after the answer to the assignment, so this looks every 10 ms for up to
    // 2 seconds. If nothing comes, the loop ends and the next check fails on an empty list.
    while (pushed.length === 0 && Date.now() < told) await new Promise((r) => setTimeout(r, 10));
    expect(pushed.map((p) => [p.target.providerToken, p.payload.param1])).toEqual([
      ['phone-of-keeper', 'Size iş atandı: Oda 418 - Havlu'],
    ]);
    // Held by the colleague as if taken: the summary names them, and their working screen may go on with it.
    const summary = await get<{ CurrentEmployee: string }>(s, supervisor.Token, `request/summary/${id}`);
    expect(summary.body.ResponseBody?.CurrentEmployee).toBe('Şule Yıldız');
    expect((await get(s, keeper.Token, `request/done/${id}`)).body).toMatchObject({ Status: 200, ResponseBody: 10 });
    // Ends the break so that this employee is not left resting in the service the later tests
    // share.
    await get(s, resting.Token, 'employee/break/stop');
  });

  it('an operations user may give a request held by one colleague to another', async () => {
    const operations = await s.signIn(PHONE.operations);
    const keeper = await s.signIn(PHONE.housekeeper);
    const other = await s.signIn(PHONE.housekeeper3);
    const id = await addRequest(s);
    await get(s, keeper.Token, `request/take/${id}`);
    expect((await assign(operations.Token, id, other.EmployeeId)).body.ResponseBody).toBe(5);
    const row = await s.db.selectFrom('requests').select('holder_id').where('id', '=', id).executeTakeFirstOrThrow();
    expect(row.holder_id).toBe(other.EmployeeId);
    // The request moved with the assignment, so the colleague who took it first can no longer
    // finish it.
    expect((await get(s, keeper.Token, `request/done/${id}`)).body.Status).toBe(403);
  });

  it('refuses everyone else, closed requests and colleagues who cannot take it, changing nothing', async () => {
    const supervisor = await s.signIn(PHONE.supervisor);
    const keeper = await s.signIn(PHONE.housekeeper);
    const technician = await s.signIn(PHONE.technician);
    const elsewhere = await otherSupervisor();
    // This employee is added but never signs in, so there is no session to give the id and it is
    // read by phone number.
    const signedOut = await s.db
      .selectFrom('employees')
      .select('id')
      .where('phone', '=', await addEmployee(s))
      .executeTakeFirstOrThrow();
    const open = await addRequest(s);
    const done = await addRequest(s);
    await get(s, keeper.Token, `request/take/${done}`);
    await get(s, keeper.Token, `request/done/${done}`);

    // Each case holds a label, the caller's token, the request, the colleague to give it to, and
    // the expected status and message.
    const cases: [string, string, number, number, number, string][] = [
      ['a housekeeper', keeper.Token, open, keeper.EmployeeId, 403, assignMessages.notAllowed],
      ['a technician', technician.Token, open, keeper.EmployeeId, 403, assignMessages.notAllowed],
      [
        'another department’s supervisor',
        elsewhere.Token,
        open,
        keeper.EmployeeId,
        403,
        assignMessages.otherDepartment,
      ],
      ['a finished request', supervisor.Token, done, keeper.EmployeeId, 409, assignMessages.closed],
      ['a colleague not signed in', supervisor.Token, open, signedOut.id, 409, assigneeMessages.unavailable],
      [
        'someone of another department',
        supervisor.Token,
        open,
        technician.EmployeeId,
        409,
        assigneeMessages.unavailable,
      ],
    ];
    for (const [who, token, id, to, status, message] of cases) {
      const res = await assign(token, id, to);
      expect([who, res.body.Status, res.body.Message], who).toEqual([who, status, message]);
      // Listing names no colleague, so it can only be refused because of the caller or the
      // request. Those cases all use the keeper as target and must get the same refusal from both
      // endpoints; the two with an unavailable colleague are left out.
      if (to === keeper.EmployeeId) {
        const list = await get(s, token, `request/${id}/assignees`);
        expect([who, list.body.Status, list.body.Message], who).toEqual([who, status, message]);
      }
    }
    const rows = await s.db
      .selectFrom('requests')
      .select(['id', 'status', 'holder_id'])
      .where('id', 'in', [open, done])
      .orderBy('id')
      .execute();
    // The open request was added first, so it sorts first by id. The finished one has no holder
    // even though the keeper completed it.
    expect(rows).toEqual([
      { id: open, status: 0, holder_id: null },
      { id: done, status: 10, holder_id: null },
    ]);
    // Without a token the refusal is the HTTP status itself, while the cases above read the Status
    // in the body.
    expect((await s.call({ method: 'GET', url: `/api/request/${open}/assignees` })).http).toBe(401);
    expect((await assign(supervisor.Token, 999999, keeper.EmployeeId)).body.Status).toBe(404);
  });
});

describe.skipIf(!postgresUrl)('assigning on PostgreSQL', () => {
  it('ten assignments at once finish on a pool of two connections', async () => {
    // Each assignment holds a connection for its transaction; one that asked the pool for another while holding it
    // would wait for ever once every connection is held that way.
    const small = await startService({}, 'postgres', { providerPush: { send: async () => {} } }, { poolSize: 2 });
    const supervisor = await small.signIn(PHONE.supervisor);
    const keeper = await small.signIn(PHONE.housekeeper, 'phone-of-keeper');
    const ids = await Promise.all(Array.from({ length: 10 }, (_, i) => addRequest(small, { room: `${300 + i}` })));
    let timer: NodeJS.Timeout | undefined;
    // This promise can only reject. Racing against it turns an endless wait into a clear failure
    // after 5 seconds.
    const starved = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error('assignments still waiting after 5 s: the pool is starved')), 5000);
    });
    // All ten are sent before any is awaited, so they compete for the two connections.
    const assigned = Promise.all(
      ids.map((id) =>
        post<number>(small, supervisor.Token, 'request/assign', {
          RequestId: String(id),
          EmployeeId: String(keeper.EmployeeId),
        }),
      ),
    );
    const answers = await Promise.race([assigned, starved]).catch((error) => {
      // A starved pool would also hold up the service's own close: left to the end of the run.
      void small.close();
      throw error;
    });
    clearTimeout(timer);
    expect(answers.map((a) => [a.body.Status, a.body.ResponseBody])).toEqual(ids.map(() => [200, 5]));
    // No ordering is needed, as every row must name the same holder; a missing row would still
    // show in the length.
    const held = await small.db.selectFrom('requests').select('holder_id').where('id', 'in', ids).execute();
    expect(held.map((r) => r.holder_id)).toEqual(ids.map(() => keeper.EmployeeId));
    await small.close();
  });
});
