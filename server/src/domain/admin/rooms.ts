import {
  type AdminRoom,
  type AdminRoomForm,
  FLOOR_MAX,
  FLOOR_MIN,
  ROOM_NUMBER_PATTERN,
  type RoomImport,
  type RoomImportLine,
  type RoomImportResult,
} from '@velmora/contract';
import type { Db } from '../../store/db.ts';
import { findRoomByNumber, insertRoom, listRooms, updateRoom } from '../../store/rooms.ts';
import { type Ctx, type Principal, type TxCtx, transact } from '../context.ts';
import { refuse } from '../refusal.ts';
import { adminHotelOf, writeAudit } from './audit.ts';

export const ROOM_HEADER = 'RoomNumber,Floor';
/** More lines than any hotel has rooms: a file this long is a mistake, not a hotel. */
export const ROOM_IMPORT_MAX_LINES = 5000;

export const adminRoomMessages = {
  noHeader: `Dosyanın ilk satırı "${ROOM_HEADER}" olmalıdır.`,
  tooManyLines: `Dosya en fazla ${ROOM_IMPORT_MAX_LINES} oda satırı içerebilir.`,
  empty: 'Dosyada oda satırı yok.',
  taken: 'Bu numarayla bir oda aynı anda eklendi; sayfayı yenileyip tekrar deneyin.',
  columns: 'Satırda iki alan olmalıdır: oda numarası ve kat.',
  badNumber: 'Oda numarası yalnızca rakamlardan oluşmalı ve en fazla 16 haneli olmalıdır.',
  badFloor: `Kat ${FLOOR_MIN} ile ${FLOOR_MAX} arasında bir tam sayı olmalıdır (ya da boş).`,
  repeated: (line: number) => `Bu oda dosyada ${line}. satırda da var.`,
  add: 'Yeni oda eklenecek.',
  change: (from: number | null, to: number | null) => `Kat ${floorText(from)} → ${floorText(to)}.`,
  same: 'Değişiklik yok.',
} as const;

function floorText(floor: number | null): string {
  return floor === null ? 'yok' : String(floor);
}

type RoomRow = Awaited<ReturnType<typeof listRooms>>[number];
const roomOf = (r: RoomRow): AdminRoom => ({ RoomNumber: r.number, Floor: r.floor, IsActive: r.active === 1 });
const targetOf = (number: string) => `room:${number}`;

/** Two adds of one number racing: the unique constraint decides, the loser is told to look again. */
function numberRace(err: unknown): never {
  if (/unique|duplicate/i.test(String(err))) throw refuse.conflict(adminRoomMessages.taken);
  throw err;
}

export async function listAdminRooms(ctx: Ctx, p: Principal): Promise<AdminRoom[]> {
  return (await listRooms(ctx.db, await adminHotelOf(ctx, p))).map(roomOf);
}

/** Adds the room or changes the one with its number; an unchanged room writes nothing, not even an audit row. */
export async function saveRoom(ctx: Ctx, p: Principal, form: AdminRoomForm): Promise<AdminRoom> {
  const hotelId = await adminHotelOf(ctx, p);
  const after: AdminRoom = { RoomNumber: form.RoomNumber, Floor: form.Floor, IsActive: form.IsActive };
  await transact(ctx, async (ctx) => {
    const found = await findRoomByNumber(ctx.trx, hotelId, form.RoomNumber);
    if (!found) {
      await insertRoom(ctx.trx, hotelId, form.RoomNumber, form.Floor, form.IsActive).catch(numberRace);
      await audit(ctx, hotelId, p, 'room.create', null, after);
      return;
    }
    const before = roomOf(found);
    if (before.Floor === after.Floor && before.IsActive === after.IsActive) return;
    await updateRoom(ctx.trx, found.id, { floor: form.Floor, active: form.IsActive ? 1 : 0 });
    await audit(ctx, hotelId, p, 'room.change', before, after);
  });
  return after;
}

function audit(
  ctx: TxCtx,
  hotelId: number,
  p: Principal,
  kind: 'room.create' | 'room.change',
  before: Partial<AdminRoom> | null,
  after: Partial<AdminRoom>,
) {
  return writeAudit(ctx, {
    hotelId,
    actorId: p.employeeId,
    kind,
    target: targetOf(after.RoomNumber ?? ''),
    before,
    after,
  });
}

interface ParsedLine {
  line: number;
  number: string;
  floor: number | null;
  /** Set when the line itself is wrong, before the store is asked. */
  reason?: string;
}

