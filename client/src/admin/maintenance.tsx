/*
 * Shows the maintenance plans in a table and opens one panel at a time beside it: the form for a
 * plan, its jobs, or the question before stopping or starting it. A row's action puts its plan
 * into the panel state, and the panel works from that copy. A saved change goes through `finish`,
 * which closes the panel and raises `version`, and that makes `useList` read the plans again.
 * Changes to an existing plan send back the `Version` it was read with. Looking through a plan's
 * jobs changes nothing, so closing that panel reads nothing again.
 */
import type { AdminMaintenancePlan, AdminMaintenanceRound, AdminTechnicalEntry } from '@velmora/contract';
import { useEffect, useState } from 'preact/hooks';
import type { ConsoleApi, Outcome } from './api.ts';
import { formatAt } from './labels.ts';
import { ConfirmPanel, FormEnd, ListPage, RowAction, useFocusFirst, useList, usePanels, useSubmit } from './page.tsx';

/**
 * The kinds that act on a row carry its plan, so checking `kind` is what gives access to `plan`;
 * "none" and "create" have no plan to read.
 */
type Panel = { kind: 'none' } | { kind: 'create' } | { kind: 'edit' | 'rounds' | 'active'; plan: AdminMaintenancePlan };

/** The most rooms shown in the table's cell before "ve N oda daha". */
const ROOMS_SHOWN = 6;
/**
 * Both the limit asked of the service and the length that counts as a full page in `load`; the two
 * must stay the same number for the "Daha Fazla" button to be right.
 */
const ROUNDS_PAGE = 200;

/**
 * UTC here pairs with `Date.UTC` in `formatDay`. Formatting in the browser's own zone would show
 * the day before anywhere west of Greenwich.
 */
const day = new Intl.DateTimeFormat('tr-TR', { dateStyle: 'medium', timeZone: 'UTC' });
/** A yyyy-mm-dd day of the hotel's calendar, as a date people read ("10 Mar 2026"). */
export function formatDay(text: string): string {
  // "2026-03-10" becomes 2026, 3 and 10. The cast only quiets the compiler: text of another shape
  // gives an invalid date, and formatting that throws.
  const [y, m, d] = text.split('-').map(Number) as [number, number, number];
  // Months count from 0 in `Date.UTC`, so March, written 3, is passed as 2.
  return day.format(new Date(Date.UTC(y, m - 1, d)));
}

/**
 * A floor range takes precedence over the room list. Floors 2 to 2 read "Kat 2", floors 2 to 5
 * read "Kat 2–5", and without a range the room numbers are listed, cut short when there are many.
 */
export function roomsText(plan: Pick<AdminMaintenancePlan, 'Floors' | 'RoomNumbers'>): string {
  if (plan.Floors) {
    const { From, To } = plan.Floors;
    return From === To ? `Kat ${From}` : `Kat ${From}–${To}`;
  }
  const shown = plan.RoomNumbers.slice(0, ROOMS_SHOWN).join(', ');
  // Eight rooms give 2, so six are listed followed by "ve 2 oda daha". Six or fewer give zero or a
  // negative number, and the list stands alone.
  const more = plan.RoomNumbers.length - ROOMS_SHOWN;
  return more > 0 ? `${shown} ve ${more} oda daha` : shown;
}

