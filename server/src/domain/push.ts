import type { PushPayload } from '@velmora/contract';
import { listPushTargetsOfDepartment, listPushTargetsOfEmployee } from '../store/sessions.ts';
import type { Ctx } from './context.ts';

// The domain says whom to tell and what; `push/` carries it to the devices through these.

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

/** Where an employee's signed-in devices can be reached by push. */
export async function pushTargetsOfEmployee(ctx: Ctx, employeeId: number) {
  const rows = await listPushTargetsOfEmployee(ctx.db, employeeId, ctx.now());
  return rows.map(pushTargetOf);
}

/** Where the department's signed-in members can be reached by push. */
export async function pushTargetsOfDepartment(ctx: Ctx, departmentId: number, except: number | null) {
  const rows = await listPushTargetsOfDepartment(ctx.db, departmentId, ctx.now());
  return rows.filter((r) => r.employee_id !== except).map(pushTargetOf);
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

/** The push services of Chrome, Firefox, Edge and Safari. */
export const BROWSER_PUSH_HOSTS = [
  'fcm.googleapis.com',
  'updates.push.services.mozilla.com',
  'notify.windows.com',
  'push.apple.com',
] as const;

/**
 * Whether the service may send to this endpoint: only the push services of the browsers and those the operator
 * adds (a page could otherwise make the service post to any address). Entries are host names, matched with their
 * subdomains over https, or whole origins such as http://127.0.0.1:9000 matched exactly.
 */
export function pushEndpointAllowed(endpoint: string, extra: readonly string[] = []): boolean {
  const allowed = [...BROWSER_PUSH_HOSTS, ...extra];
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    return false;
  }
  if (url.username || url.password) return false;
  return allowed.some((entry) => {
    if (entry.includes('://')) return url.origin === entry;
    return url.protocol === 'https:' && (url.hostname === entry || url.hostname.endsWith(`.${entry}`));
  });
}
