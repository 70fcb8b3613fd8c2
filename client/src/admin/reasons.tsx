/*
 * Shows the admin page where the reasons are kept in three groups, one for each entry of
 * REASON_GROUPS, and lets them be added, edited, removed and reordered. The list is read through
 * useList, with the version that usePanels hands out. A button opens a panel value, which decides
 * whether RemoveConfirm or ReasonForm is drawn; both end in finish with the line to show.
 * Reordering has no panel: move posts the new order straight from the row's button.
 */
import type { AdminReason } from '@velmora/contract';
import { useState } from 'preact/hooks';
import type { ConsoleApi } from './api.ts';
import { FormEnd, ListPage, RowAction, useFocusFirst, useList, usePanels, useSubmit } from './page.tsx';
import { RemoveConfirm } from './remove-confirm.tsx';

/** The three actions of the working screen that ask for a reason, in the words of its buttons. */
export const REASON_GROUPS = [
  { status: 20, label: 'Yapılamıyor', hint: '"YAPILMIYOR" denince' },
  { status: 25, label: 'Üzerimden al', hint: '"ÜZERİMDEN AL" denince' },
  { status: 40, label: 'Bildirim', hint: '"BİLDİRİM YAP" denince' },
] as const;
/**
 * The union 20 | 25 | 40, which the "as const" above keeps literal; without it this would widen to
 * number.
 */
type ReasonStatus = (typeof REASON_GROUPS)[number]['status'];

/**
 * What the page's panel is showing. Each kind carries just what its panel needs: creating knows
 * only the group, while editing and removing hold the whole record, because its Id and Version are
 * sent back.
 */
type Panel =
  | { kind: 'none' }
  | { kind: 'create'; status: ReasonStatus }
  | { kind: 'edit'; reason: AdminReason }
  | { kind: 'remove'; reason: AdminReason };

/** The reasons the phone offers for cannot-do, release and report, each list in the order the phone shows it. */
export function ReasonsPage({ api }: { api: ConsoleApi }) {
  // True while a new order is on its way to the service.
  const [moving, setMoving] = useState(false);
  const { panel, done, version, open, close, finish } = usePanels<Panel>({ kind: 'none' });
  const { list, loadError, setLoadError } = useList(api, 'admin/reasons', version);

  // Moves one reason within its group and sends the group's whole order, not the single step. The
  // target index counts after the reason is taken out, which for a neighbour is simply its new
  // place: with ids 7, 8, 9, moving index 2 to 1 leaves 7, 8 and then gives 7, 9, 8; moving index
  // 0 to 1 gives 8, 7, 9.
  const move = async (group: AdminReason[], from: number, to: number) => {
    // Each order is worked out from the list on screen, so a second move made before the first is
    // answered would be built on the old order and undo it.
    if (moving) return;
    // A fresh array, so the splices below leave the group being drawn untouched.
    const ids = group.map((r) => r.Id);
    // An index outside the group takes nothing out; id is then undefined and nothing is sent.
    const [id] = ids.splice(from, 1);
    if (id === undefined) return;
    ids.splice(to, 0, id);
    setMoving(true);
    // The group is known to have a first row here, since an id was just taken from it, and every
    // row in it has the same Status.
    const outcome = await api.postJson(
      'admin/reasons/order',
      {},
      { Status: group[0]?.Status as ReasonStatus, Ids: ids },
    );
    // Released before the outcome is looked at, so a refused order can be tried again as well.
    setMoving(false);
    if (outcome.kind === 'answered') finish('Sıra kaydedildi.');
    else setLoadError(outcome.message);
  };

  // The form's key changes with the record or group it is for, so opening another row while a form
  // is open mounts a new one. Without it ReasonForm would keep the first row's text, as it reads
  // its starting content only once.
  return (
    <ListPage
      screen="nedenler"
      panelKind={panel.kind}
      titleId="reasons-title"
      title="Nedenler"
      actions={null}
      done={done}
      loadError={loadError}
      loading={list === null}
      panel={
        panel.kind === 'remove' ? (
          <RemoveConfirm
            title="Nedeni sil"
            text={`"${panel.reason.Content}" telefonlarda artık sunulmayacak; bu nedenle kapanmış işlerin geçmişi olduğu gibi kalır. Onaylıyor musunuz?`}
            remove={() =>
              api.postJson('admin/reasons/:id/remove', { id: panel.reason.Id }, { Version: panel.reason.Version })
            }
            onCancel={close}
            onDone={() => finish('Neden silindi.')}
          />
        ) : (
          panel.kind !== 'none' && (
            <ReasonForm
              key={panel.kind === 'edit' ? `edit-${panel.reason.Id}` : `create-${panel.status}`}
              api={api}
              status={panel.kind === 'edit' ? (panel.reason.Status as ReasonStatus) : panel.status}
              editing={panel.kind === 'edit' ? panel.reason : undefined}
              onCancel={close}
              onDone={() => finish(panel.kind === 'edit' ? 'Neden kaydedildi.' : 'Neden eklendi.')}
            />
          )
        )
      }
    >
      {list &&
        REASON_GROUPS.map((g) => {
          // Filtering keeps the list's order, so i below is the place within the group: it gives
          // the number shown, hides the up button on the first row and the down button on the
          // last, and is the index that move expects.
          const group = list.filter((r) => r.Status === g.status);
          const headingId = `reasons-${g.status}`;
          return (
            <section key={g.status} aria-labelledby={headingId} class="console-group">
              <div class="console-head">
                <h2 id={headingId}>
                  {g.label} <span class="console-note">({g.hint})</span>
                </h2>
                <button type="button" class="console-quiet" onClick={() => open({ kind: 'create', status: g.status })}>
                  {`${g.label}: Yeni Neden`}
                </button>
              </div>
              {group.length === 0 ? (
                <p>Neden yok; telefonda yalnızca "Diğer" sunulur.</p>
              ) : (
                <table class="console-table" aria-labelledby={headingId}>
                  <thead>
                    <tr>
                      <th scope="col">Sıra</th>
                      <th scope="col">Neden</th>
                      <th scope="col">İşlemler</th>
                    </tr>
                  </thead>
                  <tbody>
                    {group.map((r, i) => (
                      <tr key={r.Id}>
                        <td>{i + 1}</td>
                        <th scope="row">{r.Content}</th>
                        <td class="console-actions">
                          {i > 0 && (
                            <RowAction row={r.Content} label="Yukarı" onClick={() => void move(group, i, i - 1)} />
                          )}
                          {i < group.length - 1 && (
                            <RowAction row={r.Content} label="Aşağı" onClick={() => void move(group, i, i + 1)} />
                          )}
                          <RowAction
                            row={r.Content}
                            label="Düzenle"
                            onClick={() => open({ kind: 'edit', reason: r })}
                          />
                          <RowAction row={r.Content} label="Sil" onClick={() => open({ kind: 'remove', reason: r })} />
                        </td>
                      </tr>
                    ))}
                  </tbody>
                </table>
              )}
            </section>
          );
        })}
    </ListPage>
  );
}

