import { createSign } from 'node:crypto';
import fs from 'node:fs';
import type { PushPayload } from '@velmora/contract';
import type { PushSender, PushTarget } from '../domain/push.ts';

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
  headers?: { get(name: string): string | null };
}>;

/**
 * How long FCM keeps a notice for a phone that is off: about the time a request waits before it is escalated. A
 * notice older than that is stale, and the list the employee opens shows the request anyway.
 */
export const FCM_TTL_SECONDS = 30 * 60;
/** Attempts of one send, the first included, when FCM answers 429 or 5xx. */
export const FCM_ATTEMPTS = 4;
/** Waits between attempts without a Retry-After: 1 s, 2 s, 4 s ... */
export const FCM_BACKOFF_MS = 1000;
/** A Retry-After longer than this is not waited for: the notice would come too late to help. */
export const FCM_MAX_WAIT_MS = 60_000;

export interface FcmOptions {
  now?: () => number;
  /** Waits between attempts; tests pass a fake. */
  sleep?: (ms: number) => Promise<void>;
  /** A token FCM no longer knows (the app was removed or its data cleared): its device is forgotten. */
  onUnregistered?: (token: string) => Promise<void>;
}

/** Whether FCM's error answer says the token is no longer registered. */
export function isUnregistered(status: number, body: unknown): boolean {
  if (status !== 404 && status !== 400) return false;
  const details = (body as { error?: { details?: { errorCode?: unknown }[] } } | null)?.error?.details;
  return Array.isArray(details) && details.some((d) => d?.errorCode === 'UNREGISTERED');
}

/** The wait a Retry-After asks for, in seconds or as an HTTP date; undefined when absent or unreadable. */
export function retryAfterMs(value: string | null | undefined, now: number): number | undefined {
  if (!value) return undefined;
  const text = value.trim();
  if (/^\d+$/.test(text)) return Number(text) * 1000;
  const at = Date.parse(text);
  return Number.isNaN(at) ? undefined : Math.max(0, at - now);
}

const retryable = (status: number) => status === 429 || (status >= 500 && status <= 599);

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

/**
 * An FCM HTTP v1 message: data for the app's handlers, a notification for the system tray, delivered at once to a
 * phone that sleeps (high priority) and dropped when it is no longer worth showing.
 */
export function fcmMessage(token: string, payload: PushPayload) {
  return {
    message: {
      token,
      data: payload,
      notification: { title: 'Bildirim', body: payload.param1 ?? '' },
      android: { priority: 'high', ttl: `${FCM_TTL_SECONDS}s` },
    },
  };
}

/**
 * Push through Firebase Cloud Messaging; used only when credentials are configured. A send that FCM answers with 429
 * or 5xx is tried again after its Retry-After or a doubling wait; a token FCM answers as unregistered is handed to
 * `onUnregistered` and not tried again.
 */
export function fcmSender(
  account: ServiceAccount,
  fetchFn: Fetch,
  now: () => number = Date.now,
  options: Omit<FcmOptions, 'now'> = {},
): PushSender {
  const sleep = options.sleep ?? ((ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms).unref()));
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
      const token = target.providerToken;
      if (!token) return;
      const body = JSON.stringify(fcmMessage(token, payload));
      for (let attempt = 1; ; attempt++) {
        const res = await fetchFn(`https://fcm.googleapis.com/v1/projects/${account.project_id}/messages:send`, {
          method: 'POST',
          headers: { authorization: `Bearer ${await accessToken()}`, 'content-type': 'application/json' },
          body,
        });
        if (res.ok) return;
        if (res.status === 401) cached = undefined;
        const answer = await res.json().catch(() => undefined);
        if (isUnregistered(res.status, answer)) {
          await options.onUnregistered?.(token);
          throw new Error('FCM token is no longer registered; its device was forgotten');
        }
        if (!retryable(res.status) || attempt >= FCM_ATTEMPTS) {
          throw new Error(`FCM send failed with HTTP ${res.status}`);
        }
        const asked = retryAfterMs(res.headers?.get('retry-after'), now());
        const wait = asked ?? FCM_BACKOFF_MS * 2 ** (attempt - 1);
        if (wait > FCM_MAX_WAIT_MS) throw new Error(`FCM send failed with HTTP ${res.status}; retry too far off`);
        await sleep(wait);
      }
    },
  };
}
