import { createVerify, generateKeyPairSync } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { fcmMessage, fcmSender, type ServiceAccount } from '../src/push/fcm.ts';
import { newRequestText } from '../src/push/notifier.ts';
import { type PushSender, routingSender } from '../src/push/sender.ts';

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

function fakeFetch(answers: { ok: boolean; status: number; body: unknown }[]) {
  const sent: Sent[] = [];
  const fetchFn = async (url: string, init: { method: string; headers: Record<string, string>; body: string }) => {
    sent.push({ url, headers: init.headers, body: init.body });
    const a = answers.shift() ?? { ok: true, status: 200, body: {} };
    return { ok: a.ok, status: a.status, json: async () => a.body };
  };
  return { sent, fetchFn };
}

describe('FCM adapter', () => {
  it('exchanges a signed assertion for a token once and sends HTTP v1 messages with it', async () => {
    const { sent, fetchFn } = fakeFetch([
      { ok: true, status: 200, body: { access_token: 'ya29.abc', expires_in: 3600 } },
    ]);
    const sender = fcmSender(account, fetchFn, () => 1_700_000_000_000);
    const payload = { param1: newRequestText('204', 'Havlu') };
    await sender.send({ deviceId: null, providerToken: 'phone-token-1' }, payload);
    await sender.send({ deviceId: null, providerToken: 'phone-token-2' }, payload);

    expect(sent.map((s) => s.url)).toEqual([
      'https://oauth2.googleapis.com/token',
      'https://fcm.googleapis.com/v1/projects/velmora-demo/messages:send',
      'https://fcm.googleapis.com/v1/projects/velmora-demo/messages:send',
    ]);
    const exchange = new URLSearchParams(sent[0]?.body);
    expect(exchange.get('grant_type')).toBe('urn:ietf:params:oauth:grant-type:jwt-bearer');
    const [head, claims, signature] = (exchange.get('assertion') ?? '').split('.');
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
      },
    });
  });

  it('fails loudly when FCM refuses, without the token in the error', async () => {
    const { fetchFn } = fakeFetch([
      { ok: true, status: 200, body: { access_token: 'ya29.abc' } },
      { ok: false, status: 404, body: {} },
    ]);
    const sender = fcmSender(account, fetchFn);
    await expect(sender.send({ deviceId: null, providerToken: 'secret-phone-token' }, { param1: 'x' })).rejects.toThrow(
      /^FCM send failed with HTTP 404$/,
    );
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
    await withoutProvider.send({ deviceId: null, providerToken: 'phone' }, { param1: 'a' });
    expect(seen).toEqual(['local:7', 'fcm:phone']);
  });
});
