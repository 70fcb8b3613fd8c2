/*
 * Draws the console's reports page and, inside it, the requests report. ReportsPage holds the
 * chosen view, the period and the CSV separator, and hands them to whichever view is mounted, so
 * they outlive a switch between views. RequestsView reads the departments for its filter, then the
 * report and the top lists for the applied period and department, and lays them out with the chart
 * and table helpers. A department picked in the form is only a draft until the form is applied;
 * fetches and downloads both use the applied one. Clicking an employee's name calls back up to
 * ReportsPage, which swaps in the person view.
 */
import type { AdminDepartment, ReportRow, ReportTops, RequestReport } from '@velmora/contract';
import { useEffect, useState } from 'preact/hooks';
import type { ConsoleApi } from './api.ts';
import { Chart } from './chart.tsx';
import {
  COUNT_LABELS,
  Figures,
  type PeriodChoice,
  PeriodForm,
  type Separator,
  useDownload,
  type ViewProps,
} from './reports-frame.tsx';
import { durationText, periodDays, shareText, trendText } from './reports-kit.ts';
import { MinibarView, PersonView, ShiftHistoryView } from './reports-parts.tsx';

/**
 * Only the person view carries data of its own, the id of the employee to show, so the union makes
 * it impossible to open that view without one.
 */
type View = { kind: 'requests' } | { kind: 'person'; id: number } | { kind: 'minibar' } | { kind: 'shifts' };

/**
 * The views that get a button of their own. The person view is left out because it needs an id; it
 * is reached from an employee's name in the requests report, and while it is open none of these
 * buttons is marked as pressed.
 */
const VIEWS: { kind: View['kind'] & string; label: string }[] = [
  { kind: 'requests', label: 'Talepler' },
  { kind: 'minibar', label: 'Minibar' },
  { kind: 'shifts', label: 'Vardiya Geçmişi' },
];

/**
 * The clock is a parameter so that a caller can fix the day; the same function is passed on to the
 * views.
 */
export function ReportsPage({ api, today = () => new Date() }: { api: ConsoleApi; today?: () => Date }) {
  // Changing the view unmounts the one before it, so whatever a view keeps in its own state, such
  // as the applied department, starts afresh on return.
  const [view, setView] = useState<View>({ kind: 'requests' });
  // The initialiser is a function, so the week is worked out once, on mount. A page left open past
  // midnight keeps the days it began with until a new period is set.
  const [period, setPeriod] = useState<PeriodChoice>(() => ({ kind: 'week', ...periodDays('week', today()) }));
  const [separator, setSeparator] = useState<Separator>(';');
  // Each view is given this same set, so a period applied in one view is still in force when
  // another is opened.
  const shared = { api, period, setPeriod, today, separator };
  return (
    <section aria-labelledby="reports-title" data-screen={`raporlar ${view.kind}`} class="console-reports">
      <div class="console-head">
        <h1 id="reports-title">Raporlar</h1>
        <div class="console-row console-no-print">
          <fieldset class="console-choice">
            <legend>Rapor</legend>
            {VIEWS.map((v) => (
              <button
                key={v.kind}
                type="button"
                class={view.kind === v.kind ? '' : 'console-quiet'}
                aria-pressed={view.kind === v.kind}
                onClick={() => setView({ kind: v.kind } as View)}
              >
                {v.label}
              </button>
            ))}
          </fieldset>
          <label>
            <span id="report-separator">CSV ayracı</span>
            <select
              aria-labelledby="report-separator"
              value={separator}
              onChange={(e) => setSeparator(e.currentTarget.value as Separator)}
            >
              <option value=";">Noktalı virgül (;)</option>
              <option value=",">Virgül (,)</option>
            </select>
          </label>
        </div>
      </div>
      {view.kind === 'requests' ? (
        <RequestsView {...shared} onPerson={(id) => setView({ kind: 'person', id })} />
      ) : view.kind === 'person' ? (
        <PersonView {...shared} id={view.id} onBack={() => setView({ kind: 'requests' })} />
      ) : view.kind === 'minibar' ? (
        <MinibarView {...shared} />
      ) : (
        <ShiftHistoryView {...shared} />
      )}
    </section>
  );
}

