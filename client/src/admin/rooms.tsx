/*
 * Manages the hotel's rooms: lists them, offers them as a CSV file, and adds, edits or imports
 * them in a panel beside the list. RoomsPage owns the list and decides which panel is open;
 * RoomForm and ImportForm keep their own drafts and report success through onDone, which hands a
 * message to finish. The list and the CSV text are read again whenever the panel state's version
 * changes. An import takes two steps, a dry run and then an apply, and the apply sends exactly the
 * text that was tried.
 */
import type { AdminRoom, RoomImportLine } from '@velmora/contract';
import { useEffect, useState } from 'preact/hooks';
import type { ConsoleApi } from './api.ts';
import { FormEnd, ListPage, RowAction, useFocusFirst, usePanels, useSubmit } from './page.tsx';

/**
 * The edit panel carries the whole room from the list, so the form can fill itself without another
 * request.
 */
type Panel = { kind: 'none' } | { kind: 'create' } | { kind: 'edit'; room: AdminRoom } | { kind: 'import' };

/**
 * Typed as a Record over the contract's actions, so an action added there fails to compile here
 * until it has a label.
 */
export const ACTION_LABELS: Record<RoomImportLine['Action'], string> = {
  add: 'Eklenecek',
  change: 'Değişecek',
  same: 'Değişmeyecek',
  refuse: 'Reddedildi',
};

/**
 * Compares with null rather than testing for truth, so the ground floor 0 is shown as 0 and only a
 * missing floor becomes a dash.
 */
const floorText = (floor: number | null) => (floor === null ? '—' : String(floor));

