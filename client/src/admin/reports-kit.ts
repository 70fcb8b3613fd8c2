/** The periods the reports offer, counted on the desk's calendar (the hotel's), weeks from Monday. */
export type PeriodKind = 'today' | 'week' | 'month' | 'range';

export const PERIOD_LABELS: Record<PeriodKind, string> = {
  today: 'Bugün',
  week: 'Bu hafta',
  month: 'Bu ay',
  range: 'İki tarih arası',
};

const pad = (n: number) => String(n).padStart(2, '0');
export const dayText = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;

/** From and To (yyyy-mm-dd) of a period that ends today, or the two dates given. */
export function periodDays(kind: PeriodKind, today: Date, from = '', to = ''): { From: string; To: string } {
  const day = new Date(today.getFullYear(), today.getMonth(), today.getDate());
  if (kind === 'week') {
    const monday = new Date(day);
    monday.setDate(day.getDate() - ((day.getDay() + 6) % 7));
    return { From: dayText(monday), To: dayText(day) };
  }
  if (kind === 'month') return { From: dayText(new Date(day.getFullYear(), day.getMonth(), 1)), To: dayText(day) };
  if (kind === 'range') return { From: from, To: to };
  return { From: dayText(day), To: dayText(day) };
}

/** "12 dk 5 sn", "1 sa 20 dk", or "—" when nothing was timed. */
export function durationText(seconds: number | null): string {
  if (seconds === null) return '—';
  const s = Math.round(seconds);
  if (s < 60) return `${s} sn`;
  if (s < 3600) return `${Math.floor(s / 60)} dk ${s % 60} sn`;
  return `${Math.floor(s / 3600)} sa ${Math.floor((s % 3600) / 60)} dk`;
}

const percent = new Intl.NumberFormat('tr-TR', { style: 'percent', maximumFractionDigits: 1 });
export function shareText(share: number | null): string {
  return share === null ? '—' : percent.format(share);
}

/** How a figure moved against the period before: "▲ 3", "▼ 2", "= 0"; for shares, in points. */
export function trendText(now: number | null, before: number | null, kind: 'count' | 'share' | 'seconds'): string {
  if (now === null || before === null) return 'önceki dönemle karşılaştırılamıyor';
  const diff = now - before;
  const shown =
    kind === 'share'
      ? `${Math.abs(Math.round(diff * 1000) / 10).toLocaleString('tr-TR')} puan`
      : kind === 'seconds'
        ? durationText(Math.abs(diff))
        : Math.abs(diff).toLocaleString('tr-TR');
  if (diff === 0) return 'önceki dönemle aynı';
  return `${diff > 0 ? '▲' : '▼'} ${shown} (önceki: ${kind === 'share' ? shareText(before) : kind === 'seconds' ? durationText(before) : before})`;
}

const money = new Intl.NumberFormat('tr-TR', { minimumFractionDigits: 2, maximumFractionDigits: 2 });
export function moneyText(minor: number, currency: string): string {
  return `${money.format(minor / 100)} ${currency === 'TRY' ? '₺' : currency}`;
}

/** A week as set: "Pzt: Sabah, Sal: Sabah, …", days off left out, Sunday first as the week is kept. */
const DAY_NAMES = ['Paz', 'Pzt', 'Sal', 'Çar', 'Per', 'Cum', 'Cmt'];
export function weekText(days: string[]): string {
  if (days.length === 0) return '—';
  const set = days.map((d, i) => (d ? `${DAY_NAMES[i]}: ${d}` : '')).filter(Boolean);
  return set.length === 0 ? 'Tüm günler izin' : set.join(', ');
}