/** The figures of departments or people, a row each, with the trend of the on-time share and the medians. */
function FigureTable(props: { caption: string; rows: ReportRow[]; nameHeader: string; onName?: (id: number) => void }) {
  // The last column compares only the on-time share with the previous period; the two medians are
  // shown without a trend. Names become buttons when onName is given, as for employees;
  // departments pass none and show plain text. Rows are keyed by Id, so two people with the same
  // name stay apart.
  return (
    // Wider than the page on a tablet: it scrolls, so the keyboard must reach it.
    // biome-ignore lint/a11y/noNoninteractiveTabindex: a scrolled region is read by the keyboard only when it can take focus
    <section class="console-table-wrap" tabIndex={0} aria-label={props.caption}>
      <table class="console-table">
        <caption>{props.caption}</caption>
        <thead>
          <tr>
            <th scope="col">{props.nameHeader}</th>
            {COUNT_LABELS.map(([key, label]) => (
              <th key={key} scope="col">
                {label}
              </th>
            ))}
            <th scope="col">Zamanında oranı</th>
            <th scope="col">Medyan alma</th>
            <th scope="col">Medyan kapatma</th>
            <th scope="col">Önceki döneme göre</th>
          </tr>
        </thead>
        <tbody>
          {props.rows.map((r) => (
            <tr key={r.Id}>
              <th scope="row">
                {props.onName ? (
                  <button type="button" class="console-linkish" onClick={() => props.onName?.(r.Id)}>
                    {r.Name}
                  </button>
                ) : (
                  r.Name
                )}
              </th>
              {COUNT_LABELS.map(([key]) => (
                <td key={key}>{r[key]}</td>
              ))}
              <td>{shareText(r.OnTimeShare)}</td>
              <td>{durationText(r.MedianTakeSeconds)}</td>
              <td>{durationText(r.MedianCloseSeconds)}</td>
              <td>Zamanında oranı: {trendText(r.OnTimeShare, r.Previous.OnTimeShare, 'share')}</td>
            </tr>
          ))}
        </tbody>
      </table>
    </section>
  );
}

/**
 * One ranking, in the order the service gave. Rows are keyed by Name, so a name may appear once
 * per list. The quantity column is optional: rooms show just the number of requests, while faults
 * and items also show the quantity.
 */
function TopTable(props: { caption: string; header: string; rows: ReportTops['Rooms']; withQuantity: boolean }) {
  return (
    <div class="console-table-wrap">
      <table class="console-table">
        <caption>{props.caption}</caption>
        <thead>
          <tr>
            <th scope="col">{props.header}</th>
            <th scope="col">Talep</th>
            {props.withQuantity && <th scope="col">Adet</th>}
          </tr>
        </thead>
        <tbody>
          {props.rows.length === 0 ? (
            <tr>
              <td colSpan={3}>Bu dönemde yok.</td>
            </tr>
          ) : (
            props.rows.map((r) => (
              <tr key={r.Name}>
                <th scope="row">{r.Name}</th>
                <td>{r.Count}</td>
                {props.withQuantity && <td>{r.Quantity}</td>}
              </tr>
            ))
          )}
        </tbody>
      </table>
    </div>
  );
}

/**
 * Keeps the filter in two stages. The select changes departmentId, and applying the form copies it
 * to applied, which drives the fetch. For example, picking department 4 leaves the report on all
 * departments until the form is applied; then applied becomes '4' and the report is read again.
 */
