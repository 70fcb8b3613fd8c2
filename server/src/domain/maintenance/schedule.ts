/**
 * When a plan's rounds fall due: on `startsOn` and every `everyDays` days after it, on the hotel's calendar (days,
 * not hours: a change of clocks moves nothing). The next round is due `everyDays` after the due day of the one before,
 * whenever that one was done, so that a plan keeps to its calendar and every instance reckons the same days.
 */

const DAY_MS = 86_400_000;

/** Days since 1970-01-01 of a yyyy-mm-dd day; undefined for a day the calendar does not have. */
export function dayNumber(day: string): number | undefined {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(day);
  if (!m) return undefined;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const at = Date.UTC(y, mo - 1, d);
  const check = new Date(at);
  if (check.getUTCFullYear() !== y || check.getUTCMonth() !== mo - 1 || check.getUTCDate() !== d) return undefined;
  return at / DAY_MS;
}

export function dayOfNumber(n: number): string {
  return new Date(n * DAY_MS).toISOString().slice(0, 10);
}

function known(day: string): number {
  const n = dayNumber(day);
  if (n === undefined) throw new Error(`not a calendar day: ${day}`);
  return n;
}

export interface Schedule {
  startsOn: string;
  everyDays: number;
  /** No round due before this day is filed: the day the plan was made, its calendar changed or it was opened again. */
  filesFrom: string;
}

/** The first due day on or after `day`. */
export function dueOnOrAfter(s: Schedule, day: string): string {
  const start = known(s.startsOn);
  const at = known(day);
  if (at <= start) return s.startsOn;
  return dayOfNumber(start + Math.ceil((at - start) / s.everyDays) * s.everyDays);
}

/**
 * The due day whose rounds are to be filed on `today`: the latest due day up to today, unless it comes before
 * `filesFrom`. Only the latest: a round missed while the service was down is filed late, but older ones are not piled
 * on top of it.
 */
export function dueToFile(s: Schedule, today: string): string | undefined {
  const start = known(s.startsOn);
  const at = known(today);
  if (at < start) return undefined;
  const due = start + Math.floor((at - start) / s.everyDays) * s.everyDays;
  return due >= known(s.filesFrom) ? dayOfNumber(due) : undefined;
}

/** The next due day not yet filed, after the latest one filed (if any) and not before `filesFrom`. */
export function nextDue(s: Schedule, lastFiled: string | null): string {
  const from = known(s.filesFrom);
  const after = lastFiled === null ? from : Math.max(from, known(lastFiled) + 1);
  return dueOnOrAfter(s, dayOfNumber(after));
}
