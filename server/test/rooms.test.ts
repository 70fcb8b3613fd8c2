/*
 * Runs the room board end to end against a started service: front-office events are signed and
 * posted, staff take and finish requests, and the results are read back from the board, the
 * history and the database. The tests share one service, one database and one clock that they move
 * forward. They stay apart by using rooms from `freshRoom` and event ids from `nextId`, while
 * `beforeEach` resets two hotel settings. Sign-ins are made once at the start and reused.
 */
import type { PmsResult, RequestRecord, RoomBoardEntry, RoomHistoryEntry, SignInRecord } from '@velmora/contract';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { dndReturnNotes } from '../src/domain/rooms/dnd.ts';
import { pmsMessages, signPmsBody } from '../src/domain/rooms/pms.ts';
import { DEPARTURE_CLEANING, roomBoardMessages } from '../src/domain/rooms/rooms.ts';
import { roomMessages } from '../src/domain/rooms/status.ts';
import { hotelTimestamp } from '../src/domain/time.ts';
import { addRequest, get, heldJob, PHONE, post, startService, type TestService } from './helpers.ts';

/**
 * The default signing key of `sendPms`. It is accepted while the demo hotel's `pms_secret` column
 * is null, which is the state `beforeEach` restores.
 */
const DEMO_SECRET = 'demo-pms-secret';
const ADMIN = '5550000006';

let s: TestService;
let hotelId: number;
/**
 * Its `every` is handed to the service at the start and its `run` is called by the tests, so the
 * return job happens at the moment a test chooses, after it has moved the clock.
 */
const dndReturn = heldJob('do-not-disturb return');
let housekeeper: SignInRecord;
let supervisor: SignInRecord;
let operations: SignInRecord;
let technician: SignInRecord;
/**
 * The service remembers applied event ids and answers a repeat with `duplicate`, so two tests
 * sharing an id would spoil each other's outcome. The counter is shared across labels, giving for
 * example `out-1` and then `in-2`.
 */
let eventNo = 0;
/** An event id no other test uses. */
const nextId = (label: string) => `${label}-${++eventNo}`;

beforeAll(async () => {
  s = await startService({}, undefined, { dndReturnEvery: dndReturn.every });
  // Goes into the URL of the signed events and limits `freshRoom` to the demo hotel's rooms.
  hotelId = (await s.db.selectFrom('hotels').select('id').where('is_demo', '=', 1).executeTakeFirstOrThrow()).id;
  housekeeper = await s.signIn(PHONE.housekeeper);
  supervisor = await s.signIn(PHONE.supervisor);
  operations = await s.signIn(PHONE.operations);
  technician = await s.signIn(PHONE.technician);
});
afterAll(() => s.close());
beforeEach(async () => {
  // Applies to every hotel row. Without it the inspection required by the first test would keep
  // later clean rooms from being ready, and the secret made by the admin test would turn away
  // batches signed with the default.
  await s.db.updateTable('hotels').set({ inspection_required: 0, pms_secret: null }).execute();
});

/**
 * Signs and posts a batch as the front office would. Each option replaces one part so that a test
 * can break just that part; when `body` is given, `events` is ignored and callers pass null.
 */
function sendPms(
  events: unknown,
  o: { secret?: string; t?: number; hotel?: number; header?: string; body?: string } = {},
) {
  // The string that is signed is the string that is sent. Serialising a second time for the
  // payload could yield other bytes and break the signature.
  const body = o.body ?? JSON.stringify({ Events: events });
  // The service clock counts milliseconds and the signature takes whole seconds.
  const t = o.t ?? Math.floor(s.clock.now / 1000);
  // The options are read with `??`, so an empty `header` is sent as it is and not replaced by a
  // valid signature, which the case without a header needs.
  return s.call<PmsResult>({
    method: 'POST',
    url: `/api/pms/${o.hotel ?? hotelId}/events`,
    headers: {
      'content-type': 'application/json',
      'x-velmora-signature': o.header ?? signPmsBody(o.secret ?? DEMO_SECRET, body, t),
    },
    payload: body,
  });
}

/** A clean room of the demo hotel with the given occupancy and no requests, not used by another test. */
const taken = new Set<string>();
/**
 * Picks the first clean room in number order that no earlier call handed out and no request names,
 * then sets the occupancy asked for. Each call uses up a room for the rest of the suite.
 */
