import fs from 'node:fs';
import path from 'node:path';
import type { PushPayload } from '@velmora/contract';
import webPush from 'web-push';
import type { PushAbout, PushSender, PushTarget } from '../domain/push.ts';

export interface VapidKeys {
  /** Uncompressed P-256 public key, base64url: what browsers subscribe with. */
  publicKey: string;
  privateKey: string;
  /** A mailto: or https: address the push services may write to about this sender. */
  subject: string;
}

export const VAPID_FILE = 'vapid-keys.json';

/**
 * The keys from the settings, or else from DATA_DIR, made there on the first start. Subscriptions are bound to the
 * public key: a new key would silence every browser until it subscribes again, so the file is never replaced.
 */
export function loadVapidKeys(
  settings: { publicKey: string | undefined; privateKey: string | undefined; subject: string },
  dataDir: string,
): VapidKeys {
  const { publicKey, privateKey, subject } = settings;
  if (publicKey && privateKey) return { publicKey, privateKey, subject };
  if (publicKey || privateKey) throw new Error('VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY are set together or not at all');
  const file = path.join(dataDir, VAPID_FILE);
  try {
    // Exclusive create: of two instances starting on one folder, one writes and both read the same keys.
    fs.mkdirSync(dataDir, { recursive: true });
    fs.writeFileSync(file, JSON.stringify(webPush.generateVAPIDKeys()), { flag: 'wx', mode: 0o600 });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  }
  const stored = JSON.parse(fs.readFileSync(file, 'utf8')) as Partial<VapidKeys>;
  if (!stored.publicKey || !stored.privateKey) throw new Error(`${file} lacks publicKey or privateKey`);
  return { publicKey: stored.publicKey, privateKey: stored.privateKey, subject };
}

type Fetch = (
  url: string,
  init: { method: string; headers: Record<string, string>; body: Uint8Array },
) => Promise<{ status: number }>;

/** How long one post to a push service may take before it counts as failed. */
const WEB_PUSH_POST_TIMEOUT_MS = 10_000;

/** The platform's fetch, bounded in time: a push service that hangs must not hold a notice forever. */
const boundedFetch: Fetch = (url, init) =>
  fetch(url, {
    method: init.method,
    headers: init.headers,
    body: init.body as Uint8Array<ArrayBuffer>,
    signal: AbortSignal.timeout(WEB_PUSH_POST_TIMEOUT_MS),
  });

/** How long a push service keeps a notice for a phone that is off: a request older than this is stale. */
export const WEB_PUSH_TTL_SECONDS = 15 * 60;

/**
 * Web Push (RFC 8030) with VAPID (RFC 8292) and an encrypted payload (RFC 8291, aes128gcm). A subscription the push
 * service answers as gone (404, 410) is forgotten through `gone`; any other refusal is an error.
 */
export function webPushSender(
  keys: VapidKeys,
  gone: (endpoint: string) => Promise<void>,
  fetchFn: Fetch = boundedFetch,
): PushSender {
  return {
    async send(target: PushTarget, payload: PushPayload, about?: PushAbout) {
      const subscription = target.webPush;
      if (!subscription) return;
      // The worker tags the notice with the request, and the push service replaces one it still holds for it.
      const requestId = about?.requestId;
      const topic = requestId === undefined ? undefined : `r${requestId}`;
      const body: PushPayload = { ...payload };
      if (requestId !== undefined) body.requestId = String(requestId);
      if (about?.screen) body.screen = about.screen;
      const details = webPush.generateRequestDetails(
        { endpoint: subscription.endpoint, keys: { p256dh: subscription.p256dh, auth: subscription.auth } },
        JSON.stringify(body),
        {
          vapidDetails: keys,
          TTL: WEB_PUSH_TTL_SECONDS,
          urgency: 'high',
          contentEncoding: 'aes128gcm',
          ...(topic ? { topic } : {}),
        },
      );
      const headers: Record<string, string> = {};
      for (const [name, value] of Object.entries(details.headers)) headers[name] = String(value);
      const res = await fetchFn(details.endpoint, {
        method: 'POST',
        headers,
        body: details.body ?? new Uint8Array(),
      });
      if (res.status === 404 || res.status === 410) {
        await gone(subscription.endpoint);
        return;
      }
      if (res.status < 200 || res.status >= 300) throw new Error(`Web Push answered HTTP ${res.status}`);
    },
  };
}
