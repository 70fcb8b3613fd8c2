import type { Ctx, TxCtx } from '../context.ts';
import { hotelTimestamp } from '../time.ts';

/**
 * The time zone of the hotel's calendar, on which plans fall due. Every hotel keeps the service's zone for now;
 * this is the one place that reads it, so that a zone kept per hotel changes only this function.
 */
export async function hotelZoneOf(ctx: Ctx | TxCtx, _hotelId: number): Promise<string> {
  return ctx.config.hotelTimeZone;
}

/** The hotel day of `ms` on that zone's calendar, yyyy-mm-dd. */
export function hotelDayOf(ms: number, timeZone: string): string {
  return hotelTimestamp(ms, timeZone).slice(0, 10);
}
