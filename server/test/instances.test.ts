/*
 * Runs two copies of the service, `a` and `b`, on one real PostgreSQL database and checks that
 * what happens through one reaches the answers and open channels of the other. A scenario
 * typically acts over HTTP on one instance and then watches the other, by polling a route or by
 * waiting for a WebSocket message or close. Kept answers last a minute, so an effect seen within a
 * second must have come through the shared change feed. The database, the extra role and both
 * services serve the whole suite, while sockets are closed after each test.
 */
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import type { EmployeeProfile, PushRegistration, RequestPhoto } from '@velmora/contract';
import pg from 'pg';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { newToken, tokenHash } from '../src/domain/credentials.ts';
import { createRequest } from '../src/domain/requests.ts';
import { listenerName, type SharedFeed } from '../src/domain/sharedFeed.ts';
import { insertSession } from '../src/store/sessions.ts';
import {
  addEmployee,
  addRequest,
  DEMO_PASSWORD,
  departmentId,
  get,
  PHONE,
  post,
  startService,
  type TestService,
} from './helpers.ts';
import { jpeg } from './jpegs.ts';
import { freshDatabase, postgresUrl } from './postgres.ts';
import { type Client, connect, pause } from './sockets.ts';

if (!postgresUrl)
  console.warn('[postgres] no PostgreSQL server here: the suite of two instances on one database is skipped');

/**
 * Two instances of the service on one PostgreSQL database, each with its own pool and listening connection, as two
 * processes would be. B signs in to the database as a role of its own, so that the test can keep B out for a while.
 */
