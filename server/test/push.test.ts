/*
 * Exercises push delivery from the FCM request up to the stored devices. The adapter tests run the
 * sender over scripted HTTP answers, with its clock and waits replaced, so that retries take no
 * real time. The routing test swaps both senders for recorders. The device tests share one running
 * service whose clock they move forward only, so devices registered by an earlier test are still
 * in the table when a later one counts or sweeps.
 */
import { createVerify, generateKeyPairSync } from 'node:crypto';
import type { PushRegistration } from '@velmora/contract';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { WebSocket } from 'ws';
import { tokenHash } from '../src/domain/credentials.ts';
import type { PushSender } from '../src/domain/push.ts';
import { forgetProviderToken, openPushDevice } from '../src/domain/sessions.ts';
import { periodic } from '../src/jobs/periodic.ts';
import { pushSweep, sweepIdlePushDevices } from '../src/jobs/pushSweep.ts';
import {
  FCM_ATTEMPTS,
  FCM_BACKOFF_MS,
  FCM_TTL_SECONDS,
  fcmMessage,
  fcmSender,
  type ServiceAccount,
} from '../src/push/fcm.ts';
import { newRequestText } from '../src/push/notifier.ts';
import { routingSender } from '../src/push/sender.ts';
import { findPushDeviceByTokenHash } from '../src/store/pushDevices.ts';
import { get, PHONE, startService, type TestService } from './helpers.ts';

/**
 * The private half signs the assertion inside the sender and the public half checks it in the
 * test, so the signature is proved against a real key pair.
 */
const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
const account: ServiceAccount = {
  project_id: 'velmora-demo',
  client_email: 'push@velmora-demo.iam.gserviceaccount.com',
  private_key: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
};

interface Sent {
  url: string;
  headers: Record<string, string>;
  body: string;
}

/**
 * Answers are taken from the front of the given array, one per request, whatever the URL; once
 * they run out, each further request gets an empty 200. A test must therefore list them in the
 * order the sender asks, the token exchange first. The requests are recorded in `sent` in the same
 * order.
 */
function fakeFetch(answers: { ok: boolean; status: number; body: unknown; retryAfter?: string }[]) {
  const sent: Sent[] = [];
  const fetchFn = async (url: string, init: { method: string; headers: Record<string, string>; body: string }) => {
    sent.push({ url, headers: init.headers, body: init.body });
    const a = answers.shift() ?? { ok: true, status: 200, body: {} };
    const headers = new Headers(a.retryAfter === undefined ? {} : { 'retry-after': a.retryAfter });
    return { ok: a.ok, status: a.status, json: async () => a.body, headers };
  };
  return { sent, fetchFn };
}

describe('FCM adapter', () => {
  it('exchanges a signed assertion for a token once and sends HTTP v1 messages with it', async () => {
    const { sent, fetchFn } = fakeFetch([
      { ok: true, status: 200, body: { access_token: 'ya29.abc', expires_in: 3600 } },
    ]);
    // The clock gives milliseconds while the claims carry seconds: 1_700_000_000_000 becomes an
    // `iat` of 1_700_000_000, and `exp` lies 3600 s later.
    const sender = fcmSender(account, fetchFn, () => 1_700_000_000_000);
    const payload = { param1: newRequestText('204', 'Havlu') };
    await sender.send({ deviceId: null, providerToken: 'phone-token-1' }, payload);
    await sender.send({ deviceId: null, providerToken: 'phone-token-2' }, payload);

    // Two messages but a single token exchange: the second send reuses the token fetched for the
    // first.
    expect(sent.map((s) => s.url)).toEqual([
      'https://oauth2.googleapis.com/token',
      'https://fcm.googleapis.com/v1/projects/velmora-demo/messages:send',
      'https://fcm.googleapis.com/v1/projects/velmora-demo/messages:send',
    ]);
    const exchange = new URLSearchParams(sent[0]?.body);
    expect(exchange.get('grant_type')).toBe('urn:ietf:params:oauth:grant-type:jwt-bearer');
    const [head, claims, signature] = (exchange.get('assertion') ?? '').split('.');
    // A JWT's signature covers the encoded head and claims joined by a dot, so they are verified
    // as sent, before any decoding.
    const verified = createVerify('RSA-SHA256')
      .update(`${head}.${claims}`)
      .verify(publicKey, signature ?? '', 'base64url');
    expect(verified).toBe(true);
    expect(JSON.parse(Buffer.from(claims ?? '', 'base64url').toString())).toMatchObject({
      iss: account.client_email,
      scope: 'https://www.googleapis.com/auth/firebase.messaging',
      iat: 1_700_000_000,
      exp: 1_700_003_600,
    });

    expect(sent[1]?.headers.authorization).toBe('Bearer ya29.abc');
    expect(JSON.parse(sent[2]?.body ?? '')).toEqual(fcmMessage('phone-token-2', payload));
    expect(fcmMessage('t', payload)).toEqual({
      message: {
        token: 't',
        data: { param1: 'Yeni iş: Oda 204 - Havlu' },
        notification: { title: 'Bildirim', body: 'Yeni iş: Oda 204 - Havlu' },
        android: { priority: 'high', ttl: `${FCM_TTL_SECONDS}s` },
      },
    });
  });

  it('fails loudly when FCM refuses, without the token in the error', async () => {
    const { fetchFn } = fakeFetch([
      { ok: true, status: 200, body: { access_token: 'ya29.abc' } },
      { ok: false, status: 404, body: {} },
    ]);
    const sender = fcmSender(account, fetchFn);
    // The pattern is anchored at both ends, so a message that also carried the phone's token would
    // not match. The empty 404 body names no error code, and the failure is reported by its status
    // alone.
    await expect(sender.send({ deviceId: null, providerToken: 'secret-phone-token' }, { param1: 'x' })).rejects.toThrow(
      /^FCM send failed with HTTP 404$/,
    );
  });
});

