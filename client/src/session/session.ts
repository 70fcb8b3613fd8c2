import { SESSION_KEYS, SessionKey, type SessionKeyName, type SignInRecord } from '@velmora/contract';
import { screenAddress } from './catalogue.ts';
import type { ScreenContext } from './host.ts';
import type { SessionStore } from './store.ts';

// The one place that knows which key of the session store holds what. Screens and the frame ask here.
export { SessionKey };

/** Where a screen stages its photos: the working flow under `images`, the creation screens under `workimages`. */
export type StagingKey = typeof SessionKey.images | typeof SessionKey.workImages;

/** The signed-in employee as the sign-in stored them; absent fields read as empty text or null. */
export interface Employee {
  fullName: string;
  image: string;
  department: string;
  hotel: string | null;
  hotelId: string | null;
  /** The employee's own id, when the sign-in record carried one. */
  personelId: string | null;
}

export function sessionToken(store: SessionStore): string | null {
  return store.get(SessionKey.token);
}

/** A session is open while a non-empty token is stored. */
export function isSignedIn(store: SessionStore): boolean {
  return store.has(SessionKey.token);
}

export function hotelName(store: SessionStore): string | null {
  return store.get(SessionKey.hotel);
}

export function employee(store: SessionStore): Employee {
  return {
    fullName: store.get(SessionKey.fullName) ?? '',
    image: store.get(SessionKey.image) ?? '',
    department: store.get(SessionKey.department) ?? '',
    hotel: store.get(SessionKey.hotel),
    hotelId: store.get(SessionKey.hotelId),
    personelId: store.get(SessionKey.employeeId),
  };
}

/** The live channel's own token, separate from the session token; read anew at every connection. */
export function socketToken(store: SessionStore): string | null {
  return store.get(SessionKey.socketToken);
}

/** Operations users start on their dashboard instead of the home list. */
export function hasOperation(store: SessionStore): boolean {
  return store.get(SessionKey.hasOperation) === 'true';
}

/** Forgets a break the service no longer has, so the break screen never resumes a countdown that ended. */
export function forgetBreak(store: SessionStore): void {
  store.remove(SessionKey.breakLength, SessionKey.breakStart);
}

/** The lengths of the two breaks, in seconds, as they are stored when the service has started one. */
export const BreakSeconds = { meal: 1800, tea: 900 } as const;

/**
 * Keeps the length of a break for the break screen. A break the service says it has just `started` has not been
 * shown yet, so a start left over from an earlier one (the app closed while it ran out) must not end it at once.
 */
export function storeBreakLength(
  store: SessionStore,
  seconds: (typeof BreakSeconds)[keyof typeof BreakSeconds],
  started: boolean,
): void {
  store.set(SessionKey.breakLength, String(seconds));
  if (started) store.remove(SessionKey.breakStart);
}

/** The stored break length in seconds; 0 when there is none or it is not a whole number (the break ends at once). */
export function breakLength(store: SessionStore): number {
  const text = store.get(SessionKey.breakLength);
  return text !== null && /^\d{1,6}$/.test(text) ? Number(text) : 0;
}

/**
 * When the break screen first showed the running break, to the second; null when it has not yet, or when the stored
 * text cannot be read (the screen then starts the break anew from the current moment).
 */
export function breakStart(store: SessionStore): number | null {
  const text = store.get(SessionKey.breakStart);
  return text === null ? null : parseBreakStart(text);
}

/** Keeps `at` (cut to the second) as the start of the break, and answers the moment kept. */
export function markBreakStart(store: SessionStore, at: number): number {
  const text = breakStartText(at);
  store.set(SessionKey.breakStart, text);
  return parseBreakStart(text) ?? Math.floor(at / 1000) * 1000;
}

/**
 * The text form of a break's start: the device's local date and time to the second with its offset from UTC, as in
 * 2026-01-05T13:00:00+03:00. The offset makes it one moment also in the hour a clock change repeats, and after the
 * device moved to another zone; the countdown survives a restart of the app because it is read back from here.
 */