async function freshRoom(occupied: boolean): Promise<string> {
  const rows = await s.db
    .selectFrom('rooms')
    .select(['number', 'occupied'])
    .where('hotel_id', '=', hotelId)
    .where('status', '=', 'clean')
    .orderBy('number')
    .execute();
  // Despite the name it holds the room numbers of requests in whatever status. A finished request
  // would also disturb tests that count a room's jobs, so such a room is passed over too.
  const open = new Set((await s.db.selectFrom('requests').select('room_number').execute()).map((r) => r.room_number));
  // Both checks are needed: a room that was merely checked in stays clean and has no request, and
  // just `taken` keeps it from being handed out again.
  const free = rows.filter((r) => !taken.has(r.number) && !open.has(r.number));
  // The demo has fewer guests than the suite needs: a free room gets one.
  const room = free.find((r) => r.occupied === (occupied ? 1 : 0)) ?? free[0];
  // Stops with a clear message when the clean rooms are used up, instead of letting a test run on
  // a room in an unknown state.
  if (!room) throw new Error('no room left');
  taken.add(room.number);
  // Written straight to the table and not as a move, so the room's history starts empty and the
  // tests can compare it whole. The guest name is set with the occupancy, which lets a check-out
  // be seen clearing it.
  await s.db
    .updateTable('rooms')
    .set({ occupied: occupied ? 1 : 0, guest_name: occupied ? 'Misafir' : '' })
    .where('hotel_id', '=', hotelId)
    .where('number', '=', room.number)
    .execute();
  return room.number;
}

/**
 * Searches by number without the hotel, so a test that adds a second hotel must not give it rooms
 * with the demo's numbers.
 */
const roomRow = (number: string) =>
  s.db.selectFrom('rooms').selectAll().where('number', '=', number).executeTakeFirstOrThrow();

/**
 * Reads through the supervisor's board, not the table, so it checks the labels and the readiness
 * people see. It gives undefined for a room that is not on the board.
 */
async function boardEntry(number: string): Promise<RoomBoardEntry | undefined> {
  const res = await get<RoomBoardEntry[]>(s, supervisor.Token, 'room/board');
  return res.body.ResponseBody.find((r) => r.RoomNumber === number);
}

/**
 * Leaves out the time and the request so that rows can be compared whole. Ordering by id gives the
 * moves in the order they were written, oldest first, the reverse of what the history endpoint
 * answers.
 */
const history = async (number: string) => {
  const room = await roomRow(number);
  return s.db
    .selectFrom('room_history')
    .select(['move', 'from_status', 'to_status', 'from_occupied', 'to_occupied', 'actor_id'])
    .where('room_id', '=', room.id)
    .orderBy('id')
    .execute();
};

/**
 * Does not filter by status, so a length of 1 means one job was ever filed for the room, finished
 * ones included.
 */
const cleaningJobs = (number: string) =>
  s.db.selectFrom('requests').selectAll().where('room_number', '=', number).where('request_type', '=', 5).execute();

