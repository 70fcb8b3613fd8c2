/*
 * Shows the audit log as a filtered table, one page at a time, and turns each row's raw target and
 * before/after values into readable text. What is typed in the filter form stays a draft until it
 * is submitted; submitting copies it to the applied filters and goes back to the newest page. The
 * applied filters and the last cursor together decide what is read, and a change of either starts
 * a new call and aborts the one before. The employees are read separately, to fill the actor
 * filter and to put names to employee targets.
 */
import type { AdminEmployee, AuditEntry, AuditKind } from '@velmora/contract';
import { useEffect, useState } from 'preact/hooks';
import type { ConsoleApi } from './api.ts';
import {
  CATALOGUE_FIELD_LABELS,
  CATALOGUE_TARGET_LABELS,
  formatAt,
  KIND_LABELS,
  KINDS,
  RIGHT_LABELS,
  receiveLabel,
} from './labels.ts';
import { priceShown } from './price.ts';
import { EMPLOYEE_PAGE_SIZE } from './staff.tsx';

/**
 * Serves both as the limit sent and as the test for a full page in `hasOlder`, so the two cannot
 * drift apart.
 */
export const AUDIT_PAGE_SIZE = 50;

/**
 * An empty string means no choice was made. `ActorId` is text because it is the value of a select,
 * and the fields go into the query under these same names.
 */
interface Filters {
  From: string;
  To: string;
  ActorId: string;
  Kind: AuditKind | '';
}
const NO_FILTERS: Filters = { From: '', To: '', ActorId: '', Kind: '' };

/** Field names of the audit's before and after values, as the console shows them. */
const FIELD_LABELS: Record<string, string> = {
  FirstName: 'Ad',
  LastName: 'Soyad',
  Phone: 'Telefon',
  DepartmentId: 'Departman',
  IsActive: 'Durum',
  Password: 'Şifre',
  ...RIGHT_LABELS,
  Name: 'Ad',
  Receives: 'Aldığı işler',
  RoomNumber: 'Oda No',
  Floor: 'Kat',
  ...CATALOGUE_FIELD_LABELS,
};

/**
 * The order of the checks matters: the cases tied to a field name or type come before the general
 * fallback, which prints objects as JSON and the rest as plain text.
 */
function shown(name: string, value: unknown): string {
  // Must precede the boolean check, which would print "var" or "yok" instead. A null here reads as
  // "Pasif", as the null check comes later.
  if (name === 'IsActive') return value ? 'Aktif' : 'Pasif';
  if (typeof value === 'boolean') return value ? 'var' : 'yok';
  if (value === null || value === undefined) return '—';
  if ((name === 'Price' || name === 'OldPrice') && typeof value === 'number') return priceShown(value);
  if (name === 'Receives' && Array.isArray(value)) {
    // An empty list joins to an empty string and is shown as a dash.
    return value.map((k) => receiveLabel(String(k), [])).join(', ') || '—';
  }
  return typeof value === 'object' ? JSON.stringify(value) : String(value);
}

/** What a row changed, field by field: "Durum: Aktif → Pasif". */
export function changeText(entry: Pick<AuditEntry, 'Before' | 'After'>): string {
  // A row may lack either side; an empty object in its place lets the fields of the other side be
  // listed alone.
  const before = entry.Before ?? {};
  const after = entry.After ?? {};
  // The set keeps a field that stands on both sides from being listed twice. Fields of the earlier
  // state come first, then those found only in the later one. `Version` is left out of the text.
  const names = [...new Set([...Object.keys(before), ...Object.keys(after)])].filter((n) => n !== 'Version');
  // Comparing the JSON text lets arrays with equal content count as unchanged, which `!==` on the
  // arrays themselves would not.
  const parts = names
    .filter((n) => JSON.stringify(before[n]) !== JSON.stringify(after[n]))
    .map((n) => {
      const label = FIELD_LABELS[n] ?? n;
      // With `Floor` only in the later state as 3 the text is "Kat: 3"; only in the earlier one as
      // 2 it is "Kat: 2 → —"; in both it is "Kat: 2 → 3".
      if (!(n in before)) return `${label}: ${shown(n, after[n])}`;
      if (!(n in after)) return `${label}: ${shown(n, before[n])} → —`;
      return `${label}: ${shown(n, before[n])} → ${shown(n, after[n])}`;
    });
  // When no field differs the cell shows a dash rather than staying empty.
  return parts.join('; ') || '—';
}

/**
 * "employee:12" as the employee's name, when the list has them; a catalogue entry ("minibar:5") by its kind and the
 * name the row kept of it.
 */
export function targetText(
  target: string,
  people: AdminEmployee[],
  row?: Pick<AuditEntry, 'Before' | 'After'>,
): string {
  // "minibar:5" splits into "minibar" and "5"; a target without a colon leaves `id` undefined.
  const [kind = '', id] = target.split(':');
  const catalogue = CATALOGUE_TARGET_LABELS[kind as keyof typeof CATALOGUE_TARGET_LABELS];
  if (catalogue) {
    // The later name wins, so a renamed entry appears under its new name; the earlier one serves
    // when the row has no later name.
    const name = row?.After?.Name ?? row?.Before?.Name;
    if (id === undefined) return catalogue;
    // A row that kept no name still identifies its entry by number, as the label followed by "#5".
    return typeof name === 'string' ? `${catalogue}: ${name}` : `${catalogue} #${id}`;
  }
  // Ids are compared as text because the target is text. An employee missing from `people` leaves
  // the raw target showing.
  const person = kind === 'employee' ? people.find((p) => String(p.Id) === id) : undefined;
  return person ? `${person.FirstName} ${person.LastName}` : target;
}

