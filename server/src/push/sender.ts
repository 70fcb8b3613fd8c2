import type { PushPayload } from '@velmora/contract';

/** Where a signed-in device can be reached: a browser push device of ours, or a token of an outside provider. */
export interface PushTarget {
  deviceId: number | null;
  providerToken: string | null;
  /** The device's browser subscription, reached through its push service even with the app closed. */
  webPush?: { endpoint: string; p256dh: string; auth: string } | null;
}

/** A target from a session's push columns and its device's subscription. */
export function pushTargetOf(row: {
  push_device_id: number | null;
  provider_push_token: string | null;
  web_push_endpoint: string | null;
  web_push_p256dh: string | null;
  web_push_auth: string | null;
}): PushTarget {
  const { web_push_endpoint: endpoint, web_push_p256dh: p256dh, web_push_auth: auth } = row;
  const target: PushTarget = { deviceId: row.push_device_id, providerToken: row.provider_push_token };
  if (endpoint && p256dh && auth) target.webPush = { endpoint, p256dh, auth };
  return target;
}

/** What a notice is about, for senders that can use it (a phone's notice about a request replaces the last one). */
export interface PushAbout {
  requestId?: number;
  /** The screen of the app a tap on the phone's notice opens, e.g. `/detail?id=12`; the home screen otherwise. */
  screen?: string;
  /** The hotel of the employees told, for the hotel's count of notices sent today. */
  hotelId?: number;
}

export interface PushSender {
  send(target: PushTarget, payload: PushPayload, about?: PushAbout): Promise<void>;
}

/** Whether `routingSender` has a way to reach the target: a device of ours, or a provider token with a provider. */
export function canReach(target: PushTarget, provider: PushSender | undefined): boolean {
  return target.deviceId !== null || (target.providerToken !== null && target.providerToken !== '' && !!provider);
}

/**
 * Our own devices go to the local streams, and to their browser's push service when they subscribed (the stream
 * reaches an open page only; the page's worker shows nothing while a page shows the alert); provider tokens go to
 * the provider when one is configured.
 */
export function routingSender(
  local: PushSender,
  provider: PushSender | undefined,
  webPush?: PushSender | undefined,
): PushSender {
  return {
    async send(target, payload, about) {
      if (target.deviceId !== null) {
        const sends = [local.send(target, payload, about)];
        if (target.webPush && webPush) sends.push(webPush.send(target, payload, about));
        const failed = (await Promise.allSettled(sends)).find((r) => r.status === 'rejected');
        if (failed) throw failed.reason;
      } else if (target.providerToken && provider) await provider.send(target, payload, about);
    },
  };
}
