import { TZDate } from '@date-fns/tz';

/** Clock readings in the hotel's time zone. The service stores moments as epoch milliseconds. */

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

const QUARTER_HOUR = 15 * 60_000;
/** Zone offsets by quarter hour, for the quarters in which the offset does not change (all but a transition's). */
const steadyOffsets = new Map<string, number>();
const STEADY_OFFSETS_KEPT = 50_000;

/** How far the zone's clock is ahead of UTC at `ms`, to the second (old local mean times have seconds). */
function offsetAt(ms: number, timeZone: string): number {
  const d = new TZDate(ms, timeZone);
  const wall = new Date(0);
  wall.setUTCFullYear(d.getFullYear(), d.getMonth(), d.getDate());
  wall.setUTCHours(d.getHours(), d.getMinutes(), d.getSeconds(), d.getMilliseconds());
  return wall.getTime() - ms;
}

/** The zone's offset at `ms` when it holds for the whole quarter hour around it; undefined across a change. */
function steadyOffset(ms: number, timeZone: string): number | undefined {
  const quarter = Math.floor(ms / QUARTER_HOUR);
  const key = `${timeZone} ${quarter}`;
  const kept = steadyOffsets.get(key);
  if (kept !== undefined) return Number.isNaN(kept) ? undefined : kept;
  const from = offsetAt(quarter * QUARTER_HOUR, timeZone);
  const steady = from === offsetAt((quarter + 1) * QUARTER_HOUR - 1, timeZone) ? from : Number.NaN;
  if (steadyOffsets.size >= STEADY_OFFSETS_KEPT) steadyOffsets.clear();
  steadyOffsets.set(key, steady);
  return Number.isNaN(steady) ? undefined : steady;
}

/**
 * YYYY-MM-DDThh:mm:ss on the hotel's clock, the form every timestamp of the service takes. A list of them (a
 * conversation, a request's history) mostly falls into a few quarter hours, whose offset is looked up once.
 */
export function hotelTimestamp(ms: number, timeZone: string): string {
  const offset = steadyOffset(ms, timeZone);
  if (offset === undefined) {
    const d = new TZDate(ms, timeZone);
    const date = `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
    return `${date}T${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
  }
  const d = new Date(ms + offset);
  const date = `${pad(d.getUTCFullYear(), 4)}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}`;
  return `${date}T${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}`;
}

/** Midnight on the hotel's clock of the day `dayOffset` days after the one at `ms` (days past a month's end roll). */
function hotelMidnight(ms: number, timeZone: string, dayOffset = 0, firstOfMonth = false): number {
  const d = new TZDate(ms, timeZone);
  return new TZDate(d.getFullYear(), d.getMonth(), (firstOfMonth ? 1 : d.getDate()) + dayOffset, timeZone).getTime();
}

export function startOfHotelDay(ms: number, timeZone: string): number {
  return hotelMidnight(ms, timeZone);
}

/** Weeks start on Monday, as they do in Turkey. */
export function startOfHotelWeek(ms: number, timeZone: string): number {
  const daysSinceMonday = (new TZDate(ms, timeZone).getDay() + 6) % 7;
  return hotelMidnight(ms, timeZone, -daysSinceMonday);
}

export function startOfHotelMonth(ms: number, timeZone: string): number {
  return hotelMidnight(ms, timeZone, 0, true);
}

export interface HotelPeriods {
  day: number;
  week: number;
  month: number;
  /** When the next hotel day starts; the periods hold until then. */
  until: number;
}

const periodCache = new Map<string, HotelPeriods>();

/** Starts of today, this week and this month, kept until the hotel's next midnight (they are read on every profile). */
export function hotelPeriods(ms: number, timeZone: string): HotelPeriods {
  const cached = periodCache.get(timeZone);
  if (cached && ms >= cached.day && ms < cached.until) return cached;
  const periods = {
    day: startOfHotelDay(ms, timeZone),
    week: startOfHotelWeek(ms, timeZone),
    month: startOfHotelMonth(ms, timeZone),
    until: hotelMidnight(ms, timeZone, 1),
  };
  periodCache.set(timeZone, periods);
  return periods;
}
