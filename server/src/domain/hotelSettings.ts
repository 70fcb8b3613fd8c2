import type { Config } from '../config.ts';
import { findHotelSettings } from '../store/hotels.ts';
import { type Ctx, handleOf, type TxCtx } from './context.ts';
import type { Change } from './events.ts';
import { RecentCache } from './recent.ts';
import { hotelTimestamp } from './time.ts';

/** What a hotel runs by: its clock and the minutes of the two escalation steps (0 turns a step off). */
export interface HotelSettings {
  timeZone: string;
  escalateSupervisorsMinutes: number;
  escalateOperationsMinutes: number;
}

/** A hotel's own values where the console set them, the service's settings where it did not. */
export function effectiveSettings(
  config: Pick<Config, 'hotelTimeZone' | 'escalateSupervisorsMinutes' | 'escalateOperationsMinutes'>,
  row:
    | {
        time_zone: string | null;
        escalate_supervisors_minutes: number | null;
        escalate_operations_minutes: number | null;
      }
    | undefined,
): HotelSettings {
  return {
    timeZone: row?.time_zone ?? config.hotelTimeZone,
    escalateSupervisorsMinutes: row?.escalate_supervisors_minutes ?? config.escalateSupervisorsMinutes,
    escalateOperationsMinutes: row?.escalate_operations_minutes ?? config.escalateOperationsMinutes,
  };
}

/**
 * The hotels' settings this process keeps: read on nearly every call, changed only through the console, whose change
 * (published as `hotel`) drops them here and on every other instance. While the changes of the other instances may
 * be missed, a kept value lives only `maxAgeMs`.
 */
export interface HotelSettingsKeeper {
  kept: RecentCache<number, HotelSettings>;
  keptUntil(now: number): number;
  onChange(change: Change): void;
  setFeedLive(live: boolean): void;
}

export function hotelSettingsKeeper(keepMs: number, maxAgeMs: number): HotelSettingsKeeper {
  const kept = new RecentCache<number, HotelSettings>(10_000);
  let feedLive = true;
  return {
    kept,
    keptUntil: (now) => now + (feedLive ? keepMs : Math.min(keepMs, maxAgeMs)),
    onChange(change) {
      if (change.type === 'hotel') kept.drop([change.hotelId]);
    },
    setFeedLive(live) {
      feedLive = live;
      if (!live) kept.drop([], () => true);
    },
  };
}

/** The hotel's settings, kept where the context has a keeper and read from the store otherwise. */
export async function hotelSettingsOf(ctx: Ctx | TxCtx, hotelId: number): Promise<HotelSettings> {
  // Read through the caller's handle: inside a transaction a second connection must not be taken.
  const read = async () => effectiveSettings(ctx.config, await findHotelSettings(handleOf(ctx), hotelId));
  const keeper = ctx.hotels;
  if (!keeper) return read();
  const now = ctx.now();
  const value = await keeper.kept.through(hotelId, now, async () => ({
    value: await read(),
    until: keeper.keptUntil(now),
  }));
  return value ?? read();
}

/** The hotel's clock: its own time zone, or the service's. */
export async function hotelZone(ctx: Ctx | TxCtx, hotelId: number): Promise<string> {
  return (await hotelSettingsOf(ctx, hotelId)).timeZone;
}

/** The day (yyyy-mm-dd) of a moment on a zone's calendar. */
export function dayIn(ms: number, zone: string): string {
  return hotelTimestamp(ms, zone).slice(0, 10);
}

/** The hotel's day (yyyy-mm-dd) of a moment, on its own clock. */
export async function hotelDay(ctx: Ctx | TxCtx, hotelId: number, ms: number): Promise<string> {
  return dayIn(ms, await hotelZone(ctx, hotelId));
}
