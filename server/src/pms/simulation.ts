import type { PmsEvent, PmsResult } from '@velmora/contract';
import { signPmsBody } from '../domain/rooms/pms.ts';

/** A room as the simulated front office knows it at dawn. */
export interface SimRoom {
  RoomNumber: string;
  occupied: boolean;
}

const HOUR = 3_600_000;

/** A small seeded generator, so that a day can be made again. */
function random(seed: number) {
  let t = seed >>> 0;
  return () => {
    t = (t + 0x6d2b79f5) >>> 0;
    let x = Math.imul(t ^ (t >>> 15), t | 1);
    x ^= x + Math.imul(x ^ (x >>> 7), x | 61);
    return ((x ^ (x >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * A plausible day at the front desk from `dayStart` (epoch ms of midnight): about a third of the guests leave in the
 * morning (announced at dawn), as many arrivals are announced and check in through the afternoon (into free rooms and into rooms
 * left that morning, after their check-out), one guest moves rooms, and one stay-over room hangs its
 * do-not-disturb sign for the morning. Events come in the order they happen; ids are unique to `runId`.
 */
export function simulatedDay(rooms: SimRoom[], dayStart: number, runId: string, seed = 1): PmsEvent[] {
  const next = random(seed);
  const shuffled = <T>(list: T[]) =>
    list
      .map((v) => ({ v, k: next() }))
      .sort((a, b) => a.k - b.k)
      .map((x) => x.v);
  const occupied = shuffled(rooms.filter((r) => r.occupied).map((r) => r.RoomNumber));
  const vacant = shuffled(rooms.filter((r) => !r.occupied).map((r) => r.RoomNumber));
  const leaving = occupied.slice(0, Math.round(occupied.length / 3));
  const staying = occupied.slice(leaving.length);
  const events: (PmsEvent & { at: number })[] = [];
  let n = 0;
  const add = (Type: string, RoomNumber: string, at: number, extra: Partial<PmsEvent> = {}) =>
    events.push({ EventId: `${runId}-${++n}`, Type, RoomNumber, At: new Date(at).toISOString(), at, ...extra });

  const leftAt = new Map<string, number>();
  // The leavers are known at dawn, so that their rooms get no stay-over cleaning before they go.
  for (const room of leaving) add('departure', room, dayStart + 6 * HOUR);
  for (const room of leaving) {
    const at = dayStart + 7 * HOUR + Math.floor(next() * 5 * HOUR);
    leftAt.set(room, at);
    add('checkout', room, at);
  }
  // Arrivals: every free room, then rooms left this morning, as many as leave.
  const moveFrom = staying[0];
  const moveTo = vacant[0];
  const arriving = [...vacant.slice(1), ...leaving].slice(0, Math.max(leaving.length, 1));
  for (const room of arriving) add('arrival', room, dayStart + 6 * HOUR);
  for (const room of arriving) {
    const earliest = Math.max(dayStart + 14 * HOUR, (leftAt.get(room) ?? 0) + HOUR);
    add('checkin', room, earliest + Math.floor(next() * 6 * HOUR));
  }
  if (moveFrom && moveTo) add('roommove', moveFrom, dayStart + 10 * HOUR, { ToRoomNumber: moveTo });
  const quiet = staying[1];
  if (quiet) {
    add('dndon', quiet, dayStart + 8 * HOUR);
    add('dndoff', quiet, dayStart + 11 * HOUR + 30 * 60_000);
  }
  return events.sort((a, b) => a.at - b.at).map(({ at: _at, ...e }) => e);
}

/** The day's events in batches of each hour, as a front office sending what happened every hour would. */
export function hourlyBatches(events: PmsEvent[]): PmsEvent[][] {
  const batches = new Map<string, PmsEvent[]>();
  for (const e of events) {
    const hour = (e.At ?? '').slice(0, 13);
    const batch = batches.get(hour);
    if (batch) batch.push(e);
    else batches.set(hour, [e]);
  }
  return [...batches.values()];
}

export interface SendOptions {
  /** The service's address, e.g. http://localhost:8080. */
  base: string;
  hotelId: number;
  secret: string;
  fetch?: typeof fetch;
}

/** Sends one signed batch; the service's answer, or its HTTP refusal as a thrown error. */
export async function sendBatch(o: SendOptions, events: PmsEvent[]): Promise<PmsResult> {
  const body = JSON.stringify({ Events: events });
  const res = await (o.fetch ?? fetch)(`${o.base}/api/pms/${o.hotelId}/events`, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      'x-velmora-signature': signPmsBody(o.secret, body, Math.floor(Date.now() / 1000)),
    },
    body,
  });
  const answer = (await res.json()) as { Status: number; Message: string; ResponseBody: PmsResult };
  if (res.status !== 200 || answer.Status !== 200) throw new Error(`${res.status} ${answer.Message}`);
  return answer.ResponseBody;
}
