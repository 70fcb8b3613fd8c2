import type { Assignee, RequestHistoryEntry, RequestSummary } from '@velmora/contract';
import type { ComponentChildren } from 'preact';
import { contentPieces, displayTimestamp, two } from '../../frame/formats.ts';
import { Header, HeaderLine, headerLineAt } from '../../frame/header.tsx';
import { ScreenFrame, screenKit } from '../../frame/screen.tsx';
import { isEmptyBody } from '../../service/envelope.ts';
import { screenAddress, screenParams } from '../../session/catalogue.ts';
import { sessionGuard } from '../../session/guard.ts';
import type { Screen, ScreenContext } from '../../session/host.ts';
import { RequestPhotos } from './parts/request-photos.tsx';
import './detail.css';
import './kv.css';

const STAMP = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2}):(\d{2})(?:\.\d+)?$/;

/**
 * A service timestamp as seconds on the service's own clock (no zone: both ends of a span are read the
 * same way). Null when it cannot be taken apart.
 */
export function stampSeconds(stamp: string): number | null {
  const m = STAMP.exec(stamp);
  if (!m) return null;
  const [y, mo, d, h, mi, s] = m.slice(1, 7).map(Number) as [number, number, number, number, number, number];
  if (mo < 1 || mo > 12 || d < 1 || d > 31 || h > 23 || mi > 59 || s > 59) return null;
  return Date.UTC(y, mo - 1, d, h, mi, s) / 1000;
}

/**
 * Elapsed seconds as "mm : ss"; an hour or more puts the hours in front ("1 : 03 : 40"). A span that
 * ends before it starts reads "00 : 00".
 */
export function calcDoneTime(elapsed: number): string {
  const e = Math.max(0, Math.trunc(elapsed));
  const hours = Math.floor(e / 3600);
  const rest = `${two(Math.floor((e % 3600) / 60))} : ${two(e % 60)}`;
  return hours > 0 ? `${hours} : ${rest}` : rest;
}

