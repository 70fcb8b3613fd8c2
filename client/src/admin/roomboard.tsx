import type { RoomBoardEntry } from '@velmora/contract';
import { useEffect, useRef, useState } from 'preact/hooks';
import type { ConsoleApi } from './api.ts';

/**
 * How often the wall asks for the board. Between changes the service answers 304 with no body (the browser keeps
 * the answer and revalidates it), so a short turn costs almost nothing and a move shows within seconds.
 */
export const ROOM_BOARD_POLL_MS = 3000;

/** The statuses in the order of the day's work, each with the class that colours its tiles. */
export const ROOM_STATUSES = [
  { word: 'Kirli', tone: 'dirty' },
  { word: 'Temizleniyor', tone: 'cleaning' },
  { word: 'Temiz', tone: 'clean' },
  { word: 'Kontrol Edildi', tone: 'inspected' },
  { word: 'Arızalı', tone: 'outoforder' },
] as const;

/** The mark of a room with a maintenance round past its due day. */
export const LATE_MAINTENANCE = 'Bakım gecikti';

const toneOf = (status: string) => ROOM_STATUSES.find((s) => s.word === status)?.tone ?? 'unknown';

const clock = (at: Date) =>
  `${String(at.getHours()).padStart(2, '0')}:${String(at.getMinutes()).padStart(2, '0')}:${String(at.getSeconds()).padStart(2, '0')}`;

/** Rooms by floor, floors from the lowest; rooms without a floor last. Each floor keeps the service's room order. */
export function byFloor(rooms: RoomBoardEntry[]): { floor: number | null; rooms: RoomBoardEntry[] }[] {
  const floors = new Map<number | null, RoomBoardEntry[]>();
  for (const room of rooms) {
    const list = floors.get(room.Floor);
    if (list) list.push(room);
    else floors.set(room.Floor, [room]);
  }
  return [...floors.entries()]
    .sort(([a], [b]) => (a === null ? 1 : b === null ? -1 : a - b))
    .map(([floor, list]) => ({ floor, rooms: list }));
}

function Tile({ room }: { room: RoomBoardEntry }) {
  const marks = [
    room.ArrivalToday && 'Bugün Giriş',
    room.DoNotDisturb && 'Rahatsız Etmeyin',
    room.OverdueMaintenance.length > 0 && LATE_MAINTENANCE,
    room.Ready && 'Hazır',
  ].filter((m): m is string => Boolean(m));
  // The desk reads which plans are late where it hovers; the wall needs only the mark.
  const late = room.OverdueMaintenance.map((m) => `${m.PlanName}: ${m.DueOn.split('-').reverse().join('.')}`).join(
    '\n',
  );
  return (
    <li
      class={`wall-tile wall-${toneOf(room.Status)}${room.ArrivalToday ? ' wall-arrival' : ''}`}
      data-room={room.RoomNumber}
    >
      <span class="wall-number">{room.RoomNumber}</span>
      <span class="wall-status">{room.Status}</span>
      {room.Status === 'Arızalı' && room.OutOfOrderReason && <span class="wall-reason">{room.OutOfOrderReason}</span>}
      <span class="wall-occupancy">{room.Occupancy}</span>
      {marks.length > 0 && (
        <span class="wall-marks">
          {marks.map((m) => (
            <span
              key={m}
              class={m === LATE_MAINTENANCE ? 'wall-mark wall-mark-late' : 'wall-mark'}
              title={m === LATE_MAINTENANCE ? late : undefined}
            >
              {m}
            </span>
          ))}
        </span>
      )}
    </li>
  );
}

