import type { RoomBoardEntry, SignInRecord } from '@velmora/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bearer, callJson, get, heldJob, PHONE, startService, type TestService } from './helpers.ts';

const ADMIN = '5550000006';
const DAY = 86_400_000;
/** 09:00 on 2026-03-10 in Istanbul (UTC+3 all year), the hotel's zone in tests. */
const MORNING = Date.parse('2026-03-10T06:00:00Z');
/** The hotel's midnight that ends 2026-03-10. */
const MIDNIGHT = Date.parse('2026-03-10T21:00:00Z');
const KLIMA = 'Klima filtresi temizliği';
const DUS = 'Duş başlığı kontrolü';

let s: TestService;
let sweep: () => Promise<void>;
let admin: SignInRecord;
let supervisor: SignInRecord;
let technician: SignInRecord;

/** The rooms of floors 2 and 3 of the demo hotel: 201–220 and 301–320. */
const FLOORS_2_3 = [...Array(20)].flatMap((_, i) => [`${201 + i}`, `${301 + i}`]);

beforeAll(async () => {
  const maintenance = heldJob('maintenance');
  s = await startService({}, undefined, { maintenanceEvery: maintenance.every });
  sweep = maintenance.run;
  s.clock.now = MORNING;
  await signInAll();

  // Another hotel with a room of the same number, late on a plan of its own since the first of the month.
  const stranger = (
    await s.db
      .insertInto('hotels')
      .values({ name: 'Komşu Otel', is_demo: 0, created_at: s.clock.now })
      .returning('id')
      .executeTakeFirstOrThrow()
  ).id;
  const department = await s.db
    .insertInto('departments')
    .values({ hotel_id: stranger, kind: 'technical', name: 'Teknik' })
    .returning('id')
    .executeTakeFirstOrThrow();
  await s.db
    .insertInto('rooms')
    .values({ hotel_id: stranger, number: '201', floor: 2, guest_name: '', guest_phone: '' })
    .execute();
  const model = await s.db.selectFrom('requests').selectAll().orderBy('id').executeTakeFirstOrThrow();
  const request = await s.db
    .insertInto('requests')
    .values({ ...model, id: undefined, hotel_id: stranger, department_id: department.id, room_number: '201' })
    .returning('id')
    .executeTakeFirstOrThrow();
  const plan = await s.db
    .insertInto('maintenance_plans')
    .values({
      hotel_id: stranger,
      name: 'Komşunun planı',
      every_days: 30,
      starts_on: '2026-03-01',
      files_from: '2026-03-01',
      floor_from: 2,
      floor_to: 2,
      room_numbers: null,
      technical_item_id: null,
      job_text: 'Kontrol',
      created_at: s.clock.now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  await s.db
    .insertInto('maintenance_rounds')
    .values({
      plan_id: plan.id,
      hotel_id: stranger,
      room_number: '201',
      due_on: '2026-03-01',
      request_id: request.id,
      filed_at: s.clock.now,
      done_at: null,
    })
    .execute();
});
afterAll(() => s.close());

/** A sign-in lasts a day: whoever the test moves the clock for signs in again. */
async function signInAll() {
  admin = await s.signIn(ADMIN);
  supervisor = await s.signIn(PHONE.supervisor);
  technician = await s.signIn(PHONE.technician);
}

async function createPlan(fields: Record<string, unknown>) {
  const res = await callJson<number>(s, admin.Token, 'POST', 'admin/maintenance', {
    EveryDays: 30,
    StartsOn: '2026-03-10',
    Floors: null,
    RoomNumbers: [],
    TechnicalItemId: null,
    JobText: 'Kontrol et',
    ...fields,
  });
  expect([res.body.Status, res.body.Message]).toEqual([200, '']);
}

/** The wall board as the console polls it: the answer, its validator and the HTTP status. */
async function wall(tag?: string) {
  const res = await s.app.inject({
    method: 'GET',
    url: '/api/admin/rooms/board',
    headers: { ...bearer(admin.Token), ...(tag ? { 'if-none-match': tag } : {}) },
  });
  const board = res.statusCode === 200 ? (JSON.parse(res.body).ResponseBody as RoomBoardEntry[]) : undefined;
  return { status: res.statusCode, tag: String(res.headers.etag), board };
}

/** Each room's marks, for the rooms that have any. */
const marked = (board: RoomBoardEntry[] | undefined) =>
  Object.fromEntries(
    (board ?? []).filter((r) => r.OverdueMaintenance.length > 0).map((r) => [r.RoomNumber, r.OverdueMaintenance]),
  );

const roundOf = (room: string, dueOn: string, plan: string) =>
  s.db
    .selectFrom('maintenance_rounds as r')
    .innerJoin('maintenance_plans as p', 'p.id', 'r.plan_id')
    .select('r.request_id')
    .where('r.room_number', '=', room)
    .where('r.due_on', '=', dueOn)
    .where('p.name', '=', plan)
    .executeTakeFirstOrThrow();

async function finish(room: string, dueOn: string, plan: string) {
  const { request_id } = await roundOf(room, dueOn, plan);
  expect((await get(s, technician.Token, `request/take/${request_id}`)).body.Status).toBe(200);
  expect((await get(s, technician.Token, `request/done/${request_id}`)).body.Status).toBe(200);
}

describe('overdue maintenance rounds on the room board', () => {
  it('marks the covered rooms once their due day is over, with no write, and the wall’s validator turns with the day', async () => {
    await createPlan({ Name: KLIMA, Floors: { From: 2, To: 3 } });
    await createPlan({ Name: DUS, RoomNumbers: ['201', '101'] });
    await sweep();

    // The due day itself: filed, not late.
    s.clock.now = MIDNIGHT - 1;
    const before = await wall();
    expect(before.status).toBe(200);
    expect(marked(before.board)).toEqual({});
    expect(before.board?.every((r) => Array.isArray(r.OverdueMaintenance))).toBe(true);
    expect((await wall(before.tag)).status).toBe(304);

    // Midnight passes and nothing is written: the kept answer no longer holds.
    s.clock.now = MIDNIGHT;
    const after = await wall(before.tag);
    expect(after.status).toBe(200);
    expect(after.tag).not.toBe(before.tag);
    const klima = [{ PlanName: KLIMA, DueOn: '2026-03-10' }];
    const expected: Record<string, unknown> = Object.fromEntries(FLOORS_2_3.map((n) => [n, klima]));
    // The most overdue first; on the same day, by name.
    expected['201'] = [{ PlanName: DUS, DueOn: '2026-03-10' }, ...klima];
    expected['101'] = [{ PlanName: DUS, DueOn: '2026-03-10' }];
    expect(marked(after.board)).toEqual(expected);
    expect((await wall(after.tag)).status).toBe(304);

    // The supervisors' board on the phone answers the same.
    const phone = await get<RoomBoardEntry[]>(s, supervisor.Token, 'room/board');
    expect(phone.body.ResponseBody).toEqual(after.board);
  });

  it('drops a round the technician finishes, and the validator kept from before it no longer holds', async () => {
    const kept = await wall();
    await finish('202', '2026-03-10', KLIMA);
    await finish('201', '2026-03-10', DUS);
    const now = await wall(kept.tag);
    expect(now.status).toBe(200);
    const board = marked(now.board);
    expect(board['202']).toBeUndefined();
    expect(board['201']).toEqual([{ PlanName: KLIMA, DueOn: '2026-03-10' }]);
    expect(board['203']).toEqual([{ PlanName: KLIMA, DueOn: '2026-03-10' }]);
    // The move a board makes answers the room with its marks too.
    const out = await s.call<RoomBoardEntry>({
      method: 'POST',
      url: '/api/room/outoforder',
      headers: { ...bearer(supervisor.Token), 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({ RoomNumber: '203', Reason: 'Klima su damlatıyor' }).toString(),
    });
    expect(out.body.ResponseBody).toMatchObject({
      Status: 'Arızalı',
      OverdueMaintenance: [{ PlanName: KLIMA, DueOn: '2026-03-10' }],
    });
  });

  it('shows a plan late twice in a room once, by its oldest round, and the next when that one is done', async () => {
    // 30 days on the plans file their next rounds; a day later those are late too.
    s.clock.now = MORNING + 30 * DAY;
    await signInAll();
    await sweep();
    s.clock.now = MORNING + 31 * DAY;
    await signInAll();
    let board = marked((await wall()).board);
    expect(board['204']).toEqual([{ PlanName: KLIMA, DueOn: '2026-03-10' }]);
    expect(board['202']).toEqual([{ PlanName: KLIMA, DueOn: '2026-04-09' }]);
    // The most overdue first, whatever the names.
    expect(board['201']).toEqual([
      { PlanName: KLIMA, DueOn: '2026-03-10' },
      { PlanName: DUS, DueOn: '2026-04-09' },
    ]);
    await finish('204', '2026-03-10', KLIMA);
    board = marked((await wall()).board);
    expect(board['204']).toEqual([{ PlanName: KLIMA, DueOn: '2026-04-09' }]);
    // Rooms no plan covers carry nothing, whatever another hotel's plan says of its own room 201.
    expect(Object.keys(board).sort()).toEqual([...FLOORS_2_3, '101'].sort());
    expect(JSON.stringify(board)).not.toContain('Komşunun planı');
  });
});
