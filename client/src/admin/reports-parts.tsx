/*
 * Draws three report views: one person's work, the minibar consumption and the history of shift
 * changes. Each takes its period from the props, reads its rows through useReport and offers the
 * same period as files through useDownload. Submitting the period form replaces the period through
 * setPeriod, and the new object makes useReport read again. Only the minibar view changes
 * anything: chosen rows go through PostConfirm, after which the report is read afresh.
 */
import type { MinibarBillRow, PersonReport, ShiftHistoryRow } from '@velmora/contract';
import { useEffect, useState } from 'preact/hooks';
import { ConfirmPanel } from './page.tsx';
import { Figures, FileButton, PeriodForm, useDownload, type ViewProps } from './reports-frame.tsx';
import { moneyText, weekText } from './reports-kit.ts';

/**
 * Words for the request statuses in the person's table. A status without an entry is shown as its
 * bare number.
 */
const STATUS_LABELS: Record<number, string> = {
  0: 'Yeni',
  5: 'Yapılıyor',
  10: 'Tamamlandı',
  15: 'DND',
  20: 'Yapılamadı',
  25: 'Bırakıldı',
  30: 'İptal',
  35: 'Açık',
};

/** Reads one report whenever what it depends on changes, dropping answers of an earlier choice. */
function useReport<T>(
  read: (signal: AbortSignal) => Promise<{ kind: string; body?: T; message?: string }>,
  deps: unknown[],
) {
  // Null means that no answer is held, either because it is still awaited or because the read
  // failed; the views tell the two apart by error.
  const [data, setData] = useState<T | null>(null);
  const [error, setError] = useState('');
  // Counts the repeats asked for through again. It is one of the effect's dependencies, so raising
  // it reads once more with the same choice.
  const [turn, setTurn] = useState(0);
  // The effect calls the read function of the render in which a dependency changed, and read
  // itself is not a dependency. Whatever read uses must therefore be listed in deps, or a change
  // to it brings no new report.
  useEffect(() => {
    const abort = new AbortController();
    // The old rows go at once, so they never stand under a newly chosen period while its answer is
    // on the way.
    setData(null);
    setError('');
    void read(abort.signal).then((o) => {
      // An answer can still arrive after its request was aborted. Without this check a slow reply
      // for the earlier period could overwrite the rows of the current one.
      if (abort.signal.aborted) return;
      if (o.kind === 'answered') setData(o.body as T);
      else setError(o.message ?? '');
    });
    // Runs before the next read and when the view is closed, so at most one read at a time can
    // still set the state.
    return () => abort.abort();
  }, [...deps, turn]);
  return { data, error, again: () => setTurn((t) => t + 1) };
}

/**
 * One person's report for the period: the figures against the period before, then requests,
 * reasons, breaks and shift weeks, each with a CSV of its own. It all comes from a single answer,
 * so the sections load and fail together.
 */
