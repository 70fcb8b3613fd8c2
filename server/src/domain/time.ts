import { TZDate } from '@date-fns/tz';

/** Clock readings in the hotel's time zone. The service stores moments as epoch milliseconds. */

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** YYYY-MM-DDThh:mm:ss on the hotel's clock, the form every timestamp of the service takes. */
export function hotelTimestamp(ms: number, timeZone: string): string {
  const d = new TZDate(ms, timeZone);
  const date = `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
  return `${date}T${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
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
