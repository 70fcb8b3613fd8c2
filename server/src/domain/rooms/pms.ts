import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import {
  PMS_EVENT_TYPES,
  PMS_SIGNATURE_WINDOW_SECONDS,
  type PmsEvent,
  type PmsEventType,
  type PmsOutcome,
  type PmsResult,
  type PmsSecret,
  type PmsSecretState,
} from '@velmora/contract';
import { receiverOf } from '../../store/departments.ts';
import { claimPmsEvent, findRoomSettings, findRoomState, setPmsSecret, setRoomFacts } from '../../store/roomStatus.ts';
import { adminHotelOf, writeAudit } from '../admin/audit.ts';
import { type Ctx, type Principal, type TxCtx, transact } from '../context.ts';
import type { Change } from '../events.ts';
import { hotelDay } from '../hotelSettings.ts';
import { Refusal, refuse, Unauthorized } from '../refusal.ts';
import { returnDndOfRoom } from './dnd.ts';
import { applyRoomMove } from './rooms.ts';

export const pmsMessages = {
  badSignature: 'İmza geçersiz.',
  staleSignature: 'İmzanın zamanı beş dakikalık pencerenin dışında.',
  badBody: 'Olaylar geçerli bir JSON olarak gönderilmelidir.',
  unknownRoom: (number: string) => `Oda bulunamadı: "${number}".`,
  badType: (type: string) => `Bilinmeyen olay türü: "${type}".`,
  noToRoom: 'Oda değişikliğinde ToRoomNumber gerekir ve RoomNumber ile aynı olamaz.',
  badAt: 'At geçerli bir zaman değil (ISO 8601).',
} as const;

export type SignatureCheck = 'ok' | 'bad' | 'stale';

/**
 * Checks `t=<unix seconds>,v1=<hex HMAC-SHA256 of "<t>.<body>">` over the body's bytes as they came, in constant
 * time. The moment is judged only once the signature holds, so a caller without the secret learns nothing of it.
 */
export function checkSignature(
  secret: string,
  header: string | undefined,
  body: Buffer,
  nowMs: number,
): SignatureCheck {
  if (!header || header.length > 512) return 'bad';
  const parts = new Map<string, string>();
  for (const part of header.split(',')) {
    const at = part.indexOf('=');
    if (at > 0) parts.set(part.slice(0, at).trim(), part.slice(at + 1).trim());
  }
  const t = parts.get('t');
  const v1 = parts.get('v1');
  if (!t || !/^[0-9]{1,12}$/.test(t) || !v1 || !/^[0-9a-fA-F]{64}$/.test(v1)) return 'bad';
  const expected = createHmac('sha256', secret).update(`${t}.`).update(body).digest();
  if (!timingSafeEqual(expected, Buffer.from(v1, 'hex'))) return 'bad';
  return Math.abs(nowMs / 1000 - Number(t)) > PMS_SIGNATURE_WINDOW_SECONDS ? 'stale' : 'ok';
}

/** Signs a body as the front office does (the simulator, the tests and the README's example). */
export function signPmsBody(secret: string, body: string | Buffer, unixSeconds: number): string {
  const mac = createHmac('sha256', secret).update(`${unixSeconds}.`).update(body).digest('hex');
  return `t=${unixSeconds},v1=${mac}`;
}

/** The hotel's secret: its own once an admin made one, the `DEMO_PMS_SECRET` setting for the demo hotel before. */
async function secretOf(ctx: Ctx, hotelId: number): Promise<string | undefined> {
  const hotel = await findRoomSettings(ctx.db, hotelId);
  if (!hotel) return undefined;
  return hotel.pms_secret ?? (hotel.is_demo === 1 ? ctx.config.demoPmsSecret : undefined);
}

/** Refuses (HTTP 401) a batch whose signature does not hold for the hotel; an unknown hotel is told the same. */
export async function verifyPmsCall(ctx: Ctx, hotelId: number, header: string | undefined, body: Buffer) {
  const secret = await secretOf(ctx, hotelId);
  const check = secret === undefined ? 'bad' : checkSignature(secret, header, body, ctx.now());
  if (check === 'bad') throw new Unauthorized(pmsMessages.badSignature);
  if (check === 'stale') throw new Unauthorized(pmsMessages.staleSignature);
}

const isEventType = (t: string): t is PmsEventType => (PMS_EVENT_TYPES as readonly string[]).includes(t);

async function roomNamed(ctx: TxCtx, hotelId: number, number: string | undefined) {
  const room = number === undefined ? undefined : await findRoomState(ctx.trx, hotelId, number.trim());
  if (room?.active !== 1) throw refuse.badRequest(pmsMessages.unknownRoom(number ?? ''));
  return room;
}