describe('FCM delivery', () => {
  const payload = { param1: 'Yeni iş: Oda 204 - Havlu' };
  const target = { deviceId: null, providerToken: 'phone-token' };
  const tokenAnswer = { ok: true, status: 200, body: { access_token: 'ya29.abc', expires_in: 3600 } };
  const unregistered = {
    error: {
      code: 404,
      status: 'NOT_FOUND',
      details: [{ '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError', errorCode: 'UNREGISTERED' }],
    },
  };

  /** A sender over scripted answers that records its waits instead of sleeping. */
  function scripted(answers: { ok: boolean; status: number; body: unknown; retryAfter?: string }[]) {
    const { sent, fetchFn } = fakeFetch(answers);
    const waits: number[] = [];
    const forgotten: string[] = [];
    // The clock stands at the instant from which the dated Retry-After case counts its 3 s, which
    // makes the expected wait exactly 3000 ms.
    const sender = fcmSender(account, fetchFn, () => Date.UTC(2026, 0, 1), {
      // `void` discards the number that push returns, as the callback is to resolve to nothing.
      sleep: async (ms) => void waits.push(ms),
      onUnregistered: async (token) => void forgotten.push(token),
    });
    // Token exchanges go through the same fake fetch, so only the message URL is counted as an
    // attempt.
    const sends = () => sent.filter((s) => s.url.endsWith('messages:send')).length;
    return { sender, waits, forgotten, sends };
  }

  it('asks Android for high priority and a time to live fit for a request', () => {
    expect(fcmMessage('t', payload).message.android).toEqual({ priority: 'high', ttl: `${FCM_TTL_SECONDS}s` });
    // The bounds are ten minutes and one hour, in seconds; a change of the constant within them
    // needs no change here.
    expect(FCM_TTL_SECONDS).toBeGreaterThanOrEqual(10 * 60);
    expect(FCM_TTL_SECONDS).toBeLessThanOrEqual(60 * 60);
  });

  // Each row gives the failing answers and the waits they must cause. Retry-After wins when
  // present, as seconds or as a date; without it the wait doubles from FCM_BACKOFF_MS with each
  // failure. Three failures still end in a delivery on the fourth send, so FCM_ATTEMPTS has to be
  // at least 4.
  it.each([
    ['429 with Retry-After in seconds', [{ ok: false, status: 429, body: {}, retryAfter: '7' }], [7000]],
    [
      '503 with Retry-After as a date',
      [{ ok: false, status: 503, body: {}, retryAfter: new Date(Date.UTC(2026, 0, 1) + 3000).toUTCString() }],
      [3000],
    ],
    [
      'three 500s without Retry-After',
      [500, 502, 500].map((status) => ({ ok: false, status, body: {} })),
      [FCM_BACKOFF_MS, 2 * FCM_BACKOFF_MS, 4 * FCM_BACKOFF_MS],
    ],
  ])('retries %s and then delivers', async (_label, failures, expectedWaits) => {
    const { sender, waits, sends } = scripted([tokenAnswer, ...failures, { ok: true, status: 200, body: {} }]);
    await sender.send(target, payload);
    expect(waits).toEqual(expectedWaits);
    expect(sends()).toBe(failures.length + 1);
  });

  // The last column is the number of sends expected before the error: all attempts for a lasting
  // 503, but one where the wait asked for is an hour or where the status is 400.
  it.each([
    ['gives up after its attempts', Array(FCM_ATTEMPTS).fill({ ok: false, status: 503, body: {} }), FCM_ATTEMPTS],
    ['does not wait for a Retry-After too far off', [{ ok: false, status: 429, body: {}, retryAfter: '3600' }], 1],
    ['does not retry a refusal', [{ ok: false, status: 400, body: {} }], 1],
  ])('%s', async (_label, answers, attempts) => {
    // One attempt too many would meet the fake's default 200 and deliver, so the rejection below
    // also proves that the sender stopped in time.
    const { sender, sends, forgotten } = scripted([tokenAnswer, ...answers]);
    await expect(sender.send(target, payload)).rejects.toThrow(/^FCM send failed with HTTP \d+/);
    expect(sends()).toBe(attempts);
    // Neither an overload nor a plain refusal says that the token is dead, so none of these cases
    // may drop it.
    expect(forgotten).toEqual([]);
  });

  it('forgets a token FCM answers as unregistered, without retrying it', async () => {
    // It is the UNREGISTERED code in the body that marks the token as gone; a 404 with an empty
    // body gave the plain HTTP error in the adapter test above.
    const { sender, sends, forgotten } = scripted([tokenAnswer, { ok: false, status: 404, body: unregistered }]);
    await expect(sender.send(target, payload)).rejects.toThrow(/no longer registered/);
    expect(forgotten).toEqual(['phone-token']);
    expect(sends()).toBe(1);
  });

  it('detaches an unregistered token from the sessions that carried it', async () => {
    const s = await startService();
    try {
      await s.signIn(PHONE.housekeeper, 'gone-phone');
      await s.signIn(PHONE.technician, 'kept-phone');
      // Reads the tokens of all sessions straight from the table, so the check does not depend on
      // the code that detaches them.
      const tokens = async () =>
        (await s.db.selectFrom('sessions').select('provider_push_token').execute()).map((r) => r.provider_push_token);
      expect(await tokens()).toEqual(expect.arrayContaining(['gone-phone', 'kept-phone']));
      await forgetProviderToken(s.ctx, 'gone-phone');
      expect(await tokens()).not.toContain('gone-phone');
      expect(await tokens()).toContain('kept-phone');
    } finally {
      await s.close();
    }
  });
});

