/*
 * Lists the hotel's shifts in a table and shows one panel at a time for adding, editing or
 * removing one. `usePanels` holds the open panel, the message of the last finished change and a
 * version, which `useList` takes along with the path. A row's button puts the whole listed shift
 * into the panel, so the form and the question work on the record as it was listed, `Version`
 * included. A panel ends through `close`, or through `finish` with the sentence to show.
 */
import type { AdminShift } from '@velmora/contract';
import { useState } from 'preact/hooks';
import type { ConsoleApi } from './api.ts';
import { FormEnd, ListPage, RowAction, useFocusFirst, useList, usePanels, useSubmit } from './page.tsx';
import { RemoveConfirm } from './remove-confirm.tsx';

/**
 * Only the kinds that act on an existing shift carry one, so `panel.shift` can be read just where
 * `kind` has been narrowed to `edit` or `remove`.
 */
type Panel =
  { kind: 'none' } | { kind: 'create' } | { kind: 'edit'; shift: AdminShift } | { kind: 'remove'; shift: AdminShift };

/** "08:00 – 16:00", and a shift that ends before it starts ends the next day. */
export function hoursOf(s: Pick<AdminShift, 'Start' | 'End'>): string {
  // Compares the times as text, which gives the order of the clock only while both are written as
  // zero-padded "HH:MM". "22:00" to "06:00" gets the next-day note because "0" sorts before "2";
  // "08:00" to "16:00" gets none, and neither do two equal times.
  return `${s.Start} – ${s.End}${s.End < s.Start ? ' (ertesi gün)' : ''}`;
}

/** The hotel's shifts, which shift managers give their colleagues for each day of the week. */
export function ShiftsPage({ api }: { api: ConsoleApi }) {
  const { panel, done, version, open, close, finish } = usePanels<Panel>({ kind: 'none' });
  // `null` and an empty list are different cases: `null` counts as loading and keeps the add
  // button disabled, while an empty array shows the sentence that there are no shifts yet.
  const { list, loadError } = useList(api, 'admin/shifts', version);

  // The form's `key` changes with the shift and between adding and editing. `ShiftForm` copies its
  // props into state on its first render only, so under one constant key a switch from one shift
  // to another would keep the earlier shift's fields.
  return (
    <ListPage
      screen="vardiyalar"
      panelKind={panel.kind}
      titleId="shifts-title"
      title="Vardiyalar"
      actions={
        <button type="button" onClick={() => open({ kind: 'create' })} disabled={list === null}>
          Yeni Vardiya
        </button>
      }
      done={done}
      loadError={loadError}
      loading={list === null}
      panel={
        panel.kind === 'remove' ? (
          <RemoveConfirm
            title="Vardiyayı sil"
            text={`${panel.shift.ShiftName} (${hoursOf(panel.shift)}) silinecek. Onaylıyor musunuz?`}
            remove={() =>
              api.postJson('admin/shifts/:id/remove', { id: panel.shift.Id }, { Version: panel.shift.Version })
            }
            onCancel={close}
            onDone={() => finish(`${panel.shift.ShiftName} silindi.`)}
          />
        ) : (
          panel.kind !== 'none' && (
            <ShiftForm
              key={panel.kind === 'edit' ? `edit-${panel.shift.Id}` : 'create'}
              api={api}
              editing={panel.kind === 'edit' ? panel.shift : undefined}
              onCancel={close}
              onDone={(name) => finish(`${name} ${panel.kind === 'edit' ? 'kaydedildi' : 'eklendi'}.`)}
            />
          )
        )
      }
    >
      {list &&
        (list.length === 0 ? (
          <p>Henüz vardiya yok.</p>
        ) : (
          <table class="console-table">
            <caption class="console-hidden">Otelin vardiyaları</caption>
            <thead>
              <tr>
                <th scope="col">Vardiya</th>
                <th scope="col">Saatler</th>
                <th scope="col">Durum</th>
                <th scope="col">İşlemler</th>
              </tr>
            </thead>
            <tbody>
              {list.map((s) => (
                <tr key={s.Id} class={s.IsActive ? undefined : 'console-inactive'}>
                  <th scope="row">{s.ShiftName}</th>
                  <td>{hoursOf(s)}</td>
                  <td>{s.IsActive ? 'Kullanımda' : 'Kullanım dışı'}</td>
                  <td class="console-actions">
                    <RowAction row={s.ShiftName} label="Düzenle" onClick={() => open({ kind: 'edit', shift: s })} />
                    {/* A shift a saved week names stays: it can only be taken out of use. */}
                    {!s.InUse && (
                      <RowAction row={s.ShiftName} label="Sil" onClick={() => open({ kind: 'remove', shift: s })} />
                    )}
                  </td>
                </tr>
              ))}
            </tbody>
          </table>
        ))}
    </ListPage>
  );
}

