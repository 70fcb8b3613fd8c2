/*
 * Checks the history endpoint of a request against one service, started once and shared by the
 * tests together with its database and clock. A test files its own request, moves it along through
 * HTTP calls or direct writes, then reads its history by id, so the steps of other tests' requests
 * stay out of the result. Time stands still unless a test advances `s.clock.now`, so steps that
 * must be told apart by time need a push of the clock between them.
 */
import type { RequestHistoryEntry } from '@velmora/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { escalationTexts } from '../src/domain/escalation.ts';
import { createRequest } from '../src/domain/requests.ts';
import { addEmployee, addRequest, departmentId, get, PHONE, post, startService, type TestService } from './helpers.ts';

let s: TestService;
beforeAll(async () => {
  s = await startService();
});
afterAll(() => s.close());

const history = (token: string, id: number) => get<RequestHistoryEntry[]>(s, token, `request/${id}/history`);

/**
 * Reads the name from the employee's row, so the expected actors follow the seeded data instead of
 * repeating it.
 */
async function fullName(phone: string): Promise<string> {
  const e = await s.db
    .selectFrom('employees')
    .select(['first_name', 'last_name'])
    .where('phone', '=', phone)
    .executeTakeFirstOrThrow();
  return `${e.first_name} ${e.last_name}`;
}