export function breakStartText(at: number): string {
  const d = new Date(Math.floor(at / 1000) * 1000);
  const east = -Math.round(d.getTimezoneOffset());
  const offset = `${east < 0 ? '-' : '+'}${pad(Math.floor(Math.abs(east) / 60))}:${pad(Math.abs(east) % 60)}`;
  const date = `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
  return `${date}T${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}${offset}`;
}

/** The moment of a text written by `breakStartText`; null for any other text. */
export function parseBreakStart(text: string): number | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2}):(\d{2})([+-])(\d{2}):(\d{2})$/.exec(text);
  if (!m) return null;
  const [y, mo, d, h, mi, s, sign, oh, om] = m.slice(1).map((part, i) => (i === 6 ? part : Number(part))) as [
    number,
    number,
    number,
    number,
    number,
    number,
    string,
    number,
    number,
  ];
  if (mo < 1 || mo > 12 || d < 1 || d > 31 || h > 23 || mi > 59 || s > 59 || oh > 23 || om > 59) return null;
  const east = (sign === '-' ? -1 : 1) * (oh * 60 + om);
  return Date.UTC(y, mo - 1, d, h, mi, s) - east * 60_000;
}

/**
 * What a successful sign-in stores: every key the sign-in record fills is written anew, so nothing of a
 * previous employee's session is read as this one's. Keys it does not fill (break, staged photos, cart) stay.
 */
export function storeSignIn(store: SessionStore, r: SignInRecord): void {
  store.set(SessionKey.token, text(r.Token));
  store.set(SessionKey.fullName, `${text(r.FirstName)} ${text(r.LastName)}`);
  store.set(SessionKey.image, text(r.ImagePath));
  store.set(SessionKey.department, text(r.Department));
  store.set(SessionKey.hotel, text(r.HotelName));
  store.set(SessionKey.hotelId, text(r.HotelId));
  store.set(SessionKey.socketToken, text(r.WebSocketToken));
  store.set(SessionKey.hasOperation, r.HasOperation === true ? 'true' : 'false');
  if (r.EmployeeId !== undefined && r.EmployeeId !== null) store.set(SessionKey.employeeId, text(r.EmployeeId));
}

/**
 * The messages to the desk that did not go out, oldest first: only those the signed-in employee wrote, so a colleague
 * signing in on the same phone never sees (or sends) another's words.
 */
export function unsentMessages(store: SessionStore): string[] {
  const text = store.get(SessionKey.unsentMessages);
  if (text === null) return [];
  try {
    const kept = JSON.parse(text) as { employee?: unknown; texts?: unknown };
    if (kept.employee !== (store.get(SessionKey.employeeId) ?? '') || !Array.isArray(kept.texts)) return [];
    return kept.texts.filter((t): t is string => typeof t === 'string');
  } catch {
    return [];
  }
}

export function keepUnsentMessages(store: SessionStore, texts: readonly string[]): void {
  if (texts.length === 0) store.remove(SessionKey.unsentMessages);
  else
    store.set(SessionKey.unsentMessages, JSON.stringify({ employee: store.get(SessionKey.employeeId) ?? '', texts }));
}

/** Why the service refused a token, as its 401 answer says; only a newer sign-in elsewhere is worth telling. */
export type SessionEnd = 'replaced';

export function leaveSignInNote(store: SessionStore, why: SessionEnd): void {
  store.set(SessionKey.signInNote, why);
}

/** The note the last session's end left, read once: it is gone after this. */
export function takeSignInNote(store: SessionStore): SessionEnd | null {
  const note = store.get(SessionKey.signInNote);
  if (note !== null) store.remove(SessionKey.signInNote);
  return note === 'replaced' ? note : null;
}

/** The ways a session ends on this device. */
export type WayOut = 'unauthorized' | 'settings' | 'index' | 'dashboards';

/**
 * What each way out removes, in the order it removes it; 'all' empties the store.
 */
export const REMOVED_ON: Record<WayOut, readonly SessionKeyName[] | 'all'> = {
  // The service no longer honours the token (401), so nothing it said about who and where is trusted: the
  // five keys sign-in writes together go, hotel name included. Work under way on the device (break, staged
  // photos, cart) and the sign-in's other keys stay; the next sign-in overwrites what it writes.
  unauthorized: SESSION_KEYS,
  // The service accepted the sign-out: only who is signed in goes. The device stays at its hotel, so the
  // hotel name stays for the header line, and a break stays with its keys until the service ends it.
  settings: [SessionKey.token, SessionKey.fullName, SessionKey.image, SessionKey.department],
  // The home screen's side panel signs out through the service too, so it leaves what settings leaves.
  index: [SessionKey.token, SessionKey.fullName, SessionKey.image, SessionKey.department],
  // The dashboards' devices are shared at a desk and sign out without a service call: nothing of the
  // supervisor may be left for the next user, the cart and staged photos included.
  dashboards: 'all',
};

/** Removes what `way` removes from the store. */
export function endSession(store: SessionStore, way: WayOut): void {
  const removed = REMOVED_ON[way];
  if (removed === 'all') store.clear();
  else {
    store.remove(...removed);
    // What the service last told this sign-in (its list, its request) is nobody else's to keep.
    for (const key of [SessionKey.lastHome, SessionKey.lastWork]) if (store.has(key)) store.remove(key);
  }
}

/** Ends the session the way given and opens sign-in, which replaces the screen and any dialog on it. */
export function leaveSession(ctx: Pick<ScreenContext, 'store' | 'open'>, way: WayOut): void {
  endSession(ctx.store, way);
  ctx.open(screenAddress('login'));
}

function pad(n: number, width = 2): string {
  return String(n).padStart(width, '0');
}

function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}