/** The room board for the front office's wall: large, by floor, and following every move within seconds. */
export function RoomBoardPage({ api, pollMs = ROOM_BOARD_POLL_MS }: { api: ConsoleApi; pollMs?: number }) {
  const [rooms, setRooms] = useState<RoomBoardEntry[] | null>(null);
  const [error, setError] = useState('');
  const [updated, setUpdated] = useState<Date | null>(null);
  const [full, setFull] = useState(false);
  const wall = useRef<HTMLElement>(null);

  useEffect(() => {
    const abort = new AbortController();
    let asking = false;
    const read = async () => {
      // A slow answer is waited for rather than asked again over it.
      if (asking) return;
      asking = true;
      const outcome = await api.get('admin/rooms/board', {}, {}, abort.signal);
      asking = false;
      if (abort.signal.aborted) return;
      if (outcome.kind === 'answered') {
        setRooms(outcome.body);
        setError('');
        setUpdated(new Date());
      } else {
        // The last board read stays up, with the time it was read, so nobody takes it for the present one.
        setError(outcome.message);
      }
    };
    void read();
    const timer = setInterval(() => void read(), pollMs);
    return () => {
      clearInterval(timer);
      abort.abort();
    };
  }, [api, pollMs]);

  useEffect(() => {
    const follow = () => setFull(document.fullscreenElement === wall.current && wall.current !== null);
    document.addEventListener('fullscreenchange', follow);
    return () => document.removeEventListener('fullscreenchange', follow);
  }, []);

  const toggleFull = () => {
    if (document.fullscreenElement) void document.exitFullscreen?.();
    else void wall.current?.requestFullscreen?.();
  };
  const canFull = typeof document !== 'undefined' && document.fullscreenEnabled === true;

  const counts = ROOM_STATUSES.map((s) => ({ ...s, n: rooms?.filter((r) => r.Status === s.word).length ?? 0 }));
  const dnd = rooms?.filter((r) => r.DoNotDisturb).length ?? 0;
  const arrivals = rooms?.filter((r) => r.ArrivalToday).length ?? 0;
  const lateRooms = rooms?.filter((r) => r.OverdueMaintenance.length > 0).length ?? 0;

  return (
    <section aria-labelledby="wall-title" data-screen="oda-durumu" class={`wall${full ? ' wall-full' : ''}`} ref={wall}>
      <div class="console-head">
        <h1 id="wall-title">Oda Durumu</h1>
        <p class="wall-updated" aria-live="off">
          {updated ? `Son güncelleme: ${clock(updated)}` : ''}
        </p>
        {canFull && (
          <button type="button" onClick={toggleFull} aria-pressed={full}>
            {full ? 'Tam Ekrandan Çık' : 'Tam Ekran'}
          </button>
        )}
      </div>
      {error && (
        <p class="console-error" role="alert">
          {rooms ? `Güncellenemedi: ${error}` : error}
        </p>
      )}
      {rooms === null ? (
        !error && <p>Yükleniyor…</p>
      ) : rooms.length === 0 ? (
        <p>Otelde kayıtlı aktif oda yok. Odaları "Odalar" sayfasından ekleyin.</p>
      ) : (
        <>
          <ul class="wall-counts" aria-label="Durumlara göre oda sayıları">
            {counts.map((c) => (
              <li key={c.word} class={`wall-count wall-${c.tone}`}>
                <span class="wall-count-n">{c.n}</span> {c.word}
              </li>
            ))}
            <li class="wall-count wall-plain">
              <span class="wall-count-n">{dnd}</span> Rahatsız Etmeyin
            </li>
            <li class="wall-count wall-plain">
              <span class="wall-count-n">{arrivals}</span> Bugün Giriş
            </li>
            {lateRooms > 0 && (
              <li class="wall-count wall-plain wall-count-late">
                <span class="wall-count-n">{lateRooms}</span> {LATE_MAINTENANCE}
              </li>
            )}
          </ul>
          {byFloor(rooms).map(({ floor, rooms: list }) => {
            const id = `wall-floor-${floor ?? 'none'}`;
            return (
              <section key={id} class="wall-floor" aria-labelledby={id}>
                <h2 id={id}>{floor === null ? 'Katı belirtilmemiş' : `${floor}. Kat`}</h2>
                <ul class="wall-tiles">
                  {list.map((room) => (
                    <Tile key={room.RoomNumber} room={room} />
                  ))}
                </ul>
              </section>
            );
          })}
        </>
      )}
    </section>
  );
}
