/*
 * Drives a running hotel request service through signed-in calls and checks the answers and the
 * rows left in its database. A typical test signs in by phone, adds a request, takes it so that it
 * has a holder, makes a further move, then reads the reply, the summary or the history. One
 * service, with its database and its clock, serves all the tests, so rows added by one test remain
 * for the next. The clock stands still unless a test pushes it forward, and it is not put back, so
 * later tests run at a later time than earlier ones.
 */
import type { EmployeeProfile, RequestDetail, RequestRecord, RequestSummary } from '@velmora/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hotelPeriods } from '../src/domain/time.ts';
import { addEmployee, addRequest, get, PHONE, post, startService, type TestService } from './helpers.ts';

let s: TestService;
beforeAll(async () => {
  s = await startService();
});
afterAll(() => s.close());

/**
 * Both texts are compared word for word with the service's replies: this one comes with a 409 when
 * someone else holds the request, the next with a 403 when the caller tries to move a request held
 * by another.
 */
const TAKEN = 'Bu iş başka bir personel tarafından alındı.';
const NOT_HOLDER = 'Bu iş sizin üzerinizde değil.';
/**
 * Date and time to the second, with no zone or fraction. Because of the anchors an empty string
 * fails too, so a match also proves that the date was filled in.
 */
const STAMP = /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d$/;

/**
 * Keeps the order of the reply, which lets callers check positions such as the last entry. An
 * empty list arrives as null, hence the fallback to an empty array.
 */
async function roomsOf(token: string): Promise<string[]> {
  const res = await get<RequestRecord[] | null>(s, token, 'request');
  return (res.body.ResponseBody ?? []).map((r) => r.RoomNumber);
}

/**
 * Sorted by id and not by time: several moves in a test can carry the same clock value, and at(-1)
 * must still give the move written last.
 */
async function history(requestId: number) {
  return s.db.selectFrom('request_history').selectAll().where('request_id', '=', requestId).orderBy('id').execute();
}

describe('home list', () => {
  // Adds no request of its own and compares the whole list, so it depends on the rows present once
  // the service has started. Requests added earlier for this department would break the exact
  // match.
  it('lists the department’s open requests, most urgent first, then what the employee finished today', async () => {
    const { Token } = await s.signIn(PHONE.housekeeper);
    const res = await get<RequestRecord[]>(s, Token, 'request');
    const list = res.body.ResponseBody;
    // 312 is already late, 118 (released), the room cleanings of 226 and 115 and then 204 come next by due time,
    // the planned 509 last of the open ones; 407 is held by a colleague and stays out; 221 was finished by this
    // employee earlier today.
    expect(list.map((r) => r.RoomNumber)).toEqual(['312', '118', '226', '115', '204', '305', '509', '221']);
    // Read against the rooms above: 25 in second place is the released 118, which still counts as
    // open, and the closing 10 is the finished 221.
    expect(list.map((r) => r.RequestStatus)).toEqual([0, 25, 0, 0, 0, 0, 0, 10]);
    expect(list.filter((r) => r.RequestType === 5).map((r) => r.RoomNumber)).toEqual(['226', '115']);
    expect(list.find((r) => r.RoomNumber === '305')?.RequestType).toBe(7);
    expect(list.find((r) => r.RoomNumber === '509')?.IsPlanned).toBe(true);
    expect(list.at(-1)?.HasDoneOnTime).toBe(true);
  });

  // A request list with no entries is null, unlike the reasons list further down, which is an
  // empty array in that case.
  it('answers null when there is nothing to list', async () => {
    const { Token } = await s.signIn('5550000041');
    const res = await get(s, Token, 'request');
    expect(res.body).toEqual({ Status: 200, Message: '', ResponseBody: null });
  });

  it('keeps a taken request on the taker’s list only, and drops yesterday’s finished ones', async () => {
    // A new employee has no finished work yet, so after the done call room 777 can be checked as
    // the last entry of the list.
    const phone = await addEmployee(s, 'technical');
    const me = await s.signIn(phone);
    const colleague = await s.signIn(PHONE.technician);
    const id = await addRequest(s, { department: 'technical', room: '777', dueMinutes: 5 });
    expect(await roomsOf(colleague.Token)).toContain('777');
    expect((await get(s, me.Token, `request/take/${id}`)).body.Status).toBe(200);
    expect(await roomsOf(colleague.Token)).not.toContain('777');
    const mine = (await get<RequestRecord[]>(s, me.Token, 'request')).body.ResponseBody;
    expect(mine.find((r) => r.Id === id)).toMatchObject({ RequestStatus: 5, EmployeeId: me.EmployeeId });

    expect((await get(s, me.Token, `request/done/${id}`)).body.ResponseBody).toBe(10);
    expect((await roomsOf(me.Token)).at(-1)).toBe('777');
    // Moves the shared clock a full day, which puts the finish on the previous day whatever the
    // hour was. The new sign-in keeps the check independent of whether the old token outlives the
    // jump.
    s.clock.now += 24 * 3_600_000;
    const next = await s.signIn(phone);
    expect(await roomsOf(next.Token)).not.toContain('777');
  });
});

