import { TZDate } from '@date-fns/tz';
import { REPORT_DAYS_MAX } from '@velmora/contract';
import { refuse } from '../refusal.ts';

export const reportMessages = {
  badDay: 'Tarih geçersiz.',
  fromAfterTo: 'Başlangıç tarihi bitiş tarihinden sonra olamaz.',
  tooLong: `Rapor en fazla ${REPORT_DAYS_MAX} günü kapsayabilir.`,
  noDepartment: 'Departman bulunamadı.',
  noEmployee: 'Personel bulunamadı.',
  noConsumption: 'Minibar kaydı bulunamadı.',
} as const;

const DAY_MS = 86_400_000;

/** Days as whole numbers since 1970-01-01 (the calendar's, no zone), so that periods are counted and shifted. */
function dayNumber(day: string): number {
  const [y, m, d] = day.split('-').map(Number) as [number, number, number];
  const ms = Date.UTC(y, m - 1, d);
  const check = new Date(ms);
  if (check.getUTCFullYear() !== y || check.getUTCMonth() !== m - 1 || check.getUTCDate() !== d) {
    throw refuse.badRequest(reportMessages.badDay);
  }
  return ms / DAY_MS;
}

export function dayLabel(n: number): string {
  return new Date(n * DAY_MS).toISOString().slice(0, 10);
}

export interface Period {
  from: string;
  to: string;
  /** Every day of the period in order. */
  days: string[];
  /** The same number of days ending the day before `from`. */
  previous: { from: string; to: string };
  /** The period's moments on the hotel's clock: [start of `from`, start of the day after `to`). */
  start: number;
  until: number;
}

/** A period of hotel days, both ends included, checked: real days, in order, not longer than a report covers. */
export function periodOf(from: string, to: string, timeZone: string): Period {
  const a = dayNumber(from);
  const b = dayNumber(to);
  if (a > b) throw refuse.badRequest(reportMessages.fromAfterTo);
  const length = b - a + 1;
  if (length > REPORT_DAYS_MAX) throw refuse.badRequest(reportMessages.tooLong);
  const days = Array.from({ length }, (_, i) => dayLabel(a + i));
  const midnight = (n: number) => {
    const d = new Date(n * DAY_MS);
    return new TZDate(d.getUTCFullYear(), d.getUTCMonth(), d.getUTCDate(), timeZone).getTime();
  };
  return {
    from,
    to,
    days,
    previous: { from: dayLabel(a - length), to: dayLabel(a - 1) },
    start: midnight(a),
    until: midnight(b + 1),
  };
}
