/*
 * Exercises Web Push from the sender up to the database: sending alone, the HTTP routes with a
 * running service, the loading of VAPID keys, and the upgrade of existing device rows. Both
 * delivery suites talk to a fake push service that is started with the one public key it accepts
 * and lists what it took in `delivered` and what it turned down in `refused`. Those lists last for
 * a whole suite, so the tests subscribe under separate names, and some assertions depend on
 * running in the written order. The key and upgrade suites need no push service and clean up after
 * each test.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { PushRegistration } from '@velmora/contract';
import { sql } from 'kysely';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import webPush from 'web-push';
import { createRequest } from '../src/domain/requests.ts';
import { loadVapidKeys, VAPID_FILE, type VapidKeys, webPushSender } from '../src/push/webPush.ts';
import { name as WEB_PUSH_MIGRATION } from '../src/store/migrations/0013_web_push_subscriptions.ts';
import { startFakePushService } from './fakePushService.ts';
import { bearer, departmentId, PHONE, startService, type TestService } from './helpers.ts';
import { stores } from './postgres.ts';
import { databaseBefore, type OlderDatabase } from './upgrade.ts';

const SUBJECT = 'mailto:it@hotel.example';
/**
 * Every call makes a new pair, so two results never verify each other's signatures; the refusal
 * test relies on that.
 */
const keysOf = (): VapidKeys => ({ ...webPush.generateVAPIDKeys(), subject: SUBJECT });
/**
 * Uses the real `fetch`, so the sender's request crosses HTTP to the fake. The cast changes only
 * the type: `fetch` wants bytes over a plain ArrayBuffer, while `Uint8Array` by itself also allows
 * a shared one.
 */
const fetchBody = (url: string, init: { method: string; headers: Record<string, string>; body: Uint8Array }) =>
  fetch(url, { ...init, body: init.body as Uint8Array<ArrayBuffer> });

describe('the Web Push sender against a push service that checks it', () => {
  // Shared by the fake and the senders under test: a notice signed with any other pair is refused.
  const keys = keysOf();
  let service: Awaited<ReturnType<typeof startFakePushService>>;
  beforeAll(async () => {
    service = await startFakePushService(keys.publicKey);
  });
  afterAll(() => service.close());

  it('signs with VAPID, encrypts the payload for the browser alone, and names the request for replacing', async () => {
    const sub = service.subscribe('phone-1');
    const gone = vi.fn(async () => {});
    await webPushSender(keys, gone, fetchBody).send(
      { deviceId: 1, providerToken: null, webPush: sub },
      { param1: 'Yeni iş: Oda 204 - Havlu' },
      { requestId: 42 },
    );
    // Holds only while this test runs first, because the next one adds a refusal to the same list.
    // The indexes 0 and 1 into `delivered` depend on that order too.
    expect(service.refused).toEqual([]);
    const [notice] = service.delivered;
    // The numeric request id 42 arrives as the string '42', next to the caller's own parameters.
    expect(JSON.parse(notice?.text ?? '')).toEqual({ param1: 'Yeni iş: Oda 204 - Havlu', requestId: '42' });
    expect(notice?.claims.sub).toBe(SUBJECT);
    // The TTL is in seconds, so the push service may hold an undelivered notice for 15 minutes.
    // The topic is built from the request id (42 gives 'r42'), and a later notice with the same
    // topic replaces one still waiting.
    expect([notice?.headers.ttl, notice?.headers.urgency, notice?.headers.topic]).toEqual(['900', 'high', 'r42']);
    expect(gone).not.toHaveBeenCalled();

    // A notice that names the screen a tap opens carries it.
    await webPushSender(keys, gone, fetchBody).send(
      { deviceId: 1, providerToken: null, webPush: sub },
      { param1: 'Alınmayan iş: Oda 204 - Havlu' },
      { requestId: 7, screen: '/detail?id=7' },
    );
    expect(JSON.parse(service.delivered[1]?.text ?? '')).toEqual({
      param1: 'Alınmayan iş: Oda 204 - Havlu',
      requestId: '7',
      screen: '/detail?id=7',
    });
  });

  it('fails when the push service refuses (here: signed with keys it was not subscribed with)', async () => {
    const sub = service.subscribe('phone-2');
    const other = webPushSender(keysOf(), async () => {}, fetchBody);
    await expect(other.send({ deviceId: 1, providerToken: null, webPush: sub }, { param1: 'x' })).rejects.toThrow(
      'HTTP 400',
    );
    expect(service.refused.at(-1)).toContain('signed with another key');
  });

  it('forgets a subscription the push service answers as gone, without failing', async () => {
    const sub = service.subscribe('phone-3');
    service.markGone('phone-3');
    const gone = vi.fn(async (_endpoint: string) => {});
    // A rejection here would fail the test, so the plain await also proves that a gone
    // subscription counts as handled, not as an error.
    await webPushSender(keys, gone, fetchBody).send(
      { deviceId: 1, providerToken: null, webPush: sub },
      { param1: 'x' },
    );
    expect(gone).toHaveBeenCalledWith(sub.endpoint);
  });
});