export function PersonView(props: ViewProps & { id: number; onBack: () => void }) {
  const { api, period, id, separator } = props;
  // The period is compared by identity, so a new PeriodChoice with the same days also reads the
  // report again.
  const { data, error } = useReport<PersonReport>(
    (signal) => api.get('admin/reports/employees/:id', { id }, { From: period.From, To: period.To }, signal),
    [api, id, period],
  );
  const download = useDownload(api);
  // Builds the button for one section's CSV. The table word picks the section ("requests",
  // "reasons", "breaks" or "weeks"), while the XLSX download further down sends no Table. All of
  // them share one download state, so a file on its way disables every download button of the
  // view.
  const csv = (table: string, what: string) => (
    <FileButton
      download={download}
      onClick={() =>
        download.get(
          'admin/reports/employees/:id/report.csv',
          { From: period.From, To: period.To, Separator: separator, Table: table },
          { id },
        )
      }
    >
      {`${what} CSV İndir`}
    </FileButton>
  );
  // The alert and status paragraphs stay in the page even when empty, so that screen readers
  // announce text that appears in them later. Times come as text with a "T" between day and hour,
  // which is swapped for a space and not parsed, so no time zone shift can creep in. OnTime has
  // three values: null shows a dash and is not counted as "Hayır".
  return (
    <>
      <button type="button" class="console-quiet console-no-print" onClick={props.onBack}>
        Talep raporuna dön
      </button>
      <PeriodForm period={period} today={props.today} label="Personel raporunun dönemi" onApply={props.setPeriod} />
      <p class="console-error" role="alert">
        {error}
      </p>
      <p class="console-done" role="status">
        {download.note}
      </p>
      {data === null ? (
        !error && <p>Yükleniyor…</p>
      ) : (
        <>
          <div class="console-head">
            <h2>
              {data.Name} <span class="console-note">({data.Department})</span>
            </h2>
            <button
              type="button"
              class="console-no-print"
              disabled={download.busy}
              onClick={() =>
                download.get('admin/reports/employees/:id/report.xlsx', { From: period.From, To: period.To }, { id })
              }
            >
              XLSX İndir
            </button>
          </div>
          <Figures now={data.Figures} before={data.Figures.Previous} label={`${data.Name}: dönemin özeti`} />
          <h3>Üzerine aldığı işler</h3>
          {csv('requests', 'İşler')}
          <div class="console-table-wrap">
            <table class="console-table">
              <caption class="console-hidden">Dönemde üzerine aldığı işler, en yenisi başta</caption>
              <thead>
                <tr>
                  <th scope="col">Oda</th>
                  <th scope="col">İş</th>
                  <th scope="col">Durum</th>
                  <th scope="col">Açıldı</th>
                  <th scope="col">Son zaman</th>
                  <th scope="col">Kapandı</th>
                  <th scope="col">Zamanında</th>
                </tr>
              </thead>
              <tbody>
                {data.Requests.length === 0 ? (
                  <tr>
                    <td colSpan={7}>Bu dönemde üzerine aldığı iş yok.</td>
                  </tr>
                ) : (
                  data.Requests.map((r) => (
                    <tr key={r.Id}>
                      <td>{r.RoomNumber}</td>
                      <td>{r.Summary}</td>
                      <td>{STATUS_LABELS[r.Status] ?? r.Status}</td>
                      <td>{r.Filed.replace('T', ' ')}</td>
                      <td>{r.Due.replace('T', ' ')}</td>
                      <td>{r.Closed.replace('T', ' ') || '—'}</td>
                      <td>{r.OnTime === null ? '—' : r.OnTime ? 'Evet' : 'Hayır'}</td>
                    </tr>
                  ))
                )}
              </tbody>
            </table>
          </div>
          <h3>Yapılamadı ve bırakma nedenleri</h3>
          {csv('reasons', 'Nedenler')}
          {data.Reasons.length === 0 ? (
            <p>Bu dönemde neden bildirmedi.</p>
          ) : (
            <ul class="console-reasons">
              {data.Reasons.map((r) => (
                <li key={`${r.RequestId}-${r.At}`}>
                  {r.At.replace('T', ' ')} · Oda {r.RoomNumber} · {r.Action === 'cantdo' ? 'Yapılamadı' : 'Bıraktı'}:{' '}
                  {r.Reason}
                </li>
              ))}
            </ul>
          )}
          <h3>Molalar</h3>
          {csv('breaks', 'Molalar')}
          <div class="console-table-wrap">
            <table class="console-table">
              <caption class="console-hidden">Günlere göre molalar</caption>
              <thead>
                <tr>
                  <th scope="col">Tarih</th>
                  <th scope="col">Mola sayısı</th>
                  <th scope="col">Dakika</th>
                </tr>
              </thead>
              <tbody>
                {data.Breaks.length === 0 ? (
                  <tr>
                    <td colSpan={3}>Bu dönemde mola yok.</td>
                  </tr>
                ) : (
                  data.Breaks.map((b) => (
                    <tr key={b.Date}>
                      <td>{b.Date}</td>
                      <td>{b.Count}</td>
                      <td>{b.Minutes}</td>
                    </tr>
                  ))
                )}
              </tbody>
            </table>
          </div>
          <h3>Vardiya haftaları</h3>
          {csv('weeks', 'Vardiya haftaları')}
          {data.ShiftWeeks.length === 0 ? (
            <p>Bu dönem için belirlenmiş vardiya yok.</p>
          ) : (
            <ul class="console-reasons">
              {data.ShiftWeeks.map((w) => (
                <li key={w.SetAt}>
                  {w.SetAt.replace('T', ' ')} ({w.SetBy || '—'}): {weekText(w.Days)}
                </li>
              ))}
            </ul>
          )}
        </>
      )}
    </>
  );
}

/**
 * The minibar consumption of the period, for one room if a number was applied, with a way to mark
 * rows as posted to the bill. The choice of rows lives only here and holds no more than ids; the
 * rows themselves are looked up in the data when the confirmation is drawn.
 */