export function AuditPage({ api }: { api: ConsoleApi }) {
  const [people, setPeople] = useState<AdminEmployee[]>([]);
  const [draft, setDraft] = useState<Filters>(NO_FILTERS);
  const [applied, setApplied] = useState<Filters>(NO_FILTERS);
  // The ids each page was read before: the last is the page shown, so "newer" steps back through them.
  const [cursors, setCursors] = useState<number[]>([0]);
  const [rows, setRows] = useState<AuditEntry[] | null>(null);
  const [error, setError] = useState('');

  // An unanswered call leaves `people` empty: the log still loads, with employee targets shown raw
  // and no one but "Herkes" in the actor filter.
  useEffect(() => {
    const abort = new AbortController();
    void api.get('admin/employees', {}, { Limit: EMPLOYEE_PAGE_SIZE }, abort.signal).then((outcome) => {
      if (outcome.kind === 'answered' && !abort.signal.aborted) setPeople(outcome.body);
    });
    return () => abort.abort();
  }, [api]);

  // 0 stands for the newest page. With a last row of Id 951, going older makes the cursors [0,
  // 951] and sends `Before: 951`; going newer drops 951 again.
  const before = cursors.at(-1) ?? 0;
  useEffect(() => {
    const abort = new AbortController();
    // Null means loading, as distinct from an empty array, which means nothing was found. It also
    // disables the older button, so a second click cannot add a cursor from the page being left.
    setRows(null);
    setError('');
    const query = { ...applied, Limit: AUDIT_PAGE_SIZE, ...(before > 0 ? { Before: before } : {}) };
    void api.get('admin/audit', {}, query, abort.signal).then((outcome) => {
      // An answer that arrives after the filters or the page changed must not overwrite the newer
      // rows.
      if (abort.signal.aborted) return;
      if (outcome.kind === 'answered') setRows(outcome.body);
      else {
        // Ends the loading text; the message for an empty result is held back while `error` is
        // set.
        setRows([]);
        setError(outcome.message);
      }
    });
    return () => abort.abort();
  }, [api, applied, before]);

  const apply = (event: Event) => {
    event.preventDefault();
    // The copy is a new object even when nothing was changed, so submitting the same filters reads
    // the log again.
    setApplied({ ...draft });
    // The cursors belong to the result of the former filters, so paging starts over.
    setCursors([0]);
  };
  const set = <K extends keyof Filters>(name: K, value: Filters[K]) => setDraft((d) => ({ ...d, [name]: value }));
  const last = rows?.at(-1);
  // A full page is taken as the sign that older rows may follow: 50 rows enable the button, 49 do
  // not.
  const hasOlder = rows !== null && rows.length === AUDIT_PAGE_SIZE && last !== undefined;

  return (
    <section aria-labelledby="audit-title" data-screen="kayitlar">
      <div class="console-head">
        <h1 id="audit-title">Kayıtlar</h1>
      </div>
      <form class="console-filters" onSubmit={apply} aria-label="Kayıtları süz">
        <label>
          Başlangıç
          <input type="date" name="From" value={draft.From} onInput={(e) => set('From', e.currentTarget.value)} />
        </label>
        <label>
          Bitiş
          <input type="date" name="To" value={draft.To} onInput={(e) => set('To', e.currentTarget.value)} />
        </label>
        <label>
          <span id="audit-actor">Kim</span>
          <select
            name="ActorId"
            aria-labelledby="audit-actor"
            value={draft.ActorId}
            onChange={(e) => set('ActorId', e.currentTarget.value)}
          >
            <option value="">Herkes</option>
            {people.map((p) => (
              <option key={p.Id} value={String(p.Id)}>
                {p.FirstName} {p.LastName}
              </option>
            ))}
          </select>
        </label>
        <label>
          <span id="audit-kind">Tür</span>
          <select
            name="Kind"
            aria-labelledby="audit-kind"
            value={draft.Kind}
            onChange={(e) => set('Kind', e.currentTarget.value as Filters['Kind'])}
          >
            <option value="">Tümü</option>
            {KINDS.map((k) => (
              <option key={k} value={k}>
                {KIND_LABELS[k]}
              </option>
            ))}
          </select>
        </label>
        <button type="submit">Süz</button>
      </form>
      <p class="console-error" role="alert">
        {error}
      </p>
      {rows === null ? (
        <p>Yükleniyor…</p>
      ) : rows.length === 0 ? (
        !error && <p>Bu ölçütlere uyan kayıt yok.</p>
      ) : (
        <div class="console-table-wrap">
          <table class="console-table">
            <caption class="console-hidden">Değişiklikler ve yönetici girişleri, en yenisi başta</caption>
            <thead>
              <tr>
                <th scope="col">Zaman</th>
                <th scope="col">Kim</th>
                <th scope="col">Tür</th>
                <th scope="col">Kime</th>
                <th scope="col">Değişiklik</th>
              </tr>
            </thead>
            <tbody>
              {rows.map((r) => (
                <tr key={r.Id}>
                  <td>{formatAt(r.At)}</td>
                  <td>{r.ActorName}</td>
                  <td>{KIND_LABELS[r.Kind as AuditKind] ?? r.Kind}</td>
                  <td>{targetText(r.Target, people, r)}</td>
                  <td>{changeText(r)}</td>
                </tr>
              ))}
            </tbody>
          </table>
        </div>
      )}
      <div class="console-row">
        <button
          type="button"
          class="console-quiet"
          disabled={cursors.length <= 1}
          onClick={() => setCursors((c) => c.slice(0, -1))}
        >
          Daha Yeni
        </button>
        <button
          type="button"
          class="console-quiet"
          disabled={!hasOlder}
          onClick={() => last && setCursors((c) => [...c, last.Id])}
        >
          Daha Eski
        </button>
      </div>
    </section>
  );
}
