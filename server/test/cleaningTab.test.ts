/*
 * Checks that cleaning jobs in a housekeeper's request list carry their room's status and today's
 * arrival, and that the list and its validator follow room moves. Signed front-office events drive
 * the rooms through the running service; the list is then polled over HTTP, or computed directly
 * with `homeList` to count database reads. The cases share one service, its database and its
 * clock, so the cleaning cases pick rooms that have no request yet. A last table compares the room
 * board flag with what the board route answers.
 */
import type { ManagementFlags, RequestRecord, SignInRecord } from '@velmora/contract';
import type { KyselyPlugin, RootOperationNode } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Principal } from '../src/domain/context.ts';
import { recentAnswers } from '../src/domain/recent.ts';
import { homeList } from '../src/domain/requests.ts';
import { signPmsBody } from '../src/domain/rooms/pms.ts';
import {
  addEmployee,
  addRequest,
  bearer,
  form,
  formHeaders,
  get,
  PHONE,
  startService,
  type TestService,
} from './helpers.ts';

let s: TestService;
let hotelId: number;
let housekeeper: SignInRecord;
let supervisor: SignInRecord;
let eventNo = 0;

beforeAll(async () => {
  s = await startService();
  hotelId = (await s.db.selectFrom('hotels').select('id').where('is_demo', '=', 1).executeTakeFirstOrThrow()).id;
  housekeeper = await s.signIn(PHONE.housekeeper);
  supervisor = await s.signIn(PHONE.supervisor);
});
afterAll(() => s.close());

/**
 * The signature covers the exact body string, so the body is serialized once and sent as that
 * string. The time signed is the service clock in whole seconds. The counter gives a new event id
 * per call, so no event looks like a repeat of an earlier one.
 */
function sendPms(Type: string, RoomNumber: string, At?: string) {
  const body = JSON.stringify({ Events: [{ EventId: `tab-${++eventNo}`, Type, RoomNumber, ...(At ? { At } : {}) }] });
  return s.call({
    method: 'POST',
    url: `/api/pms/${hotelId}/events`,
    headers: {
      'content-type': 'application/json',
      'x-velmora-signature': signPmsBody('demo-pms-secret', body, Math.floor(s.clock.now / 1000)),
    },
    payload: body,
  });
}

/** The housekeeper's home list as polled, with the validator it was answered with. */
async function home(etag?: string) {
  const res = await s.app.inject({
    method: 'GET',
    url: '/api/request',
    headers: { ...bearer(housekeeper.Token), ...(etag ? { 'if-none-match': etag } : {}) },
  });
  // A 304 has no body to parse; a null list keeps that apart from an empty one.
  const list = res.statusCode === 304 ? null : ((JSON.parse(res.body).ResponseBody ?? []) as RequestRecord[]);
  return { status: res.statusCode, etag: String(res.headers.etag ?? ''), list };
}

/**
 * Picks the first clean room, in number order, that no request names, whatever the request's
 * state. Nothing is reserved: a second call returns the same room until a request is filed for it
 * or its status changes, so callers must use the room before asking again.
 */
async function freeRoom(): Promise<string> {
  const open = new Set((await s.db.selectFrom('requests').select('room_number').execute()).map((r) => r.room_number));
  const rooms = await s.db
    .selectFrom('rooms')
    .select('number')
    .where('hotel_id', '=', hotelId)
    .where('status', '=', 'clean')
    .orderBy('number')
    .execute();
  const room = rooms.find((r) => !open.has(r.number));
  if (!room) throw new Error('no room left');
  return room.number;
}