describe('a check-out through to a room ready for the next guest', () => {
  it('files the departure cleaning, follows its take and done, and waits for the inspection the hotel requires', async () => {
    // Set inside the test, after `beforeEach` has turned it off.
    await s.db.updateTable('hotels').set({ inspection_required: 1 }).execute();
    const room = await freshRoom(true);
    const out = await sendPms([{ EventId: nextId('out'), Type: 'checkout', RoomNumber: room }]);
    expect(out.body.ResponseBody.Results).toEqual([{ EventId: expect.any(String), Outcome: 'applied', Message: '' }]);
    expect(await roomRow(room)).toMatchObject({ occupied: 0, status: 'dirty', guest_name: '' });
    // The rest pattern proves that a single job was filed: a second one would land in `more`.
    const [job, ...more] = await cleaningJobs(room);
    expect(more).toEqual([]);
    // The job must go to the department registered as receiving room cleaning, which is looked up
    // here and not assumed to be the housekeeper's.
    const cleaners = await s.db
      .selectFrom('department_receives')
      .select('department_id')
      .where('kind', '=', 'roomcleaning')
      .executeTakeFirstOrThrow();
    expect(job).toMatchObject({
      summary: DEPARTURE_CLEANING.summary,
      status: 0,
      department_id: cleaners.department_id,
    });
    // The fallback is for the type alone; a missing job has already failed the expectation above.
    const id = job?.id ?? 0;
    expect(await boardEntry(room)).toMatchObject({
      Occupancy: 'Boş',
      Status: 'Kirli',
      Ready: false,
      OpenJobs: [{ Id: id, RequestType: 5, RequestStatus: 0, Summary: DEPARTURE_CLEANING.summary }],
    });

    // Nobody touches the room itself in these steps. Taking the request answers 5 and finishing it
    // answers 10, and the board has to follow each: dirty, being cleaned, clean.
    expect((await get(s, housekeeper.Token, `request/take/${id}`)).body.ResponseBody).toBe(5);
    expect((await boardEntry(room))?.Status).toBe('Temizleniyor');
    expect((await get(s, housekeeper.Token, `request/done/${id}`)).body.ResponseBody).toBe(10);
    // Clean but not ready, because this hotel asks for an inspection first.
    expect(await boardEntry(room)).toMatchObject({ Status: 'Temiz', Ready: false, OpenJobs: [] });

    // The housekeeper who cleaned the room may not pass it; the supervisor's call below is the one
    // that makes it ready.
    const byHousekeeper = await post(s, housekeeper.Token, 'room/inspect', { RoomNumber: room });
    expect(byHousekeeper.body).toMatchObject({ Status: 403, Message: roomBoardMessages.notAllowed });
    const inspected = await post<RoomBoardEntry>(s, supervisor.Token, 'room/inspect', { RoomNumber: room });
    expect(inspected.body.ResponseBody).toMatchObject({ Status: 'Kontrol Edildi', Ready: true });
    // The room is now inspected and no longer clean, so the same call is a conflict and writes no
    // further history row.
    const again = await post(s, supervisor.Token, 'room/inspect', { RoomNumber: room });
    expect(again.body).toMatchObject({ Status: 409, Message: roomMessages.notClean });

    const ids = { hk: Number(housekeeper.EmployeeId), sup: Number(supervisor.EmployeeId) };
    // The statuses form a chain, each row starting where the one before ended. The check-out has
    // no actor because it came from the front office, and the cleaning moves carry the person who
    // took the job.
    expect(await history(room)).toEqual([
      { move: 'checkout', from_status: 'clean', to_status: 'dirty', from_occupied: 1, to_occupied: 0, actor_id: null },
      {
        move: 'cleaningTaken',
        from_status: 'dirty',
        to_status: 'cleaning',
        from_occupied: 0,
        to_occupied: 0,
        actor_id: ids.hk,
      },
      {
        move: 'cleaningDone',
        from_status: 'cleaning',
        to_status: 'clean',
        from_occupied: 0,
        to_occupied: 0,
        actor_id: ids.hk,
      },
      {
        move: 'inspect',
        from_status: 'clean',
        to_status: 'inspected',
        from_occupied: 0,
        to_occupied: 0,
        actor_id: ids.sup,
      },
    ]);
  });

  it('puts a room whose cleaner released the job back to Kirli, and a clean room is ready without inspection', async () => {
    const room = await freshRoom(true);
    await sendPms([{ EventId: nextId('out'), Type: 'checkout', RoomNumber: room }]);
    const [job] = await cleaningJobs(room);
    await get(s, housekeeper.Token, `request/take/${job?.id}`);
    // Gives the taken job back with a reason. The room drops from being cleaned to dirty, and the
    // job has to be taken again before it can be finished.
    await post(s, housekeeper.Token, 'request/takeonme', { RequestId: String(job?.id), Description: 'Mola' });
    expect((await boardEntry(room))?.Status).toBe('Kirli');
    await get(s, housekeeper.Token, `request/take/${job?.id}`);
    await get(s, housekeeper.Token, `request/done/${job?.id}`);
    // Ready straight from clean, since `beforeEach` has put the inspection requirement back to 0.
    expect(await boardEntry(room)).toMatchObject({ Status: 'Temiz', Ready: true });
  });

  it('follows a cleaning job the supervisor gives to a housekeeper as the housekeeper’s take', async () => {
    const room = await freshRoom(true);
    await sendPms([{ EventId: nextId('out'), Type: 'checkout', RoomNumber: room }]);
    const [job] = await cleaningJobs(room);
    const given = await post(s, supervisor.Token, 'request/assign', {
      RequestId: String(job?.id),
      EmployeeId: String(housekeeper.EmployeeId),
    });
    // The assignment answers 5, the same as a take, so the room has to move to being cleaned
    // without the housekeeper doing anything.
    expect(given.body.ResponseBody).toBe(5);
    expect((await boardEntry(room))?.Status).toBe('Temizleniyor');
    await get(s, housekeeper.Token, `request/done/${job?.id}`);
    expect((await boardEntry(room))?.Status).toBe('Temiz');
    // The take is recorded under the housekeeper who was given the job, not under the supervisor
    // who gave it.
    expect((await history(room)).map((h) => [h.move, h.actor_id])).toEqual([
      ['checkout', null],
      ['cleaningTaken', Number(housekeeper.EmployeeId)],
      ['cleaningDone', Number(housekeeper.EmployeeId)],
    ]);
  });
});

