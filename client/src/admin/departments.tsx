/*
 * Lists departments with the kinds of work each one receives, and adds or edits them in a panel.
 * The page reads the departments through `useList` and, separately, the reservation services that
 * turn codes such as `reservation:7` into names. The form gets the full department list as well,
 * because it has to tell which other department holds a kind at the moment. A successful save
 * calls `finish` with the line to show.
 */
import type { AdminDepartment, ReservationItem } from '@velmora/contract';
import { useEffect, useRef, useState } from 'preact/hooks';
import type { ConsoleApi } from './api.ts';
import { RECEIVE_LABELS, receiveLabel } from './labels.ts';
import { FormEnd, ListPage, RowAction, useList, usePanels, useSubmit } from './page.tsx';

/**
 * Only editing carries a department; its presence later decides between the change and the create
 * request.
 */
type Panel = { kind: 'none' } | { kind: 'create' } | { kind: 'edit'; department: AdminDepartment };

/** The hotel's departments and what each receives: guest requests are routed by this list. */
export function DepartmentsPage({ api }: { api: ConsoleApi }) {
  // Starts empty and stays so if the services cannot be read. That failure is not reported, since
  // the page works without the names.
  const [reservations, setReservations] = useState<ReservationItem[]>([]);
  const { panel, done, version, open, close, finish } = usePanels<Panel>({ kind: 'none' });
  // `list` is null until there is something to show, which also keeps "Yeni Departman" disabled
  // and the form unmounted: the form needs the list to name the current holders.
  const { list, loadError } = useList(api, 'admin/departments', version);

  useEffect(() => {
    const abort = new AbortController();
    // Only to name the reservation services; without it they are shown by number.
    void api.get('reservation/items', {}, {}, abort.signal).then((outcome) => {
      if (outcome.kind === 'answered' && !abort.signal.aborted) setReservations(outcome.body);
    });
    return () => abort.abort();
  }, [api]);

  return (
    <ListPage
      screen="departmanlar"
      panelKind={panel.kind}
      titleId="departments-title"
      title="Departmanlar"
      actions={
        <button type="button" onClick={() => open({ kind: 'create' })} disabled={list === null}>
          Yeni Departman
        </button>
      }
      done={done}
      loadError={loadError}
      loading={list === null}
      panel={
        panel.kind !== 'none' &&
        list && (
          <DepartmentForm
            key={panel.kind === 'edit' ? `edit-${panel.department.Id}` : 'create'}
            api={api}
            all={list}
            reservations={reservations}
            editing={panel.kind === 'edit' ? panel.department : undefined}
            onCancel={close}
            onDone={(name) => finish(`${name} ${panel.kind === 'edit' ? 'kaydedildi' : 'eklendi'}.`)}
          />
        )
      }
    >
      {list && (
        <table class="console-table">
          <caption class="console-hidden">Otelin departmanları ve aldıkları işler</caption>
          <thead>
            <tr>
              <th scope="col">Departman</th>
              <th scope="col">Aldığı işler</th>
              <th scope="col">İşlemler</th>
            </tr>
          </thead>
          <tbody>
            {list.map((d) => (
              <tr key={d.Id}>
                <th scope="row">{d.Name}</th>
                <td>{d.Receives.map((r) => receiveLabel(r, reservations)).join(', ') || '—'}</td>
                <td class="console-actions">
                  <RowAction row={d.Name} label="Düzenle" onClick={() => open({ kind: 'edit', department: d })} />
                </td>
              </tr>
            ))}
          </tbody>
        </table>
      )}
    </ListPage>
  );
}

/**
 * Adds a department, or changes the one in `editing`. The fields copy their start values on mount
 * only, so the page gives the form a different `key` for each department; without it, switching
 * rows would keep the previous one's name and ticks.
 */
function DepartmentForm(props: {
  api: ConsoleApi;
  all: AdminDepartment[];
  reservations: ReservationItem[];
  editing?: AdminDepartment;
  onCancel: () => void;
  onDone: (name: string) => void;
}) {
  const { api, editing } = props;
  const [name, setName] = useState(editing?.Name ?? '');
  // The full set of ticked kinds. It is sent as it stands, so a kind missing here is missing from
  // the request too.
  const [receives, setReceives] = useState<string[]>(editing?.Receives ?? []);
  const { busy, error, run } = useSubmit();
  const ref = useRef<HTMLFormElement>(null);
  // Moves the focus to the first input, the name, once when the form appears.
  useEffect(() => {
    ref.current?.querySelector<HTMLElement>('input')?.focus();
  }, []);

  // What it has now is shown even when the services could not be read, so that saving never drops it unseen.
  const kinds = [
    ...new Set([
      ...Object.keys(RECEIVE_LABELS),
      ...props.reservations.map((r) => `reservation:${r.Id}`),
      ...(editing?.Receives ?? []),
    ]),
  ];
  // A kind goes to one department only: ticking it here takes it from the one that has it, so say which that is.
  const holder = (kind: string) =>
    props.all.find((d) => d.Id !== editing?.Id && d.Receives.includes(kind))?.Name ?? null;
  // Removes the kind before adding it, so it can never stand in the list twice. Ticking `a` in
  // `[a, b]` gives `[b, a]`; unticking it gives `[b]`.
  const toggle = (kind: string, on: boolean) =>
    setReceives((r) => (on ? [...r.filter((k) => k !== kind), kind] : r.filter((k) => k !== kind)));

  const submit = (event: Event) => {
    event.preventDefault();
    // Built once, so the name in the success line is the trimmed one that was sent.
    const body = { Name: name.trim(), Receives: receives };
    // A change also sends the `Version` that was read with the department, so the service can tell
    // which state the edit started from; a new department has none.
    void run(
      () =>
        editing
          ? api.postJson('admin/departments/:id', { id: editing.Id }, { ...body, Version: editing.Version })
          : api.postJson('admin/departments#create', {}, body),
      () => props.onDone(body.Name),
    );
  };

  const title = editing ? `${editing.Name}: düzenle` : 'Yeni departman';
  return (
    <form class="console-card console-panel" ref={ref} onSubmit={submit} aria-label={title} noValidate>
      <h2>{title}</h2>
      <label>
        Ad
        <input name="Name" required maxLength={60} value={name} onInput={(e) => setName(e.currentTarget.value)} />
      </label>
      <fieldset>
        <legend>Aldığı işler</legend>
        {kinds.map((kind) => {
          // The note appears only while the box is unticked here. With no `editing`, the id
          // comparison excludes nobody, so a new department sees the holder of every taken kind.
          const other = holder(kind);
          return (
            <label key={kind} class="console-check">
              <input
                type="checkbox"
                name={kind}
                checked={receives.includes(kind)}
                onChange={(e) => toggle(kind, e.currentTarget.checked)}
              />
              {receiveLabel(kind, props.reservations)}
              {other && !receives.includes(kind) && <span class="console-note"> (şu an: {other})</span>}
            </label>
          );
        })}
      </fieldset>
      <FormEnd error={error} busy={busy} label={editing ? 'Kaydet' : 'Ekle'} onCancel={props.onCancel} />
    </form>
  );
}
