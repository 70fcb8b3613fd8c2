/*
 * Shows the hotel's employees in a table and opens one panel at a time to add or edit one, reset a
 * password or switch an account on or off. Two effects load the departments and the whole employee
 * list, and both run again when the version from `usePanels` changes. The table's rows fill the
 * panels, but an edit reads its employee afresh before it can be saved, so that the change goes
 * out with the version of the data it was made on.
 */
import { type AdminEmployee, EMPLOYEE_PAGE_MAX, type RightName } from '@velmora/contract';
import { useEffect, useState } from 'preact/hooks';
import type { ConsoleApi } from './api.ts';
import { fullName, RIGHT_LABELS, RIGHTS } from './labels.ts';
import { FormEnd, ListPage, RowAction, useFocusFirst, usePanels, useSubmit } from './page.tsx';
import { ActiveConfirm, PasswordForm } from './staff-account.tsx';

/** The service's largest page of `admin/employees`: fewer calls for a large hotel; a larger `Limit` is refused. */
export const EMPLOYEE_PAGE_SIZE = EMPLOYEE_PAGE_MAX;

type Rights = Record<RightName, boolean>;
/**
 * The rights lie flat beside the other fields, under the same names as on `AdminEmployee`, so one
 * name from `RIGHTS` serves to read the record, the draft and the checkbox.
 */
interface Draft extends Rights {
  FirstName: string;
  LastName: string;
  Phone: string;
  DepartmentId: number;
  Password: string;
}

/** What the page shows beside the list: one form or one question at a time. */
type Panel =
  | { kind: 'none' }
  | { kind: 'create' }
  | { kind: 'edit'; employee: AdminEmployee }
  | { kind: 'password'; employee: AdminEmployee }
  | { kind: 'active'; employee: AdminEmployee };

/**
 * A new employee starts with every right in `RIGHTS` switched off, so each one has to be ticked on
 * purpose. The cast is needed because `Object.fromEntries` gives a type with plain string keys.
 */
const noRights = (): Rights => Object.fromEntries(RIGHTS.map((r) => [r, false])) as Rights;