/** Applies one event inside its transaction; the changes to publish once it is over. A refusal throws. */
async function applyEvent(ctx: TxCtx, hotelId: number, e: PmsEvent & { Type: PmsEventType }): Promise<Change[]> {
  const by = { actorId: null, note: e.EventId };
  const room = await roomNamed(ctx, hotelId, e.RoomNumber);
  // The cleaners' tab shows the room's arrival and sign too.
  const roomChange = async (): Promise<Change> => ({
    type: 'room',
    hotelId,
    roomNumber: room.number,
    departmentId: (await receiverOf(ctx.trx, hotelId, 'roomcleaning')) ?? null,
  });
  switch (e.Type) {
    case 'checkin':
      return [(await applyRoomMove(ctx, room, 'checkin', by)).change];
    case 'checkout':
      return [(await applyRoomMove(ctx, room, 'checkout', by)).change];
    case 'roommove': {
      if (!e.ToRoomNumber || e.ToRoomNumber.trim() === room.number) throw refuse.badRequest(pmsMessages.noToRoom);
      const to = await roomNamed(ctx, hotelId, e.ToRoomNumber);
      const left = await applyRoomMove(ctx, room, 'checkout', by);
      const arrived = await applyRoomMove(ctx, to, 'checkin', by);
      await setRoomFacts(ctx.trx, to.id, { guest_name: room.guest_name, guest_phone: room.guest_phone });
      return [left.change, arrived.change];
    }
    case 'arrival':
    case 'departure': {
      const at = e.At === undefined ? ctx.now() : Date.parse(e.At);
      if (Number.isNaN(at)) throw refuse.badRequest(pmsMessages.badAt);
      const day = await hotelDay(ctx, hotelId, at);
      await setRoomFacts(ctx.trx, room.id, e.Type === 'arrival' ? { arrival_day: day } : { departure_day: day });
      return [await roomChange()];
    }
    case 'dndon':
      await setRoomFacts(ctx.trx, room.id, { dnd: 1 });
      return [await roomChange()];
    case 'dndoff': {
      await setRoomFacts(ctx.trx, room.id, { dnd: 0 });
      return [await roomChange(), ...(await returnDndOfRoom(ctx, hotelId, room.number))];
    }
  }
}

/**
 * Applies a verified batch in order, each event in a transaction of its own that first takes its id: an id taken
 * before is acknowledged as "duplicate" and nothing is applied again, also when two instances get it at once. A
 * refused event leaves nothing behind, not even its id, so that it can be sent again once mended.
 */
export async function applyPmsBatch(ctx: Ctx, hotelId: number, events: PmsEvent[]): Promise<PmsResult> {
  const results: PmsOutcome[] = [];
  for (const e of events) {
    const type = e.Type;
    if (!isEventType(type)) {
      results.push({ EventId: e.EventId, Outcome: 'refused', Message: pmsMessages.badType(type) });
      continue;
    }
    try {
      const changes = await transact(ctx, async (ctx) => {
        const fresh = await claimPmsEvent(ctx.trx, { hotel_id: hotelId, event_id: e.EventId, type, at: ctx.now() });
        return fresh ? applyEvent(ctx, hotelId, { ...e, Type: type }) : null;
      });
      if (changes === null) {
        results.push({ EventId: e.EventId, Outcome: 'duplicate', Message: '' });
        continue;
      }
      for (const change of changes) void ctx.changes.publish(change);
      results.push({ EventId: e.EventId, Outcome: 'applied', Message: '' });
    } catch (err) {
      if (!(err instanceof Refusal)) throw err;
      results.push({ EventId: e.EventId, Outcome: 'refused', Message: err.message });
    }
  }
  return { Results: results };
}

/** `GET admin/pms/secret`: whether events can be signed now; the demo hotel falls back to the service's setting. */
export async function pmsSecretState(ctx: Ctx, p: Principal): Promise<PmsSecretState> {
  const hotelId = await adminHotelOf(ctx, p);
  return { HasSecret: Boolean(await secretOf(ctx, hotelId)), HotelId: hotelId };
}

/** `admin/pms/secret`: a new random secret for the hotel, answered once; only that it was replaced is recorded. */
export async function makePmsSecret(ctx: Ctx, p: Principal): Promise<PmsSecret> {
  const hotelId = await adminHotelOf(ctx, p);
  const secret = randomBytes(32).toString('base64url');
  await transact(ctx, async (ctx) => {
    const before = await findRoomSettings(ctx.trx, hotelId);
    await setPmsSecret(ctx.trx, hotelId, secret);
    await writeAudit(ctx, {
      hotelId,
      actorId: p.employeeId,
      kind: 'pms.secret',
      target: `hotel:${hotelId}`,
      before: { HadSecret: before?.pms_secret != null },
      after: { HadSecret: true },
    });
  });
  return { Secret: secret };
}