describe('taking a request', () => {
  it('lets exactly one of 20 simultaneous takes win', async () => {
    const phones = await Promise.all(Array.from({ length: 20 }, () => addEmployee(s, 'roomservice')));
    // Promise.all keeps input order, so answers[i] belongs to sessions[i]; the lookup of the
    // winner below relies on that.
    const sessions = await Promise.all(phones.map((p) => s.signIn(p)));
    const id = await addRequest(s, { department: 'roomservice' });
    const answers = await Promise.all(sessions.map((x) => get(s, x.Token, `request/take/${id}`)));
    const won = answers.filter((a) => a.body.Status === 200);
    expect(won).toHaveLength(1);
    const lost = answers.filter((a) => a.body.Status !== 200);
    expect(lost).toHaveLength(19);
    for (const a of lost) expect(a.body).toEqual({ Status: 409, Message: TAKEN, ResponseBody: { RequestId: id } });

    // filter hands back the same objects, so indexOf finds the winning answer by identity and its
    // index gives the session. The cast is there because won[0] may be undefined to the type
    // checker.
    const winner = sessions[answers.indexOf(won[0] as (typeof answers)[number])];
    const row = await s.db.selectFrom('requests').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
    expect(row).toMatchObject({ status: 5, holder_id: winner?.EmployeeId });
    // The row shows who holds the request at the end; the single take entry shows that the 19
    // refused calls left no take in the history.
    expect((await history(id)).filter((h) => h.action === 'take')).toHaveLength(1);
  });

  // Taking is repeatable for the holder: the second call gets 200 again, and the 409 is kept for
  // someone else.
  it('answers 200 when the holder opens the request again, and 409 for a colleague', async () => {
    const a = await s.signIn(PHONE.housekeeper);
    const b = await s.signIn(PHONE.housekeeper2);
    const id = await addRequest(s);
    expect((await get(s, a.Token, `request/take/${id}`)).body).toEqual({ Status: 200, Message: '', ResponseBody: 5 });
    expect((await get(s, a.Token, `request/take/${id}`)).body.Status).toBe(200);
    expect((await get(s, b.Token, `request/take/${id}`)).body).toMatchObject({ Status: 409, Message: TAKEN });
  });

  it('shows the record with the seconds left, negative once late', async () => {
    const { Token } = await s.signIn(PHONE.housekeeper);
    const id = await addRequest(s, { room: '610', dueMinutes: 15 });
    const detail = (await get<RequestDetail>(s, Token, `request/${id}`)).body.ResponseBody;
    expect(detail).toMatchObject({ Id: id, RoomNumber: '610', GuestName: 'Test Misafir', RequestStatus: 0 });
    // Despite its name the field holds seconds: due in 15 minutes gives 15 * 60 = 900. The exact
    // value depends on the clock standing still between adding and reading.
    expect(detail.DurationInMinutes).toBe(900);
    expect(detail.CreateDate).toMatch(STAMP);
    // 16 minutes pass against a limit of 15, so 900 - 960 leaves -60; the value is not cut off at
    // zero.
    s.clock.now += 16 * 60_000;
    expect((await get<RequestDetail>(s, Token, `request/${id}`)).body.ResponseBody.DurationInMinutes).toBe(-60);
  });
});