function RequestsView(props: ViewProps & { onPerson: (id: number) => void }) {
  const { api, period, separator } = props;
  // Stays empty until the list arrives, or if reading it fails; the select then offers only the
  // option for all departments, and the report itself does not wait for it.
  const [departments, setDepartments] = useState<AdminDepartment[]>([]);
  // Held as text because it is a select's value; the empty string is the option for all
  // departments.
  const [departmentId, setDepartmentId] = useState('');
  const [applied, setApplied] = useState('');
  // Null means that no report is there to show: together with an empty error it reads as loading,
  // and with an error set only the message is shown.
  const [report, setReport] = useState<RequestReport | null>(null);
  const [tops, setTops] = useState<ReportTops | null>(null);
  const [error, setError] = useState('');
  // One download state serves every button of this view, so while a file is being fetched all of
  // them are disabled.
  const download = useDownload(api);

  useEffect(() => {
    const abort = new AbortController();
    // The abort flag is checked as well as the outcome, so an answer that comes in after
    // unmounting does not set state.
    void api.get('admin/departments', {}, {}, abort.signal).then((o) => {
      if (o.kind === 'answered' && !abort.signal.aborted) setDepartments(o.body);
    });
    return () => abort.abort();
  }, [api]);

  // Built from the applied values for the downloads, so a file covers the same period and
  // department as the report on screen, even when the select has since been moved. The effect
  // below builds its own copy: this object is new on every render and as a dependency would start
  // a fetch each time.
  const query = { From: period.From, To: period.To, DepartmentId: applied };
  useEffect(() => {
    const abort = new AbortController();
    // The old figures are cleared before the new request, so they never stand under a newly
    // applied filter while the answer is on its way.
    setReport(null);
    setTops(null);
    setError('');
    const q = { From: period.From, To: period.To, DepartmentId: applied };
    // Both answers are awaited together, so the report and the top lists appear at once. They are
    // still judged one by one below: a report that was answered is shown whatever became of the
    // top lists.
    void Promise.all([
      api.get('admin/reports/requests', {}, q, abort.signal),
      api.get('admin/reports/tops', {}, q, abort.signal),
    ]).then(([r, t]) => {
      // When the filter changes during a fetch, the cleanup aborts the old one; without this check
      // its late answer could overwrite the newer report or put up an error for a request nobody
      // waits for.
      if (abort.signal.aborted) return;
      if (r.kind === 'answered') setReport(r.body);
      else setError(r.message);
      if (t.kind === 'answered') setTops(t.body);
    });
    // Period is compared by identity, so a new period object reads the report again even when its
    // dates are the same.
    return () => abort.abort();
  }, [api, period, applied]);

  // Table names the one table a CSV holds and is left out of the query when not given, as for the
  // XLSX button, which asks for the report without naming a table.
  const file = (pattern: 'admin/reports/requests.csv' | 'admin/reports/requests.xlsx', table?: string) =>
    download.get(pattern, { ...query, Separator: separator, ...(table ? { Table: table } : {}) });
  // A function that returns a button, not a component. The first argument is the table name sent
  // to the service, the second the Turkish word shown on the button.
  const csv = (table: string, what: string) => (
    <button
      type="button"
      class="console-quiet console-no-print"
      disabled={download.busy}
      onClick={() => file('admin/reports/requests.csv', table)}
    >
      {what} CSV İndir
    </button>
  );

  // The form stays mounted while the report loads or fails, so the filter can be changed and
  // applied again. The employee chart takes the first 20 rows to stay legible, but the table under
  // it lists everyone: with 35 employees there are 20 bars and 35 rows. Labels and values are cut
  // by the same slice, which keeps each bar under its own name.
  return (
    <>
      <PeriodForm
        period={period}
        today={props.today}
        label="Talep raporunun dönemi"
        onApply={(p) => {
          // Both setters run in one handler and are batched into a single render, so the effect
          // fetches once for the new period and department together, not once for each.
          props.setPeriod(p);
          setApplied(departmentId);
        }}
      >
        <label>
          <span id="report-department">Departman</span>
          <select
            name="DepartmentId"
            aria-labelledby="report-department"
            value={departmentId}
            onChange={(e) => setDepartmentId(e.currentTarget.value)}
          >
            <option value="">Tüm departmanlar</option>
            {departments.map((d) => (
              <option key={d.Id} value={String(d.Id)}>
                {d.Name}
              </option>
            ))}
          </select>
        </label>
      </PeriodForm>
      <p class="console-error" role="alert">
        {error}
      </p>
      <p class="console-done" role="status">
        {download.note}
      </p>
      {report === null ? (
        !error && <p>Yükleniyor…</p>
      ) : (
        <>
          <div class="console-head">
            <h2>
              {report.From} – {report.To}
            </h2>
            <button
              type="button"
              class="console-no-print"
              disabled={download.busy}
              onClick={() => file('admin/reports/requests.xlsx')}
            >
              XLSX İndir
            </button>
          </div>
          <p class="console-note">
            Karşılaştırma: {report.PreviousFrom} – {report.PreviousTo}
          </p>
          <Figures now={report.Total} before={report.Previous} label="Dönemin özeti" />

          <h2>Günlere göre</h2>
          <Chart
            kind="line"
            title="Günlere göre talepler"
            x={report.Days.map((d) => d.Date)}
            series={[
              { label: 'Açılan', values: report.Days.map((d) => d.Filed), colour: '--blue' },
              { label: 'Tamamlanan', values: report.Days.map((d) => d.Done), colour: '--brand' },
              { label: 'Zamanında', values: report.Days.map((d) => d.OnTime), colour: '--orange' },
            ]}
          />
          {csv('days', 'Günler')}
          <div class="console-table-wrap">
            <table class="console-table">
              <caption>Günlere göre talepler</caption>
              <thead>
                <tr>
                  <th scope="col">Tarih</th>
                  {COUNT_LABELS.map(([key, label]) => (
                    <th key={key} scope="col">
                      {label}
                    </th>
                  ))}
                </tr>
              </thead>
              <tbody>
                {report.Days.map((d) => (
                  <tr key={d.Date}>
                    <th scope="row">{d.Date}</th>
                    {COUNT_LABELS.map(([key]) => (
                      <td key={key}>{d[key]}</td>
                    ))}
                  </tr>
                ))}
              </tbody>
            </table>
          </div>

          <h2>Departmanlar</h2>
          <Chart
            kind="bars"
            title="Departmanlara göre tamamlanan"
            x={report.Departments.map((d) => d.Name)}
            series={[{ label: 'Tamamlanan', values: report.Departments.map((d) => d.Done), colour: '--brand' }]}
          />
          {csv('departments', 'Departmanlar')}
          <FigureTable caption="Departmanlara göre" nameHeader="Departman" rows={report.Departments} />

          <h2>Personel</h2>
          {report.Employees.length === 0 ? (
            <p>Bu dönemde iş yapan personel yok.</p>
          ) : (
            <>
              <Chart
                kind="bars"
                title="Personele göre tamamlanan"
                x={report.Employees.slice(0, 20).map((e) => e.Name)}
                series={[
                  { label: 'Tamamlanan', values: report.Employees.slice(0, 20).map((e) => e.Done), colour: '--brand' },
                ]}
              />
              {csv('employees', 'Personel')}
              <FigureTable
                caption="Personele göre (ayrıntı için adına basın)"
                nameHeader="Personel"
                rows={report.Employees}
                onName={props.onPerson}
              />
            </>
          )}

          <h2>En çok talep gelenler</h2>
          {tops && (
            <div class="console-tops">
              <div>
                <TopTable caption="En yoğun odalar" header="Oda" rows={tops.Rooms} withQuantity={false} />
                {csv('rooms', 'Odalar')}
              </div>
              <div>
                <TopTable caption="En sık arızalar" header="Arıza" rows={tops.Faults} withQuantity />
                {csv('faults', 'Arızalar')}
              </div>
              <div>
                <TopTable caption="En çok istenen ürünler" header="Ürün" rows={tops.Items} withQuantity />
                {csv('items', 'Ürünler')}
              </div>
            </div>
          )}
        </>
      )}
    </>
  );
}
