/*
 * Draws the admin page that lists catalogue entries tab by tab and lets staff add, edit, reorder,
 * picture, withdraw and re-offer them. The chosen tab says which address to read and how the
 * answer splits into lists; each kind of the tab then gets its own table. Row buttons either open
 * a panel or send at once, and the panels report back through `finish`. The `lists` state feeds
 * the tables, the category names and the form's choices, so nothing is drawn from it until the
 * first answer. One `error` line is shared by loading, moving and re-offering.
 */
import { useEffect, useState } from 'preact/hooks';
import type { ConsoleApi } from './api.ts';
import {
  type CatalogueEntry,
  type Kind,
  movedIds,
  type Names,
  shownOrder,
  TABS,
  type Tab,
} from './catalogue-kinds.tsx';
import { type Choices, EntryForm, PicturePanel, send } from './catalogue-panels.tsx';
import { ConfirmPanel, ListPage, RowAction, usePanels } from './page.tsx';

/**
 * What the panel area shows. `list` is the kind the panel acts on, carried along because a tab can
 * hold several kinds; the last three also need the entry they were opened for.
 */
type Panel =
  | { kind: 'none' }
  | { kind: 'create'; list: Kind }
  | { kind: 'edit' | 'picture' | 'active'; list: Kind; entry: CatalogueEntry };

/**
 * Keyed by the kind's `id`. The key `categories` is also read by name below, for labels and
 * choices.
 */
type Lists = Record<string, CatalogueEntry[]>;