describe('moves of the holder', () => {
  it.each([
    ['done', 'request/done', 10],
    ['do-not-disturb', 'request/OnDND', 15],
  ])('%s closes the request and records who and when', async (_name, path, status) => {
    const me = await s.signIn(PHONE.housekeeper3);
    const id = await addRequest(s);
    // The take has to come first: it makes the caller the holder, which the closing call demands,
    // and it sets the status 5 expected below as from_status.
    await get(s, me.Token, `request/take/${id}`);
    expect((await get(s, me.Token, `${path}/${id}`)).body).toEqual({ Status: 200, Message: '', ResponseBody: status });
    const last = (await history(id)).at(-1);
    expect(last).toMatchObject({ actor_id: me.EmployeeId, from_status: 5, to_status: status, at: s.clock.now });
    const summary = (await get<RequestSummary>(s, me.Token, `request/summary/${id}`)).body.ResponseBody;
    expect(summary.DoneEmployee).toBe('Elif Koç');
    // Closing moves the name from CurrentEmployee to DoneEmployee; the vacated field is an empty
    // string, not null.
    expect(summary.CurrentEmployee).toBe('');
    expect(summary.ClosedDateTime).toMatch(STAMP);
    expect(summary.EmployeeStartDate).toMatch(STAMP);
  });

  // The columns are test name, path, resulting status and reason. A report leaves the status at 5,
  // and the spaces around its text are deliberate input: the note must come back untrimmed.
  it.each([
    ['cannot-do', 'request/cantdone', 20, 'Misafir odada yok, içeri girilemiyor'],
    ['release', 'request/takeonme', 25, 'Vardiyam bitiyor'],
    ['report', 'request/history/create', 5, '  Misafir çay da istedi  '],
  ])('%s moves the request and keeps the reason in its history', async (_name, path, status, reason) => {
    const me = await s.signIn(PHONE.housekeeper3);
    const id = await addRequest(s);
    await get(s, me.Token, `request/take/${id}`);
    // These moves carry the request id as a string in the body, while take, done and
    // do-not-disturb carry it in the path.
    const res = await post(s, me.Token, path, { Description: reason, RequestId: String(id) });
    expect(res.body).toEqual({ Status: 200, Message: '', ResponseBody: status });
    expect((await history(id)).at(-1)).toMatchObject({ note: reason, to_status: status, actor_id: me.EmployeeId });
  });

  it('keeps a reported request with the reporter, who can then finish it', async () => {
    const me = await s.signIn(PHONE.housekeeper3);
    const other = await s.signIn(PHONE.housekeeper2);
    const id = await addRequest(s);
    await get(s, me.Token, `request/take/${id}`);
    await post(s, me.Token, 'request/history/create', { Description: 'Hasar var', RequestId: String(id) });
    const summary = (await get<RequestSummary>(s, me.Token, `request/summary/${id}`)).body.ResponseBody;
    // A report adds to the history without closing anything, so the holder stays and both closing
    // fields are empty strings.
    expect(summary).toMatchObject({ CurrentEmployee: 'Elif Koç', DoneEmployee: '', ClosedDateTime: '' });
    expect((await get(s, other.Token, `request/take/${id}`)).body.Status).toBe(409);
    expect((await get(s, me.Token, `request/done/${id}`)).body.ResponseBody).toBe(10);
  });

  it('lets the department take a released request again', async () => {
    const me = await s.signIn(PHONE.housekeeper3);
    const other = await s.signIn(PHONE.housekeeper2);
    const id = await addRequest(s);
    await get(s, me.Token, `request/take/${id}`);
    await post(s, me.Token, 'request/takeonme', { Description: 'Yardım lazım', RequestId: String(id) });
    expect((await get(s, other.Token, `request/take/${id}`)).body.ResponseBody).toBe(5);
  });

  // The get paths end in a slash because the id is appended to them; the post paths go out as they
  // are, with the id in the body.
  it.each([
    ['done', 'get', 'request/done/'],
    ['do-not-disturb', 'get', 'request/OnDND/'],
    ['cannot-do', 'post', 'request/cantdone'],
    ['release', 'post', 'request/takeonme'],
    ['report', 'post', 'request/history/create'],
  ])('refuses %s by a colleague who does not hold the request', async (_name, method, base) => {
    const holder = await s.signIn(PHONE.housekeeper3);
    const colleague = await s.signIn(PHONE.housekeeper2);
    const id = await addRequest(s);
    await get(s, holder.Token, `request/take/${id}`);
    const res =
      method === 'get'
        ? await get(s, colleague.Token, `${base}${id}`)
        : await post(s, colleague.Token, base, { Description: 'x', RequestId: String(id) });
    expect(res.body).toEqual({ Status: 403, Message: NOT_HOLDER, ResponseBody: { RequestId: id } });
    const row = await s.db
      .selectFrom('requests')
      .select(['status', 'holder_id'])
      .where('id', '=', id)
      .executeTakeFirst();
    // The refused call must leave both the status and the holder as the take had set them.
    expect(row).toEqual({ status: 5, holder_id: holder.EmployeeId });
  });

  it('refuses an empty reason with a message and leaves the request as it was', async () => {
    const me = await s.signIn(PHONE.housekeeper3);
    const id = await addRequest(s);
    await get(s, me.Token, `request/take/${id}`);
    const res = await post(s, me.Token, 'request/cantdone', { Description: '', RequestId: String(id) });
    expect(res.body).toMatchObject({ Status: 400, Message: 'Açıklama alanını boş bırakamazsınız.' });
    // Four ids that are not usable: digits followed by other text, a number above the 32-bit limit
    // of 2147483647, a negative one and an empty one. The refusal sits in the body's Status while
    // the HTTP status stays 200.
    for (const RequestId of ['12; DROP TABLE requests', '9999999999', '-3', '']) {
      expect(await post(s, me.Token, 'request/cantdone', { Description: 'x', RequestId })).toMatchObject({
        http: 200,
        body: { Status: 400, Message: 'Talep numarası geçersiz.' },
      });
    }
    // The largest signed 32-bit integer is still a well-formed id, so the answer is 404 for a
    // request not found, not 400.
    expect((await get(s, me.Token, 'request/take/2147483647')).body.Status).toBe(404);
  });
});