describe('who reads the board', () => {
  // The people are given as functions because this table is built before `beforeAll` has signed
  // anybody in; a plain value would still be undefined.
  it.each([
    ['a housekeeper', () => housekeeper, 403],
    ['a technician', () => technician, 403],
    ['the housekeeping supervisor', () => supervisor, 200],
    ['an operations user', () => operations, 200],
  ] as const)('%s: %s', async (_who, token, status) => {
    const res = await get<RoomBoardEntry[]>(s, token().Token, 'room/board');
    expect(res.body.Status).toBe(status);
    if (status === 403) expect(res.body.Message).toBe(roomBoardMessages.notAllowed);
    else expect(res.body.ResponseBody.length).toBeGreaterThan(10);
  });

  it('refuses a supervisor of another department', async () => {
    // Makes the technician a supervisor in a department that does not clean rooms, so the flag by
    // itself must not open the board.
    await s.db
      .updateTable('employees')
      .set({ is_department_dashboard_user: 1 })
      .where('phone', '=', PHONE.technician)
      .execute();
    try {
      expect((await get(s, technician.Token, 'room/board')).body.Status).toBe(403);
      expect((await post(s, technician.Token, 'room/inspect', { RoomNumber: '101' })).body.Status).toBe(403);
    } finally {
      // The technician is shared with other tests, so the flag is taken back even when an
      // expectation fails.
      await s.db
        .updateTable('employees')
        .set({ is_department_dashboard_user: 0 })
        .where('phone', '=', PHONE.technician)
        .execute();
    }
  });
});

describe('rooms out of order', () => {
  it('takes a room out with its reason and puts it back to be cleaned', async () => {
    const room = await freshRoom(false);
    // A reason of nothing but spaces counts as no reason.
    const noReason = await post(s, supervisor.Token, 'room/outoforder', { RoomNumber: room, Reason: '  ' });
    expect(noReason.body).toMatchObject({ Status: 400, Message: roomBoardMessages.noReason });
    const unknown = await post(s, supervisor.Token, 'room/outoforder', { RoomNumber: '99999', Reason: 'Su' });
    expect(unknown.body).toMatchObject({ Status: 404, Message: roomBoardMessages.notFound });
    // Done by the operations user, while the supervisor brings the room back below, so both roles
    // are covered.
    const out = await post<RoomBoardEntry>(s, operations.Token, 'room/outoforder', { RoomNumber: room, Reason: 'Su' });
    expect(out.body.ResponseBody).toMatchObject({ Status: 'Arızalı', OutOfOrderReason: 'Su', Ready: false });
    const twice = await post(s, operations.Token, 'room/outoforder', { RoomNumber: room, Reason: 'Su' });
    expect(twice.body).toMatchObject({ Status: 409, Message: roomMessages.alreadyOutOfOrder });
    // `Release` turns the same endpoint into the way back, and then an empty reason is accepted.
    // The room was clean before, yet it returns as dirty and must be cleaned again.
    const back = await post<RoomBoardEntry>(s, supervisor.Token, 'room/outoforder', {
      RoomNumber: room,
      Reason: '',
      Release: '1',
    });
    expect(back.body.ResponseBody).toMatchObject({ Status: 'Kirli', OutOfOrderReason: '' });
  });

  it('keeps a room filed with "Oda kullanılamaz" out of use until its fault is done', async () => {
    const slot = await s.db.selectFrom('delivery_slots').select('id').orderBy('id').executeTakeFirstOrThrow();
    const item = await s.db
      .selectFrom('technical_items')
      .select(['id', 'name'])
      .where('active', '=', 1)
      .orderBy('id')
      .executeTakeFirstOrThrow();
    // Files a technical fault that differs between calls just by the room and the flag.
    const file = (room: string, flag: Record<string, string>) =>
      post<number>(s, housekeeper.Token, 'technical/create', {
        Description: 'Klima su akıtıyor.',
        DeliverTimeId: slot.id,
        TechnicalItemId: item.id,
        RoomNumber: room,
        ...flag,
      });
    // The comparison case: the same fault without the flag leaves the room clean.
    const plain = await freshRoom(true);
    expect((await file(plain, {})).body.Status).toBe(200);
    expect((await roomRow(plain)).status).toBe('clean');

    const room = await freshRoom(true);
    const id = (await file(room, { RoomUnusable: '1' })).body.ResponseBody;
    // The reason shown is the name of the technical item, not the description the housekeeper
    // typed. The occupancy stays, since a guest may be in the room when it fails.
    expect(await boardEntry(room)).toMatchObject({ Status: 'Arızalı', OutOfOrderReason: item.name, Occupancy: 'Dolu' });
    expect((await get(s, technician.Token, `request/take/${id}`)).body.ResponseBody).toBe(5);
    // Taking the fault does not change the room; finishing it does.
    expect((await boardEntry(room))?.Status).toBe('Arızalı');
    expect((await get(s, technician.Token, `request/done/${id}`)).body.ResponseBody).toBe(10);
    expect(await boardEntry(room)).toMatchObject({ Status: 'Kirli', OutOfOrderReason: '' });
    // The take leaves no trace in the room's history, as it moved nothing.
    expect((await history(room)).map((h) => h.move)).toEqual(['outOfOrder', 'repaired']);
  });
});