function ShiftForm(props: {
  api: ConsoleApi;
  editing?: AdminShift | undefined;
  onCancel: () => void;
  onDone: (name: string) => void;
}) {
  const { api, editing } = props;
  // `editing` only seeds these fields. A later change of the prop does not reach them, which is
  // why the page gives the form a key for each shift.
  const [name, setName] = useState(editing?.ShiftName ?? '');
  const [start, setStart] = useState(editing?.Start ?? '');
  const [end, setEnd] = useState(editing?.End ?? '');
  // A new shift starts in use; an edited one keeps its own value, because `??` replaces only a
  // missing one, not `false`.
  const [active, setActive] = useState(editing?.IsActive ?? true);
  const { busy, error, run } = useSubmit();
  const ref = useFocusFirst<HTMLFormElement>();
  // Locks both time inputs, while the name and the in-use box stay open to change. The locked
  // hours still go out with a save: the body is built from state, not from the form's elements, so
  // disabling the inputs leaves nothing out.
  const hoursFixed = editing?.InUse === true;

  const submit = (event: Event) => {
    // Without this the browser would submit the form itself and load the page anew.
    event.preventDefault();
    // Built once for each submit, so the name in the closing message is the trimmed one that was
    // sent: " Gece " is both saved and reported as "Gece".
    const body = { ShiftName: name.trim(), Start: start, End: end, IsActive: active };
    // A change carries the `Version` of the shift as it was listed; a new shift has none to send.
    void run(
      () =>
        editing
          ? api.postJson('admin/shifts/:id', { id: editing.Id }, { ...body, Version: editing.Version })
          : api.postJson('admin/shifts#create', {}, body),
      () => props.onDone(body.ShiftName),
    );
  };

  // Uses the listed name, not the typed one, so the heading and the form's label stay still while
  // the name is being changed.
  const title = editing ? `${editing.ShiftName}: düzenle` : 'Yeni vardiya';
  return (
    <form class="console-card console-panel" ref={ref} onSubmit={submit} aria-label={title} noValidate>
      <h2>{title}</h2>
      <label>
        Ad
        <input name="ShiftName" required maxLength={60} value={name} onInput={(e) => setName(e.currentTarget.value)} />
      </label>
      <div class="console-row">
        <label>
          Başlangıç
          <input
            name="Start"
            type="time"
            required
            disabled={hoursFixed}
            aria-describedby={hoursFixed ? 'shift-hours-note' : undefined}
            value={start}
            onInput={(e) => setStart(e.currentTarget.value)}
          />
        </label>
        <label>
          Bitiş
          <input
            name="End"
            type="time"
            required
            disabled={hoursFixed}
            aria-describedby={hoursFixed ? 'shift-hours-note' : undefined}
            value={end}
            onInput={(e) => setEnd(e.currentTarget.value)}
          />
        </label>
      </div>
      <p class="console-note" id="shift-hours-note">
        {hoursFixed
          ? 'Kayıtlı haftalarda kullanıldığı için saatleri değiştirilemez; yeni saatler için yeni bir vardiya ekleyin.'
          : 'Bitiş başlangıçtan önceyse vardiya ertesi gün biter.'}
      </p>
      <label class="console-check">
        <input type="checkbox" name="IsActive" checked={active} onChange={(e) => setActive(e.currentTarget.checked)} />
        Kullanımda (vardiya yöneticileri seçebilir)
      </label>
      <FormEnd error={error} busy={busy} label={editing ? 'Kaydet' : 'Ekle'} onCancel={props.onCancel} />
    </form>
  );
}