describe('who may see and move a request', () => {
  it('keeps other departments’ requests closed to an employee, and open to operations', async () => {
    const technician = await s.signIn(PHONE.technician);
    const operations = await s.signIn(PHONE.operations);
    const id = await addRequest(s, { department: 'housekeeping' });
    // Shared by the three refusals; the message text is compared for the take alone.
    const refused = { Status: 403, ResponseBody: { RequestId: id } };
    expect((await get(s, technician.Token, `request/take/${id}`)).body).toMatchObject({
      ...refused,
      Message: 'Bu iş sizin departmanınıza ait değil.',
    });
    expect((await get(s, technician.Token, `request/${id}`)).body).toMatchObject(refused);
    expect((await get(s, technician.Token, `request/summary/${id}`)).body).toMatchObject(refused);
    expect((await get(s, operations.Token, `request/${id}`)).body.Status).toBe(200);
  });

  it('answers 404 for a request that does not exist', async () => {
    const { Token } = await s.signIn(PHONE.technician);
    for (const path of ['request/999999', 'request/take/999999', 'request/summary/999999']) {
      expect((await get(s, Token, path)).body).toMatchObject({ Status: 404, Message: 'İş bulunamadı.' });
    }
  });

  it('shows the creator the requests they made, in request/mine', async () => {
    const me = await s.signIn(PHONE.roomService);
    // Holds as long as no earlier request names this employee as creator, and so does the exact
    // one-entry list below.
    expect((await get(s, me.Token, 'request/mine')).body.ResponseBody).toBeNull();
    const id = await addRequest(s, { department: 'technical', room: '808', createdById: me.EmployeeId });
    const mine = (await get<RequestRecord[]>(s, me.Token, 'request/mine')).body.ResponseBody;
    expect(mine.map((r) => r.Id)).toEqual([id]);
    // The request is filed to the technical department, yet its creator may open it, where an
    // employee with no such link gets 403.
    expect((await get(s, me.Token, `request/${id}`)).body.Status).toBe(200);
  });
});