/** The file's room lines; a file without the header, with no rooms or too many is refused as a whole. */
export function parseRoomCsv(csv: string): ParsedLine[] {
  const lines = csv.replace(/^\uFEFF/, '').split(/\r\n|\n|\r/);
  while (lines.length > 0 && lines[lines.length - 1]?.trim() === '') lines.pop();
  if (lines[0]?.replace(/\s/g, '') !== ROOM_HEADER) throw refuse.badRequest(adminRoomMessages.noHeader);
  const parsed: ParsedLine[] = [];
  const firstLineOf = new Map<string, number>();
  for (const [i, text] of lines.entries()) {
    if (i === 0 || text.trim() === '') continue;
    const line = i + 1;
    // A spreadsheet may quote a field; no room number or floor holds a comma or a quote, so none is split inside.
    const fields = text.split(',').map((f) =>
      f
        .trim()
        .replace(/^"(.*)"$/, '$1')
        .trim(),
    );
    const number = fields[0] ?? '';
    const at = (reason: string): ParsedLine => ({ line, number, floor: null, reason });
    if (fields.length !== 2) {
      parsed.push(at(adminRoomMessages.columns));
      continue;
    }
    if (!new RegExp(ROOM_NUMBER_PATTERN).test(number)) {
      parsed.push(at(adminRoomMessages.badNumber));
      continue;
    }
    const floorField = fields[1] ?? '';
    const floor = floorField === '' ? null : /^-?[0-9]{1,3}$/.test(floorField) ? Number(floorField) : Number.NaN;
    if (floor !== null && (Number.isNaN(floor) || floor < FLOOR_MIN || floor > FLOOR_MAX)) {
      parsed.push(at(adminRoomMessages.badFloor));
      continue;
    }
    const first = firstLineOf.get(number);
    if (first !== undefined) {
      parsed.push(at(adminRoomMessages.repeated(first)));
      continue;
    }
    firstLineOf.set(number, line);
    parsed.push({ line, number, floor });
  }
  if (parsed.length === 0) throw refuse.badRequest(adminRoomMessages.empty);
  if (parsed.length > ROOM_IMPORT_MAX_LINES) throw refuse.badRequest(adminRoomMessages.tooManyLines);
  return parsed;
}

interface Planned {
  answer: RoomImportLine;
  apply?: { id?: number; before: AdminRoom | null; after: AdminRoom };
}

async function plan(db: Db, hotelId: number, lines: ParsedLine[]): Promise<Planned[]> {
  const existing = new Map((await listRooms(db, hotelId)).map((r) => [r.number, r]));
  return lines.map((l) => {
    const base = { Line: l.line, RoomNumber: l.number };
    if (l.reason !== undefined) return { answer: { ...base, Action: 'refuse', Reason: l.reason } };
    const found = existing.get(l.number);
    if (!found) {
      const after = { RoomNumber: l.number, Floor: l.floor, IsActive: true };
      return { answer: { ...base, Action: 'add', Reason: adminRoomMessages.add }, apply: { before: null, after } };
    }
    if (found.floor === l.floor) return { answer: { ...base, Action: 'same', Reason: adminRoomMessages.same } };
    const before = roomOf(found);
    return {
      answer: { ...base, Action: 'change', Reason: adminRoomMessages.change(found.floor, l.floor) },
      apply: { id: found.id, before, after: { ...before, Floor: l.floor } },
    };
  });
}

/**
 * Says what each line does; unless it is a dry run and when no line is refused, applies every line in one
 * transaction with its audit rows, so a file is taken whole or not at all.
 */
export async function importRooms(ctx: Ctx, p: Principal, form: RoomImport): Promise<RoomImportResult> {
  const hotelId = await adminHotelOf(ctx, p);
  const lines = parseRoomCsv(form.Csv);
  const refused = (planned: Planned[]) => planned.some((x) => x.answer.Action === 'refuse');
  if (form.DryRun || lines.some((l) => l.reason !== undefined)) {
    const planned = await plan(ctx.db, hotelId, lines);
    return { Applied: false, Lines: planned.map((x) => x.answer) };
  }
  // Planned again inside the transaction, so a room added meanwhile is changed rather than added twice.
  return transact(ctx, async (ctx) => {
    const planned = await plan(ctx.trx, hotelId, lines);
    if (refused(planned)) return { Applied: false, Lines: planned.map((x) => x.answer) };
    for (const { apply } of planned) {
      if (!apply) continue;
      if (apply.id === undefined) {
        await insertRoom(ctx.trx, hotelId, apply.after.RoomNumber, apply.after.Floor, true).catch(numberRace);
        await audit(ctx, hotelId, p, 'room.create', null, apply.after);
      } else {
        await updateRoom(ctx.trx, apply.id, { floor: apply.after.Floor });
        await audit(ctx, hotelId, p, 'room.change', apply.before, apply.after);
      }
    }
    return { Applied: true, Lines: planned.map((x) => x.answer) };
  });
}

/** The hotel's rooms as the import reads them. */
export async function exportRooms(ctx: Ctx, p: Principal): Promise<string> {
  const rooms = await listRooms(ctx.db, await adminHotelOf(ctx, p));
  return [ROOM_HEADER, ...rooms.map((r) => `${r.number},${r.floor ?? ''}`)].join('\r\n').concat('\r\n');
}