export function MinibarView(props: ViewProps) {
  const { api, period, separator } = props;
  // The room as it is being typed. It is kept apart from the applied one so that a keystroke does
  // not read the report again.
  const [room, setRoom] = useState('');
  // The room the table on screen was asked for; set only when the period form is submitted.
  const [appliedRoom, setAppliedRoom] = useState('');
  const [chosen, setChosen] = useState<number[]>([]);
  const [confirming, setConfirming] = useState(false);
  // The message of the last posting. It is kept outside the report's data, so it survives the
  // reading that follows a posting.
  const [done, setDone] = useState('');
  const download = useDownload(api);
  // The report and both files use this same query, so a file covers what the table covers, even
  // when another room has been typed but not applied.
  const query = { From: period.From, To: period.To, RoomNumber: appliedRoom };
  // The query is rebuilt on every render and would count as changed each time, so the values it is
  // made of are listed as dependencies instead.
  const { data, error, again } = useReport<MinibarBillRow[]>(
    (signal) => api.get('admin/reports/minibar', {}, query, signal),
    [api, period, appliedRoom],
  );
  // Every new reading empties the choice, since the ids may no longer be in the table or may have
  // been posted meanwhile.
  useEffect(() => setChosen([]), [data]);
  // The rows not yet posted; their sum is what the table's caption shows.
  const open = data?.filter((r) => !r.Posted) ?? [];
  // Adds the id or takes it out: with 4 and 9 chosen, toggling 4 leaves 9, and toggling 7 gives 4,
  // 9, 7. Working from the previous value keeps two quick clicks from losing one another.
  const toggle = (id: number) => setChosen((c) => (c.includes(id) ? c.filter((x) => x !== id) : [...c, id]));
  // Totals are in minor units, which moneyText divides by 100, so they are added as they come:
  // 4500 and 12050 make 16550, shown as "165,50 ₺".
  const total = (rows: MinibarBillRow[]) => rows.reduce((sum, r) => sum + r.Total, 0);

  // Only rows not yet posted get a checkbox, so a posted row cannot be chosen from the table. The
  // caption's sum takes its currency from the first row, and the status line prefers the posting's
  // message to the download's.
  return (
    <>
      <PeriodForm
        period={period}
        today={props.today}
        label="Minibar tüketiminin dönemi"
        onApply={(p) => {
          // The period and the room are applied in the same submit, so the table does not mix a
          // new period with an old room.
          props.setPeriod(p);
          setAppliedRoom(room.trim());
          // Drops the last posting's message, which belonged to the earlier choice and would
          // otherwise keep covering the download's note.
          setDone('');
        }}
      >
        <label>
          Oda
          <input
            name="RoomNumber"
            inputMode="numeric"
            pattern="[0-9]*"
            size={6}
            value={room}
            onInput={(e) => setRoom(e.currentTarget.value)}
          />
        </label>
      </PeriodForm>
      <p class="console-error" role="alert">
        {error}
      </p>
      <p class="console-done" role="status">
        {done || download.note}
      </p>
      {data === null ? (
        !error && <p>Yükleniyor…</p>
      ) : (
        <>
          <div class="console-row console-no-print">
            <button
              type="button"
              class="console-quiet"
              disabled={download.busy}
              onClick={() => download.get('admin/reports/minibar.csv', { ...query, Separator: separator })}
            >
              CSV İndir
            </button>
            <FileButton download={download} onClick={() => download.get('admin/reports/minibar.xlsx', query)}>
              XLSX İndir
            </FileButton>
            <button type="button" disabled={chosen.length === 0} onClick={() => setConfirming(true)}>
              Seçilenleri Faturaya İşlendi Say
            </button>
          </div>
          {confirming && (
            <PostConfirm
              api={api}
              rows={data.filter((r) => chosen.includes(r.Id))}
              onCancel={() => setConfirming(false)}
              onDone={(text) => {
                setConfirming(false);
                setDone(text);
                // Reading again shows the rows as posted, takes away their checkboxes and, through
                // the effect on data, empties the choice.
                again();
              }}
            />
          )}
          {data.length === 0 ? (
            <p>Bu dönemde minibar tüketimi yok.</p>
          ) : (
            <div class="console-table-wrap">
              <table class="console-table">
                <caption>
                  Minibar tüketimi · faturaya işlenmemiş: {moneyText(total(open), data[0]?.Currency ?? 'TRY')}
                </caption>
                <thead>
                  <tr>
                    <th scope="col" class="console-no-print">
                      Seç
                    </th>
                    <th scope="col">Oda</th>
                    <th scope="col">Tarih</th>
                    <th scope="col">Ürün</th>
                    <th scope="col">Adet</th>
                    <th scope="col">Birim fiyat</th>
                    <th scope="col">Toplam</th>
                    <th scope="col">Fatura</th>
                  </tr>
                </thead>
                <tbody>
                  {data.map((r) => (
                    <tr key={r.Id}>
                      <td class="console-no-print">
                        {!r.Posted && (
                          <input
                            type="checkbox"
                            checked={chosen.includes(r.Id)}
                            onChange={() => toggle(r.Id)}
                            aria-label={`Oda ${r.RoomNumber}, ${r.Product}, ${r.Date}`}
                          />
                        )}
                      </td>
                      <td>{r.RoomNumber}</td>
                      <td>{r.Date}</td>
                      <td>{r.Product}</td>
                      <td>{r.Quantity}</td>
                      <td>{moneyText(r.UnitPrice, r.Currency)}</td>
                      <td>{moneyText(r.Total, r.Currency)}</td>
                      <td>{r.Posted ? `İşlendi: ${r.PostedBy}, ${r.PostedAt.replace('T', ' ')}` : 'İşlenmedi'}</td>
                    </tr>
                  ))}
                </tbody>
              </table>
            </div>
          )}
        </>
      )}
    </>
  );
}