describe('the front office’s signature', () => {
  // A function, because each case needs its own vacant room and its own event id.
  const checkin = async () => [{ EventId: nextId('in'), Type: 'checkin', RoomNumber: await freshRoom(false) }];

  it('takes a batch signed with the hotel’s secret inside the window', async () => {
    // Signed 290 seconds ago, just inside the limit of five minutes. The refused cases below use
    // 301 seconds on either side.
    const res = await sendPms(await checkin(), { t: Math.floor(s.clock.now / 1000) - 290 });
    expect(res.http).toBe(200);
    expect(res.body.ResponseBody.Results[0]?.Outcome).toBe('applied');
  });

  // `t` here is an offset in seconds from the service's clock. 2,147,483,648 is one more than a
  // signed 32-bit integer can hold, so it must be refused like an unknown hotel and not fail in
  // the query. A hotel that does not exist gets the same message as a wrong signature.
  it.each([
    ['a wrong secret', { secret: 'not-the-secret' }, pmsMessages.badSignature],
    ['no header', { header: '' }, pmsMessages.badSignature],
    ['a header without v1', { header: 't=1' }, pmsMessages.badSignature],
    ['a signature older than five minutes', { t: -301 }, pmsMessages.staleSignature],
    ['a signature from the future', { t: 301 }, pmsMessages.staleSignature],
    ['a hotel that does not exist', { hotel: 999_999 }, pmsMessages.badSignature],
    ['a hotel id no column holds', { hotel: 2_147_483_648 }, pmsMessages.badSignature],
  ] as const)('refuses %s with HTTP 401 and applies nothing', async (_case, o, message) => {
    const events = await checkin();
    const at = 't' in o ? Math.floor(s.clock.now / 1000) + o.t : undefined;
    // The absolute time is spread after `o` so that it replaces the offset; in the other order
    // -301 itself would be sent as the time. Cases without `t` leave it out and get the default of
    // `sendPms`.
    const res = await sendPms(events, { ...o, ...(at === undefined ? {} : { t: at }) });
    expect(res.http).toBe(401);
    expect(res.body.Message).toBe(message);
    // The room was made vacant by `freshRoom`, so 0 shows that the check-in did not happen.
    expect((await roomRow(events[0]?.RoomNumber ?? '')).occupied).toBe(0);
  });

  it('refuses a body changed after it was signed', async () => {
    const events = await checkin();
    const signed = JSON.stringify({ Events: events });
    const header = signPmsBody(DEMO_SECRET, signed, Math.floor(s.clock.now / 1000));
    // The changed text is still valid JSON with a known event type, so the signature is the sole
    // ground for refusing it.
    const res = await sendPms(null, { header, body: signed.replace('checkin', 'checkout') });
    expect(res.http).toBe(401);
  });

  it('refuses another hotel’s secret, and this hotel’s secret for another hotel', async () => {
    const other = await s.db
      .insertInto('hotels')
      .values({ name: 'Başka Otel', is_demo: 0, created_at: 0, pms_secret: 'other-secret' })
      .returning('id')
      .executeTakeFirstOrThrow();
    try {
      // The other hotel's secret is tried on the demo hotel, then the demo's on the other hotel.
      expect((await sendPms(await checkin(), { secret: 'other-secret' })).http).toBe(401);
      expect((await sendPms(await checkin(), { hotel: other.id })).http).toBe(401);
      // The matching pair passes the signature, and the event is then refused because the new
      // hotel has no rooms: the number is looked up within the hotel of the URL.
      const own = await sendPms([{ EventId: 'x', Type: 'checkin', RoomNumber: '101' }], {
        hotel: other.id,
        secret: 'other-secret',
      });
      expect(own.body.ResponseBody.Results).toEqual([
        { EventId: 'x', Outcome: 'refused', Message: pmsMessages.unknownRoom('101') },
      ]);
    } finally {
      // The suite's helpers take the first hotel they find for the demo's.
      await s.db.deleteFrom('hotels').where('id', '=', other.id).execute();
    }
  });

  it('acknowledges a replayed batch without applying it again', async () => {
    const room = await freshRoom(true);
    // Body and header are built once and sent twice unchanged, so the signature is still good the
    // second time and the event id is what stops it.
    const body = JSON.stringify({ Events: [{ EventId: nextId('out'), Type: 'checkout', RoomNumber: room }] });
    const header = signPmsBody(DEMO_SECRET, body, Math.floor(s.clock.now / 1000));
    const first = await sendPms(null, { body, header });
    const replay = await sendPms(null, { body, header });
    expect(first.body.ResponseBody.Results[0]?.Outcome).toBe('applied');
    expect(replay.body.ResponseBody.Results[0]?.Outcome).toBe('duplicate');
    // The outcome word alone would not prove it; the job count and the history show that the
    // second batch left no mark.
    expect(await cleaningJobs(room)).toHaveLength(1);
    expect((await history(room)).map((h) => h.move)).toEqual(['checkout']);
  });

  it('refuses a signed body that is not JSON, and one over the size bound', async () => {
    // `sendPms` signs the broken text as it stands, so the request gets past the signature and
    // fails at the parsing.
    const notJson = await sendPms(null, { body: '{"Events": [' });
    expect(notJson.body).toMatchObject({ Status: 400, Message: pmsMessages.badBody });
    // The padding alone is 600 × 1024 = 614,400 characters. Here the HTTP status itself is
    // checked, while the parse error above is read from the answer's body.
    const big = await sendPms(null, { body: JSON.stringify({ Events: [], pad: 'x'.repeat(600 * 1024) }) });
    expect(big.http).toBe(413);
  });
});

