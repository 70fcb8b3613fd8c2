/*
 * Draws the hotel's rooms as tiles by floor and opens a panel where one room can be inspected,
 * taken out of order or released. The whole board sits in one list that is replaced on each load
 * and patched with the room a move answers. Loads are started on opening, by the live channel and
 * by a timer while that channel is down. The filters and the chosen room are kept apart from the
 * list, so a reload leaves them as they are, and each drawing works out the visible rooms afresh.
 */
import type { RoomBoardEntry, RoomHistoryEntry } from '@velmora/contract';
import { Header, HeaderLine, headerLineAt } from '../../frame/header.tsx';
import { ScreenFrame, screenKit } from '../../frame/screen.tsx';
import { screenAddress } from '../../session/catalogue.ts';
import type { Screen, ScreenContext } from '../../session/host.ts';
import { hasOperation } from '../../session/session.ts';
import { openLiveChannel } from '../tasks/channel.ts';
import './rooms.css';

/** The board's statuses in the order of the work, each with the class that colours its tiles. */
const STATUSES = [
  ['Kirli', 'dirty'],
  ['Temizleniyor', 'cleaning'],
  ['Temiz', 'clean'],
  ['Kontrol Edildi', 'inspected'],
  ['Arızalı', 'outoforder'],
] as const;
/**
 * The pairs serve as key and value, so 'Temiz' gives 'clean'. A status not listed gives undefined,
 * and the tiles then fall back to 'dirty'.
 */
const CLASS: Record<string, string> = Object.fromEntries(STATUSES);

/** The mark of a room with a maintenance round past its due day, and the heading of those rounds in its panel. */
const LATE = 'Bakım gecikti';
const late = (r: RoomBoardEntry) => r.OverdueMaintenance.length > 0;
/** Whether the room counts under a status word of the counts row, the late mark's among them. */
const under = (r: RoomBoardEntry, word: string) => (word === LATE ? late(r) : r.Status === word);

/** While the live channel is down the board is read again this often, as the department dashboard reads its list. */
const POLL_MS = 10000;

/**
 * The room board of the cleaning department's supervisors and the operations desk: every room by floor, coloured by
 * its status and named by it, with what the person may do to one room. The live channel reloads it on every change.
 */