/** Posting is what stops a second bill, so it is asked once more, with what it covers. */
function PostConfirm(props: {
  api: ConsoleApi;
  /**
   * The chosen rows in full, as the question names their number and sum; only their ids are sent.
   */
  rows: MinibarBillRow[];
  onCancel: () => void;
  onDone: (text: string) => void;
}) {
  // In minor units, like the totals it is made of.
  const sum = props.rows.reduce((s, r) => s + r.Total, 0);
  // The answer splits the ids in two, since a row may have been posted elsewhere after this table
  // was read. With three posted and one found already posted the message is "3 kayıt faturaya
  // işlendi. 1 kayıt daha önce işlenmişti; değiştirilmedi."; the second sentence is left out when
  // there were none.
  return (
    <ConfirmPanel
      id="post"
      title="Faturaya işlendi olarak işaretle"
      text={`${props.rows.length} kayıt (${moneyText(sum, props.rows[0]?.Currency ?? 'TRY')}) misafir faturasına işlendi olarak işaretlenecek; bu geri alınamaz. Onaylıyor musunuz?`}
      confirm="Evet, İşaretle"
      onConfirm={() => props.api.postJson('admin/reports/minibar/posted', {}, { Ids: props.rows.map((r) => r.Id) })}
      onCancel={props.onCancel}
      onDone={({ Posted, AlreadyPosted }) =>
        props.onDone(
          `${Posted.length} kayıt faturaya işlendi.` +
            (AlreadyPosted.length > 0 ? ` ${AlreadyPosted.length} kayıt daha önce işlenmişti; değiştirilmedi.` : ''),
        )
      }
    />
  );
}

/**
 * The changes made to shift weeks in the period, a row for each, with the week before and after
 * side by side. It is read-only, and its files are offered only when there are rows to put in
 * them.
 */
export function ShiftHistoryView(props: ViewProps) {
  const { api, period, separator } = props;
  const { data, error } = useReport<ShiftHistoryRow[]>(
    (signal) => api.get('admin/reports/shifts', {}, { From: period.From, To: period.To }, signal),
    [api, period],
  );
  const download = useDownload(api);
  // Shared by both files; the CSV adds its separator to a copy.
  const query = { From: period.From, To: period.To };
  // The weeks go through weekText, where the place in the array is the day, Sunday first: a week
  // with "Sabah" only at index 1 reads "Pzt: Sabah". A week whose days are all blank reads "Tüm
  // günler izin", while an empty array, with no week in it at all, gives a dash.
  return (
    <>
      <PeriodForm period={period} today={props.today} label="Vardiya geçmişinin dönemi" onApply={props.setPeriod} />
      <p class="console-error" role="alert">
        {error}
      </p>
      <p class="console-done" role="status">
        {download.note}
      </p>
      {data === null ? (
        !error && <p>Yükleniyor…</p>
      ) : data.length === 0 ? (
        <p>Bu dönemde vardiya değişikliği yok.</p>
      ) : (
        <>
          <div class="console-row console-no-print">
            <FileButton
              download={download}
              onClick={() => download.get('admin/reports/shifts.csv', { ...query, Separator: separator })}
            >
              CSV İndir
            </FileButton>
            <FileButton download={download} onClick={() => download.get('admin/reports/shifts.xlsx', query)}>
              XLSX İndir
            </FileButton>
          </div>
          <div class="console-table-wrap">
            <table class="console-table">
              <caption>Kim, kimin haftasını, ne zaman, neyden neye değiştirdi</caption>
              <thead>
                <tr>
                  <th scope="col">Zaman</th>
                  <th scope="col">Personel</th>
                  <th scope="col">Değiştiren</th>
                  <th scope="col">Önceki hafta</th>
                  <th scope="col">Yeni hafta</th>
                </tr>
              </thead>
              <tbody>
                {data.map((r) => (
                  <tr key={r.Id}>
                    <td>{r.At.replace('T', ' ')}</td>
                    <td>{r.Employee}</td>
                    <td>{r.SetBy || '—'}</td>
                    <td>{weekText(r.Before)}</td>
                    <td>{weekText(r.After)}</td>
                  </tr>
                ))}
              </tbody>
            </table>
          </div>
        </>
      )}
    </>
  );
}

/**
 * Taken from ViewProps, so the api that PostConfirm accepts is by definition the one the views
 * hold. A type may be used above the line that declares it.
 */
type ConsoleApi = ViewProps['api'];