/** Recurring jobs of the technical service: each plan files one job per room on its due day. */
export function MaintenancePage({ api }: { api: ConsoleApi }) {
  // Stays empty until the read below is answered, and also when it fails: the form then still
  // opens and simply has no items to offer from here.
  const [items, setItems] = useState<AdminTechnicalEntry[]>([]);
  // `version` ties the two hooks together: `finish` raises it and `useList` reads again, while
  // `close` leaves both it and the list alone.
  const { panel, done, version, open, close, finish } = usePanels<Panel>({ kind: 'none' });
  const { list, loadError } = useList(api, 'admin/maintenance', version);

  useEffect(() => {
    const abort = new AbortController();
    // The technical service's items to choose the job from; without them the job is written.
    void api.get('admin/catalogue/technical', {}, {}, abort.signal).then((outcome) => {
      // An answer that arrives after the page has gone, or after `api` has changed, is dropped
      // rather than put into state.
      if (outcome.kind === 'answered' && !abort.signal.aborted) setItems(outcome.body);
    });
    return () => abort.abort();
  }, [api]);

  // `on` is the state wanted, not the present one, so the caller passes the opposite of
  // `IsActive`. The version sent is that of the row as it was when the panel opened.
  const setActive = (plan: AdminMaintenancePlan, on: boolean): Promise<Outcome<unknown>> =>
    api.postJson('admin/maintenance/:id/active', { id: plan.Id }, { IsActive: on, Version: plan.Version });

  return (
    <ListPage
      screen="bakim"
      panelKind={panel.kind}
      titleId="maintenance-title"
      title="Bakım Planları"
      actions={
        <button type="button" onClick={() => open({ kind: 'create' })} disabled={list === null}>
          Yeni Plan
        </button>
      }
      done={done}
      loadError={loadError}
      loading={list === null}
      panel={
        <>
          {(panel.kind === 'create' || panel.kind === 'edit') && (
            <PlanForm
              key={panel.kind === 'edit' ? `edit-${panel.plan.Id}` : 'create'}
              api={api}
              items={items}
              editing={panel.kind === 'edit' ? panel.plan : undefined}
              onCancel={close}
              onDone={(name) => finish(`${name} ${panel.kind === 'edit' ? 'kaydedildi' : 'eklendi'}.`)}
            />
          )}
          {panel.kind === 'rounds' && <RoundsPanel key={panel.plan.Id} api={api} plan={panel.plan} onClose={close} />}
          {panel.kind === 'active' && (
            <ConfirmPanel
              key={`active-${panel.plan.Id}`}
              id="maintenance-active"
              title={`${panel.plan.Name}: ${panel.plan.IsActive ? 'durdur' : 'başlat'}`}
              text={
                panel.plan.IsActive
                  ? `${panel.plan.Name} için yeni iş açılmayacak; açılmış işler olduğu gibi kalır. Onaylıyor musunuz?`
                  : `${panel.plan.Name} bugünden sonraki ilk tarihinden itibaren yeniden iş açacak. Onaylıyor musunuz?`
              }
              confirm={panel.plan.IsActive ? 'Evet, Durdur' : 'Evet, Başlat'}
              onConfirm={() => setActive(panel.plan, !panel.plan.IsActive)}
              onCancel={close}
              onDone={() => finish(`${panel.plan.Name} ${panel.plan.IsActive ? 'durduruldu' : 'başlatıldı'}.`)}
            />
          )}
        </>
      }
    >
      {list &&
        (list.length === 0 ? (
          <p>Henüz bakım planı yok.</p>
        ) : (
          <table class="console-table">
            <caption class="console-hidden">Otelin bakım planları</caption>
            <thead>
              <tr>
                <th scope="col">Plan</th>
                <th scope="col">Yapılacak iş</th>
                <th scope="col">Sıklık</th>
                <th scope="col">Odalar</th>
                <th scope="col">Sıradaki</th>
                <th scope="col">Açık iş</th>
                <th scope="col">Geciken</th>
                <th scope="col">Durum</th>
                <th scope="col">İşlemler</th>
              </tr>
            </thead>
            <tbody>
              {list.map((p) => (
                <tr key={p.Id} class={p.IsActive ? undefined : 'console-inactive'}>
                  <th scope="row">{p.Name}</th>
                  <td>{p.Job}</td>
                  <td>{p.EveryDays === 1 ? 'Her gün' : `${p.EveryDays} günde bir`}</td>
                  <td>{roomsText(p)}</td>
                  <td>{p.NextDue ? formatDay(p.NextDue) : '—'}</td>
                  <td>{p.OpenRounds}</td>
                  <td class={p.OverdueRounds > 0 ? 'console-overdue' : undefined}>{p.OverdueRounds}</td>
                  <td>{p.IsActive ? 'Çalışıyor' : 'Durduruldu'}</td>
                  <td class="console-actions">
                    <RowAction row={p.Name} label="Düzenle" onClick={() => open({ kind: 'edit', plan: p })} />
                    <RowAction row={p.Name} label="İşler" onClick={() => open({ kind: 'rounds', plan: p })} />
                    <RowAction
                      row={p.Name}
                      label={p.IsActive ? 'Durdur' : 'Başlat'}
                      onClick={() => open({ kind: 'active', plan: p })}
                    />
                  </td>
                </tr>
              ))}
            </tbody>
          </table>
        ))}
    </ListPage>
  );
}

