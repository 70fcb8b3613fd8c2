import { TZDate } from '@date-fns/tz';
import type { AuditEntry, AuditKind, AuditQuery } from '@velmora/contract';
import { insertAuditRow, listAuditRows } from '../../store/admin.ts';
import type { Ctx, Principal, TxCtx } from '../context.ts';
import { hotelZone } from '../hotelSettings.ts';
import { refuse } from '../refusal.ts';
import { may, readRights } from '../rights.ts';

export const adminMessages = {
  notAdmin: 'Bu işlem için yönetici yetkisi gerekir.',
  badDay: 'Tarih geçersiz.',
  fromAfterTo: 'Başlangıç tarihi bitiş tarihinden sonra olamaz.',
} as const;

/** The caller's hotel, when the caller is its admin as the record says now (rights change without a new sign-in). */
export async function adminHotelOf(ctx: Ctx | TxCtx, principal: Principal): Promise<number> {
  const rights = await readRights(ctx, principal);
  if (!rights || !may(rights, { do: 'administer' })) throw refuse.forbidden(adminMessages.notAdmin);
  return rights.hotelId;
}

export interface AuditRecord {
  hotelId: number;
  actorId: number;
  kind: AuditKind;
  /** What was changed, as "employee:12". */
  target: string;
  before: Record<string, unknown> | null;
  after: Record<string, unknown> | null;
}

/**
 * Writes the audit row of a change. It takes the change's transaction, so the row exists exactly when the change
 * does: a change that rolls back leaves no row, and no change is made without one.
 */
export async function writeAudit(ctx: TxCtx, record: AuditRecord): Promise<void> {
  await insertAuditRow(ctx.trx, {
    hotel_id: record.hotelId,
    actor_id: record.actorId,
    at: ctx.now(),
    kind: record.kind,
    target: record.target,
    before: record.before === null ? null : JSON.stringify(record.before),
    after: record.after === null ? null : JSON.stringify(record.after),
  });
}

/** The start of a yyyy-mm-dd day on the hotel's clock; a day the calendar does not have is refused. */
function startOfDay(day: string, timeZone: string, next = 0): number {
  const [y, m, d] = day.split('-').map(Number) as [number, number, number];
  const check = new Date(Date.UTC(y, m - 1, d));
  if (check.getUTCFullYear() !== y || check.getUTCMonth() !== m - 1 || check.getUTCDate() !== d) {
    throw refuse.badRequest(adminMessages.badDay);
  }
  return new TZDate(y, m - 1, d + next, timeZone).getTime();
}

const DEFAULT_PAGE = 50;

/** The hotel's audit rows, newest first, narrowed by the query. */
export async function listAudit(ctx: Ctx, principal: Principal, query: AuditQuery): Promise<AuditEntry[]> {
  const hotelId = await adminHotelOf(ctx, principal);
  const zone = await hotelZone(ctx, hotelId);
  const from = query.From === undefined ? undefined : startOfDay(query.From, zone);
  const until = query.To === undefined ? undefined : startOfDay(query.To, zone, 1);
  if (from !== undefined && until !== undefined && from >= until) throw refuse.badRequest(adminMessages.fromAfterTo);
  const rows = await listAuditRows(ctx.db, hotelId, {
    from,
    until,
    actorId: query.ActorId,
    kind: query.Kind,
    beforeId: query.Before,
    limit: query.Limit ?? DEFAULT_PAGE,
  });
  return rows.map((r) => ({
    Id: r.id,
    At: Number(r.at),
    ActorId: r.actor_id,
    ActorName: `${r.first_name} ${r.last_name}`,
    Kind: r.kind,
    Target: r.target,
    Before: r.before === null ? null : JSON.parse(r.before),
    After: r.after === null ? null : JSON.parse(r.after),
  }));
}
