import { createSign } from 'node:crypto';
import fs from 'node:fs';
import type { PushPayload } from '@velmora/contract';
import type { PushSender, PushTarget } from './sender.ts';

/** The fields of a Firebase service-account file that the adapter uses. */
export interface ServiceAccount {
  project_id: string;
  client_email: string;
  private_key: string;
  token_uri?: string;
}

type Fetch = (
  url: string,
  init: { method: string; headers: Record<string, string>; body: string },
) => Promise<{
  ok: boolean;
  status: number;
  json(): Promise<unknown>;
}>;

const SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';
const DEFAULT_TOKEN_URI = 'https://oauth2.googleapis.com/token';

export function readServiceAccount(file: string): ServiceAccount {
  const account = JSON.parse(fs.readFileSync(file, 'utf8')) as Partial<ServiceAccount>;
  if (!account.project_id || !account.client_email || !account.private_key) {
    throw new Error('FCM credentials file lacks project_id, client_email or private_key');
  }
  return account as ServiceAccount;
}

/** The signed assertion exchanged for an access token (OAuth 2.0 JWT bearer grant, RS256). */
export function signedAssertion(account: ServiceAccount, nowSeconds: number): string {
  const b64 = (o: object) => Buffer.from(JSON.stringify(o)).toString('base64url');
  const head = b64({ alg: 'RS256', typ: 'JWT' });
  const claims = b64({
    iss: account.client_email,
    scope: SCOPE,
    aud: account.token_uri ?? DEFAULT_TOKEN_URI,
    iat: nowSeconds,
    exp: nowSeconds + 3600,
  });
  const signature = createSign('RSA-SHA256').update(`${head}.${claims}`).sign(account.private_key, 'base64url');
  return `${head}.${claims}.${signature}`;
}

/** An FCM HTTP v1 message: data for the app's handlers, a notification for the system tray. */
export function fcmMessage(token: string, payload: PushPayload) {
  return {
    message: {
      token,
      data: payload,
      notification: { title: 'Bildirim', body: payload.param1 ?? '' },
    },
  };
}

/** Push through Firebase Cloud Messaging; used only when credentials are configured. */
export function fcmSender(account: ServiceAccount, fetchFn: Fetch, now: () => number = Date.now): PushSender {
  let cached: { token: string; until: number } | undefined;

  async function accessToken(): Promise<string> {
    if (cached && cached.until > now()) return cached.token;
    const assertion = signedAssertion(account, Math.floor(now() / 1000));
    const res = await fetchFn(account.token_uri ?? DEFAULT_TOKEN_URI, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer', assertion }).toString(),
    });
    if (!res.ok) throw new Error(`FCM token exchange failed with HTTP ${res.status}`);
    const body = (await res.json()) as { access_token?: string; expires_in?: number };
    if (!body.access_token) throw new Error('FCM token exchange answered no access token');
    cached = { token: body.access_token, until: now() + ((body.expires_in ?? 3600) - 60) * 1000 };
    return cached.token;
  }

  return {
    async send(target: PushTarget, payload: PushPayload) {
      if (!target.providerToken) return;
      const res = await fetchFn(`https://fcm.googleapis.com/v1/projects/${account.project_id}/messages:send`, {
        method: 'POST',
        headers: { authorization: `Bearer ${await accessToken()}`, 'content-type': 'application/json' },
        body: JSON.stringify(fcmMessage(target.providerToken, payload)),
      });
      if (!res.ok) throw new Error(`FCM send failed with HTTP ${res.status}`);
    },
  };
}