describe("the cleaning jobs of the housekeeper's list", () => {
  it("reach colleagues who hold nothing with their room's news too, though their list is one they share", async () => {
    const room = await freeRoom();
    await sendPms('checkin', room);
    await sendPms('checkout', room);
    const a = await s.signIn(await addEmployee(s, 'housekeeping'));
    const b = await s.signIn(await addEmployee(s, 'housekeeping'));
    const job = async (who: SignInRecord) => {
      const res = await s.app.inject({ method: 'GET', url: '/api/request', headers: bearer(who.Token) });
      const list = (JSON.parse(res.body).ResponseBody ?? []) as RequestRecord[];
      return list.find((r) => r.RoomNumber === room && r.RequestType === 5);
    };
    expect(await job(a)).toMatchObject({ RoomStatus: 'Kirli' });
    // The property must be absent, not false, while no arrival is known. Both colleagues poll
    // before the event, so a list kept from these polls has to give way to it.
    expect(await job(b)).not.toHaveProperty('ArrivalToday');
    // Only the room moves: no request does.
    await sendPms('arrival', room, new Date(s.clock.now).toISOString());
    expect(await job(a)).toMatchObject({ RoomStatus: 'Kirli', ArrivalToday: true });
    expect(await job(b)).toMatchObject({ ArrivalToday: true });
  });

  it("carry their room's status and today's arrival, kept fresh through each room move", async () => {
    const room = await freeRoom();
    // A guest's stay ends: the room's departure cleaning comes to the housekeeper's list.
    await sendPms('checkin', room);
    await sendPms('checkout', room);
    const first = await home();
    const job = first.list?.find((r) => r.RoomNumber === room && r.RequestType === 5);
    expect(job).toMatchObject({ RoomStatus: 'Kirli' });
    expect(job).not.toHaveProperty('ArrivalToday');

    // An arrival announced for today reaches the kept list and turns its validator.
    await sendPms('arrival', room, new Date(s.clock.now).toISOString());
    const second = await home(first.etag);
    expect(second.status).toBe(200);
    // Matched by the request's id, so the fields changed on the same job and not on a newly filed
    // one.
    expect(second.list?.find((r) => r.Id === job?.Id)).toMatchObject({ RoomStatus: 'Kirli', ArrivalToday: true });

    const out = await s.app.inject({
      method: 'POST',
      url: '/api/room/outoforder',
      headers: { ...bearer(supervisor.Token), ...formHeaders },
      payload: form({ RoomNumber: room, Reason: 'Su kaçağı' }),
    });
    expect(out.statusCode).toBe(200);
    const third = await home(second.etag);
    expect(third.status).toBe(200);
    expect(third.list?.find((r) => r.Id === job?.Id)?.RoomStatus).toBe('Arızalı');
    // Nothing moved since: the validator holds.
    expect((await home(third.etag)).status).toBe(304);
  });

  it("are read with the hotel's rows once for every colleague who holds nothing, until a room moves", async () => {
    const room = await freeRoom();
    await sendPms('checkin', room);
    await sendPms('checkout', room);
    // Counts the statements that read rooms: a housekeeping department of hundreds polls every few seconds.
    let roomReads = 0;
    const counter: KyselyPlugin = {
      // Kysely passes a query's tree through here before compiling it. The FROM part of a
      // top-level select is what is looked at, so a join onto rooms or an update of them does not
      // count. The node goes on unchanged.
      transformQuery: ({ node }) => {
        const from = node.kind === 'SelectQueryNode' ? JSON.stringify(node.from) : '';
        if (from.includes('"rooms"')) roomReads++;
        return node as RootOperationNode;
      },
      transformResult: async ({ result }) => result,
    };
    // A copy of the context with the counting database: queries the service makes itself, such as
    // those behind `sendPms`, use the original one and leave the count alone.
    const ctx = { ...s.ctx, db: s.ctx.db.withPlugin(counter) };
    const recent = recentAnswers(60_000);
    const colleague = async (): Promise<Principal> => {
      const phone = await addEmployee(s, 'housekeeping');
      const row = await s.db
        .selectFrom('employees')
        .select(['id', 'department_id'])
        .where('phone', '=', phone)
        .executeTakeFirstOrThrow();
      return { ...principalBase, employeeId: row.id, departmentId: row.department_id };
    };
    // Declared after the function that spreads it, which works because `colleague` is first called
    // below this point.
    const principalBase = {
      sessionId: 1,
      hotelId,
      isOperations: false,
      expiresAt: Number.MAX_SAFE_INTEGER,
      kind: 'phone',
    } as const;
    const [a, b] = [await colleague(), await colleague()];
    const first = await homeList(ctx, a, recent);
    const second = await homeList(ctx, b, recent);
    expect(first?.find((r) => r.RoomNumber === room)).toMatchObject({ RoomStatus: 'Kirli' });
    // Identity, not equality: the second colleague gets the very array built for the first, which
    // is why one read of rooms serves both.
    expect(second).toBe(first);
    expect(roomReads).toBe(1);

    await sendPms('arrival', room, new Date(s.clock.now).toISOString());
    // This `recent` was created by the case and is not wired to the service's changes, so the room
    // move is passed on by hand. Without it the next call could still return the kept list.
    recent.onChange({ type: 'room', hotelId, roomNumber: room, departmentId: a.departmentId });
    const after = await homeList(ctx, b, recent);
    expect(after?.find((r) => r.RoomNumber === room)).toMatchObject({ ArrivalToday: true });
    expect(roomReads).toBe(2);
  });

  it('leave other requests, and jobs of rooms the hotel does not keep, without room fields', async () => {
    // One request gets the cleaning type but names a room the hotel does not keep; the other names
    // a real room but keeps the type it was filed with. Each lacks one of the two conditions for
    // room fields.
    const other = await addRequest(s, { room: '9999' });
    await s.db.updateTable('requests').set({ request_type: 5 }).where('id', '=', other).execute();
    const general = await addRequest(s, { room: await freeRoom() });
    const { list } = await home();
    for (const id of [other, general]) {
      const r = list?.find((x) => x.Id === id);
      expect(r).toBeDefined();
      expect(r).not.toHaveProperty('RoomStatus');
      expect(r).not.toHaveProperty('ArrivalToday');
    }
  });
});

describe('the right to the room board, as the dashboards read it', () => {
  it.each([
    ["the cleaning department's supervisor", PHONE.supervisor, true],
    ['an operations user', PHONE.operations, true],
    ['a housekeeper', PHONE.housekeeper, false],
    ["another department's supervisor", PHONE.technician, false],
  ])('%s: IsRoomBoardUser %s, as room/board answers', async (_who, phone, allowed) => {
    // The technician is made a dashboard user first, so the refusal comes from the department and
    // not from a missing dashboard right. The update goes straight to the table, past the service,
    // so its kept answers must be told of the change.
    if (phone === PHONE.technician) {
      const row = await s.db.selectFrom('employees').select('id').where('phone', '=', phone).executeTakeFirstOrThrow();
      await s.db.updateTable('employees').set({ is_department_dashboard_user: 1 }).where('id', '=', row.id).execute();
      s.app.recent.onChange({ type: 'employee', employeeIds: [row.id] });
    }
    const token = (await s.signIn(phone)).Token;
    const flags = (await get<ManagementFlags>(s, token, 'employee/management')).body.ResponseBody;
    expect(flags.IsRoomBoardUser === true).toBe(allowed);
    // A refused user gets no flag at all rather than false; the comparison with true above would
    // accept either.
    if (!allowed) expect(flags).not.toHaveProperty('IsRoomBoardUser');
    expect((await get(s, token, 'room/board')).body.Status).toBe(allowed ? 200 : 403);
  });
});