/** Read-only view of one request: where and when it was asked, who worked on it and for how long. */
export function start(ctx: ScreenContext): Screen {
  const kit = screenKit(ctx);
  const { loader, dialogs, service } = kit;
  const line = headerLineAt(ctx);
  const id = screenParams('detail', ctx.query).id ?? '';

  const shown = {
    room: '',
    created: '',
    start: '-',
    end: '-',
    elapsed: '-',
    description: '-',
    staff: '-',
    pieces: [] as string[],
  };
  let assignShown = true;
  const photos = new RequestPhotos(ctx, service);
  let history: RequestHistoryEntry[] = [];
  /** The colleagues of "Personel Seçiniz" while the panel is open, and the one picked. */
  let colleagues: Assignee[] | null = null;
  let picked: number | null = null;
  const redraw = () => ctx.redraw();

  const view = () => (
    <ScreenFrame kit={kit} name="detail">
      <Header onBack={() => ctx.back()} title={<HeaderLine {...line} />} />
      <table class="kv detail-table">
        <tbody>
          <Row label="Oda">{shown.room}</Row>
          <Row label="Talep Zamanı">{shown.created}</Row>
          <Row label="Başlangıç">{shown.start}</Row>
          <Row label="Bitiş">{shown.end}</Row>
          <Row label="Geçen Süre">{shown.elapsed}</Row>
          <Row label="Açıklama">{shown.description}</Row>
          <Row label="Yetkili Personel">{shown.staff}</Row>
          <Row label="Talep İçeriği">
            <span class="lines">
              {shown.pieces.map((piece, i) => (
                <span class="line" key={i}>
                  {piece}
                </span>
              ))}
            </span>
          </Row>
          <Row label="Fotograflar">{photos.thumbs()}</Row>
          <Row label="Geçmiş">
            <span class="lines">
              {history.map((e, i) => (
                <HistoryLine entry={e} key={i} />
              ))}
            </span>
          </Row>
        </tbody>
      </table>
      {assignShown && (
        <button type="button" class="btn btn-blue btn-block btn-assign" onClick={openAssign}>
          İş ata
        </button>
      )}
      {colleagues && (
        <div class="assign-panel" role="dialog" aria-label="Personel Seçiniz">
          <div class="assign-head">
            <span>Personel Seçiniz</span>
            <button type="button" class="assign-close" aria-label="Kapat" onClick={closeAssign}>
              X
            </button>
          </div>
          {colleagues.length === 0 && <p class="request-list-empty">Şu an uygun personel yok</p>}
          {colleagues.map((c) => (
            <label key={c.EmployeeId} class={picked === c.EmployeeId ? 'radio-row selected' : 'radio-row'}>
              <span>
                {c.FullName} ({c.HeldCount} iş)
              </span>
              <input
                type="radio"
                name="assignee"
                checked={picked === c.EmployeeId}
                onChange={() => {
                  picked = c.EmployeeId;
                  redraw();
                }}
              />
            </label>
          ))}
          <button type="button" class="btn btn-blue btn-block" onClick={confirmAssign}>
            Onayla
          </button>
        </div>
      )}
      {photos.full()}
    </ScreenFrame>
  );

  if (!sessionGuard(ctx)) return { view };
  getDetail();
  return { view };

  /** Warns with the service's words (or a general line when there were none) and takes the cover away. */
  function warn(message: string) {
    loader.hide();
    dialogs.alert('Dikkat!', message || 'Bir hata oluştu', 'Tamam');
  }

  /** What happened to the request, once its summary is shown; without an answer the row stays empty. */
  function getHistory() {
    service.get(
      'request/:id/history',
      { id },
      {
        answered: (list) => {
          history = Array.isArray(list) ? list : [];
          redraw();
        },
        refused: () => {},
        failed: () => {},
      },
    );
  }

  /** "İş ata": the service says who may be given the request, or why the caller may not give it. */
  function openAssign() {
    loader.show();
    service.get(
      'request/:id/assignees',
      { id },
      {
        answered: (list) => {
          loader.hide();
          colleagues = Array.isArray(list) ? list : [];
          picked = null;
          redraw();
        },
        refused: (r) => warn(r.Message),
        failed: () => warn(''),
      },
    );
  }

  function closeAssign() {
    colleagues = null;
    redraw();
  }

  function confirmAssign() {
    if (picked === null) return dialogs.alert('Dikkat!', 'Lütfen bir personel seçiniz.', 'Tamam');
    loader.show();
    service.post(
      'request/assign',
      {},
      { RequestId: id, EmployeeId: picked },
      {
        answered: () => {
          closeAssign();
          dialogs.alert('Bilgi', 'İş atandı.', 'Tamam');
          getDetail();
        },
        refused: (r) => warn(r.Message),
        failed: () => warn(''),
      },
    );
  }

  function failed() {
    dialogs.plain('Bir hata oluştu', () => ctx.open(screenAddress('index')));
  }

  function getDetail() {
    // The id goes into the call's path: anything but digits would address another call.
    if (!/^\d+$/.test(id)) return failed();
    service.get(
      'request/summary/:id',
      { id },
      {
        answered: (body) => {
          if (isEmptyBody(body) || typeof body !== 'object' || body === null || Array.isArray(body)) return failed();
          if (!showSummary(body)) return failed();
          loader.hide();
          photos.load(id);
          getHistory();
        },
        // A refusal without a body is read as a failure; with one, its words are shown and nothing can be assigned.
        refused: (r) => {
          if (isEmptyBody(r.ResponseBody)) return failed();
          dialogs.plain(r.Message);
          assignShown = false;
          loader.hide();
        },
        failed,
      },
    );
  }

  /** Fills the table; false when a timestamp the rows need cannot be read. */
  function showSummary(s: RequestSummary): boolean {
    const current = s.CurrentEmployee;
    const done = s.DoneEmployee;
    const held = current !== '' || done !== '';
    // A moment that has not come yet is an empty text; it is only needed where it is shown.
    const read = (stamp: string, needed: boolean) => {
      if (stamp === '') return needed ? undefined : null;
      const seconds = stampSeconds(stamp);
      return seconds === null ? undefined : { seconds, shown: displayTimestamp(stamp) ?? '' };
    };
    const created = read(s.CreateDate, true);
    const begun = read(s.EmployeeStartDate, held);
    const closed = read(s.ClosedDateTime, done !== '');
    if (created === undefined || begun === undefined || closed === undefined) return false;

    shown.room = s.RoomNumber;
    if (held && begun) {
      shown.start = begun.shown;
      if (done !== '' && closed) {
        shown.end = closed.shown;
        shown.staff = done;
        shown.elapsed = calcDoneTime(closed.seconds - begun.seconds);
      } else {
        // Still in someone's hands: the time it has taken so far, by the device's clock.
        shown.staff = current;
        shown.elapsed = calcDoneTime(nowSeconds(ctx.platform.timers.now()) - begun.seconds);
      }
    }
    shown.description = s.Description;
    shown.created = created?.shown ?? '';
    shown.pieces = contentPieces(s.Summary);
    ctx.redraw();
    return true;
  }
}

/** The device's local wall-clock time on the same scale as `stampSeconds`. */
function nowSeconds(now: number): number {
  const d = new Date(now);
  return Date.UTC(d.getFullYear(), d.getMonth(), d.getDate(), d.getHours(), d.getMinutes(), d.getSeconds()) / 1000;
}

function Row({ label, children }: { label: string; children: ComponentChildren }) {
  return (
    <tr>
      <th class="kv-label">{label}</th>
      <td class="kv-value">{children}</td>
    </tr>
  );
}

/** One step: when, what and who (and to whom, for an assignment), then the reason or note on a line of its own. */
function HistoryLine({ entry: e }: { entry: RequestHistoryEntry }) {
  const who = [e.Actor, e.AssignedTo].filter((n) => n !== '').join(' → ');
  const head = [displayTimestamp(e.At) ?? '', e.Action, who].filter((part) => part !== '').join(' · ');
  const reason = e.Reason;
  const note = e.Note;
  return (
    <span class="line history-entry">
      <span class="history-head">{head}</span>
      {reason !== '' && <span class="history-note">Neden: {reason}</span>}
      {note !== '' && <span class="history-note">Not: {note}</span>}
    </span>
  );
}