/** Room numbers as typed: separated by commas, spaces or lines. */
export function roomNumbersOf(text: string): string[] {
  // "101, 102;103 101" gives 101, 102 and 103: the set drops the repeat and keeps the order of
  // first appearance. The filter removes the empty pieces that a leading or trailing separator
  // leaves, so blank text gives an empty list. Numbers stay text, so "07" and "7" count as two
  // rooms.
  return [...new Set(text.split(/[\s,;]+/).filter((n) => n !== ''))];
}

/**
 * Which of the two ways of choosing rooms is on screen; `bodyOf` reads the fields of that one
 * alone.
 */
type Scope = 'floors' | 'rooms';

/**
 * Creates a plan, or changes the one in `editing`. The fields are held as text, as typed, and
 * turned into numbers only in `bodyOf`. They are filled from `editing` once, when the form is
 * mounted, so the caller has to give each plan its own `key`; otherwise the form would keep the
 * values of the plan opened before.
 */
function PlanForm(props: {
  api: ConsoleApi;
  items: AdminTechnicalEntry[];
  editing?: AdminMaintenancePlan;
  onCancel: () => void;
  onDone: (name: string) => void;
}) {
  const { api, editing } = props;
  const [name, setName] = useState(editing?.Name ?? '');
  // A new plan starts from 30 days.
  const [every, setEvery] = useState(String(editing?.EveryDays ?? 30));
  const [startsOn, setStartsOn] = useState(editing?.StartsOn ?? '');
  // An existing plan without a floor range opens on its room list; a new plan, or one with a
  // range, opens on floors.
  const [scope, setScope] = useState<Scope>(editing && !editing.Floors ? 'rooms' : 'floors');
  // `??` rather than `||` keeps floor 0: it shows as "0", and only a missing range leaves the
  // field blank.
  const [floorFrom, setFloorFrom] = useState(String(editing?.Floors?.From ?? ''));
  const [floorTo, setFloorTo] = useState(String(editing?.Floors?.To ?? ''));
  // Joined with a separator that `roomNumbersOf` splits on, so saving an untouched list sends the
  // same rooms.
  const [rooms, setRooms] = useState(editing?.RoomNumbers.join(', ') ?? '');
  // The empty string stands for "no item" and matches the first option of the select. It also
  // decides whether the job text field is shown and sent.
  const [itemId, setItemId] = useState(editing?.TechnicalItemId ? String(editing.TechnicalItemId) : '');
  const [jobText, setJobText] = useState(editing?.JobText ?? '');
  const { busy, error, run } = useSubmit();
  const ref = useFocusFirst<HTMLFormElement>();

  // Items still offered, and the plan's own even when it is withdrawn, so that saving never drops it unseen.
  const offered = props.items.filter((i) => i.IsActive || i.Id === editing?.TechnicalItemId);

  /** The body the service takes, or the first thing to mend, in the words of the form. */
  const bodyOf = () => {
    const everyDays = Number(every);
    // The form is `noValidate`, so the check is made here and not by the input's own `min`. The
    // pattern refuses what `Number` alone would accept: "1.5", or "1e2", which it reads as 100.
    // "0" passes the pattern and is stopped by the second test.
    if (!/^\d+$/.test(every.trim()) || everyDays < 1) return 'Kaç günde bir: 1 ya da daha büyük bir tam sayı yazın.';
    // A date input gives an empty string when it is blank and also when the date is only partly
    // filled in.
    if (startsOn === '') return 'İlk bakım tarihi eksik.';
    // Both start empty and only the chosen scope fills its own, so the body never carries a range
    // and a room list together. What was typed under the other scope stays in the form's state and
    // is there again on switching back, but is not sent.
    let floors: { From: number; To: number } | null = null;
    let roomNumbers: string[] = [];
    if (scope === 'floors') {
      // A minus sign is allowed, so floors below ground such as -2 can be given. Blank fields fail
      // the pattern; without it `Number('')` would quietly send floor 0.
      if (!/^-?\d+$/.test(floorFrom.trim()) || !/^-?\d+$/.test(floorTo.trim())) {
        return 'Katlar: başlangıç ve bitiş katını tam sayı olarak yazın.';
      }
      floors = { From: Number(floorFrom), To: Number(floorTo) };
    } else {
      roomNumbers = roomNumbersOf(rooms);
      if (roomNumbers.length === 0) return 'Odalar: en az bir oda numarası yazın.';
    }
    // A chosen item wins over written text: `JobText` goes out empty even if something was typed
    // before the item was picked. With no item, `TechnicalItemId` is null and the trimmed text is
    // sent.
    return {
      Name: name.trim(),
      EveryDays: everyDays,
      StartsOn: startsOn,
      Floors: floors,
      RoomNumbers: roomNumbers,
      TechnicalItemId: itemId === '' ? null : Number(itemId),
      JobText: itemId === '' ? jobText.trim() : '',
    };
  };

  const submit = (event: Event) => {
    // Without this the browser would submit the form itself and load the page anew.
    event.preventDefault();
    void run(
      () => {
        // Built inside `run`, so a submit made while a call is running is not even checked. A
        // string result is the message to show, and returning it to `run` ends the attempt with
        // nothing sent.
        const body = bodyOf();
        if (typeof body === 'string') return body;
        // Only a change carries `Version`, since a plan not yet created has none to compare.
        return editing
          ? api.postJson('admin/maintenance/:id', { id: editing.Id }, { ...body, Version: editing.Version })
          : api.postJson('admin/maintenance#create', {}, body);
      },
      () => props.onDone(name.trim()),
    );
  };

  const title = editing ? `${editing.Name}: düzenle` : 'Yeni bakım planı';
  return (
    <form class="console-card console-panel" ref={ref} onSubmit={submit} aria-label={title} noValidate>
      <h2>{title}</h2>
      <label>
        Plan adı
        <input name="Name" required maxLength={80} value={name} onInput={(e) => setName(e.currentTarget.value)} />
      </label>
      <label>
        Kaç günde bir
        <input
          name="EveryDays"
          type="number"
          min={1}
          max={366}
          required
          value={every}
          onInput={(e) => setEvery(e.currentTarget.value)}
        />
      </label>
      <label>
        İlk bakım tarihi
        <input
          name="StartsOn"
          type="date"
          required
          value={startsOn}
          onInput={(e) => setStartsOn(e.currentTarget.value)}
        />
      </label>
      <fieldset>
        <legend>Odalar</legend>
        <label class="console-check">
          <input
            type="radio"
            name="Scope"
            value="floors"
            checked={scope === 'floors'}
            onChange={() => setScope('floors')}
          />
          Kat aralığı
        </label>
        <label class="console-check">
          <input
            type="radio"
            name="Scope"
            value="rooms"
            checked={scope === 'rooms'}
            onChange={() => setScope('rooms')}
          />
          Oda listesi
        </label>
        {scope === 'floors' ? (
          <div class="console-row">
            <label>
              Başlangıç katı
              <input
                name="FloorFrom"
                type="number"
                value={floorFrom}
                onInput={(e) => setFloorFrom(e.currentTarget.value)}
              />
            </label>
            <label>
              Bitiş katı
              <input name="FloorTo" type="number" value={floorTo} onInput={(e) => setFloorTo(e.currentTarget.value)} />
            </label>
          </div>
        ) : (
          <label>
            Oda numaraları (virgülle ayırın)
            <textarea name="RoomNumbers" rows={3} value={rooms} onInput={(e) => setRooms(e.currentTarget.value)} />
          </label>
        )}
      </fieldset>
      <label>
        Teknik servis kalemi
        <select name="TechnicalItemId" value={itemId} onChange={(e) => setItemId(e.currentTarget.value)}>
          <option value="">Yok, işi yazacağım</option>
          {offered.map((i) => (
            <option key={i.Id} value={String(i.Id)}>
              {i.Name}
            </option>
          ))}
        </select>
      </label>
      {itemId === '' && (
        <label>
          Yapılacak iş
          <input name="JobText" maxLength={120} value={jobText} onInput={(e) => setJobText(e.currentTarget.value)} />
        </label>
      )}
      <FormEnd error={error} busy={busy} label={editing ? 'Kaydet' : 'Ekle'} onCancel={props.onCancel} />
    </form>
  );
}