/**
 * One form for both adding and editing: the presence of a record in editing picks the address, the
 * body, the title and the button's label.
 */
function ReasonForm(props: {
  api: ConsoleApi;
  status: ReasonStatus;
  editing?: AdminReason | undefined;
  onCancel: () => void;
  onDone: () => void;
}) {
  const { api, editing } = props;
  // Read from the record only when the form is mounted; later changes to the prop do not reach the
  // field.
  const [content, setContent] = useState(editing?.Content ?? '');
  const { busy, error, run } = useSubmit();
  const ref = useFocusFirst<HTMLFormElement>();
  const group = REASON_GROUPS.find((g) => g.status === props.status)?.label ?? '';

  // Sends the trimmed text. The form is noValidate, so the browser does not hold back an empty
  // field and the answer is the service's.
  const submit = (event: Event) => {
    event.preventDefault();
    const text = content.trim();
    // An edit sends the Version it was opened with and no Status, so this form cannot move a
    // reason to another group. A new reason sends its group's Status instead.
    void run(
      () =>
        editing
          ? api.postJson('admin/reasons/:id', { id: editing.Id }, { Content: text, Version: editing.Version })
          : api.postJson('admin/reasons#create', {}, { Status: props.status, Content: text }),
      () => props.onDone(),
    );
  };

  const title = editing ? `${group}: nedeni düzenle` : `${group}: yeni neden`;
  return (
    <form class="console-card console-panel" ref={ref} onSubmit={submit} aria-label={title} noValidate>
      <h2>{title}</h2>
      <label>
        Neden
        <input
          name="Content"
          required
          maxLength={200}
          value={content}
          onInput={(e) => setContent(e.currentTarget.value)}
        />
      </label>
      {editing && <p class="console-note">Daha önce bu nedenle kapanan işlerin geçmişi eski metni gösterir.</p>}
      <FormEnd error={error} busy={busy} label={editing ? 'Kaydet' : 'Ekle'} onCancel={props.onCancel} />
    </form>
  );
}
