import type { Insertable } from 'kysely';
import {
  addToReportDays,
  addToReportTops,
  type MovedRequest,
  type MoveFirsts,
  summaryOf,
  topsOf,
} from '../../store/reportDays.ts';
import { insertHistory } from '../../store/requestHistory.ts';
import { insertRequestLines } from '../../store/requestLines.ts';
import type { RequestHistoryTable, RequestLineTable } from '../../store/schema.ts';
import type { TxCtx } from '../context.ts';
import { hotelZone } from '../hotelSettings.ts';

const NO_FIRSTS: MoveFirsts = { firstTake: false, firstEscalation: false };

/**
 * Writes a request's history row and what it adds to the daily summaries, in the move's transaction: a move that
 * rolls back counts nowhere, and none is counted without its row. `firsts` says whether this is the request's first
 * take or escalation (only those are timed or counted).
 */
export async function writeMove(
  ctx: TxCtx,
  request: MovedRequest & { room_number?: string },
  row: Insertable<RequestHistoryTable>,
  firsts: MoveFirsts = NO_FIRSTS,
): Promise<void> {
  await insertHistory(ctx.trx, row);
  if (ctx.reportDays === false) return;
  const zone = await hotelZone(ctx, request.hotel_id);
  const entries = summaryOf(
    request,
    { action: row.action, actor_id: row.actor_id ?? null, at: row.at, on_time: row.on_time ?? null },
    firsts,
    zone,
  );
  await addToReportDays(ctx.trx, entries);
  // A filing counts for its room.
  if (row.action === 'create' && request.room_number !== undefined) {
    await addToReportTops(ctx.trx, topsOf(request, { room: request.room_number }, zone));
  }
}

/** Writes what a request asks for, and counts its faults and items for the day it was filed. */
export async function writeLines(
  ctx: TxCtx,
  request: MovedRequest,
  lines: Insertable<RequestLineTable>[],
): Promise<void> {
  await insertRequestLines(ctx.trx, lines);
  if (ctx.reportDays === false) return;
  await addToReportTops(ctx.trx, topsOf(request, { lines }, await hotelZone(ctx, request.hotel_id)));
}