describe('Web Push through the service', () => {
  let s: TestService;
  let pushService: Awaited<ReturnType<typeof startFakePushService>>;
  let publicKey: string;
  beforeAll(async () => {
    // The fake's address is known only once it listens; its key only once the service made one. Both start twice.
    const probe = await startService();
    publicKey = JSON.parse(fs.readFileSync(path.join(probe.dataDir, VAPID_FILE), 'utf8')).publicKey;
    pushService = await startFakePushService(publicKey);
    const keys = JSON.parse(fs.readFileSync(path.join(probe.dataDir, VAPID_FILE), 'utf8'));
    await probe.close();
    // The second start gets the probe's pair through the settings, so it signs with the key the
    // fake already expects. Listing the fake's origin lets its endpoints pass the host check.
    s = await startService({
      WEB_PUSH_HOSTS: pushService.origin,
      VAPID_PUBLIC_KEY: keys.publicKey,
      VAPID_PRIVATE_KEY: keys.privateKey,
    });
  });
  afterAll(async () => {
    await s.close();
    await pushService.close();
  });

  // Registers a push device first and signs in with its token, which ties the session to that
  // device. Subscribing needs this tie; without it the route answers 409.
  async function signedInDevice(phone: string) {
    const reg = await s.call<PushRegistration>({ method: 'POST', url: '/api/push/register' });
    const signedIn = await s.signIn(phone, reg.body.ResponseBody.PushToken);
    return signedIn.Token;
  }
  const subscribe = (token: string, sub: { endpoint: string; p256dh: string; auth: string }) =>
    s.call({
      method: 'POST',
      url: '/api/push/subscribe',
      headers: bearer(token),
      payload: { Endpoint: sub.endpoint, P256dh: sub.p256dh, Auth: sub.auth },
    });
  const subscriptions = () =>
    s.db.selectFrom('push_devices').select('web_push_endpoint').where('web_push_endpoint', 'is not', null).execute();
  // Creates the request through the domain function, not a route, and resolves to its id. The room
  // number reappears in the notice text, so 512 gives 'Oda 512'.
  async function newRequest(room: string) {
    const hotel = await s.db.selectFrom('hotels').select('id').executeTakeFirstOrThrow();
    return createRequest(s.ctx, {
      hotelId: hotel.id,
      departmentId: await departmentId(s, 'housekeeping'),
      requestType: 2,
      roomNumber: room,
      guestName: 'Deniz Kaya',
      source: 'Resepsiyon',
      summary: 'Havlu',
      description: '',
      items: [{ Name: 'Havlu', Quantity: 1 }],
      callbackType: 2,
      customerPhone: '',
      dueMinutes: 20,
      planned: false,
      createdById: null,
    });
  }
  // Checks up to 100 times, 20 ms apart, so for about two seconds plus the checks themselves. It
  // returns quietly when time runs out, so callers must assert the outcome afterwards.
  const until = async (check: () => boolean | Promise<boolean>) => {
    for (let i = 0; i < 100 && !(await check()); i++) await new Promise((r) => setTimeout(r, 20));
  };

  it('gives the key to subscribe with', async () => {
    const res = await s.call({ method: 'GET', url: '/api/push/key' });
    expect(res.body).toEqual({ Status: 200, Message: '', ResponseBody: { PublicKey: publicKey } });
  });

  it('delivers a new request to the subscribed phone of the department, and forgets it once the push service says it is gone', async () => {
    const token = await signedInDevice(PHONE.housekeeper2);
    const sub = pushService.subscribe('hk2');
    expect((await subscribe(token, sub)).body.Status).toBe(200);
    const id = await newRequest('512');
    await until(() => pushService.delivered.some((d) => d.path === '/hk2'));
    const notice = pushService.delivered.find((d) => d.path === '/hk2');
    expect(JSON.parse(notice?.text ?? '{}')).toEqual({ param1: 'Yeni iş: Oda 512 - Havlu', requestId: String(id) });

    pushService.markGone('hk2');
    // Marking the endpoint gone tells the service nothing by itself; it learns of it only when it
    // next tries to send, hence a second request.
    await newRequest('513');
    await until(async () => !(await subscriptions()).some((r) => r.web_push_endpoint === sub.endpoint));
    expect((await subscriptions()).map((r) => r.web_push_endpoint)).not.toContain(sub.endpoint);
  });

  it('forgets the subscription at sign-out', async () => {
    const token = await signedInDevice(PHONE.housekeeper3);
    const sub = pushService.subscribe('hk3');
    await subscribe(token, sub);
    // Confirms the row is there first, or its absence after sign-out would prove nothing.
    expect((await subscriptions()).map((r) => r.web_push_endpoint)).toContain(sub.endpoint);
    expect((await s.call({ method: 'GET', url: '/api/employee/logout', headers: bearer(token) })).body.Status).toBe(
      200,
    );
    expect((await subscriptions()).map((r) => r.web_push_endpoint)).not.toContain(sub.endpoint);
  });

  // Endpoints are functions because the table is built while tests are collected, before
  // `beforeAll` has assigned `pushService`.
  it.each([
    ['an endpoint that is no push service', () => 'https://intranet.example/hook', 400],
    ['a plain-http endpoint on a listed host', () => 'http://fcm.googleapis.com/fcm/send/x', 400],
    ['a sign-in without a push device', () => pushService.subscribe('none').endpoint, 409],
  ])('refuses %s', async (_case, endpoint, status) => {
    // The expected status also picks the sign-in: the 409 case has no push device, while the 400
    // cases have one, so that only the endpoint can be at fault.
    const token =
      status === 409 ? (await s.signIn(PHONE.supervisor, '')).Token : await signedInDevice(PHONE.technician);
    const sub = pushService.subscribe('refused');
    const res = await subscribe(token, { ...sub, endpoint: endpoint() });
    expect(res.body.Status).toBe(status);
    expect((await subscriptions()).map((r) => r.web_push_endpoint)).not.toContain(endpoint());
  });

  it('refuses a subscription without a token', async () => {
    const sub = pushService.subscribe('anon');
    const res = await s.app.inject({
      method: 'POST',
      url: '/api/push/subscribe',
      payload: { Endpoint: sub.endpoint, P256dh: sub.p256dh, Auth: sub.auth },
    });
    // A missing token shows in the HTTP status itself, whereas the refusals above are read from
    // `Status` in the body.
    expect(res.statusCode).toBe(401);
  });
});