/**
 * `DoneAt` is tested first, so a finished job reads "Yapıldı" even if it is also marked overdue;
 * `Overdue` only decides between late and open for jobs not yet done.
 */
function roundState(r: AdminMaintenanceRound): string {
  if (r.DoneAt !== null) return 'Yapıldı';
  return r.Overdue ? 'Gecikti' : 'Açık';
}

/** A plan's jobs, room by room, the latest first; the overdue ones marked. */
function RoundsPanel(props: { api: ConsoleApi; plan: AdminMaintenancePlan; onClose: () => void }) {
  const { api, plan } = props;
  // Null means nothing has been read yet and shows the loading line; an empty array means the plan
  // has no jobs. The two must stay apart, or the panel would claim there are none while still
  // loading.
  const [rounds, setRounds] = useState<AdminMaintenanceRound[] | null>(null);
  const [more, setMore] = useState(false);
  const [error, setError] = useState('');
  // The close button comes before the table, so it is what takes the focus when the panel opens.
  const ref = useFocusFirst<HTMLElement>();

  // Reads one page of jobs. Without `before` it reads the first page and replaces what is shown;
  // with the Id of the last row shown it asks for the jobs that follow and adds them at the end.
  const load = (before?: number) => {
    setError('');
    void api
      .get('admin/maintenance/:id/rounds', { id: plan.Id }, { Limit: ROUNDS_PAGE, Before: before ?? '' })
      .then((outcome) => {
        // Rows already shown stay, so a failed "Daha Fazla" can be pressed again from the same
        // row. If the first read fails, `rounds` is still null and the message takes the place of
        // the loading line.
        if (outcome.kind !== 'answered') {
          setError(outcome.message);
          return;
        }
        // The update works on the rows held at the moment it is applied, not on those from the
        // render in which the button was pressed.
        setRounds((had) => [...(before === undefined ? [] : (had ?? [])), ...outcome.body]);
        // A full page of 200 is taken to mean more may follow, and 199 means the end. If exactly
        // 200 remain, the button stays for one more press, which brings an empty page and removes
        // it.
        setMore(outcome.body.length === ROUNDS_PAGE);
      });
  };
  useEffect(() => load(), [plan.Id]);

  // Counts the rows loaded so far, so the number can rise as further pages come in.
  const overdue = rounds?.filter((r) => r.Overdue).length ?? 0;
  return (
    <section
      class="console-card console-panel console-wide"
      ref={ref}
      aria-labelledby="maintenance-rounds-title"
      onKeyDown={(e) => {
        // Key presses bubble up, so Escape closes the panel from whichever control inside it has
        // the focus.
        if (e.key === 'Escape') props.onClose();
      }}
    >
      <h2 id="maintenance-rounds-title">{plan.Name}: işler</h2>
      <div class="console-row">
        <button type="button" class="console-quiet" onClick={props.onClose}>
          Kapat
        </button>
      </div>
      <p class="console-error" role="alert">
        {error}
      </p>
      {rounds === null ? (
        !error && <p>Yükleniyor…</p>
      ) : rounds.length === 0 ? (
        <p>Bu plan henüz iş açmadı.</p>
      ) : (
        <>
          {overdue > 0 && <p class="console-overdue">{overdue} iş gecikti.</p>}
          <table class="console-table">
            <caption class="console-hidden">{plan.Name} planının işleri</caption>
            <thead>
              <tr>
                <th scope="col">Oda</th>
                <th scope="col">Tarih</th>
                <th scope="col">Açıldı</th>
                <th scope="col">Bitti</th>
                <th scope="col">Durum</th>
              </tr>
            </thead>
            <tbody>
              {rounds.map((r) => (
                <tr key={r.Id} class={r.Overdue ? 'console-overdue' : undefined}>
                  <th scope="row">{r.RoomNumber}</th>
                  <td>{formatDay(r.DueOn)}</td>
                  <td>{formatAt(r.FiledAt)}</td>
                  <td>{r.DoneAt === null ? '—' : formatAt(r.DoneAt)}</td>
                  <td>{roundState(r)}</td>
                </tr>
              ))}
            </tbody>
          </table>
          {more && (
            <button type="button" class="console-quiet" onClick={() => load(rounds.at(-1)?.Id)}>
              Daha Fazla
            </button>
          )}
        </>
      )}
    </section>
  );
}
