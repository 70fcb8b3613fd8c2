/*
 * Holds what the report views share: the props they take, the form that picks a period, the
 * download helper with its button, and the summary of figures. PeriodForm keeps a draft of its own
 * and hands a finished PeriodChoice to onApply; the views then read their data and build their
 * file queries from it. The date arithmetic and the wording of numbers come from reports-kit.
 */
import type { RequestReport } from '@velmora/contract';
import type { ComponentChildren } from 'preact';
import { useState } from 'preact/hooks';
import type { ConsoleApi } from './api.ts';
import { durationText, PERIOD_LABELS, type PeriodKind, periodDays, shareText, trendText } from './reports-kit.ts';

/**
 * The character sent as Separator with the CSV downloads; the XLSX ones go without it.
 */
export type Separator = ';' | ',';

/**
 * A period already worked out to its two days. The kind is kept beside them so that the form can
 * open on the same choice.
 */
export interface PeriodChoice {
  kind: PeriodKind;
  From: string;
  To: string;
}

export interface ViewProps {
  api: ConsoleApi;
  period: PeriodChoice;
  setPeriod: (p: PeriodChoice) => void;
  /**
   * A function rather than a date, so the day is read when the form is submitted and a page left
   * open past midnight still gets the right one.
   */
  today: () => Date;
  separator: Separator;
}

/** The period's choice: a named one applies at once, two dates once both are given and "Göster" is pressed. */
export function PeriodForm(props: {
  period: PeriodChoice;
  today: () => Date;
  onApply: (p: PeriodChoice) => void;
  label: string;
  children?: ComponentChildren;
}) {
  // The four states below are a draft, filled from the props at mount. Changing them does not
  // touch the report until the form is submitted.
  const [kind, setKind] = useState<PeriodKind>(props.period.kind);
  const [from, setFrom] = useState(props.period.From);
  const [to, setTo] = useState(props.period.To);
  const [error, setError] = useState('');
  const submit = (event: Event) => {
    event.preventDefault();
    // The checks concern only a range, since a named period ignores both date fields.
    if (kind === 'range' && (!from || !to)) return setError('Başlangıç ve bitiş tarihlerini seçin.');
    // Date inputs give zero-padded yyyy-mm-dd, so comparing the strings compares the days. Equal
    // dates pass and make a period of one day.
    if (kind === 'range' && from > to) return setError('Başlangıç tarihi bitiş tarihinden sonra olamaz.');
    setError('');
    // For "week" on Wednesday the 15th, periodDays goes back (3 + 6) % 7 = 2 days and gives the
    // 13th to the 15th. A new object is built on each submit, even when the days are the same.
    props.onApply({ kind, ...periodDays(kind, props.today(), from, to) });
  };
  return (
    <form class="console-filters console-no-print" onSubmit={submit} aria-label={props.label}>
      <label>
        <span id="report-period">Dönem</span>
        <select
          name="Period"
          aria-labelledby="report-period"
          value={kind}
          onChange={(e) => setKind(e.currentTarget.value as PeriodKind)}
        >
          {(Object.keys(PERIOD_LABELS) as PeriodKind[]).map((k) => (
            <option key={k} value={k}>
              {PERIOD_LABELS[k]}
            </option>
          ))}
        </select>
      </label>
      {kind === 'range' && (
        <>
          <label>
            Başlangıç
            <input type="date" name="From" value={from} onInput={(e) => setFrom(e.currentTarget.value)} />
          </label>
          <label>
            Bitiş
            <input type="date" name="To" value={to} onInput={(e) => setTo(e.currentTarget.value)} />
          </label>
        </>
      )}
      {props.children}
      <button type="submit">Göster</button>
      {error && (
        <p class="console-error" role="alert">
          {error}
        </p>
      )}
    </form>
  );
}

/**
 * The files that can be asked for. The two with :id need an id in the params of get; the others
 * take none.
 */
type FilePattern =
  | 'admin/reports/requests.csv'
  | 'admin/reports/requests.xlsx'
  | 'admin/reports/minibar.csv'
  | 'admin/reports/minibar.xlsx'
  | 'admin/reports/employees/:id/report.csv'
  | 'admin/reports/employees/:id/report.xlsx'
  | 'admin/reports/shifts.csv'
  | 'admin/reports/shifts.xlsx';

/** Downloads a report file, saying what was saved or why not. */
export function useDownload(api: ConsoleApi) {
  const [note, setNote] = useState('');
  const [busy, setBusy] = useState(false);
  return {
    note,
    busy,
    // The casts only satisfy the types of api.download, by treating every pattern as the employee
    // one; the real pattern and params are what is passed on.
    async get(pattern: FilePattern, query: Record<string, string | number>, params: { id?: number } = {}) {
      setBusy(true);
      // The last file's message is cleared first, so it is not taken for the outcome of this one.
      setNote('');
      // Each file's address takes the same query words; only a person's names whose page it is.
      const outcome = await api.download(
        pattern as 'admin/reports/employees/:id/report.csv',
        params as { id: number },
        query,
      );
      setBusy(false);
      setNote(outcome.kind === 'answered' ? `${outcome.body} indirildi.` : outcome.message);
    },
  };
}

/** A download beside a table: the same quiet control everywhere, unused while a file is on its way. */
export function FileButton(props: { download: { busy: boolean }; onClick: () => void; children: string }) {
  return (
    <button type="button" class="console-quiet console-no-print" disabled={props.download.busy} onClick={props.onClick}>
      {props.children}
    </button>
  );
}

/**
 * The counts in the order they are shown. The literal keys let Figures index the report's totals
 * with them.
 */
export const COUNT_LABELS = [
  ['Filed', 'Açılan'],
  ['Taken', 'Alınan'],
  ['Done', 'Tamamlanan'],
  ['NotDone', 'Yapılamayan'],
  ['Released', 'Bırakılan'],
  ['Reported', 'Bildirim'],
  ['Escalated', 'İletilen'],
  ['OnTime', 'Zamanında'],
] as const;

/** The period's figures, each with how it moved against the period before. */
export function Figures(props: { now: RequestReport['Total']; before: RequestReport['Total']; label: string }) {
  const { now, before } = props;
  // Label, value and trend of each figure. A count of 12 after 9 reads "12" and "▲ 3 (önceki: 9)";
  // a median of 75 seconds after 90 reads "1 dk 15 sn" and "▼ 15 sn (önceki: 1 dk 30 sn)". A share
  // or median that is null shows a dash, and its trend says that no comparison can be made.
  const items: [string, string, string][] = [
    ...COUNT_LABELS.map(
      ([key, label]) =>
        [label, now[key].toLocaleString('tr-TR'), trendText(now[key], before[key], 'count')] as [
          string,
          string,
          string,
        ],
    ),
    ['Zamanında oranı', shareText(now.OnTimeShare), trendText(now.OnTimeShare, before.OnTimeShare, 'share')],
    [
      'Medyan alma süresi',
      durationText(now.MedianTakeSeconds),
      trendText(now.MedianTakeSeconds, before.MedianTakeSeconds, 'seconds'),
    ],
    [
      'Medyan kapatma süresi',
      durationText(now.MedianCloseSeconds),
      trendText(now.MedianCloseSeconds, before.MedianCloseSeconds, 'seconds'),
    ],
  ];
  // Labels serve as keys, so each one has to stay unique.
  return (
    <dl class="console-figures" aria-label={props.label}>
      {items.map(([label, value, trend]) => (
        <div key={label}>
          <dt>{label}</dt>
          <dd>
            <strong>{value}</strong>
            <span>{trend}</span>
          </dd>
        </div>
      ))}
    </dl>
  );
}