describe.skipIf(!postgresUrl)('two instances on one PostgreSQL database', () => {
  let database: Awaited<ReturnType<typeof freshDatabase>>;
  let admin: pg.Client;
  let a: TestService;
  let b: TestService;
  // Roles belong to the whole PostgreSQL server, not to one database, so the random part keeps
  // runs at the same time apart. The name goes into the SQL as it is, which works unquoted because
  // it holds only lowercase letters, digits and underscores.
  const role = `velmora_b_${randomBytes(4).toString('hex')}`;
  const sockets: Client[] = [];

  // The port is known only once the service listens, so this must not be called before the end of
  // `beforeAll`.
  const baseOf = (s: TestService) => `ws://127.0.0.1:${(s.app.server.address() as AddressInfo).port}`;
  // The cast relies on both services being started with `'shared'`.
  const feedOf = (s: TestService) => s.app.changes as SharedFeed;

  beforeAll(async () => {
    database = await freshDatabase();
    admin = new pg.Client({ connectionString: postgresUrl });
    await admin.connect();
    // SUPERUSER lets B use tables that another role created without any grants. LOGIN is the part
    // that is switched off and on later.
    await admin.query(`CREATE ROLE ${role} LOGIN SUPERUSER`);
    const bUrl = new URL(database.url);
    bUrl.username = role;
    // A long-kept answer shows that a sign-out elsewhere is honoured by the feed, not by the answer running out.
    const env = { HEARTBEAT_SECONDS: '5', RECENT_ANSWER_MS: '60000' };
    a = await startService({ ...env, DATABASE_URL: database.url }, 'shared');
    b = await startService({ ...env, DATABASE_URL: bUrl.toString() }, 'shared');
    // `inject` needs no port, but WebSocket clients do; port 0 lets the system pick a free one for
    // each instance.
    for (const s of [a, b]) await s.app.listen({ port: 0, host: '127.0.0.1' });
  });
  afterEach(() => {
    // `splice(0)` empties the list as it hands the clients over, so no later test ends them again.
    for (const c of sockets.splice(0)) c.ws.terminate();
  });
  afterAll(async () => {
    // The order matters: open connections would block dropping the database, and PostgreSQL
    // refuses to drop a role that still owns objects in one. The optional chaining covers a
    // `beforeAll` that stopped halfway.
    await Promise.all([a?.close(), b?.close()]);
    // Restores the login in case a test stopped while the role was shut out. A failure, for
    // instance because the role was never created, must not stop the rest of the clean-up.
    await admin?.query(`ALTER ROLE ${role} LOGIN`).catch(() => {});
    await database?.drop();
    await admin?.query(`DROP ROLE IF EXISTS ${role}`);
    await admin?.end();
  });

  // Takes the channel token of a sign-in, not the bearer token, and registers the client to be
  // closed after the test.
  async function channel(s: TestService, token: string) {
    const client = await connect(`${baseOf(s)}/?mobile=${token}`);
    sockets.push(client);
    return client;
  }

  it('gives "cmd:update" to the clients of B for a take on A, and to nobody outside the audience', async () => {
    const taker = await a.signIn(PHONE.housekeeper);
    const colleague = await b.signIn(PHONE.housekeeper2);
    const technician = await b.signIn(PHONE.technician);
    const [onA, onB, other] = await Promise.all([
      channel(a, taker.WebSocketToken),
      channel(b, colleague.WebSocketToken),
      channel(b, technician.WebSocketToken),
    ]);
    const id = await addRequest(a, { department: 'housekeeping' });

    expect((await get(a, taker.Token, `request/take/${id}`)).body.Status).toBe(200);
    expect(await onB.received(1)).toEqual(['cmd:update']);
    expect(await onA.received(1)).toEqual(['cmd:update']);
    // An absence cannot be awaited, so this leaves time for a stray message to the technician or a
    // second one to the colleague to arrive.
    await pause(300);
    expect(other.messages).toEqual([]);
    expect(onB.messages).toEqual(['cmd:update']);
  });

  it('refuses on B, at once, a token signed out on A, and closes its channel on B', async () => {
    const me = await a.signIn(PHONE.roomService);
    const live = await channel(b, me.WebSocketToken);
    // B now keeps who the token is.
    expect((await get(b, me.Token, 'employee/get')).body.Status).toBe(200);

    expect((await get(a, me.Token, 'employee/logout')).body.Status).toBe(200);
    const started = Date.now();
    let status = 200;
    // The feed needs a moment, so B is asked every 5 ms. The 3 seconds only end a run that fails;
    // the limit that counts is the one second checked below.
    while (status === 200 && Date.now() - started < 3000) {
      status = (await get(b, me.Token, 'employee/get')).body.Status;
      if (status === 200) await pause(5);
    }
    expect(status).toBe(401);
    // Far sooner than the minute B would otherwise keep the answer.
    expect(Date.now() - started).toBeLessThan(1000);
    // 1008 is the WebSocket close code for a policy violation, so the server closed the channel on
    // purpose and the connection did not just break.
    expect(await live.closed).toBe(1008);
  });

  it('refuses on B, at once, the other sessions a password change on A ended, and keeps the changing one', async () => {
    const me = await a.signIn(await addEmployee(a));
    // A second live session of the employee, as a tablet beside the phone holds.
    const tablet = newToken();
    const tabletChannel = newToken();
    // Inserted directly, because another sign-in would replace the first session instead of
    // standing beside it. The table holds only hashes, so the plain tokens have to be kept here
    // for the requests.
    await insertSession(a.db, {
      employee_id: me.EmployeeId,
      token_hash: tokenHash(tablet),
      channel_token_hash: tokenHash(tabletChannel),
      push_device_id: null,
      provider_push_token: null,
      created_at: a.clock.now,
      expires_at: a.clock.now + 3_600_000,
      revoked_at: null,
    });
    const live = await channel(b, tabletChannel);
    // B now keeps who both tokens are.
    expect((await get(b, tablet, 'employee/get')).body.Status).toBe(200);
    expect((await get(b, me.Token, 'employee/get')).body.Status).toBe(200);

    const changed = await post(a, me.Token, 'employee/password', {
      CurrentPassword: DEMO_PASSWORD,
      NewPassword: 'yeni-sifre-1',
    });
    expect(changed.body.Status).toBe(200);
    const started = Date.now();
    let status = 200;
    while (status === 200 && Date.now() - started < 3000) {
      status = (await get(b, tablet, 'employee/get')).body.Status;
      if (status === 200) await pause(5);
    }
    expect(status).toBe(401);
    expect(Date.now() - started).toBeLessThan(1000);
    expect(await live.closed).toBe(1008);
    // What B kept for this employee may be dropped as well, but looking it up again must find the
    // session that changed the password still alive.
    expect((await get(b, me.Token, 'employee/get')).body.Status).toBe(200);
  });

  // The second entry is the last segment of the admin address and the third the JSON body sent to
  // it. Both acts must end a session that was opened on the other instance.
  it.each([
    ['a closed account', 'active', { IsActive: false }],
    ['a new password', 'password', { Password: 'baska-bir-sifre' }],
  ])('refuses on B, at once, the token of an employee whose session %s on A ended', async (_what, act, body) => {
    const phone = await addEmployee(a, 'housekeeping');
    const me = await b.signIn(phone);
    const live = await channel(b, me.WebSocketToken);
    expect((await get(b, me.Token, 'employee/get')).body.Status).toBe(200);
    // Hides the outer `admin`, the database client, within this test; here it is a signed-in
    // employee.
    const admin = await a.signIn('5550000006');
    const id = (await a.db.selectFrom('employees').select('id').where('phone', '=', phone).executeTakeFirstOrThrow())
      .id;

    const res = await a.call({
      method: 'POST',
      url: `/api/admin/employees/${id}/${act}`,
      headers: { authorization: `Bearer ${admin.Token}`, 'content-type': 'application/json' },
      payload: JSON.stringify(body),
    });
    expect(res.body.Status).toBe(200);
    const started = Date.now();
    // Follows the HTTP status rather than the envelope's Status, as an ended session is answered
    // with HTTP 401.
    let http = 200;
    while (http === 200 && Date.now() - started < 3000) {
      http = (await get(b, me.Token, 'employee/get')).http;
      if (http === 200) await pause(5);
    }
    expect(http).toBe(401);
    // Far sooner than the minute B would otherwise keep who the token is.
    expect(Date.now() - started).toBeLessThan(1000);
    expect(await live.closed).toBe(1008);
  });

  it('shows on B the profile a break started on A changes, as soon as B hears of it', async () => {
    const me = await a.signIn(await addEmployee(a, 'housekeeping'));
    const inBreakOnB = async () =>
      (await get<EmployeeProfile>(b, me.Token, 'employee/get')).body.ResponseBody.IsInBreak;
    expect(await inBreakOnB()).toBe(false);
    // The second reading falls while B keeps the profile from the first, so there is a kept answer
    // for the break on A to renew.
    expect(await inBreakOnB()).toBe(false);
    expect((await get(a, me.Token, 'employee/break/long')).body.ResponseBody).toBe(true);
    const started = Date.now();
    let inBreak = await inBreakOnB();
    while (!inBreak && Date.now() - started < 3000) {
      await pause(5);
      inBreak = await inBreakOnB();
    }
    expect(inBreak).toBe(true);
    // Far sooner than the minute B would otherwise keep the profile.
    expect(Date.now() - started).toBeLessThan(1000);
  });

  it('drops on B the kept home lists a take on A touches, and keeps the others', async () => {
    const taker = await a.signIn(await addEmployee(a, 'housekeeping'));
    const colleague = await b.signIn(await addEmployee(a, 'housekeeping'));
    const other = await b.signIn(await addEmployee(a, 'technical'));
    const homeIds = async (s: TestService, token: string) =>
      ((await get<{ Id: number }[] | null>(s, token, 'request')).body.ResponseBody ?? []).map((r) => r.Id);
    const id = await addRequest(a, { department: 'housekeeping' });
    // Read before the hidden rows are written, so that B keeps a list for each of the two
    // employees from here on.
    const before = await homeIds(b, other.Token);
    expect(await homeIds(b, colleague.Token)).toContain(id);
    // Written behind both instances' backs: only a list read again shows them.
    const hidden = await addRequest(a, { department: 'housekeeping', announced: false });
    const hiddenElsewhere = await addRequest(a, { department: 'technical', announced: false });
    // Shows that the list really is a kept one before the take; otherwise seeing the hidden row
    // later would prove nothing.
    expect(await homeIds(b, colleague.Token)).not.toContain(hidden);

    expect((await get(a, taker.Token, `request/take/${id}`)).body.Status).toBe(200);
    const started = Date.now();
    let seen = await homeIds(b, colleague.Token);
    while (!seen.includes(hidden) && Date.now() - started < 3000) {
      await pause(5);
      seen = await homeIds(b, colleague.Token);
    }
    expect(seen).toContain(hidden);
    // The request has a holder now, so the list read again must lack it as well as show the hidden
    // row.
    expect(seen).not.toContain(id);
    // Far sooner than the minute B would otherwise keep the list.
    expect(Date.now() - started).toBeLessThan(1000);
    const others = await homeIds(b, other.Token);
    expect(others).toEqual(before);
    expect(others).not.toContain(hiddenElsewhere);
  });

  it('shows on B the unread count that a desk answer and a reading on A change, as soon as B hears of them', async () => {
    const me = await a.signIn(await addEmployee(a, 'housekeeping'));
    const desk = await a.signIn(await addEmployee(a, 'operations', true));
    const unreadOnB = async () => (await get<number>(b, me.Token, 'message/unread/count')).body.ResponseBody;
    // Asks up to 100 times with 20 ms between, about two seconds plus the requests themselves,
    // then reads once more. A count that never comes is thus returned as it stands and shows in
    // the caller's comparison.
    const becomes = async (count: number) => {
      for (let i = 0; i < 100 && (await unreadOnB()) !== count; i++) await pause(20);
      return unreadOnB();
    };
    expect(await unreadOnB()).toBe(0);
    await post(a, desk.Token, 'operation/message/answer', { EmployeeId: String(me.EmployeeId), Message: 'Merhaba' });
    expect(await becomes(1)).toBe(1);
    // Opening the messages on A marks them as read, which has to bring B's count back from 1 to 0.
    await get(a, me.Token, 'message');
    expect(await becomes(0)).toBe(0);
  });

  it('leaves exactly one holder after twelve simultaneous takes spread over both instances', async () => {
    // Even positions sign in and take on A, odd ones on B, so six takes race on each side. A lock
    // inside one process could not settle this; the database has to.
    const phones = await Promise.all(Array.from({ length: 12 }, () => addEmployee(a, 'roomservice')));
    const sessions = await Promise.all(phones.map((p, i) => (i % 2 ? b : a).signIn(p)));
    const id = await addRequest(a, { department: 'roomservice' });
    const answers = await Promise.all(sessions.map((x, i) => get(i % 2 ? b : a, x.Token, `request/take/${id}`)));
    // `Promise.all` keeps the order of its input, so the answer at position i belongs to the
    // session at position i.
    const won = answers.flatMap((x, i) => (x.body.Status === 200 ? [sessions[i]] : []));
    expect(won).toHaveLength(1);
    expect(answers.filter((x) => x.body.Status === 409)).toHaveLength(11);
    const row = await a.db.selectFrom('requests').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
    // The stored holder must be the very employee who was told 200, not just one of the twelve.
    expect(row).toMatchObject({ status: 5, holder_id: won[0]?.EmployeeId });
    const takes = await a.db
      .selectFrom('request_history')
      .select('id')
      .where('request_id', '=', id)
      .where('action', '=', 'take')
      .execute();
    expect(takes).toHaveLength(1);
  });

  it('serves on each instance the photos uploaded on the other, by the links either signs, with no folder shared', async () => {
    // Takes a new request, uploads one photo as a base64 data URL and returns the original bytes,
    // so that the served file can be compared with them exactly.
    const upload = async (on: TestService, phone: string, size: number) => {
      const holder = await on.signIn(phone);
      const id = await addRequest(on);
      await get(on, holder.Token, `request/take/${id}`);
      const photo = jpeg(size);
      const up = await post(on, holder.Token, 'request/photos', {
        EmployeeId: '1',
        RequestId: String(id),
        Photos: [`data:image/jpeg;base64,${photo.toString('base64')}`],
      });
      expect(up.body.Status).toBe(200);
      return { id, photo, token: holder.Token };
    };
    // Without a photo this gives an empty address, so the case fails in its comparison below
    // instead of throwing here.
    const linkOf = async (on: TestService, token: string, id: number) =>
      (await get<RequestPhoto[]>(on, token, `request/${id}/photos`)).body.ResponseBody?.[0]?.Address ?? '';
    const onA = await upload(a, PHONE.housekeeper, 25_000);
    const onB = await upload(b, PHONE.housekeeper2, 45_000);
    expect(a.dataDir).not.toBe(b.dataDir);
    // Neither instance has a photo folder, and their data folders differ, so a photo served by the
    // other side cannot have come from disk.
    for (const s of [a, b]) expect(fs.existsSync(path.join(s.dataDir, 'photos'))).toBe(false);
    // The first service signs the link and the second serves it. The four rows cover both upload
    // sides, each linked by either instance and served by the other.
    const cases: [string, TestService, TestService, typeof onA][] = [
      ['uploaded on A, linked by A, served by B', a, b, onA],
      ['uploaded on A, linked by B, served by A', b, a, onA],
      ['uploaded on B, linked by B, served by A', b, a, onB],
      ['uploaded on B, linked by A, served by B', a, b, onB],
    ];
    for (const [what, signer, server, { id, photo }] of cases) {
      const viewer = await signer.signIn(PHONE.operations);
      // Sent without an Authorization header, so the signed link alone has to be enough to read
      // the photo.
      const res = await server.app.inject({ method: 'GET', url: `/api/${await linkOf(signer, viewer.Token, id)}` });
      expect([what, res.statusCode, res.rawPayload.equals(photo)]).toEqual([what, 200, true]);
    }
  });

  it('still brings a change made while B’s listening connection was down to B’s clients once it is back', async () => {
    const taker = await a.signIn(PHONE.housekeeper3);
    const watcher = await b.signIn(PHONE.supervisor);
    const onB = await channel(b, watcher.WebSocketToken);
    const id = await addRequest(a, { department: 'housekeeping' });
    const heard: boolean[] = [];
    const unheard = feedOf(b).onLiveness((live) => heard.push(live));

    // NOLOGIN leaves open connections alone and refuses only new ones. It must come before the
    // kill, or B could be back at once and hear the take directly.
    await admin.query(`ALTER ROLE ${role} NOLOGIN`);
    // The listening connection is found by its application name, so B's other connections are left
    // running.
    const killed = await admin.query(
      'SELECT pg_terminate_backend(pid) AS done FROM pg_stat_activity WHERE application_name = $1',
      [listenerName(feedOf(b).instanceId)],
    );
    // Exactly one row: a single connection bore that name, and it was signalled.
    expect(killed.rows).toEqual([{ done: true }]);
    expect((await get(a, taker.Token, `request/take/${id}`)).body.Status).toBe(200);
    await pause(400);
    // B could not hear it: its listening connection is down and cannot come back yet.
    expect(onB.messages).toEqual([]);

    await admin.query(`ALTER ROLE ${role} LOGIN`);
    // The longer wait leaves B time to connect again before it can catch up on what it missed.
    expect(await onB.received(1, 8000)).toEqual(['cmd:update']);
    expect(b.logs.some((line) => line.includes('listening connection lost'))).toBe(true);
    // Not heard from the loss until the log was read again: what B kept of tokens meanwhile was bounded.
    expect(heard).toEqual([true, false, true]);
    unheard();
  });

  it('sends a new request’s push notice once to each device, whichever instance holds its stream', async () => {
    // Registers for a push token and hands it over at sign-in, which ties the device to the
    // employee.
    async function device(s: TestService, phone: string) {
      const reg = await s.call<PushRegistration>({ method: 'POST', url: '/api/push/register' });
      const token = reg.body.ResponseBody.PushToken;
      await s.signIn(phone, token);
      return token;
    }
    const stream = async (s: TestService, token: string) => {
      const client = await connect(`${baseOf(s)}/push?token=${token}`);
      sockets.push(client);
      return client;
    };
    // The third device is signed in but opens no stream yet, so its notice has to wait until it
    // connects.
    const [onA, onB, later] = await Promise.all([
      device(a, PHONE.housekeeper),
      device(b, PHONE.housekeeper2),
      device(a, PHONE.housekeeper3),
    ]);
    const [streamA, streamB] = await Promise.all([stream(a, onA), stream(b, onB)]);
    await createRequest(a.ctx, {
      hotelId: 1,
      departmentId: await departmentId(a, 'housekeeping'),
      requestType: 2,
      roomNumber: '512',
      guestName: 'Misafir',
      source: 'Resepsiyon',
      summary: 'Yastık',
      description: '',
      items: [],
      callbackType: 0,
      customerPhone: '',
      dueMinutes: 20,
      planned: false,
      createdById: null,
    });
    // The text is put together from the room number and the summary of the request above.
    const notice = JSON.stringify({ param1: 'Yeni iş: Oda 512 - Yastık' });
    expect(await streamA.received(1)).toEqual([notice]);
    expect(await streamB.received(1)).toEqual([notice]);

    // A device that was away gets it when it connects, on B, and not again on A.
    const first = await stream(b, later);
    expect(await first.received(1)).toEqual([notice]);
    // Ended before the device turns to A, so it has only one stream at a time, and a second notice
    // could come only from A sending it again.
    first.ws.terminate();
    const second = await stream(a, later);
    await pause(300);
    expect(second.messages).toEqual([]);
    // Checked again at the end, so a late duplicate caused by the third device's connections would
    // show.
    expect(streamA.messages).toEqual([notice]);
    expect(streamB.messages).toEqual([notice]);
  });
});