describe('a batch of events', () => {
  it('lists each event’s outcome: duplicates acknowledged, unknown rooms and types refused by name', async () => {
    // Three rooms, so that the guest's path from one to the next and the arrival do not affect
    // each other.
    const [vacant, target, arriving] = [await freshRoom(false), await freshRoom(false), await freshRoom(false)];
    const id = { in: nextId('in'), move: nextId('move'), arr: nextId('arr') };
    // Events take effect in order within the batch. The check-in fills `vacant`, its repeat is a
    // duplicate, and the move carries the guest to `target`; by the time `e-vacant` asks for a
    // check-out, the first room is empty and refuses. A refused event does not stop those after
    // it.
    const events = [
      { EventId: id.in, Type: 'checkin', RoomNumber: vacant },
      { EventId: id.in, Type: 'checkin', RoomNumber: vacant },
      { EventId: 'e-unknown', Type: 'checkout', RoomNumber: '9999' },
      { EventId: 'e-type', Type: 'teleport', RoomNumber: vacant },
      { EventId: id.move, Type: 'roommove', RoomNumber: vacant, ToRoomNumber: target },
      { EventId: 'e-vacant', Type: 'checkout', RoomNumber: vacant },
      { EventId: 'e-noto', Type: 'roommove', RoomNumber: target },
      { EventId: id.arr, Type: 'arrival', RoomNumber: arriving, At: new Date(s.clock.now).toISOString() },
      { EventId: 'e-at', Type: 'arrival', RoomNumber: arriving, At: 'yarın' },
    ];
    const outcomes = (await sendPms(events)).body.ResponseBody.Results;
    expect(outcomes).toEqual([
      { EventId: id.in, Outcome: 'applied', Message: '' },
      { EventId: id.in, Outcome: 'duplicate', Message: '' },
      { EventId: 'e-unknown', Outcome: 'refused', Message: pmsMessages.unknownRoom('9999') },
      { EventId: 'e-type', Outcome: 'refused', Message: pmsMessages.badType('teleport') },
      { EventId: id.move, Outcome: 'applied', Message: '' },
      { EventId: 'e-vacant', Outcome: 'refused', Message: roomMessages.alreadyVacant },
      { EventId: 'e-noto', Outcome: 'refused', Message: pmsMessages.noToRoom },
      { EventId: id.arr, Outcome: 'applied', Message: '' },
      { EventId: 'e-at', Outcome: 'refused', Message: pmsMessages.badAt },
    ]);
    // The move acts as a departure for the room left behind, which becomes dirty and gets one
    // cleaning job, while the new room is occupied and stays clean.
    expect(await boardEntry(vacant)).toMatchObject({ Occupancy: 'Boş', Status: 'Kirli' });
    expect(await boardEntry(target)).toMatchObject({ Occupancy: 'Dolu', Status: 'Temiz' });
    // The arrival was stamped with the service's current time, so its day is today for the hotel.
    expect((await boardEntry(arriving))?.ArrivalToday).toBe(true);
    expect(await cleaningJobs(vacant)).toHaveLength(1);

    // Sent again: what was applied is acknowledged, what was refused is refused again, nothing is filed twice.
    const again = (await sendPms(events)).body.ResponseBody.Results.map((r) => r.Outcome);
    expect(again).toEqual([
      'duplicate',
      'duplicate',
      'refused',
      'refused',
      'duplicate',
      'refused',
      'refused',
      'duplicate',
      'refused',
    ]);
    expect(await cleaningJobs(vacant)).toHaveLength(1);
  });
});

