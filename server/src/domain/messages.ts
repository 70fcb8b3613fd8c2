import { type DeskThread, type DeskThreadSummary, MESSAGE_MAX_CHARS, type MessageRecord } from '@velmora/contract';
import { findEmployeeProfile } from '../store/employees.ts';
import {
  countUnread,
  findUnreadText,
  insertDeskMessage,
  listThread,
  listThreadsOfHotel,
  markRead,
} from '../store/messages.ts';
import { listPushTargetsOfEmployee } from '../store/sessions.ts';
import type { Ctx, Principal } from './context.ts';
import { hotelZone } from './hotelSettings.ts';
import { pushTargetOf } from './push.ts';
import type { RecentAnswers } from './recent.ts';
import { refuse } from './refusal.ts';
import { may } from './rights.ts';
import { hotelTimestamp } from './time.ts';

/** Messages of a conversation one answer carries: the latest ones. */
export const THREAD_PAGE = 100;
/** Conversations the desk's list carries: those with the latest messages. */
export const DESK_THREADS = 200;
export { MESSAGE_MAX_CHARS };

export const messageTexts = {
  empty: 'Boş mesaj gönderilemez.',
  tooLong: `Mesaj en fazla ${MESSAGE_MAX_CHARS} karakter olabilir.`,
  deskOnly: 'Bu bölüm yalnızca operasyon kullanıcılarına açıktır.',
  noEmployee: 'Personel bulunamadı.',
} as const;

const DESK = 1;
const EMPLOYEE = 0;

/**
 * The text of a message as it is kept: line ends as "\n", no other control characters (the databases and the
 * bubbles have no use for them), no broken surrogate halves, trimmed; refused when nothing or too much is left.
 */