export function StaffPage({ api }: { api: ConsoleApi }) {
  const [list, setList] = useState<AdminEmployee[] | null>(null);
  const [loadError, setLoadError] = useState('');
  const { panel, done, version, open, close, finish } = usePanels<Panel>({ kind: 'none' });
  // The hotel's own list, so that a department nobody is in yet can be chosen too.
  const [departments, setDepartments] = useState<{ id: number; name: string }[] | null>(null);

  // Depends on `version` too, so the departments are read again along with the employees.
  useEffect(() => {
    const abort = new AbortController();
    void api.get('admin/departments', {}, {}, abort.signal).then((outcome) => {
      if (abort.signal.aborted) return;
      if (outcome.kind !== 'answered') {
        setLoadError(outcome.message);
        return;
      }
      // `map` makes a new array, so the in-place `sort` leaves the answer's body untouched. The
      // Turkish collation puts "Çamaşırhane" before "Depo"; a plain comparison of character codes
      // would put it after every name that starts with an unaccented letter.
      const named = outcome.body.map((d) => ({ id: d.Id, name: d.Name }));
      setDepartments(named.sort((a, b) => a.name.localeCompare(b.name, 'tr')));
    });
    // Runs when the page goes away or before the effect runs again. The `aborted` check above then
    // drops an answer that still arrives, so an older load cannot overwrite a newer one.
    return () => abort.abort();
  }, [api, version]);

  // The pages are gathered in a local array and shown only when the last one is in. Until then, or
  // if a page fails, the table keeps the list it had, so a part of the staff is never shown as the
  // whole.
  useEffect(() => {
    const abort = new AbortController();
    // An effect has to return its cleanup function, not a promise, hence the inner async function.
    (async () => {
      // Every page of the list, by id, until a short one.
      const all: AdminEmployee[] = [];
      for (;;) {
        // The next page starts after the last id received, and 0 asks for the first page. This
        // needs each page to come in ascending order of id; in another order employees would be
        // skipped or repeated.
        const after = all.at(-1)?.Id ?? 0;
        const outcome = await api.get('admin/employees', {}, { After: after, Limit: EMPLOYEE_PAGE_SIZE }, abort.signal);
        if (abort.signal.aborted) return;
        if (outcome.kind !== 'answered') {
          setLoadError(outcome.message);
          return;
        }
        all.push(...outcome.body);
        // A page that is not full is the last. With a page size of 100, 230 employees take three
        // calls (100, 100, 30); 200 also take three, the third coming back empty. The size
        // compared must be the `Limit` that was sent, or the loop would stop too early or never.
        if (outcome.body.length < EMPLOYEE_PAGE_SIZE) break;
      }
      setLoadError('');
      setList(all);
    })();
    return () => abort.abort();
  }, [api, version]);

  // The add button waits for the departments as well as the list, because the form picks its first
  // department when it is first drawn and does not pick again. The keys that carry an employee's
  // id give each employee a fresh form, with nothing typed for another left in it.
  return (
    <ListPage
      screen="personel"
      panelKind={panel.kind}
      titleId="staff-title"
      title="Personel"
      actions={
        <button type="button" onClick={() => open({ kind: 'create' })} disabled={list === null || departments === null}>
          Yeni Personel
        </button>
      }
      done={done}
      loadError={loadError}
      loading={list === null}
      panel={
        <>
          {panel.kind === 'create' && (
            <EmployeeForm
              key="create"
              api={api}
              departments={departments ?? []}
              onCancel={close}
              onDone={(name) => finish(`${name} eklendi.`)}
            />
          )}
          {panel.kind === 'edit' && (
            <EmployeeForm
              key={`edit-${panel.employee.Id}`}
              api={api}
              departments={departments ?? []}
              editing={panel.employee}
              onCancel={close}
              onDone={(name) => finish(`${name} kaydedildi.`)}
            />
          )}
          {panel.kind === 'password' && (
            <PasswordForm
              key={`password-${panel.employee.Id}`}
              api={api}
              employee={panel.employee}
              onCancel={close}
              onDone={() => finish(`${fullName(panel.employee)} için yeni şifre kaydedildi.`)}
            />
          )}
          {panel.kind === 'active' && (
            <ActiveConfirm
              key={`active-${panel.employee.Id}`}
              api={api}
              employee={panel.employee}
              onCancel={close}
              onDone={(active) =>
                finish(`${fullName(panel.employee)} ${active ? 'aktifleştirildi' : 'pasifleştirildi'}.`)
              }
            />
          )}
        </>
      }
    >
      {list && (
        <table class="console-table">
          <caption class="console-hidden">Otelin personeli</caption>
          <thead>
            <tr>
              <th scope="col">Ad Soyad</th>
              <th scope="col">Telefon</th>
              <th scope="col">Departman</th>
              <th scope="col">Durum</th>
              <th scope="col">Yetkiler</th>
              <th scope="col">İşlemler</th>
            </tr>
          </thead>
          <tbody>
            {list.map((e) => (
              <tr key={e.Id} class={e.IsActive ? undefined : 'console-inactive'}>
                <th scope="row">{fullName(e)}</th>
                <td>{e.Phone}</td>
                <td>{e.Department}</td>
                <td>{e.IsActive ? 'Aktif' : 'Pasif'}</td>
                <td>
                  {RIGHTS.filter((r) => e[r])
                    .map((r) => RIGHT_LABELS[r])
                    .join(', ') || '—'}
                </td>
                <td class="console-actions">
                  <RowAction row={fullName(e)} label="Düzenle" onClick={() => open({ kind: 'edit', employee: e })} />
                  <RowAction
                    row={fullName(e)}
                    label="Şifre Sıfırla"
                    onClick={() => open({ kind: 'password', employee: e })}
                  />
                  <RowAction
                    row={fullName(e)}
                    label={e.IsActive ? 'Pasifleştir' : 'Aktifleştir'}
                    onClick={() => open({ kind: 'active', employee: e })}
                  />
                </td>
              </tr>
            ))}
          </tbody>
        </table>
      )}
    </ListPage>
  );
}

