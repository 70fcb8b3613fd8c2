import { type Pattern, pathOf, STATUS_OK, type WebPushKey, type WebPushSubscriptionForm } from '@velmora/contract';
import { readEnvelope } from '../envelope.ts';
import type { Http } from '../index.ts';

export interface WebPushOptions {
  http: Http;
  serviceBase: string;
  /** The page's service workers (`navigator.serviceWorker`); absent where there are none. */
  workers?: Pick<ServiceWorkerContainer, 'getRegistration'> | undefined;
}

/** The subscription fields the service keeps, from `PushSubscription.toJSON()`. */
function subscriptionFields(subscription: PushSubscription): WebPushSubscriptionForm | null {
  const json = subscription.toJSON();
  const p256dh = json.keys?.p256dh;
  const auth = json.keys?.auth;
  if (!json.endpoint || !p256dh || !auth) return null;
  return { Endpoint: json.endpoint, P256dh: p256dh, Auth: auth };
}

function sameKey(subscription: PushSubscription, key: Uint8Array): boolean {
  const current = subscription.options.applicationServerKey;
  if (!current) return false;
  const bytes = new Uint8Array(current);
  return bytes.length === key.length && bytes.every((b, i) => b === key[i]);
}

function base64UrlBytes(text: string): Uint8Array<ArrayBuffer> {
  const binary = atob(text.replace(/-/g, '+').replace(/_/g, '/'));
  const bytes = new Uint8Array(new ArrayBuffer(binary.length));
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/**
 * Subscribes this browser to Web Push with the service's key and hands the subscription to the service under the
 * session of `sessionToken`, so that the push service reaches the browser with the app closed and the service worker
 * shows the notices. False where the page has no push manager; rejects when the service does not take it.
 */
export async function subscribeWebPush(options: WebPushOptions, sessionToken: string): Promise<boolean> {
  const { http, serviceBase, workers } = options;
  const registration = await workers?.getRegistration();
  if (!registration?.pushManager) return false;
  const keyAnswer = await http.send({
    method: 'GET',
    url: serviceBase + pathOf('push/key' satisfies Pattern, {}),
    headers: {},
  });
  const keyBody = readEnvelope(JSON.parse(keyAnswer.body)).ResponseBody as Partial<WebPushKey> | null | undefined;
  const key = keyBody?.PublicKey;
  if (typeof key !== 'string' || key === '') throw new Error(`no push key (HTTP ${keyAnswer.status})`);
  const applicationServerKey = base64UrlBytes(key);
  let subscription = await registration.pushManager.getSubscription();
  // A subscription made for another key (the service's keys were replaced) is never delivered to.
  if (subscription && !sameKey(subscription, applicationServerKey)) {
    await subscription.unsubscribe();
    subscription = null;
  }
  subscription ??= await registration.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey });
  const fields = subscriptionFields(subscription);
  if (!fields) throw new Error('the subscription has no keys');
  const answer = await http.send({
    method: 'POST',
    url: serviceBase + pathOf('push/subscribe' satisfies Pattern, {}),
    headers: { Authorization: `Bearer ${sessionToken}`, 'Content-Type': 'application/json' },
    body: JSON.stringify(fields),
  });
  const envelope = readEnvelope(JSON.parse(answer.body));
  if (envelope.Status !== STATUS_OK) throw new Error(envelope.Message || `HTTP ${answer.status}`);
  return true;
}
