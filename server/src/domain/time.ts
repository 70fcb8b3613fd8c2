/** Clock readings in the hotel's time zone. The service stores moments as epoch milliseconds. */

const formatters = new Map<string, Intl.DateTimeFormat>();

function formatter(timeZone: string): Intl.DateTimeFormat {
  let f = formatters.get(timeZone);
  if (!f) {
    f = new Intl.DateTimeFormat('en-US', {
      timeZone,
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
      weekday: 'short',
    });
    formatters.set(timeZone, f);
  }
  return f;
}

interface WallClock {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
  /** 0 = Monday ... 6 = Sunday. */
  weekdayFromMonday: number;
}

const WEEKDAYS = ['Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat', 'Sun'];

export function wallClock(ms: number, timeZone: string): WallClock {
  const parts: Record<string, string> = {};
  for (const p of formatter(timeZone).formatToParts(new Date(ms))) parts[p.type] = p.value;
  return {
    year: Number(parts.year),
    month: Number(parts.month),
    day: Number(parts.day),
    hour: Number(parts.hour),
    minute: Number(parts.minute),
    second: Number(parts.second),
    weekdayFromMonday: WEEKDAYS.indexOf(parts.weekday ?? 'Mon'),
  };
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** YYYY-MM-DDThh:mm:ss on the hotel's clock, the form every timestamp of the service takes. */
export function hotelTimestamp(ms: number, timeZone: string): string {
  const w = wallClock(ms, timeZone);
  return `${pad(w.year, 4)}-${pad(w.month)}-${pad(w.day)}T${pad(w.hour)}:${pad(w.minute)}:${pad(w.second)}`;
}

/** The epoch moment at which the hotel's clock shows the given date at 00:00:00. */
function localMidnight(year: number, month: number, day: number, timeZone: string): number {
  const target = Date.UTC(year, month - 1, day);
  let guess = target;
  // Two rounds settle the zone offset, also across a daylight-saving change.
  for (let i = 0; i < 2; i++) {
    const w = wallClock(guess, timeZone);
    const shown = Date.UTC(w.year, w.month - 1, w.day, w.hour, w.minute, w.second);
    guess += target - shown;
  }
  return guess;
}

export function startOfHotelDay(ms: number, timeZone: string): number {
  const w = wallClock(ms, timeZone);
  return localMidnight(w.year, w.month, w.day, timeZone);
}

/** Weeks start on Monday, as they do in Turkey. */
export function startOfHotelWeek(ms: number, timeZone: string): number {
  const w = wallClock(ms, timeZone);
  const monday = new Date(Date.UTC(w.year, w.month - 1, w.day - w.weekdayFromMonday));
  return localMidnight(monday.getUTCFullYear(), monday.getUTCMonth() + 1, monday.getUTCDate(), timeZone);
}

export function startOfHotelMonth(ms: number, timeZone: string): number {
  const w = wallClock(ms, timeZone);
  return localMidnight(w.year, w.month, 1, timeZone);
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
  const w = wallClock(ms, timeZone);
  const tomorrow = new Date(Date.UTC(w.year, w.month - 1, w.day + 1));
  const periods = {
    day: startOfHotelDay(ms, timeZone),
    week: startOfHotelWeek(ms, timeZone),
    month: startOfHotelMonth(ms, timeZone),
    until: localMidnight(tomorrow.getUTCFullYear(), tomorrow.getUTCMonth() + 1, tomorrow.getUTCDate(), timeZone),
  };
  periodCache.set(timeZone, periods);
  return periods;
}
