/*
 * Talks to a running service over HTTP: one helper unwraps the JSON envelope, and the other two
 * build on it to post signed event batches and to grow a hotel's room board to a wanted size. A
 * failed call throws, so neither goes on with a partial answer.
 */
import { createHmac } from 'node:crypto';
import type { Envelope, PmsResult, RoomBoardEntry } from '@velmora/contract';

/**
 * Both the HTTP status and the envelope's own `Status` must be 200. A body that is not JSON
 * rejects at the parse, before the error naming the path can be made.
 */
export async function call<T>(base: string, path: string, init: RequestInit = {}): Promise<T> {
  const res = await fetch(`${base}${path}`, init);
  const body = (await res.json()) as Envelope<T>;
  if (res.status !== 200 || body.Status !== 200) throw new Error(`${path}: ${res.status} ${body.Message}`);
  return body.ResponseBody;
}

/** A batch of front-office events signed with the demo hotel's secret; its time and outcomes. */
export async function sendBatch(base: string, hotelId: number, events: unknown[]) {
  // Serialized once, because the signature covers these exact characters after the timestamp and a
  // dot; the same string must be sent.
  const body = JSON.stringify({ Events: events });
  const t = Math.floor(Date.now() / 1000);
  const mac = createHmac('sha256', 'demo-pms-secret').update(`${t}.${body}`).digest('hex');
  // The clock starts after signing, so `ms` covers the round trip, parsing and tally.
  const started = performance.now();
  const result = await call<PmsResult>(base, `/api/pms/${hotelId}/events`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-velmora-signature': `t=${t},v1=${mac}` },
    body,
  });
  const counts = { applied: 0, duplicate: 0, refused: 0 };
  for (const r of result.Results) counts[r.Outcome]++;
  return { ms: performance.now() - started, counts, bytes: body.length };
}

/** Imports rooms through the console until the hotel has `total`; answers the board read with `readerToken`. */
export async function fillRooms(
  base: string,
  adminToken: string,
  readerToken: string,
  total: number,
): Promise<RoomBoardEntry[]> {
  const board = () =>
    call<RoomBoardEntry[]>(base, '/api/room/board', { headers: { authorization: `Bearer ${readerToken}` } });
  const have = (await board()).length;
  // With 40 rooms and a `total` of 240, this makes 200 numbers, 5000 to 5199, on floors 50 and 51.
  const added = Array.from({ length: total - have }, (_, i) => 5000 + i);
  const csv = ['RoomNumber,Floor', ...added.map((n) => `${n},${Math.floor(n / 100)}`)].join('\n');
  await call(base, '/api/admin/rooms/import', {
    method: 'POST',
    headers: { authorization: `Bearer ${adminToken}`, 'content-type': 'application/json' },
    body: JSON.stringify({ Csv: csv, DryRun: false }),
  });
  const rooms = await board();
  // Reading the board again catches an import that added fewer rooms than asked, and a hotel that
  // already had more than `total`.
  if (rooms.length !== total) throw new Error(`the board has ${rooms.length} rooms`);
  return rooms;
}