/** What the phone offers for guests, list by list: each in the hotel's order, offered or withdrawn. */
export function CataloguePage({ api }: { api: ConsoleApi }) {
  const [tab, setTab] = useState<Tab>(TABS[0] as Tab);
  // Null means the tab's first answer is still awaited: the page shows as loading and the create
  // buttons are disabled. A failed later read leaves the old lists on screen beside the error.
  const [lists, setLists] = useState<Lists | null>(null);
  const [departments, setDepartments] = useState<{ id: number; name: string }[]>([]);
  const [error, setError] = useState('');
  // True while a new order is on its way. It disables the move buttons in all tables, since a
  // second move would be worked out from an order about to be replaced.
  const [moving, setMoving] = useState(false);
  /** The row button to give the focus back to once a moved row is drawn in its new place. */
  const [refocus, setRefocus] = useState<{ id: string; labels: string[] } | null>(null);
  const { panel, done, version, open, close, finish, say } = usePanels<Panel>({ kind: 'none' });

  // Reads the tab's lists again when the tab or `version` changes. The cleanup aborts the earlier
  // request, so a slow answer for the tab just left is dropped.
  useEffect(() => {
    const abort = new AbortController();
    void api.get(tab.get, {}, {}, abort.signal).then((outcome) => {
      // Without this check an answer to the previous tab would be split by that tab's `lists` and
      // stored under the new one.
      if (abort.signal.aborted) return;
      if (outcome.kind === 'answered') {
        setError('');
        setLists(tab.lists(outcome.body));
      } else setError(outcome.message);
    });
    return () => abort.abort();
  }, [api, tab, version]);

  // Kept as a plain boolean so that the effect below depends on the need and not on the tab: going
  // between two tabs that both have a department field does not fetch the departments again.
  const needsDepartments = tab.kinds.some((k) => k.fields.some((f) => f.kind === 'department'));
  useEffect(() => {
    if (!needsDepartments) return;
    const abort = new AbortController();
    void api.get('admin/departments', {}, {}, abort.signal).then((outcome) => {
      if (abort.signal.aborted) return;
      if (outcome.kind === 'answered') setDepartments(outcome.body.map((d) => ({ id: d.Id, name: d.Name })));
      else setError(outcome.message);
    });
    return () => abort.abort();
  }, [api, needsDepartments]);

  // Runs after the render that follows a move, when the row stands in its new place. `move` clears
  // `moving` before it asks for the focus, so the buttons are no longer disabled for that reason
  // when they are looked up here.
  useEffect(() => {
    if (!refocus) return;
    const row = document.querySelector(`tr[data-row="${refocus.id}"]`);
    const buttons = [...(row?.querySelectorAll<HTMLButtonElement>('button') ?? [])];
    // At the end of its list the button it was moved with is disabled: the other direction takes the focus.
    const enabled = (label: string) => buttons.find((b) => b.textContent === label && !b.disabled);
    // Takes the first label in order whose button is enabled. A row moved up to the top has
    // "Yukarı" disabled, so "Aşağı" gets the focus; if neither is enabled, nothing is focused.
    refocus.labels
      .map(enabled)
      .find((b) => b !== undefined)
      ?.focus();
    // Clearing it makes the effect run once more and stop at its first line, so later renders do
    // not pull the focus back.
    setRefocus(null);
  }, [refocus]);

  // Pressing the current tab does nothing, which keeps an open panel. For another tab the lists
  // are emptied together with the switch, because the old lists do not belong to the new tab's
  // kinds.
  const choose = (next: Tab) => {
    if (next === tab) return;
    close();
    say('');
    setError('');
    setLists(null);
    setTab(next);
  };

  // Empty while loading and on a tab whose answer carries no categories.
  const categories = lists?.categories ?? [];
  const names: Names = {
    departments: new Map(departments.map((d) => [d.id, d.name])),
    categories: new Map(categories.map((c) => [c.Id, c.Name])),
  };
  // Sorted on a copy, since `sort` would reorder the list held in state. Equal `Order` falls back
  // to `Id`: orders 2, 1, 1 with ids 5, 9, 4 give 4, 9, 5. Withdrawn categories stay choosable but
  // are marked.
  const choices: Choices = {
    departments,
    categories: [...categories]
      .sort((a, b) => a.Order - b.Order || a.Id - b.Id)
      .map((c) => ({
        id: c.Id,
        name: c.IsActive ? c.Name : `${c.Name} (pasif)`,
      })),
  };

  // Sends the whole new sequence of ids, not just the step. `shown` must be the order on screen,
  // because `by` (-1 up, 1 down) is counted in it.
  const move = async (kind: Kind, shown: CatalogueEntry[], entry: CatalogueEntry, by: -1 | 1) => {
    const ids = movedIds(kind, shown, entry.Id, by);
    // Null ids mean the entry cannot go that way; the table disables its button by the same
    // `movedIds` test.
    if (!ids || moving) return;
    setMoving(true);
    setError('');
    const outcome = await send(api, kind.order, null, { Ids: ids });
    setMoving(false);
    if (outcome.kind !== 'answered') {
      setError(outcome.message);
      return;
    }
    // The answer is taken as the kind's complete list and replaces that key alone, so no second
    // read is needed. After a failure this line is not reached and the rows stay where they were.
    setLists((l) => ({ ...l, [kind.id]: outcome.body as CatalogueEntry[] }));
    say(`${entry.Name} bir ${by < 0 ? 'üste' : 'alta'} taşındı.`);
    // The id matches the row's `data-row`, and the labels must equal the button texts in
    // `EntryTable`, as the focus effect finds both by comparison. The direction just used comes
    // first, so repeated presses carry a row along.
    setRefocus({ id: `${kind.id}-${entry.Id}`, labels: by < 0 ? ['Yukarı', 'Aşağı'] : ['Aşağı', 'Yukarı'] });
  };

  // Withdrawing is asked once more; offering again is not.
  const setActive = async (kind: Kind, entry: CatalogueEntry) => {
    // Only opens the question; the request that withdraws the entry is sent by the panel's
    // `onConfirm`.
    if (entry.IsActive) {
      open({ kind: 'active', list: kind, entry });
      return;
    }
    setError('');
    const outcome = await send(api, kind.active, entry.Id, { IsActive: true });
    if (outcome.kind !== 'answered') setError(outcome.message);
    else finish(`${entry.Name} aktifleştirildi.`);
  };

  return (
    <ListPage
      screen={`katalog-${tab.id}`}
      panelKind={panel.kind}
      titleId="catalogue-title"
      title="Katalog"
      actions={
        <div class="console-row">
          {tab.kinds.map((kind) => (
            <button
              key={kind.id}
              type="button"
              onClick={() => open({ kind: 'create', list: kind })}
              disabled={lists === null || (needsDepartments && departments.length === 0)}
            >
              Yeni {kind.noun}
            </button>
          ))}
        </div>
      }
      above={
        <fieldset class="console-tabs">
          <legend class="console-hidden">Katalog bölümleri</legend>
          {TABS.map((t) => (
            <button key={t.id} type="button" class="console-quiet" aria-pressed={t === tab} onClick={() => choose(t)}>
              {t.label}
            </button>
          ))}
        </fieldset>
      }
      done={done}
      loadError={error}
      loading={lists === null}
      panel={
        <>
          {(panel.kind === 'create' || panel.kind === 'edit') && (
            <EntryForm
              key={panel.kind === 'edit' ? `edit-${panel.list.id}-${panel.entry.Id}` : `create-${panel.list.id}`}
              api={api}
              kind={panel.list}
              editing={panel.kind === 'edit' ? panel.entry : undefined}
              choices={choices}
              onCancel={close}
              onDone={(name) => finish(`${name} ${panel.kind === 'edit' ? 'kaydedildi' : 'eklendi'}.`)}
            />
          )}
          {panel.kind === 'picture' && (
            <PicturePanel
              key={`picture-${panel.list.id}-${panel.entry.Id}`}
              api={api}
              kind={panel.list}
              entry={panel.entry}
              onCancel={close}
              onDone={() => finish(`${panel.entry.Name} için resim kaydedildi.`)}
            />
          )}
          {panel.kind === 'active' && (
            <ConfirmPanel
              key={`active-${panel.list.id}-${panel.entry.Id}`}
              id="catalogue-active"
              title={`${panel.entry.Name}: pasifleştir`}
              text={`${panel.entry.Name} telefonlarda artık sunulmayacak; önceden açılmış talepler olduğu gibi kalır. Onaylıyor musunuz?`}
              confirm="Evet, Pasifleştir"
              onConfirm={() => send(api, panel.list.active, panel.entry.Id, { IsActive: false })}
              onCancel={close}
              onDone={() => finish(`${panel.entry.Name} pasifleştirildi.`)}
            />
          )}
        </>
      }
    >
      {lists &&
        tab.kinds.map((kind) => {
          // This one array goes both to the table and to `move`, so the disabled buttons and the
          // ids sent agree on the order.
          const shown = shownOrder(kind, lists[kind.id] ?? [], lists);
          return (
            <EntryTable
              key={kind.id}
              kind={kind}
              shown={shown}
              names={names}
              moving={moving}
              onEdit={(entry) => open({ kind: 'edit', list: kind, entry })}
              onPicture={(entry) => open({ kind: 'picture', list: kind, entry })}
              onMove={(entry, by) => void move(kind, shown, entry, by)}
              onActive={(entry) => void setActive(kind, entry)}
            />
          );
        })}
    </ListPage>
  );
}