function EmployeeForm(props: {
  api: ConsoleApi;
  departments: { id: number; name: string }[];
  editing?: AdminEmployee;
  onCancel: () => void;
  onDone: (name: string) => void;
}) {
  const { api, editing } = props;
  // Runs once, on the first render. A new employee gets the first department of the sorted list,
  // or 0 when there is none; an edited one shows the listed values until the fresh record arrives.
  const [draft, setDraft] = useState<Draft>(() => ({
    FirstName: editing?.FirstName ?? '',
    LastName: editing?.LastName ?? '',
    Phone: editing?.Phone ?? '',
    DepartmentId: editing?.DepartmentId ?? props.departments[0]?.id ?? 0,
    Password: '',
    ...(editing ? (Object.fromEntries(RIGHTS.map((r) => [r, editing[r]])) as Rights) : noRights()),
  }));
  // A change is sent with the version it was made on: the one read when the form opened.
  const [read, setRead] = useState<number | null>(editing ? null : 0);
  const { busy, error, setError, run } = useSubmit();
  const ref = useFocusFirst<HTMLFormElement>();

  // Reads the employee again when the form opens for an edit, since the listed row may be older
  // than the stored record. A new employee has nothing to read.
  useEffect(() => {
    if (!editing) return;
    const abort = new AbortController();
    void api.get('admin/employees/:id', { id: editing.Id }, {}, abort.signal).then((outcome) => {
      if (abort.signal.aborted) return;
      // `read` stays `null` after a failed read, so the form shows the message and cannot be
      // saved.
      if (outcome.kind !== 'answered') {
        setError(outcome.message);
        return;
      }
      const e = outcome.body;
      // Replaces the fields and rights with those just read; `Password` is not among them and
      // keeps its value.
      setDraft((d) => ({
        ...d,
        FirstName: e.FirstName,
        LastName: e.LastName,
        Phone: e.Phone,
        DepartmentId: e.DepartmentId,
        ...(Object.fromEntries(RIGHTS.map((r) => [r, e[r]])) as Rights),
      }));
      // Taken from the same answer as the fields above, so the version sent later belongs to the
      // data the form shows. It also makes the form ready to save.
      setRead(e.Version);
    });
    return () => abort.abort();
  }, [api, editing]);

  // `K` ties the value to its field, so a text cannot be put into a right. Updating from the
  // previous draft keeps the other fields.
  const set = <K extends keyof Draft>(name: K, value: Draft[K]) => setDraft((d) => ({ ...d, [name]: value }));
  // Picks just the rights out of the draft. Spreading the whole draft into the body instead would
  // send the `Password` field with a change as well.
  const rights = Object.fromEntries(RIGHTS.map((r) => [r, draft[r]])) as Rights;
  const fields = {
    FirstName: draft.FirstName.trim(),
    LastName: draft.LastName.trim(),
    Phone: draft.Phone.trim(),
    DepartmentId: draft.DepartmentId,
  };

  const submit = (event: Event) => {
    event.preventDefault();
    // `read` has three cases: `null` gives no call, as the record is not there yet; with `editing`
    // it is the version sent; for a new employee it is 0, which only marks the form as ready and
    // is not sent.
    void run(
      () =>
        read === null
          ? null
          : editing
            ? api.postJson('admin/employees/:id#change', { id: editing.Id }, { ...fields, ...rights, Version: read })
            : api.postJson('admin/employees#create', {}, { ...fields, ...rights, Password: draft.Password }),
      () => props.onDone(`${fields.FirstName} ${fields.LastName}`),
    );
  };

  const title = editing ? `${fullName(editing)}: düzenle` : 'Yeni personel';
  return (
    <form class="console-card console-panel" ref={ref} onSubmit={submit} aria-label={title} noValidate>
      <h2>{title}</h2>
      <label>
        Ad
        <input
          name="FirstName"
          required
          maxLength={60}
          value={draft.FirstName}
          onInput={(e) => set('FirstName', e.currentTarget.value)}
        />
      </label>
      <label>
        Soyad
        <input
          name="LastName"
          required
          maxLength={60}
          value={draft.LastName}
          onInput={(e) => set('LastName', e.currentTarget.value)}
        />
      </label>
      <label>
        Telefon
        <input
          name="Phone"
          type="tel"
          inputMode="numeric"
          required
          placeholder="5XXXXXXXXX"
          value={draft.Phone}
          onInput={(e) => set('Phone', e.currentTarget.value)}
        />
      </label>
      <label>
        <span id="employee-department">Departman</span>
        <select
          name="DepartmentId"
          aria-labelledby="employee-department"
          value={String(draft.DepartmentId)}
          onChange={(e) => set('DepartmentId', Number(e.currentTarget.value))}
        >
          {props.departments.map((d) => (
            <option key={d.id} value={String(d.id)}>
              {d.name}
            </option>
          ))}
        </select>
      </label>
      {!editing && (
        <label>
          Şifre
          <input
            name="Password"
            type="password"
            autoComplete="new-password"
            required
            value={draft.Password}
            onInput={(e) => set('Password', e.currentTarget.value)}
          />
        </label>
      )}
      <fieldset>
        <legend>Yetkiler</legend>
        {RIGHTS.map((r) => (
          <label key={r} class="console-check">
            <input type="checkbox" name={r} checked={draft[r]} onChange={(e) => set(r, e.currentTarget.checked)} />
            {RIGHT_LABELS[r]}
          </label>
        ))}
      </fieldset>
      <FormEnd
        error={error}
        busy={busy}
        label={editing ? 'Kaydet' : 'Ekle'}
        ready={read !== null}
        onCancel={props.onCancel}
      />
    </form>
  );
}
