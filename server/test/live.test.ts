/*
 * Runs the real service on a local port and checks what reaches its WebSocket clients, both on the
 * live update channel and on the push stream. Employees sign in over HTTP, open sockets with the
 * tokens they get, and then a request is taken or created to see who is told. The tests share one
 * service and its data, so each opens its own sockets and these are terminated after it. Checks
 * that nobody else was told wait a moment before looking at the messages.
 */
import type { AddressInfo } from 'node:net';
import type { DeliverTime, PushRegistration, TechnicalItem } from '@velmora/contract';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { createRequest } from '../src/domain/requests.ts';
import { addRequest, departmentId, get, PHONE, post, startService, type TestService } from './helpers.ts';
import { type Client, connect, pause } from './sockets.ts';

let s: TestService;
let base: string;
const open: Client[] = [];
beforeAll(async () => {
  // A one-second heartbeat lets the unanswered-ping test finish within its few seconds.
  s = await startService({ HEARTBEAT_SECONDS: '1' });
  // Port 0 lets the system pick a free port, which is read back for the base address.
  await s.app.listen({ port: 0, host: '127.0.0.1' });
  base = `ws://127.0.0.1:${(s.app.server.address() as AddressInfo).port}`;
});
afterEach(() => {
  // `splice(0)` empties the list while handing over its sockets, so none is terminated again after
  // the next test.
  for (const c of open.splice(0)) c.ws.terminate();
});
afterAll(() => s.close());

/**
 * Polls every 20 ms and throws after the deadline, so a condition that stays false fails the test
 * instead of hanging it.
 */
async function until(condition: () => boolean, ms = 1000) {
  const end = Date.now() + ms;
  while (!condition()) {
    if (Date.now() > end) throw new Error('condition not met in time');
    await pause(20);
  }
}

async function channelOf(phone: string) {
  const record = await s.signIn(phone);
  // The channel takes `WebSocketToken`, which is separate from the bearer `Token` used for HTTP
  // calls.
  const client = await connect(`${base}/?mobile=${record.WebSocketToken}`);
  open.push(client);
  return { record, client };
}

describe('live update channel', () => {
  it('sends "cmd:update" to the request’s department, its holder and operations, and to nobody else', async () => {
    const taker = await channelOf(PHONE.housekeeper);
    const colleague = await channelOf(PHONE.housekeeper2);
    const operations = await channelOf(PHONE.operations);
    const technician = await channelOf(PHONE.technician);
    const id = await addRequest(s, { department: 'housekeeping' });

    await get(s, taker.record.Token, `request/take/${id}`);
    for (const c of [taker, colleague, operations]) expect(await c.client.received(1)).toEqual(['cmd:update']);
    // A wrongly sent message needs time to arrive; checking at once could pass too early.
    await pause(300);
    expect(technician.client.messages).toEqual([]);
  });

  it.each([
    ['no token', ''],
    ['an unknown token', 'A'.repeat(43)],
  ])('refuses a connection with %s by closing it with the policy code', async (_case, token) => {
    const client = await connect(`${base}/?mobile=${token}`);
    open.push(client);
    // The socket opens first and is then closed with 1008, WebSocket's policy violation code, so
    // the test waits for the close and not for a failed connect.
    expect(await client.closed).toBe(1008);
  });

  it('tells the department that must do a request filed for a guest, over the channel and by push', async () => {
    const reg = await s.call<PushRegistration>({ method: 'POST', url: '/api/push/register' });
    const pushToken = reg.body.ResponseBody.PushToken;
    // Signing in with the push token ties that device to the technician, which is what routes the
    // notice to its stream.
    const technician = await s.signIn(PHONE.technician, pushToken);
    const channel = await connect(`${base}/?mobile=${technician.WebSocketToken}`);
    const push = await connect(`${base}/push?token=${pushToken}`);
    open.push(channel, push);
    const roomService = await channelOf(PHONE.roomService);
    // The creator is a housekeeper but the request is a technical one, so the notice has to follow
    // the request's department.
    const creator = await s.signIn(PHONE.housekeeper);
    const slots = await get<DeliverTime[]>(s, creator.Token, 'getdelivertimes');
    const items = await get<TechnicalItem[]>(s, creator.Token, 'technical/items');
    const res = await post(s, creator.Token, 'technical/create', {
      Description: 'Boş bırakılmıştır.',
      DeliverTimeId: slots.body.ResponseBody[0]?.Id ?? 0,
      TechnicalItemId: items.body.ResponseBody[0]?.Id ?? 0,
      RoomNumber: '310',
    });
    expect(res.body.Status).toBe(200);
    expect(await channel.received(1)).toEqual(['cmd:update']);
    expect(await push.received(1)).toEqual([JSON.stringify({ param1: 'Yeni iş: Oda 310 - Klima çalışmıyor' })]);
    await pause(200);
    expect(roomService.client.messages).toEqual([]);
  });

  it('refuses the bearer token, which is not the channel token', async () => {
    const record = await s.signIn(PHONE.roomService);
    const client = await connect(`${base}/?mobile=${record.Token}`);
    open.push(client);
    expect(await client.closed).toBe(1008);
  });

  it('closes the channel when its session ends, and when the client sends anything', async () => {
    const a = await channelOf(PHONE.technician);
    // Logging out over HTTP has to reach the open socket, which was authorised by a different
    // token of the same session.
    await get(s, a.record.Token, 'employee/logout');
    expect(await a.client.closed).toBe(1008);
    const b = await channelOf(PHONE.roomService);
    b.client.ws.send('hello');
    expect(await b.client.closed).toBe(1008);
  });

  it('drops a peer that stops answering pings', async () => {
    // Sockets terminated after the previous test may still be counted by the server, and the exact
    // sizes below need a start from zero.
    await until(() => s.app.live.channel.size === 0);
    const silent = await channelOf(PHONE.supervisor);
    const alive = await channelOf(PHONE.housekeeper);
    await until(() => s.app.live.channel.size === 2);
    // A paused socket reads nothing, so the pings go unanswered.
    (silent.client.ws as unknown as { _socket: { pause(): void } })._socket.pause();
    // Three seconds leaves room for a ping to go out and for a later heartbeat to find it
    // unanswered.
    await until(() => s.app.live.channel.size === 1, 3000);
    // Longer than one heartbeat, so the live client must survive another round.
    await pause(1200);
    expect(s.app.live.channel.size).toBe(1);
    expect(alive.client.ws.readyState).toBe(alive.client.ws.OPEN);
  });
});