describe('the hotel’s front-office secret', () => {
  it('is made by the admin alone, answered once, and replaces the one before at once', async () => {
    const refused = await post(s, housekeeper.Token, 'admin/pms/secret', {});
    expect(refused.body.Status).toBe(403);
    const admin = await s.signIn(ADMIN);
    const made = await post<{ Secret: string }>(s, admin.Token, 'admin/pms/secret', {});
    const secret = made.body.ResponseBody.Secret;
    // 43 characters of the URL-safe base64 alphabet are what 32 bytes encode to without padding.
    expect(secret).toMatch(/^[A-Za-z0-9_-]{43}$/);
    const events = [{ EventId: nextId('in'), Type: 'checkin', RoomNumber: await freshRoom(false) }];
    // The default key stops working as soon as the hotel has its own. The refused batch must not
    // use up its event id either, because the same events are expected to be applied, not called
    // duplicates, on the next line.
    expect((await sendPms(events)).http).toBe(401);
    expect((await sendPms(events, { secret })).body.ResponseBody.Results[0]?.Outcome).toBe('applied');
    const audit = await s.db.selectFrom('audit_log').selectAll().where('kind', '=', 'pms.secret').execute();
    expect(audit).toHaveLength(1);
    // The log keeps the fact that a secret was made but not its value.
    expect(JSON.stringify(audit)).not.toContain(secret);
  });
});

describe('do-not-disturb comes back', () => {
  // Brings a request to the do-not-disturb state, 15, by the housekeeper's own steps: it is filed,
  // taken, then closed because of the sign. The body is passed as the message so that a failure
  // shows the service's answer.
  async function closedAsDnd(room: string): Promise<number> {
    const id = await addRequest(s, { room, summary: 'Havlu' });
    await get(s, housekeeper.Token, `request/take/${id}`);
    const dnd = await get(s, housekeeper.Token, `request/OnDND/${id}`);
    expect(dnd.body, JSON.stringify(dnd.body)).toMatchObject({ ResponseBody: 15 });
    return id;
  }
  const statusOf = async (id: number) =>
    (await s.db.selectFrom('requests').select('status').where('id', '=', id).executeTakeFirstOrThrow()).status;
  const historyOf = (id: number) =>
    s.db.selectFrom('request_history').select(['action', 'note']).where('request_id', '=', id).orderBy('id').execute();

  it('returns to the department as waiting after the hotel’s minutes, marked as deferred', async () => {
    // This column is not reset by `beforeEach`, so the 30 minutes also hold for the tests that
    // follow.
    await s.db.updateTable('hotels').set({ dnd_return_minutes: 30 }).execute();
    const room = await freshRoom(true);
    const id = await closedAsDnd(room);
    expect((await boardEntry(room))?.DoNotDisturb).toBe(true);
    // One second short of the limit: 1,800,000 − 1,000 = 1,799,000 ms after the closing, so the
    // job must leave the request at 15. The next step adds the missing second, and exactly 30
    // minutes is enough.
    s.clock.now += 30 * 60_000 - 1000;
    await dndReturn.run();
    expect(await statusOf(id)).toBe(15);
    s.clock.now += 1000;
    await dndReturn.run();
    expect(await statusOf(id)).toBe(35);
    // A second run finds nothing to return; the history below holds one `return`, not two.
    await dndReturn.run();
    expect((await historyOf(id)).map((h) => h.action)).toEqual(['take', 'dnd', 'return']);
    const list = await get<RequestRecord[]>(s, housekeeper.Token, 'request');
    expect(list.body.ResponseBody.find((r) => r.Id === id)).toMatchObject({ RequestStatus: 35, Deferred: true });
    // No other request in the housekeeper's list may carry the mark.
    expect(list.body.ResponseBody.filter((r) => r.Deferred).map((r) => r.Id)).toEqual([id]);
    expect((await get(s, housekeeper.Token, `request/take/${id}`)).body.ResponseBody).toBe(5);
    // Taking the returned request ends the do-not-disturb state that the board showed for the
    // room.
    expect((await boardEntry(room))?.DoNotDisturb).toBe(false);
  });

  it('returns at once when the front office lifts the sign', async () => {
    const room = await freshRoom(true);
    await sendPms([{ EventId: nextId('on'), Type: 'dndon', RoomNumber: room }]);
    const id = await closedAsDnd(room);
    // A second request closed the same way in another room, to show that lifting one room's sign
    // leaves the others waiting.
    const other = await closedAsDnd(await freshRoom(true));
    expect((await boardEntry(room))?.DoNotDisturb).toBe(true);
    // Neither the clock nor the return job is moved in this test, so the event itself has to bring
    // the request back.
    await sendPms([{ EventId: nextId('off'), Type: 'dndoff', RoomNumber: room }]);
    expect(await statusOf(id)).toBe(35);
    expect(await statusOf(other)).toBe(15);
    // The note tells a return by the lifted sign from other returns.
    expect((await historyOf(id)).at(-1)).toEqual({ action: 'return', note: dndReturnNotes.lifted });
    expect((await boardEntry(room))?.DoNotDisturb).toBe(false);
  });
});

