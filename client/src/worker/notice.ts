import { readPayload } from '../platform/push-payload.ts';

/** The worker's question to each visible window: does it show the alert itself? */
export const HANDLES_MESSAGES_QUESTION = 'handles-messages';
export const NOTICE_TITLE = 'Bildirim';
export const HOME_ADDRESS = '/index';

export interface Notice {
  body: string;
  /** Same tag, same request: a later notice replaces the earlier one. */
  tag: string | undefined;
  /** The screen a tap opens. */
  address: string;
}

/** A screen address of the app itself: `/name` with a query at most; anything else opens the home screen. */
function screenAddress(value: unknown): string | undefined {
  return typeof value === 'string' && /^\/[a-z_]+(\?[A-Za-z0-9_=&%.-]*)?$/.test(value) ? value : undefined;
}

/** The notice of a push message's data (a JSON object of texts), or null when it has no text to show. */
export function noticeOf(data: string | null | undefined): Notice | null {
  const fields = readPayload(data);
  if (!fields?.param1) return null;
  const requestId = fields.requestId && /^[0-9]{1,12}$/.test(fields.requestId) ? fields.requestId : '';
  return {
    body: fields.param1,
    tag: requestId ? `request-${requestId}` : undefined,
    address: screenAddress(fields.screen) ?? HOME_ADDRESS,
  };
}

/**
 * Whether the worker shows the notice: not when a window of the app is visible on a screen that shows the alert
 * itself (its answer, or none in time, decides), so that one message makes one alert.
 */
export async function shouldShow(windows: readonly { visible: boolean; ask(): Promise<boolean> }[]): Promise<boolean> {
  const answers = await Promise.all(windows.filter((w) => w.visible).map((w) => w.ask()));
  return !answers.includes(true);
}

interface AppWindow {
  navigate(url: string): Promise<AppWindow | null>;
  focus(): Promise<unknown>;
}

/** The worker's clients, as much as a tap needs of them. */
export interface TapClients {
  matchAll(options: { type: 'window'; includeUncontrolled: true }): Promise<readonly AppWindow[]>;
  openWindow(url: string): Promise<unknown>;
}

/**
 * What a tap on a notice does: a window of the app goes to `url` and comes to the front; with the app closed, a
 * new window opens there.
 */
export async function openTapped(clients: TapClients, url: string): Promise<void> {
  const [open] = await clients.matchAll({ type: 'window', includeUncontrolled: true });
  if (!open) {
    await clients.openWindow(url);
    return;
  }
  // A window the worker does not control cannot be sent elsewhere; it still comes to the front.
  const shown = (await open.navigate(url).catch(() => null)) ?? open;
  await shown.focus().catch(() => {});
}