describe('push', () => {
  // Registers a device and signs the employee in on it, but opens no stream, so a test can choose
  // when the device connects.
  async function device(phone: string) {
    const reg = await s.call<PushRegistration>({ method: 'POST', url: '/api/push/register' });
    expect(reg.body.Status).toBe(200);
    const token = reg.body.ResponseBody.PushToken;
    const record = await s.signIn(phone, token);
    return { token, record };
  }

  async function stream(token: string) {
    const client = await connect(`${base}/push?token=${token}`);
    open.push(client);
    return client;
  }

  // Creates the request directly in the domain layer, without an HTTP call. With `createdById`
  // left null there is no creator to leave out of the notices.
  const guestRequest = async (department: string, room: string, summary: string, createdById: number | null = null) =>
    createRequest(s.ctx, {
      hotelId: 1,
      departmentId: await departmentId(s, department),
      requestType: 2,
      roomNumber: room,
      guestName: 'Misafir',
      source: 'Resepsiyon',
      summary,
      description: '',
      items: [],
      callbackType: 0,
      customerPhone: '',
      dueMinutes: 20,
      planned: false,
      createdById,
    });

  it('tells the department’s signed-in members about a new request, not the creator or other departments', async () => {
    const a = await device(PHONE.housekeeper);
    const b = await device(PHONE.housekeeper2);
    const creator = await device(PHONE.supervisor);
    const other = await device(PHONE.technician);
    // The streams come back in the order of the devices, and all four are open before the request
    // is created.
    const [sa, sb, sc, so] = await Promise.all([a, b, creator, other].map((d) => stream(d.token)));
    await guestRequest('housekeeping', '204', 'Havlu', creator.record.EmployeeId);
    const expected = JSON.stringify({ param1: 'Yeni iş: Oda 204 - Havlu' });
    expect(await sa?.received(1)).toEqual([expected]);
    expect(await sb?.received(1)).toEqual([expected]);
    await pause(200);
    expect(sc?.messages).toEqual([]);
    expect(so?.messages).toEqual([]);
  });

  it('keeps a notice for a device whose stream is not open and delivers it on connect', async () => {
    const d = await device(PHONE.roomService);
    await guestRequest('roomservice', '318', 'Çay, Simit');
    // Gives the notice time to be handled while no stream exists, so what arrives later must have
    // been kept.
    await pause(100);
    const later = await stream(d.token);
    expect(await later.received(1)).toEqual([JSON.stringify({ param1: 'Yeni iş: Oda 318 - Çay, Simit' })]);
  });

  it('stops reaching a device once its employee signs out', async () => {
    const d = await device(PHONE.housekeeper3);
    const st = await stream(d.token);
    // The stream stays open on the client's side; signing out must cut the tie between device and
    // employee.
    await get(s, d.record.Token, 'employee/logout');
    await guestRequest('housekeeping', '120', 'Terlik');
    await pause(200);
    expect(st.messages).toEqual([]);
  });

  it('gives a shared phone the notices of the employee who signed in on it last', async () => {
    const d = await device(PHONE.housekeeper2);
    // The second sign-in uses the same push token, so the device moves from the housekeeper to the
    // technician.
    await s.signIn(PHONE.technician, d.token);
    const st = await stream(d.token);
    // The housekeeping request goes first on purpose of order: if the old tie still held, its
    // notice would show up beside or before the technical one.
    await guestRequest('housekeeping', '402', 'Yastık');
    await guestRequest('technical', '403', 'Priz çalışmıyor');
    expect(await st.received(1)).toEqual([JSON.stringify({ param1: 'Yeni iş: Oda 403 - Priz çalışmıyor' })]);
    await pause(200);
    expect(st.messages).toHaveLength(1);
  });

  it('refuses a push stream with an unknown token', async () => {
    const client = await connect(`${base}/push?token=nope`);
    open.push(client);
    expect(await client.closed).toBe(1008);
  });
});