/** The hotel's rooms: the ones a phone may file a request for. */
export function RoomsPage({ api }: { api: ConsoleApi }) {
  // Null means not read yet, which keeps the page loading and the two panel buttons disabled; an
  // empty array means that the hotel has no rooms.
  const [list, setList] = useState<AdminRoom[] | null>(null);
  // Null hides the download link, both while the file is being read and when reading it failed.
  const [csv, setCsv] = useState<string | null>(null);
  const [loadError, setLoadError] = useState('');
  const { panel, done, version, open, close, finish } = usePanels<Panel>({ kind: 'none' });

  // Runs on mount and again for each new version, so a saved room or an applied import shows up in
  // the list. During a reload the old list stays on screen, because list is not set back to null.
  useEffect(() => {
    const abort = new AbortController();
    void api.get('admin/rooms', {}, {}, abort.signal).then((outcome) => {
      if (abort.signal.aborted) return;
      if (outcome.kind === 'answered') {
        setLoadError('');
        setList(outcome.body);
      } else setLoadError(outcome.message);
    });
    // The file is read with the list, so that the link always saves the rooms shown; a link alone would carry no token.
    setCsv(null);
    // Read apart from the list, so a failed export costs only the link and the rooms can still be
    // viewed and edited.
    void api.getText('admin/rooms/export', {}, abort.signal).then((outcome) => {
      if (outcome.kind === 'answered' && !abort.signal.aborted) setCsv(outcome.body);
    });
    // Cancels both reads, and the aborted checks above drop an answer that still gets through, so
    // an older list cannot replace a newer one.
    return () => abort.abort();
  }, [api, version]);

  // The room form is keyed by room number, so going from editing 101 straight to 102 mounts a new
  // form; without the key its state, which is set only on mount, would still hold the values of
  // 101. The CSV is percent-encoded because line breaks and signs such as # would otherwise break
  // the data URL.
  return (
    <ListPage
      screen="odalar"
      panelKind={panel.kind}
      titleId="rooms-title"
      title="Odalar"
      actions={
        <div class="console-row">
          {csv !== null && (
            <a
              class="console-link"
              href={`data:text/csv;charset=utf-8,${encodeURIComponent(csv)}`}
              download="odalar.csv"
            >
              CSV İndir
            </a>
          )}
          <button type="button" class="console-quiet" onClick={() => open({ kind: 'import' })} disabled={list === null}>
            Dosyadan Aktar
          </button>
          <button type="button" onClick={() => open({ kind: 'create' })} disabled={list === null}>
            Yeni Oda
          </button>
        </div>
      }
      done={done}
      loadError={loadError}
      loading={list === null}
      panel={
        <>
          {(panel.kind === 'create' || panel.kind === 'edit') && (
            <RoomForm
              key={panel.kind === 'edit' ? `edit-${panel.room.RoomNumber}` : 'create'}
              api={api}
              editing={panel.kind === 'edit' ? panel.room : undefined}
              onCancel={close}
              onDone={(room) => finish(`${room.RoomNumber} numaralı oda kaydedildi.`)}
            />
          )}
          {panel.kind === 'import' && (
            <ImportForm api={api} onCancel={close} onDone={(count) => finish(`Dosya uygulandı: ${count} satır.`)} />
          )}
        </>
      }
    >
      {list === null ? null : list.length === 0 ? (
        <p>Otelinizde henüz oda yok.</p>
      ) : (
        <table class="console-table">
          <caption class="console-hidden">Otelin odaları, numara sırasıyla</caption>
          <thead>
            <tr>
              <th scope="col">Oda No</th>
              <th scope="col">Kat</th>
              <th scope="col">Durum</th>
              <th scope="col">İşlemler</th>
            </tr>
          </thead>
          <tbody>
            {list.map((r) => (
              <tr key={r.RoomNumber} class={r.IsActive ? undefined : 'console-inactive'}>
                <th scope="row">{r.RoomNumber}</th>
                <td>{floorText(r.Floor)}</td>
                <td>{r.IsActive ? 'Aktif' : 'Pasif'}</td>
                <td class="console-actions">
                  <RowAction row={r.RoomNumber} label="Düzenle" onClick={() => open({ kind: 'edit', room: r })} />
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
 * Creates a room or edits one, depending on whether editing is given. Both go through the same
 * save call, which identifies the room by its number.
 */
function RoomForm(props: {
  api: ConsoleApi;
  editing?: AdminRoom;
  onCancel: () => void;
  onDone: (room: AdminRoom) => void;
}) {
  const { editing } = props;
  const [number, setNumber] = useState(editing?.RoomNumber ?? '');
  // Kept as text so that the field can be empty. A new room and a room with no floor both start as
  // '', while floor 0 starts as '0'.
  const [floor, setFloor] = useState(editing?.Floor === null || !editing ? '' : String(editing.Floor));
  const [active, setActive] = useState(editing?.IsActive ?? true);
  const { busy, error, run } = useSubmit();
  const ref = useFocusFirst<HTMLFormElement>();

  const submit = (event: Event) => {
    event.preventDefault();
    // An empty field means no floor and is sent as null. It has to be tested first, since
    // Number('') is 0 and would put the room on the ground floor. So ' 3 ' gives 3, '' gives null,
    // and '2.5' gives 2.5, which is turned down below.
    const floorValue = floor.trim() === '' ? null : Number(floor.trim());
    // The function handed to run returns either a message, when there is nothing to send, or the
    // pending request. The room number stays text, so leading zeros are kept.
    void run(
      () =>
        // The service checks the range and says it; a floor that is not a whole number is not worth a call.
        floorValue !== null && !Number.isInteger(floorValue)
          ? 'Kat bir tam sayı olmalı.'
          : props.api.postJson(
              'admin/rooms#save',
              {},
              { RoomNumber: number.trim(), Floor: floorValue, IsActive: active },
            ),
      props.onDone,
    );
  };

  const title = editing ? `${editing.RoomNumber} numaralı oda: düzenle` : 'Yeni oda';
  return (
    <form class="console-card console-panel" ref={ref} onSubmit={submit} aria-label={title} noValidate>
      <h2>{title}</h2>
      <label>
        Oda No
        <input
          name="RoomNumber"
          inputMode="numeric"
          required
          // A room is kept by its number: changing it would be another room.
          readOnly={editing !== undefined}
          value={number}
          onInput={(e) => setNumber(e.currentTarget.value)}
        />
      </label>
      <label>
        Kat
        <input name="Floor" type="number" value={floor} onInput={(e) => setFloor(e.currentTarget.value)} />
      </label>
      <label class="console-check">
        <input type="checkbox" name="IsActive" checked={active} onChange={(e) => setActive(e.currentTarget.checked)} />
        Aktif
      </label>
      <FormEnd error={error} busy={busy} label="Kaydet" onCancel={props.onCancel} />
    </form>
  );
}

/** A file is first tried (nothing is written) and shown line by line; only what was tried is applied. */
function ImportForm(props: { api: ConsoleApi; onCancel: () => void; onDone: (count: number) => void }) {
  // The draft, filled by typing, pasting or choosing a file; all of these end up in the same text
  // area.
  const [text, setText] = useState('');
  // The text is kept with its result, so that the result can be matched to what was tried and that
  // same text sent on apply.
  const [tried, setTried] = useState<{ csv: string; lines: RoomImportLine[] } | null>(null);
  const { busy, error, setError, run } = useSubmit();
  const ref = useFocusFirst<HTMLFormElement>();

  // Does both steps. A trial sends the draft; an apply sends the text stored with the last trial,
  // not the draft. The fallback to '' only satisfies the type, since the apply button is disabled
  // while nothing has been tried.
  const send = (dryRun: boolean) => {
    const csv = dryRun ? text : (tried?.csv ?? '');
    return run(
      () => props.api.postJson('admin/rooms/import', {}, { Csv: csv, DryRun: dryRun }),
      ({ Applied, Lines }) => {
        // Closes the panel only when an apply was really written. The count is of all lines in the
        // answer, including rooms that did not change: 12 lines of which 9 are the same still
        // report 12.
        if (!dryRun && Applied) {
          props.onDone(Lines.length);
          return;
        }
        // Reached by each answered trial and by an apply that wrote nothing, so in both cases the
        // table shows the service's latest verdict on each line.
        setTried({ csv, lines: Lines });
        // The rooms changed between the trial and the apply: what is shown now is why nothing was written.
        if (!dryRun) setError('Dosya uygulanmadı: reddedilen satırlar var, hiçbir oda değişmedi.');
      },
    );
  };

  const readFile = async (input: HTMLInputElement) => {
    const file = input.files?.[0];
    // Closing the file picker without a choice leaves no file; the draft and the last result then
    // stay as they are.
    if (!file) return;
    setText(await file.text());
    // A newly read file drops the old result altogether, so the file must be tried before it can
    // be applied, even if its text is the same.
    setTried(null);
  };

  // One refused line is enough to disable the apply button: the file is applied as a whole or not
  // at all.
  const refused = tried?.lines.filter((l) => l.Action === 'refuse').length ?? 0;
  // True only while the draft equals the tried text. Changing one character disables the apply
  // button, and undoing that change enables it again without another trial.
  const current = tried !== null && tried.csv === text;
  return (
    <form
      class="console-card console-panel"
      ref={ref}
      aria-label="Dosyadan oda aktar"
      noValidate
      onSubmit={(e) => {
        e.preventDefault();
        // Submitting the form is always a trial. The apply button is of type button, so pressing
        // Enter in a field cannot write any rooms.
        void send(true);
      }}
    >
      <h2>Dosyadan oda aktar</h2>
      <p id="import-help">İlk satır "RoomNumber,Floor", sonra her satırda bir oda. Önce deneyin, sonra uygulayın.</p>
      <label>
        Dosya
        <input
          type="file"
          name="File"
          accept=".csv,text/csv,text/plain"
          onChange={(e) => void readFile(e.currentTarget)}
        />
      </label>
      <label>
        Ya da metni yapıştırın
        <textarea
          name="Csv"
          rows={8}
          aria-describedby="import-help"
          value={text}
          onInput={(e) => {
            // Typing leaves the last result on screen, so its refused lines can be read while they
            // are being corrected; the comparison with the tried text is what blocks applying it
            // meanwhile.
            setText(e.currentTarget.value);
          }}
        />
      </label>
      <p class="console-error" role="alert">
        {error}
      </p>
      {tried && (
        <div class="console-table-wrap">
          <table class="console-table">
            <caption>
              {refused > 0 ? `${refused} satır reddedildi; dosya düzeltilmeden uygulanamaz.` : 'Deneme sonucu'}
            </caption>
            <thead>
              <tr>
                <th scope="col">Satır</th>
                <th scope="col">Oda No</th>
                <th scope="col">Sonuç</th>
                <th scope="col">Neden</th>
              </tr>
            </thead>
            <tbody>
              {tried.lines.map((l) => (
                <tr key={l.Line} class={l.Action === 'refuse' ? 'console-refused' : undefined}>
                  <td>{l.Line}</td>
                  <td>{l.RoomNumber || '—'}</td>
                  <td>{ACTION_LABELS[l.Action]}</td>
                  <td>{l.Reason || '—'}</td>
                </tr>
              ))}
            </tbody>
          </table>
        </div>
      )}
      <div class="console-row">
        <button type="submit" disabled={busy || text.trim() === ''}>
          Dene
        </button>
        <button type="button" disabled={busy || !current || refused > 0} onClick={() => void send(false)}>
          Uygula
        </button>
        <button type="button" class="console-quiet" onClick={props.onCancel}>
          Vazgeç
        </button>
      </div>
    </form>
  );
}