export function messageText(raw: string): string {
  const text = raw
    .replace(/[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/g, '\ufffd')
    .replace(/\r\n?/g, '\n')
    // biome-ignore lint/suspicious/noControlCharactersInRegex: removing control characters is the point
    .replace(/[\u0000-\u0008\u000b-\u001f\u007f]/g, '')
    .trim();
  if (text.length === 0) throw refuse.badRequest(messageTexts.empty);
  if ([...text].length > MESSAGE_MAX_CHARS) throw refuse.badRequest(messageTexts.tooLong);
  return text;
}

interface Row {
  id: number;
  from_operation: number;
  body: string;
  created_at: number;
}

function recordOf(zone: string, row: Row): MessageRecord {
  return {
    Id: row.id,
    FromOperation: row.from_operation === DESK,
    Message: row.body,
    CreateDate: hotelTimestamp(Number(row.created_at), zone),
  };
}

/**
 * The latest messages of a conversation; the other side's messages up to the last one shown are read from now on.
 * Marking stops at what was shown, so a message written while this was read stays unread until it is seen.
 */
async function readThread(ctx: Ctx, hotelId: number, employeeId: number, reader: 'employee' | 'desk') {
  const rows = await listThread(ctx.db, employeeId, THREAD_PAGE);
  const other = reader === 'employee' ? DESK : EMPLOYEE;
  const last = rows.at(-1)?.id;
  let marked = 0;
  // Most polls find nothing to mark; they stay reads.
  if (last !== undefined && (await countUnread(ctx.db, employeeId, other)) > 0) {
    marked = await markRead(ctx.db, employeeId, other, ctx.now(), last);
  }
  const zone = await hotelZone(ctx, hotelId);
  return { records: rows.map((r) => recordOf(zone, r)), marked };
}

/** The signed-in employee's own conversation with the desk, whatever else the call carries; null when empty. */
export async function threadOf(ctx: Ctx, p: Principal): Promise<MessageRecord[] | null> {
  const { records, marked } = await readThread(ctx, p.hotelId, p.employeeId, 'employee');
  // The unread count kept for the employee, here or elsewhere, is stale now.
  if (marked > 0) await ctx.changes.publish({ type: 'message', hotelId: p.hotelId, employeeId: p.employeeId });
  return records.length > 0 ? records : null;
}

/**
 * Messages of the desk that the employee has not read. May be kept (`recent.keptUntil`): a message of the desk and the
 * employee reading the conversation drop it through the change feed.
 */
export async function unreadCountOf(ctx: Ctx, p: Principal, recent?: RecentAnswers): Promise<number> {
  if (!recent) return countUnread(ctx.db, p.employeeId, DESK);
  const now = ctx.now();
  const count = await recent.unread.through(p.employeeId, now, async () => ({
    value: await countUnread(ctx.db, p.employeeId, DESK),
    until: recent.keptUntil(now),
  }));
  return count ?? 0;
}

async function write(
  ctx: Ctx,
  m: { hotelId: number; employeeId: number; authorId: number; desk: boolean; raw: string },
) {
  const body = messageText(m.raw);
  const row: Row = { id: 0, from_operation: m.desk ? DESK : EMPLOYEE, body, created_at: ctx.now() };
  row.id = await insertDeskMessage(ctx.db, {
    hotel_id: m.hotelId,
    employee_id: m.employeeId,
    from_operation: m.desk ? DESK : EMPLOYEE,
    author_id: m.authorId,
    body,
    created_at: row.created_at,
  });
  await ctx.changes.publish({
    type: 'message',
    hotelId: m.hotelId,
    employeeId: m.employeeId,
    ...(m.desk ? { answerId: row.id } : {}),
  });
  return recordOf(await hotelZone(ctx, m.hotelId), row);
}

/** The employee writes to the desk, always in their own conversation. */
export function writeToDesk(ctx: Ctx, p: Principal, raw: string): Promise<MessageRecord> {
  return write(ctx, { hotelId: p.hotelId, employeeId: p.employeeId, authorId: p.employeeId, desk: false, raw });
}

function requireDesk(p: Principal): void {
  if (!may(p, { do: 'actAsDesk' })) throw refuse.forbidden(messageTexts.deskOnly);
}

/** An employee of the operations user's own hotel; any other id is unknown to them. */
async function employeeOfHotel(ctx: Ctx, p: Principal, employeeId: number) {
  const e = await findEmployeeProfile(ctx.db, employeeId);
  if (!e || e.hotel_id !== p.hotelId) throw refuse.notFound(messageTexts.noEmployee);
  return {
    EmployeeId: e.id,
    FirstName: e.first_name,
    LastName: e.last_name,
    Department: e.department_name,
    ImagePath: e.avatar_path ?? ctx.config.defaultAvatarPath,
  };
}

/** The hotel's conversations, for its operations users. */
export async function deskThreadsOf(ctx: Ctx, p: Principal): Promise<DeskThreadSummary[]> {
  requireDesk(p);
  const rows = await listThreadsOfHotel(ctx.db, p.hotelId, DESK_THREADS);
  const zone = await hotelZone(ctx, p.hotelId);
  return rows.map((r) => ({
    EmployeeId: r.employee_id,
    FirstName: r.first_name,
    LastName: r.last_name,
    Department: r.department_name,
    ImagePath: r.avatar_path ?? ctx.config.defaultAvatarPath,
    UnreadCount: Number(r.unread),
    LastMessage: r.body,
    LastFromOperation: r.from_operation === DESK,
    LastCreateDate: hotelTimestamp(Number(r.created_at), zone),
  }));
}

/** One conversation, read by the desk: the employee's messages shown are read for every operations user. */
export async function deskThreadOf(ctx: Ctx, p: Principal, employeeId: number): Promise<DeskThread> {
  requireDesk(p);
  const employee = await employeeOfHotel(ctx, p, employeeId);
  const { records, marked } = await readThread(ctx, p.hotelId, employeeId, 'desk');
  // The other operations users' lists show fewer unread.
  if (marked > 0) await ctx.changes.publish({ type: 'message', hotelId: p.hotelId, employeeId });
  return { ...employee, Messages: records };
}

/** The desk answers an employee of its hotel. */
export async function answerFromDesk(ctx: Ctx, p: Principal, employeeId: number, raw: string): Promise<MessageRecord> {
  requireDesk(p);
  await employeeOfHotel(ctx, p, employeeId);
  return write(ctx, { hotelId: p.hotelId, employeeId, authorId: p.employeeId, desk: true, raw });
}

/** The text of an answer still unread and where the employee's devices can be told of it; none once it is read. */
export async function answerNotice(ctx: Ctx, employeeId: number, messageId: number) {
  const text = await findUnreadText(ctx.db, messageId);
  if (text === undefined) return undefined;
  const rows = await listPushTargetsOfEmployee(ctx.db, employeeId, ctx.now());
  return { text, targets: rows.map(pushTargetOf) };
}