describe('push routing', () => {
  it('sends our own devices to the local streams and outside tokens to the provider', async () => {
    const seen: string[] = [];
    const recorder = (name: string): PushSender => ({
      send: async (t) => {
        seen.push(`${name}:${t.deviceId ?? t.providerToken}`);
      },
    });
    const withProvider = routingSender(recorder('local'), recorder('fcm'));
    await withProvider.send({ deviceId: 7, providerToken: null }, { param1: 'a' });
    await withProvider.send({ deviceId: null, providerToken: 'phone' }, { param1: 'a' });
    const withoutProvider = routingSender(recorder('local'), undefined);
    // With no provider an outside token has nowhere to go: the send resolves quietly and leaves no
    // entry in `seen`.
    await withoutProvider.send({ deviceId: null, providerToken: 'phone' }, { param1: 'a' });
    expect(seen).toEqual(['local:7', 'fcm:phone']);
  });
});

describe('push devices', () => {
  let s: TestService;
  // Sign-ins outlive the idle time here, so that a live session can name a device unused for a month.
  beforeAll(async () => {
    // 1200 hours are 50 days, more than the 31 days by which the sweep test moves the clock.
    s = await startService({ TOKEN_TTL_HOURS: '1200' });
  });
  afterAll(() => s.close());

  const MINUTE = 60_000;
  const DAY = 24 * 60 * MINUTE;
  const register = (remoteAddress: string) =>
    s.call<PushRegistration | null>({ method: 'POST', url: '/api/push/register', remoteAddress });
  const statusOf = async (remoteAddress: string) => (await register(remoteAddress)).body.Status;
  // The count may arrive as a string or a bigint, depending on the database driver, hence the
  // conversion.
  const deviceCount = async () =>
    Number(
      (
        await s.db
          .selectFrom('push_devices')
          .select((eb) => eb.fn.countAll().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    );

  // Each row has an address, a second one that must share its allowance, and one that must not.
  // The IPv4 address counts together with its IPv6-mapped form; IPv6 addresses count together when
  // their first four groups agree.
  it.each([
    ['IPv4', '203.0.113.7', '::ffff:203.0.113.7', '203.0.113.8'],
    ['IPv6, by its /64', '2001:db8:a:b::1', '2001:db8:a:b:ffff::2', '2001:db8:a:c::1'],
  ])('refuses the 31st registration of an %s address until its window has passed', async (_c, ip, same, other) => {
    const before = await deviceCount();
    for (let i = 0; i < 30; i++) expect(await statusOf(ip)).toBe(200);
    expect(await register(same)).toEqual({
      http: 200,
      body: {
        Status: 429,
        Message: 'Bu ağdan çok fazla bildirim kaydı istendi. Lütfen 10 dakika sonra tekrar deneyiniz.',
        ResponseBody: null,
      },
    });
    expect(await statusOf(other)).toBe(200);
    // One millisecond before the ten minutes are over the address is still refused, and one later
    // it is accepted, so the refusals in between do not prolong the window.
    s.clock.now += 10 * MINUTE - 1;
    expect(await statusOf(ip)).toBe(429);
    // Thirty accepted registrations and the one from the other address make 31; the refused ones
    // stored no device.
    expect(await deviceCount()).toBe(before + 31);
    s.clock.now += 1;
    expect(await statusOf(same)).toBe(200);
  });

  // All devices come from one address, which is limited to 30 registrations per window, so a test
  // that adds many here must move the clock.
  const device = async () => {
    const reg = await register('198.51.100.1');
    return (reg.body.ResponseBody as PushRegistration).PushToken;
  };
  const kept = async (token: string) => (await findPushDeviceByTokenHash(s.db, tokenHash(token))) !== undefined;
  const idOf = async (token: string) => (await findPushDeviceByTokenHash(s.db, tokenHash(token)))?.id as number;

  it('sweeps devices unused for 30 days, never one that is in use', async () => {
    // Devices left by the tests above are swept too, as they are at least as old as the idle one;
    // the expected number is therefore relative to this count.
    const earlier = await deviceCount();
    const t0 = s.clock.now;
    const tokens = {
      idle: await device(),
      signedOut: await device(),
      live: await device(),
      streamOpen: await device(),
      signedInLater: await device(),
      connectedLater: await device(),
      recent: '',
    };
    // Signing out on the first day leaves this device without a live session, so it ages like the
    // idle one.
    const ended = await s.signIn(PHONE.technician, tokens.signedOut);
    await get(s, ended.Token, 'employee/logout');
    await s.signIn(PHONE.housekeeper, tokens.live);
    // The stub offers just `once` and `send`, so attaching must need no more of the socket than
    // these.
    s.app.live.localPush.attach(await idOf(tokens.streamOpen), { once() {}, send() {} } as unknown as WebSocket);
    // Whatever is used on day 20 has been idle for only 11 days when the sweep runs on day 31.
    s.clock.now = t0 + 20 * DAY;
    const later = await s.signIn(PHONE.roomService, tokens.signedInLater);
    await get(s, later.Token, 'employee/logout');
    await openPushDevice(s.ctx, tokens.connectedLater);
    tokens.recent = await device();

    s.clock.now = t0 + 31 * DAY;
    // The two added to the earlier ones are `idle` and `signedOut`. The device with an open stream
    // was last used on day 0 as well and stays only because its id is passed in.
    expect(await sweepIdlePushDevices(s.ctx, s.app.live.localPush.openDevices())).toBe(earlier + 2);
    const left = Object.fromEntries(
      await Promise.all(Object.entries(tokens).map(async ([name, token]) => [name, await kept(token)])),
    );
    expect(left).toEqual({
      idle: false,
      signedOut: false,
      live: true,
      streamOpen: true,
      signedInLater: true,
      connectedLater: true,
      recent: true,
    });
    expect(await openPushDevice(s.ctx, tokens.idle)).toBeUndefined();
  });

  it('sweeps periodically until stopped', async () => {
    const sweptSoon = await device();
    s.clock.now += 31 * DAY;
    // The list of open streams is empty, so age and sessions alone decide, and the period is cut
    // to 5 ms of real time.
    const sweep = periodic({ ...pushSweep(s.ctx, () => []), everyMs: 5 }, s.app.log);
    sweep.start();
    await vi.waitFor(async () => expect(await kept(sweptSoon)).toBe(false));
    await sweep.stop();
    const afterStop = await device();
    s.clock.now += 31 * DAY;
    // Fifty milliseconds would hold about ten more sweeps, so a timer that survived the stop would
    // have removed the device by now.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(await kept(afterStop)).toBe(true);
  });
});