describe('the history of a request', () => {
  it('says what, who, when and why for every step, oldest first, with an assignment as one step', async () => {
    const keeper = await s.signIn(PHONE.housekeeper);
    const other = await s.signIn(PHONE.housekeeper2, 'phone-of-other');
    const supervisor = await s.signIn(PHONE.supervisor);
    const id = await addRequest(s, { room: '512' });
    // The request is already under way when its promise gets here, so each `step` must be awaited
    // before the next is written. Moving the clock afterwards gives the next entry a later time.
    const step = async (call: Promise<{ body: { Status: number } }>) => {
      expect((await call).body.Status).toBe(200);
      s.clock.now += 60_000;
    };
    await step(get(s, keeper.Token, `request/take/${id}`));
    await step(post(s, keeper.Token, 'request/history/create', { RequestId: String(id), Description: 'Havlu bitti' }));
    await step(post(s, keeper.Token, 'request/takeonme', { RequestId: String(id), Description: 'Vardiyam bitiyor' }));
    // Written straight into the table because `startService` replaces the escalation timer with
    // one that never fires. The null actor must come out as an empty `Actor`.
    await s.db
      .insertInto('request_history')
      .values({
        request_id: id,
        actor_id: null,
        action: 'escalate',
        from_status: 25,
        to_status: 25,
        note: escalationTexts.supervisors.note,
        on_time: null,
        at: s.clock.now,
      })
      .execute();
    // The direct insert bypasses `step`, so the clock is moved here. With the take at minute 0,
    // the escalation falls at minute 3 and the assignment at minute 4; without this line both
    // would carry the same time.
    s.clock.now += 60_000;
    await step(
      post(s, supervisor.Token, 'request/assign', { RequestId: String(id), EmployeeId: String(other.EmployeeId) }),
    );
    await step(post(s, other.Token, 'request/cantdone', { RequestId: String(id), Description: 'Oda kilitli' }));

    const res = await history(other.Token, id);
    expect(res.body.Status).toBe(200);
    const [k, o, sup] = [
      await fullName(PHONE.housekeeper),
      await fullName(PHONE.housekeeper2),
      await fullName(PHONE.supervisor),
    ];
    const rows = (res.body.ResponseBody ?? []).map((e) => [e.Action, e.Actor, e.Reason, e.Note, e.AssignedTo]);
    // The assignment gives one row, with the supervisor as actor and the colleague in
    // `AssignedTo`. The text sent as `Description` lands in `Note` for a notice, but in `Reason`
    // for a release or a failure.
    expect(rows).toEqual([
      ['Üstüne aldı', k, '', '', ''],
      ['Bildirim yaptı', k, '', 'Havlu bitti', ''],
      ['Bıraktı', k, 'Vardiyam bitiyor', '', ''],
      ['Üst yöneticiye iletildi', '', '', escalationTexts.supervisors.note, ''],
      ['Atadı', sup, '', '', o],
      ['Yapılamadı', o, 'Oda kilitli', '', ''],
    ]);
    const at = (res.body.ResponseBody ?? []).map((e) => e.At);
    expect(at.every((t) => /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}$/.test(t))).toBe(true);
    // `sort` works in place, so it gets a copy; otherwise the list would be compared with itself.
    // The fixed-width format makes text order the same as time order.
    expect([...at].sort()).toEqual(at);
    expect(new Set(at).size).toBe(at.length);
  });

  it('starts with who filed it, and a take of its own after an assignment is still shown', async () => {
    const keeper = await s.signIn(PHONE.housekeeper);
    const supervisor = await s.signIn(PHONE.supervisor);
    // Goes through the domain call, not `addRequest`, because the creation entry is expected here,
    // with `createdById` as its actor.
    const id = await createRequest(s.ctx, {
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
      createdById: supervisor.EmployeeId,
    });
    s.clock.now += 60_000;
    // The answers of this call and the next are not checked here; a refused one would show as a
    // missing row in the final comparison.
    await post(s, supervisor.Token, 'request/assign', { RequestId: String(id), EmployeeId: String(keeper.EmployeeId) });
    s.clock.now += 60_000;
    await post(s, keeper.Token, 'request/takeonme', { RequestId: String(id), Description: 'Yetişemiyorum' });
    s.clock.now += 60_000;
    expect((await get(s, keeper.Token, `request/take/${id}`)).body.Status).toBe(200);
    const steps = (await history(keeper.Token, id)).body.ResponseBody?.map((e) => [e.Action, e.Actor]);
    const [k, sup] = [await fullName(PHONE.housekeeper), await fullName(PHONE.supervisor)];
    expect(steps).toEqual([
      ['Oluşturuldu', sup],
      ['Atadı', sup],
      ['Bıraktı', k],
      ['Üstüne aldı', k],
    ]);
  });

  it('is refused exactly where the request itself is', async () => {
    const id = await addRequest(s);
    const stranger = await s.signIn(await addEmployee(s, 'technical'));
    // The same request moved to another hotel is not found from this one.
    const { id: _, ...hotel } = await s.db.selectFrom('hotels').selectAll().executeTakeFirstOrThrow();
    // The copy leaves out the id, so the store assigns a new one.
    const elsewhere = await s.db
      .insertInto('hotels')
      .values({ ...hotel, name: 'Başka Otel' })
      .returning('id')
      .executeTakeFirstOrThrow();
    const moved = await addRequest(s);
    await s.db.updateTable('requests').set({ hotel_id: elsewhere.id }).where('id', '=', moved).execute();
    // Each case holds a label, a phone, a request id and the expected status. An empty phone
    // stands for the employee added above, whose phone is not in `PHONE`.
    const cases: [string, string, number, number][] = [
      ['a colleague of the department', PHONE.housekeeper2, id, 200],
      ['the department’s supervisor', PHONE.supervisor, id, 200],
      ['an operations user', PHONE.operations, id, 200],
      ['a colleague of another department', PHONE.technician, id, 403],
      ['a new employee of another department', '', id, 403],
      ['an operations user of another hotel’s request', PHONE.operations, moved, 404],
      ['an unknown request', PHONE.operations, 99_999_999, 404],
    ];
    for (const [who, phone, requestId, status] of cases) {
      const token = phone === '' ? stranger.Token : (await s.signIn(phone)).Token;
      const own = await get(s, token, `request/${requestId}`);
      const res = await history(token, requestId);
      // Comparing both statuses at once ties the history to the request's own access rule, and the
      // label names the failing case.
      expect([who, res.body.Status, own.body.Status]).toEqual([who, status, status]);
      if (status !== 200) expect(res.body.ResponseBody).toEqual({ RequestId: requestId });
    }
    // Without a token the HTTP code itself is checked, while the cases above read `Status` from
    // the body.
    expect((await s.call({ method: 'GET', url: `/api/request/${id}/history` })).http).toBe(401);
  });
});
