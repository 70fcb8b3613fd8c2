import {
  type MinibarBillRow,
  type MinibarPostForm,
  type MinibarPostResult,
  type MinibarQuery,
  REPORT_ROWS_MAX,
} from '@velmora/contract';
import { findConsumptionRows, listConsumption, markConsumptionPosted } from '../../store/reports.ts';
import { adminHotelOf, writeAudit } from '../admin/audit.ts';
import { type Ctx, type Principal, transact } from '../context.ts';
import { hotelZone } from '../hotelSettings.ts';
import { refuse } from '../refusal.ts';
import { hotelTimestamp } from '../time.ts';
import { periodOf, reportMessages } from './period.ts';

/** `admin/reports/minibar`: the consumption to bill, oldest first, priced as it was when it was counted. */
export async function minibarBill(ctx: Ctx, p: Principal, q: MinibarQuery): Promise<MinibarBillRow[]> {
  const hotelId = await adminHotelOf(ctx, p);
  const zone = await hotelZone(ctx, hotelId);
  const period = periodOf(q.From, q.To, zone);
  const rows = await listConsumption(
    ctx.db,
    { hotelId, from: period.start, until: period.until, roomNumber: q.RoomNumber },
    REPORT_ROWS_MAX,
  );
  return rows.map((r) => ({
    Id: r.id,
    RoomNumber: r.room_number,
    Date: hotelTimestamp(Number(r.at), zone).slice(0, 10),
    Product: r.name,
    Quantity: r.quantity,
    UnitPrice: r.unit_price_minor,
    Total: r.unit_price_minor * r.quantity,
    Currency: r.currency,
    Posted: r.posted_at !== null,
    PostedBy: r.posted_at === null ? '' : `${r.first_name ?? ''} ${r.last_name ?? ''}`.trim(),
    PostedAt: r.posted_at === null ? '' : hotelTimestamp(Number(r.posted_at), zone),
  }));
}

/**
 * `admin/reports/minibar/posted`: marks the rows posted to the guests' bills, each once, with an audit row each. A
 * row posted before keeps who and when and is answered under `AlreadyPosted`; a row of another hotel, or none,
 * refuses the whole call and marks nothing.
 */
export async function postMinibar(ctx: Ctx, p: Principal, form: MinibarPostForm): Promise<MinibarPostResult> {
  const hotelId = await adminHotelOf(ctx, p);
  return transact(ctx, async (ctx) => {
    const found = await findConsumptionRows(ctx.trx, hotelId, form.Ids);
    if (found.length !== form.Ids.length) {
      const known = new Set(found.map((r) => r.id));
      const missing = form.Ids.find((id) => !known.has(id));
      throw refuse.notFound(reportMessages.noConsumption, { Id: missing });
    }
    const now = ctx.now();
    const posted = await markConsumptionPosted(ctx.trx, hotelId, form.Ids, p.employeeId, now);
    const marked = new Set(posted);
    for (const r of found) {
      if (!marked.has(r.id)) continue;
      await writeAudit(ctx, {
        hotelId,
        actorId: p.employeeId,
        kind: 'minibar.posted',
        target: `minibar:${r.id}`,
        before: { Posted: false },
        after: {
          Posted: true,
          RoomNumber: r.room_number,
          Product: r.name,
          Quantity: r.quantity,
          Total: r.unit_price_minor * r.quantity,
          Currency: r.currency,
        },
      });
    }
    return {
      Posted: form.Ids.filter((id) => marked.has(id)),
      AlreadyPosted: form.Ids.filter((id) => !marked.has(id)),
    };
  });
}