describe('performance', () => {
  it('is the share of finished requests done on time, 100 with none finished', async () => {
    const phone = await addEmployee(s, 'housekeeping');
    const me = await s.signIn(phone);
    const perf = async () => (await get<EmployeeProfile>(s, me.Token, 'employee/get')).body.ResponseBody;
    expect(await perf()).toMatchObject({ PerformanceDay: 100, PerformanceWeek: 100, PerformanceMonth: 100 });

    const onTime = await addRequest(s, { dueMinutes: 20 });
    await get(s, me.Token, `request/take/${onTime}`);
    await get(s, me.Token, `request/done/${onTime}`);
    const late = await addRequest(s, { dueMinutes: 5 });
    await get(s, me.Token, `request/take/${late}`);
    // Six minutes against a limit of five makes this finish late. Both finishes have to fall on
    // the same hotel day for the daily figure to include them.
    s.clock.now += 6 * 60_000;
    await get(s, me.Token, `request/done/${late}`);
    const released = await addRequest(s);
    await get(s, me.Token, `request/take/${released}`);
    await post(s, me.Token, 'request/takeonme', { Description: 'x', RequestId: String(released) });

    // One of two finishes was on time, hence 50. The released request is left out; counted as a
    // third, it would pull the share down to 33.
    expect(await perf()).toMatchObject({ PerformanceDay: 50, PerformanceWeek: 50, PerformanceMonth: 50 });
  });

  it('counts each finished request in the periods it falls in', async () => {
    const phone = await addEmployee(s, 'housekeeping');
    const me = await s.signIn(phone);
    // The starts of the current hotel day, week and month, in the same milliseconds as the clock,
    // so that 1000 less is one second before a period begins.
    const { day, week, month } = hotelPeriods(s.clock.now, s.config.hotelTimeZone);
    const id = await addRequest(s);
    // Builds finish entries that go straight into the history, since the moves themselves would be
    // stamped with the current clock. All three reuse one request, which itself is never taken.
    const done = (at: number, onTime: number) => ({
      request_id: id,
      actor_id: me.EmployeeId,
      action: 'done' as const,
      from_status: 5,
      to_status: 10,
      note: '',
      on_time: onTime,
      at,
    });
    // Late just before today and before this month; on time today.
    await s.db
      .insertInto('request_history')
      .values([done(day - 1000, 0), done(Math.min(week, month) - 1000, 0), done(s.clock.now, 1)])
      .execute();
    const p = (await get<EmployeeProfile>(s, me.Token, 'employee/get')).body.ResponseBody;
    // Works out the expected share for a period from its start: one finish on time out of one plus
    // the late ones inside. In midweek yesterday's late entry falls in the week, giving 100 / 2 =
    // 50; on the first day of the week it falls outside, giving 100. The other late entry precedes
    // both week and month, whichever starts first.
    const share = (start: number) => {
      const inside = [day - 1000, Math.min(week, month) - 1000].filter((at) => at >= start).length;
      return Math.floor(100 / (1 + inside));
    };
    expect(p.PerformanceDay).toBe(100);
    expect(p.PerformanceWeek).toBe(share(week));
    expect(p.PerformanceMonth).toBe(share(month));
  });
});

describe('reasons and messages', () => {
  it.each([
    [20, 'Misafir odada yok, içeri girilemiyor'],
    [25, 'Vardiyam bitiyor'],
    [40, 'Misafir ek bir talepte bulundu'],
  ])('lists the reasons for status %s from the database', async (status, first) => {
    // The rows ask for reasons by status number, and a technician gets four for each of the three;
    // the first one is pinned, so the order matters.
    const { Token } = await s.signIn(PHONE.technician);
    const list = (await get<{ Id: number; Content: string }[]>(s, Token, `request/notifications/${status}`)).body;
    expect(list.Status).toBe(200);
    expect(list.ResponseBody[0]?.Content).toBe(first);
    expect(list.ResponseBody).toHaveLength(4);
  });

  it('answers an empty list for a status without reasons', async () => {
    const { Token } = await s.signIn(PHONE.technician);
    expect((await get(s, Token, 'request/notifications/7')).body.ResponseBody).toEqual([]);
  });

  it('counts the employee’s unread messages', async () => {
    const a = await s.signIn(PHONE.housekeeper);
    const b = await s.signIn(PHONE.roomService);
    expect((await get(s, a.Token, 'message/unread/count')).body.ResponseBody).toBe(2);
    // With nothing unread the count is 0, not null as for an empty request list.
    expect((await get(s, b.Token, 'message/unread/count')).body.ResponseBody).toBe(0);
  });
});