/**
 * One kind's table. It holds no state: rows come in already ordered, and each button hands its
 * entry back to the page.
 */
function EntryTable(props: {
  kind: Kind;
  shown: CatalogueEntry[];
  names: Names;
  moving: boolean;
  onEdit: (entry: CatalogueEntry) => void;
  onPicture: (entry: CatalogueEntry) => void;
  onMove: (entry: CatalogueEntry, by: -1 | 1) => void;
  onActive: (entry: CatalogueEntry) => void;
}) {
  const { kind, shown } = props;
  // The first column is set apart because its cell is the row's header. A kind without columns
  // draws no table.
  const [first, ...rest] = kind.columns;
  if (!first) return null;
  return (
    <table class="console-table">
      <caption class="console-caption">{kind.caption}</caption>
      <thead>
        <tr>
          {kind.columns.map((c) => (
            <th key={c.head} scope="col">
              {c.head}
            </th>
          ))}
          {kind.picture && <th scope="col">Resim</th>}
          <th scope="col">Durum</th>
          <th scope="col">İşlemler</th>
        </tr>
      </thead>
      <tbody>
        {shown.length === 0 && (
          <tr>
            <td colSpan={kind.columns.length + (kind.picture ? 3 : 2)}>Henüz kayıt yok.</td>
          </tr>
        )}
        {shown.map((e) => {
          // An empty string covers both a kind without pictures and an entry without one; within a
          // picture column the latter shows a dash.
          const picture = kind.picture?.address(e) ?? '';
          return (
            <tr key={e.Id} data-row={`${kind.id}-${e.Id}`} class={e.IsActive ? undefined : 'console-inactive'}>
              <th scope="row">{first.cell(e, props.names)}</th>
              {rest.map((c) => (
                <td key={c.head}>{c.cell(e, props.names)}</td>
              ))}
              {kind.picture && <td>{picture ? <img class="console-thumb" src={picture} alt="" /> : '—'}</td>}
              <td>{e.IsActive ? 'Aktif' : 'Pasif'}</td>
              <td class="console-actions">
                <RowAction row={e.Name} label="Düzenle" onClick={() => props.onEdit(e)} />
                <RowAction
                  row={e.Name}
                  label="Yukarı"
                  disabled={props.moving || movedIds(kind, shown, e.Id, -1) === null}
                  onClick={() => props.onMove(e, -1)}
                />
                <RowAction
                  row={e.Name}
                  label="Aşağı"
                  disabled={props.moving || movedIds(kind, shown, e.Id, 1) === null}
                  onClick={() => props.onMove(e, 1)}
                />
                {kind.picture && <RowAction row={e.Name} label="Resim" onClick={() => props.onPicture(e)} />}
                <RowAction
                  row={e.Name}
                  label={e.IsActive ? 'Pasifleştir' : 'Aktifleştir'}
                  onClick={() => props.onActive(e)}
                />
              </td>
            </tr>
          );
        })}
      </tbody>
    </table>
  );
}