describe('a room’s history', () => {
  it('answers the room’s moves newest first, by name, on the hotel’s clock, with the request behind each', async () => {
    const room = await freshRoom(true);
    // Taken before the check-out; the clock then stands one and two minutes later for the take and
    // the finish, so each move has its own time and the order can be checked.
    const t0 = s.clock.now;
    await sendPms([{ EventId: nextId('out'), Type: 'checkout', RoomNumber: room }]);
    const [job] = await cleaningJobs(room);
    s.clock.now = t0 + 60_000;
    await get(s, housekeeper.Token, `request/take/${job?.id}`);
    s.clock.now = t0 + 120_000;
    await get(s, housekeeper.Token, `request/done/${job?.id}`);
    const name = `${housekeeper.FirstName} ${housekeeper.LastName}`;
    const at = (ms: number) => hotelTimestamp(ms, 'Europe/Istanbul');
    // The check-out has an empty name and no request, although it filed the cleaning job: the
    // request is named on the moves it caused, the take and the finish.
    const expected: RoomHistoryEntry[] = [
      {
        By: name,
        At: at(t0 + 120_000),
        FromStatus: 'Temizleniyor',
        ToStatus: 'Temiz',
        FromOccupancy: 'Boş',
        ToOccupancy: 'Boş',
        RequestId: job?.id ?? 0,
        Summary: DEPARTURE_CLEANING.summary,
      },
      {
        By: name,
        At: at(t0 + 60_000),
        FromStatus: 'Kirli',
        ToStatus: 'Temizleniyor',
        FromOccupancy: 'Boş',
        ToOccupancy: 'Boş',
        RequestId: job?.id ?? 0,
        Summary: DEPARTURE_CLEANING.summary,
      },
      {
        By: '',
        At: at(t0),
        FromStatus: 'Temiz',
        ToStatus: 'Kirli',
        FromOccupancy: 'Dolu',
        ToOccupancy: 'Boş',
        RequestId: null,
        Summary: '',
      },
    ];
    // The endpoint takes the room number from the query or from a posted form, and must answer the
    // same to the supervisor and to the operations user.
    const byQuery = await get<RoomHistoryEntry[]>(s, supervisor.Token, `room/history?RoomNumber=${room}`);
    expect(byQuery.body.ResponseBody).toEqual(expected);
    const byForm = await post<RoomHistoryEntry[]>(s, operations.Token, 'room/history', { RoomNumber: room });
    expect(byForm.body.ResponseBody).toEqual(expected);
  });

  it.each([
    ['a housekeeper', () => housekeeper, true, 403, roomBoardMessages.notAllowed],
    ['a technician', () => technician, true, 403, roomBoardMessages.notAllowed],
    ['an unknown room', () => supervisor, false, 404, roomBoardMessages.notFound],
  ])('refuses %s', async (_what, who, known, status, message) => {
    // The refused roles ask for a room that exists, so their 403 comes from the role; the
    // supervisor, who may read, gets 404 for a number no room has.
    const room = known ? await freshRoom(true) : 'Z-404';
    const res = await get(s, who().Token, `room/history?RoomNumber=${room}`);
    expect(res.body).toMatchObject({ Status: status, Message: message });
  });
});
