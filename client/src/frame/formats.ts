/** A whole number with two digits at least: a leading zero when it is 9 or less. */
export const two = (n: number) => (n <= 9 ? `0${n}` : String(n));

/** Today's date in the device's local time, DD/MM/YYYY. */
export function displayDate(now: number): string {
  const d = new Date(now);
  return `${two(d.getDate())}/${two(d.getMonth() + 1)}/${d.getFullYear()}`;
}

/**
 * A service timestamp (YYYY-MM-DDThh:mm:ss, optional fraction) as DD/MM/YYYY hh:mm:ss, shown in the
 * service's clock time without any zone conversion. Null when the text cannot be taken apart.
 */
export function displayTimestamp(stamp: string): string | null {
  const parts = splitStamp(stamp);
  return parts && `${parts.day}/${parts.month}/${parts.year} ${parts.time}`;
}

/** The same timestamp as hh:mm:ss only. */
export function displayTime(stamp: string): string | null {
  return splitStamp(stamp)?.time ?? null;
}

function splitStamp(stamp: string): { year: string; month: string; day: string; time: string } | null {
  if (typeof stamp !== 'string') return null;
  const [date, time] = stamp.split('T');
  if (!date || time === undefined) return null;
  const [year, month, day] = date.split('-');
  if (!year || !month || !day) return null;
  return { year, month, day, time: time.split('.')[0] ?? '' };
}

/** A request summary split at every comma, each piece trimmed. */
export function contentPieces(summary: string | null | undefined): string[] {
  return String(summary ?? '')
    .split(',')
    .map((p) => p.trim());
}

/**
 * The key made from a display name: lower-cased by the language-independent rules, everything but
 * ASCII letters, digits, "_" and spaces removed, runs of spaces turned into "-".
 */
export function convertToSlug(text: string): string {
  return text
    .toLowerCase()
    .replace(/[^a-z0-9_ ]/g, '')
    .replace(/ +/g, '-');
}

/**
 * The department list's window of creation days: five calendar days ago to today in the device's local time, each
 * written d/m/yyyy without leading zeros (3 January 2021 gives 29/12/2020 to 3/1/2021).
 */
export function departmentWindow(now: number): { startdate: string; enddate: string } {
  const end = new Date(now);
  const start = new Date(end.getFullYear(), end.getMonth(), end.getDate() - 5);
  const dmy = (d: Date) => `${d.getDate()}/${d.getMonth() + 1}/${d.getFullYear()}`;
  return { startdate: dmy(start), enddate: dmy(end) };
}