export function start(ctx: ScreenContext): Screen {
  const kit = screenKit(ctx);
  const { dialogs, service } = kit;
  const line = headerLineAt(ctx);
  let rooms: RoomBoardEntry[] = [];
  // An empty string means no filter, here and for the floor; the late mark's wording is also a
  // possible value.
  let status = '';
  let floor = '';
  // The number of the open room, not its object, because each load brings new objects.
  let chosen: string | null = null;
  let reason = '';
  /** The open room's moves, once answered; a late answer for another room is dropped. */
  let moves: RoomHistoryEntry[] | null = null;

  const load = () =>
    service.get(
      'room/board',
      {},
      {
        answered: (list) => {
          if (!Array.isArray(list)) return;
          // Replaces the whole board; an answer that is not a list was left out above, so the
          // rooms already shown stay.
          rooms = list;
          kit.loader.hide();
          // Whatever moved the board may have moved the open room too.
          if (chosen) readMoves(chosen);
          ctx.redraw();
        },
        // The employee may not see the board, or it was refused for another cause: the service's
        // message is shown and confirming it leaves the screen.
        refused: (r) => dialogs.alert('Dikkat!', r.Message, 'Tamam', back),
        // The last board stays visible after a failed load, and the timer or the channel can bring
        // the next one.
        failed: () => kit.loader.hide(),
      },
    );
  const readMoves = (number: string) =>
    service.get(
      'room/history',
      { RoomNumber: number },
      {
        answered: (list) => {
          // Compares with the room open now. After closing, chosen is null, so an answer still
          // under way is dropped then too.
          if (chosen !== number) return;
          moves = list;
          ctx.redraw();
        },
      },
    );
  const openRoom = (number: string) => {
    chosen = number;
    // Cleared before the call so the panel does not show the previous room's history under the new
    // number.
    moves = null;
    readMoves(number);
    ctx.redraw();
  };
  // Returns to the operations screen or the department dashboard by the person's rights. It is
  // defined before the first load runs because a refusal there uses it.
  const back = () => ctx.open(screenAddress(hasOperation(ctx.store) ? 'operation' : 'dashboard_user'));

  load();
  const channelOpen = openLiveChannel(ctx, load);
  // Each tick asks the channel first and loads only while it is not open, so the timer adds no
  // calls to a working channel.
  ctx.scope.interval(() => channelOpen() || load(), POLL_MS);

  // A move answers the room as it is now; a refusal says why in the service's words and changes nothing.
  const move = (pattern: 'room/inspect' | 'room/outoforder', fields: Record<string, string>) => {
    kit.loader.show();
    // The loader is hidden only when the alert is confirmed. An empty message, as a failure
    // passes, is replaced by the general wording.
    const stop = (message: string) =>
      dialogs.alert('Dikkat!', message || 'İşlem yapılamadı, lütfen tekrar deneyiniz.', 'Tamam', () =>
        kit.loader.hide(),
      );
    // The two calls take different fields (none, Release or Reason), hence the cast to one shape.
    // The room number always comes from the open room.
    service.post(pattern, {}, { RoomNumber: chosen ?? '', ...fields } as { RoomNumber: string; Reason: string }, {
      answered: (room) => {
        // Swaps only the answered room into a new list, so counts, tiles and the panel change
        // without loading the board again.
        rooms = rooms.map((r) => (r.RoomNumber === room.RoomNumber ? room : r));
        // Cleared only on success; after a refusal the typed reason is still there to correct.
        reason = '';
        kit.loader.hide();
        // The move is the newest line of the room's history.
        readMoves(room.RoomNumber);
        ctx.redraw();
      },
      refused: (r) => stop(r.Message),
      failed: () => stop(''),
    });
  };

  // Draws the open room and offers only moves that fit its status: inspecting needs 'Temiz', an
  // out-of-order room can be released, any other can be taken out of order with a non-blank
  // reason. Dates are cut from the service's text by position, day from 8, month from 5 and year
  // from 0, so they show as sent, with no time zone conversion.
  const panel = (room: RoomBoardEntry) => {
    const out = room.Status === 'Arızalı';
    return (
      <section class="room-panel" role="dialog" aria-label={`Oda ${room.RoomNumber}`}>
        <h2>Oda {room.RoomNumber}</h2>
        <p class="room-state">
          {room.Status} · {room.Occupancy}
          {room.ArrivalToday && ' · Bugün giriş var'}
          {room.DoNotDisturb && ' · Rahatsız Etmeyin'}
        </p>
        {out && <p class="room-reason">Neden: {room.OutOfOrderReason}</p>}
        {late(room) && (
          <>
            <h3>{LATE}</h3>
            <ul class="room-jobs room-late">
              {room.OverdueMaintenance.map((m) => (
                <li key={m.PlanName}>
                  {m.PlanName} · {`${m.DueOn.slice(8, 10)}.${m.DueOn.slice(5, 7)}.${m.DueOn.slice(0, 4)}`}
                </li>
              ))}
            </ul>
          </>
        )}
        <h3>Açık İşler</h3>
        {room.OpenJobs.length === 0 ? (
          <p>Açık iş yok</p>
        ) : (
          <ul class="room-jobs">
            {room.OpenJobs.map((j) => (
              <li key={j.Id}>
                <button type="button" class="link" onClick={() => ctx.open(screenAddress('detail', { id: j.Id }))}>
                  {j.Summary}
                </button>
              </li>
            ))}
          </ul>
        )}
        <h3>Geçmiş</h3>
        {moves && (
          <ul class="room-history">
            {moves.length === 0 && <li>Kayıt yok</li>}
            {moves.map((m) => (
              <li>
                {`${m.At.slice(8, 10)}.${m.At.slice(5, 7)} ${m.At.slice(11, 16)} · ${m.By || 'Ön Büro'} · ${[
                  m.FromStatus !== m.ToStatus && `${m.FromStatus} → ${m.ToStatus}`,
                  m.FromOccupancy !== m.ToOccupancy && `${m.FromOccupancy} → ${m.ToOccupancy}`,
                  m.Summary,
                ]
                  .filter(Boolean)
                  .join(' · ')}`}
              </li>
            ))}
          </ul>
        )}
        <div class="room-actions">
          {room.Status === 'Temiz' && (
            <button type="button" class="btn" onClick={() => move('room/inspect', {})}>
              Kontrol Et
            </button>
          )}
          {out ? (
            <button type="button" class="btn" onClick={() => move('room/outoforder', { Release: '1' })}>
              Kullanıma Aç
            </button>
          ) : (
            <>
              <label class="room-reason-field">
                Arıza nedeni
                <input
                  value={reason}
                  maxLength={500}
                  onInput={(e) => {
                    // Kept without a redraw of its own; the button reads the variable when pressed
                    // and trims it there.
                    reason = e.currentTarget.value;
                  }}
                />
              </label>
              <button
                type="button"
                class="btn"
                onClick={() =>
                  reason.trim() === ''
                    ? dialogs.alert('Dikkat!', 'Arıza nedenini boş bırakamazsınız.', 'Tamam')
                    : move('room/outoforder', { Reason: reason.trim() })
                }
              >
                Arızalı Yap
              </button>
            </>
          )}
          <button
            type="button"
            class="btn"
            onClick={() => {
              // Closing the panel is just forgetting the number; the moves left behind are cleared
              // when the next room opens.
              chosen = null;
              ctx.redraw();
            }}
          >
            Kapat
          </button>
        </div>
      </section>
    );
  };

  const view = () => {
    // Built from all rooms, not the filtered ones, so the drop-down keeps its choices while a
    // status is picked. Rooms on 2, none, 10 and 2 give 0, 2, 10. The numeric comparison is needed
    // because the default sort compares text and would put 10 before 2.
    const floors = [...new Set(rooms.map((r) => r.Floor ?? 0))].sort((a, b) => a - b);
    // Both filters must match. The floor is compared as text, and '0' is a non-empty string, so
    // picking the rooms without a floor filters, while '' lets all floors through.
    const shown = rooms.filter((r) => (!status || under(r, status)) && (!floor || String(r.Floor ?? 0) === floor));
    // The late rounds' count shows while a room has one: it filters like a status.
    const counted: (readonly [string, string])[] = rooms.some(late) ? [...STATUSES, [LATE, 'late']] : [...STATUSES];
    // Searched in the full list, so the panel stays open when a filter hides its tile and shows
    // fresh data after each load. If the room is no longer on the board, nothing is found and the
    // panel is not drawn.
    const open = rooms.find((r) => r.RoomNumber === chosen);
    return (
      <ScreenFrame kit={kit} name="rooms">
        <Header onBack={back} title={<HeaderLine {...line} />} />
        <div class="room-counts">
          {counted.map(([word, key]) => (
            <button
              type="button"
              key={key}
              class={`room-count status-${key}`}
              aria-pressed={status === word}
              onClick={() => {
                // Pressing the active count again lifts the filter.
                status = status === word ? '' : word;
                ctx.redraw();
              }}
            >
              {word} <b>{rooms.filter((r) => under(r, word)).length}</b>
            </button>
          ))}
        </div>
        <label class="room-floor">
          Kat
          <select
            value={floor}
            onChange={(e) => {
              floor = e.currentTarget.value;
              ctx.redraw();
            }}
          >
            <option value="">Tüm Katlar</option>
            {floors.map((f) => (
              <option key={f} value={String(f)}>
                {f === 0 ? 'Katsız' : `${f}. Kat`}
              </option>
            ))}
          </select>
        </label>
        {floors
          .filter((f) => shown.some((r) => (r.Floor ?? 0) === f))
          .map((f) => (
            <section key={f} class="room-floor-group">
              <h2>{f === 0 ? 'Katsız' : `${f}. Kat`}</h2>
              <ul class="room-tiles">
                {shown
                  .filter((r) => (r.Floor ?? 0) === f)
                  .map((r) => (
                    <li key={r.RoomNumber}>
                      <button
                        type="button"
                        class={`room-tile-button status-${CLASS[r.Status] ?? 'dirty'}`}
                        data-room={r.RoomNumber}
                        onClick={() => {
                          // A reason typed for one room must not be sent for the next. It is
                          // cleared here and not in a reload, which would wipe it while the
                          // employee is typing.
                          reason = '';
                          openRoom(r.RoomNumber);
                        }}
                      >
                        <b>{r.RoomNumber}</b>
                        <span>{r.Status}</span>
                        {r.DoNotDisturb && <span class="room-mark">Rahatsız Etmeyin</span>}
                        {late(r) && <span class="room-mark">{LATE}</span>}
                        {r.ArrivalToday && <span>Giriş</span>}
                      </button>
                    </li>
                  ))}
              </ul>
            </section>
          ))}
        {rooms.length > 0 && shown.length === 0 && <p class="request-list-empty">Bu seçime uyan oda yok</p>}
        {open && panel(open)}
      </ScreenFrame>
    );
  };

  return { title: 'Oda Durumu', view };
}