describe('VAPID keys', () => {
  const dirs: string[] = [];
  afterEach(() => {
    // `splice(0)` empties the list as it hands the folders over, so the next cleanup doesn't go
    // through them again.
    for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
  });
  const tmp = () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-vapid-'));
    dirs.push(dir);
    return dir;
  };
  const unset = { publicKey: undefined, privateKey: undefined, subject: SUBJECT };

  it('are made once into the data folder, readable by the service alone, and the same at every start', () => {
    const dir = tmp();
    const first = loadVapidKeys(unset, dir);
    // A public key is an uncompressed P-256 point of 65 bytes; its 520 bits at 6 per character
    // make 87 base64url characters without padding.
    expect(first.publicKey).toMatch(/^[A-Za-z0-9_-]{87}$/);
    // The mask drops the file type bits and leaves the permissions: read and write for the owner,
    // nothing for others.
    expect(fs.statSync(path.join(dir, VAPID_FILE)).mode & 0o777).toBe(0o600);
    expect(loadVapidKeys(unset, dir)).toEqual(first);
    // A different folder gives a different pair, so the match above comes from the saved file and
    // not from a constant or a cache in memory.
    expect(loadVapidKeys(unset, tmp()).publicKey).not.toBe(first.publicKey);
  });

  it('come from the settings when both are set, and one alone is an error', () => {
    const dir = tmp();
    const set = webPush.generateVAPIDKeys();
    expect(loadVapidKeys({ ...set, subject: SUBJECT }, dir)).toEqual({ ...set, subject: SUBJECT });
    // Keys from the settings are used as given and leave no file behind in the data folder.
    expect(fs.existsSync(path.join(dir, VAPID_FILE))).toBe(false);
    expect(() => loadVapidKeys({ ...unset, publicKey: set.publicKey }, dir)).toThrow('set together');
  });
});

describe.each(stores)('push devices of a database in use on %s', (store) => {
  let older: OlderDatabase | undefined;
  afterEach(async () => {
    await older?.close();
    // Cleared so that a later test failing before it opens its own database doesn't close this one
    // twice.
    older = undefined;
  });

  it('keep their rows, with no subscription, and take one after the upgrade', async () => {
    older = await databaseBefore(store, WEB_PUSH_MIGRATION);
    const { db } = older;
    // Names only columns that exist before the migration. The two rows differ in `last_seen_at`,
    // null against 3000, so both a device never seen and one in use go through the upgrade.
    await sql`insert into push_devices (token_hash, created_at, last_seen_at, last_used_at) values ('dev-a', 1000, null, 1000), ('dev-b', 2000, 3000, 3000)`.execute(
      db,
    );
    await older.upgrade();
    const rows = await db
      .selectFrom('push_devices')
      .select(['token_hash', 'last_used_at', 'web_push_endpoint', 'web_push_p256dh', 'web_push_auth'])
      .orderBy('token_hash')
      .execute();
    // `Number()` evens out the stores, since a PostgreSQL driver may return big integers as
    // strings.
    expect(rows.map((r) => [r.token_hash, Number(r.last_used_at), r.web_push_endpoint, r.web_push_auth])).toEqual([
      ['dev-a', 1000, null, null],
      ['dev-b', 3000, null, null],
    ]);
  }, 30_000);
});
