/*
 * Checks that two service instances on one shared database act as one: a change made through
 * either shows in the other, and work that both attempt at the same moment happens once. A single
 * setup starts instances A and B on a fresh database, and both tests use them. The first test
 * walks one room from check-out to inspected, switching instance between steps while a socket on B
 * listens for updates. The second runs the held do-not-disturb job of both instances together and
 * counts what it left in the history.
 */
import type { AddressInfo } from 'node:net';
import { type PmsResult, type RoomBoardEntry, UPDATE_COMMAND } from '@velmora/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signPmsBody } from '../src/domain/rooms/pms.ts';
import { addRequest, get, heldJob, PHONE, post, startService, type TestService } from './helpers.ts';
import { freshDatabase, postgresUrl } from './postgres.ts';
import { type Client, connect, pause } from './sockets.ts';

/** Two instances of the service on one PostgreSQL database, as two processes would be. */
describe.skipIf(!postgresUrl)('rooms on two instances of one PostgreSQL database', () => {
  let database: Awaited<ReturnType<typeof freshDatabase>>;
  let a: TestService;
  let b: TestService;
  let hotelId: number;
  // Filled as each instance starts, with the function that runs that instance's job by hand, so
  // that a test can pick the moment.
  const dndRuns = new Map<TestService, () => Promise<void>>();
  const sockets: Client[] = [];

  beforeAll(async () => {
    database = await freshDatabase();
    const start = async () => {
      const dndReturn = heldJob('do-not-disturb return');
      const s = await startService({ DATABASE_URL: database.url }, 'shared', { dndReturnEvery: dndReturn.every });
      dndRuns.set(s, dndReturn.run);
      return s;
    };
    a = await start();
    b = await start();
    // Port 0 lets the system pick a free port for each, so the two never collide; the socket test
    // reads B's port back from its server address.
    for (const s of [a, b]) await s.app.listen({ port: 0, host: '127.0.0.1' });
    // With this set, a cleaned room stays not ready until someone inspects it, which the first
    // test relies on.
    await a.db.updateTable('hotels').set({ inspection_required: 1 }).execute();
    hotelId = (await a.db.selectFrom('hotels').select('id').executeTakeFirstOrThrow()).id;
  });
  afterAll(async () => {
    for (const c of sockets) c.ws.terminate();
    // Both instances close before the drop, since PostgreSQL normally refuses to drop a database
    // with open connections. The `?.` covers a setup that failed before assigning them.
    await Promise.all([a?.close(), b?.close()]);
    await database?.drop();
  });

  // Takes the body as finished text because the signature covers exactly that text; serialising it
  // again could change it.
  const sendPms = (s: TestService, body: string) =>
    s.call<PmsResult>({
      method: 'POST',
      url: `/api/pms/${hotelId}/events`,
      headers: {
        'content-type': 'application/json',
        'x-velmora-signature': signPmsBody('demo-pms-secret', body, Math.floor(Date.now() / 1000)),
      },
      payload: body,
    });

  // Skips rooms with a request in any status, so a room used by an earlier test is not picked
  // again.
  async function occupiedRoom(): Promise<string> {
    const open = (await a.db.selectFrom('requests').select('room_number').execute()).map((r) => r.room_number);
    const room = await a.db
      .selectFrom('rooms')
      .select('number')
      .where('occupied', '=', 1)
      .where('number', 'not in', open)
      .orderBy('number', 'desc')
      .executeTakeFirstOrThrow();
    return room.number;
  }

  it('moves a room from check-out to ready across both, filing one cleaning job for a batch sent to both at once', async () => {
    const [housekeeper, supervisor, operations] = [
      await a.signIn(PHONE.housekeeper),
      await a.signIn(PHONE.supervisor),
      await a.signIn(PHONE.operations),
    ];
    // The token was issued by A and opens a socket on B.
    const desk = await connect(
      `ws://127.0.0.1:${(b.app.server.address() as AddressInfo).port}/?mobile=${operations.WebSocketToken}`,
    );
    sockets.push(desk);
    const room = await occupiedRoom();
    const body = JSON.stringify({ Events: [{ EventId: `out-${room}`, Type: 'checkout', RoomNumber: room }] });
    const outcomes = (await Promise.all([sendPms(a, body), sendPms(b, body)])).map(
      (r) => r.body.ResponseBody.Results[0]?.Outcome,
    );
    // Which instance wins is a matter of timing, so the outcomes are sorted before comparing.
    expect(outcomes.sort()).toEqual(['applied', 'duplicate']);
    const jobs = await a.db
      .selectFrom('requests')
      .select('id')
      .where('room_number', '=', room)
      .where('request_type', '=', 5)
      .execute();
    expect(jobs).toHaveLength(1);
    const id = jobs[0]?.id ?? 0;
    // The desk's channel on B hears of the room (and its new job) whichever instance took the batch.
    expect(await desk.received(1)).toContain(UPDATE_COMMAND);

    // Gives undefined when the room is not on that instance's board.
    const status = async (s: TestService) =>
      (await get<RoomBoardEntry[]>(s, supervisor.Token, 'room/board')).body.ResponseBody.find(
        (r) => r.RoomNumber === room,
      );
    expect(await status(b)).toMatchObject({ Occupancy: 'Boş', Status: 'Kirli' });
    expect((await get(b, housekeeper.Token, `request/take/${id}`)).body.ResponseBody).toBe(5);
    expect((await status(a))?.Status).toBe('Temizleniyor');
    expect((await get(a, housekeeper.Token, `request/done/${id}`)).body.ResponseBody).toBe(10);
    expect(await status(b)).toMatchObject({ Status: 'Temiz', Ready: false });
    // Past the channel's coalescing window, so that what arrives next is the inspection's alone, made on A.
    await pause(300);
    // Marks where the inspection's messages begin: with 3 already here, the test waits for a 4th
    // and compares from index 3 on.
    const seen = desk.messages.length;
    const inspected = await post<RoomBoardEntry>(a, supervisor.Token, 'room/inspect', { RoomNumber: room });
    expect(inspected.body.ResponseBody).toMatchObject({ Status: 'Kontrol Edildi', Ready: true });
    expect(await status(b)).toMatchObject({ Status: 'Kontrol Edildi', Ready: true });
    await desk.received(seen + 1);
    expect(desk.messages.slice(seen)).toEqual([UPDATE_COMMAND]);
  });

  it('brings a do-not-disturb request back once when both instances look at the same time', async () => {
    const housekeeper = await b.signIn(PHONE.housekeeper2);
    const id = await addRequest(a, { room: await occupiedRoom() });
    await get(a, housekeeper.Token, `request/take/${id}`);
    expect((await get(a, housekeeper.Token, `request/OnDND/${id}`)).body.ResponseBody).toBe(15);
    // One below the earlier clock, so the return is due on both: clocks at 1000 and 1005 give 999.
    await a.db
      .updateTable('requests')
      .set({ dnd_return_at: Math.min(a.clock.now, b.clock.now) - 1 })
      .where('id', '=', id)
      .execute();
    await Promise.all([...dndRuns.values()].map((run) => run()));
    const steps = await a.db
      .selectFrom('request_history')
      .select('action')
      .where('request_id', '=', id)
      .where('action', '=', 'return')
      .execute();
    // The history is counted because a second return could leave the request's own row looking the
    // same.
    expect(steps).toHaveLength(1);
    const row = await a.db
      .selectFrom('requests')
      .select(['status', 'deferred'])
      .where('id', '=', id)
      .executeTakeFirstOrThrow();
    expect(row).toEqual({ status: 35, deferred: 1 });
  });
});
