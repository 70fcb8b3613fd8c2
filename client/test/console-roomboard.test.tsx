/*
 * Mounts console pages at an address through ConsoleKit, answers their requests by path with
 * made-up data, and checks the text, classes and focus that come out. The first suite drives the
 * room board, including its polling on a fake interval clock; the second drives the creation of a
 * front-office secret on the hotel page. Cases share `k`, which a suite's opening helper fills and
 * the hook below unmounts. A page has data to show once its first request is answered, so those
 * helpers answer it before a case acts.
 */
import type { RoomBoardEntry } from '@velmora/contract';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SECRET_TEXT } from '../src/admin/pms-secret.tsx';
import { ROOM_BOARD_POLL_MS } from '../src/admin/roomboard.tsx';
import { ConsoleKit } from './console-kit.tsx';

/**
 * Reassigned by the opening helpers. The hook uses `k?.` because a case can fail before a kit
 * exists, and it unmounts before real timers return, so an interval cleared on unmount still meets
 * the fake clock that made it.
 */
let k: ConsoleKit;
afterEach(() => {
  k?.unmount();
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

/**
 * Defaults describe a vacant, clean, ready room. `over` is spread last and wins, but nothing is
 * derived from it: a dirty room must also be given `Ready: false`.
 */
const room = (number: string, floor: number | null, over: Partial<RoomBoardEntry> = {}): RoomBoardEntry => ({
  RoomNumber: number,
  Floor: floor,
  Occupancy: 'Boş',
  Status: 'Temiz',
  OutOfOrderReason: '',
  ArrivalToday: false,
  Ready: true,
  DoNotDisturb: false,
  OpenJobs: [],
  OverdueMaintenance: [],
  ...over,
});
/**
 * 103 sits after the second floor and after B1 on purpose, so the expected grouping can't come
 * from input order alone. B1 has no floor and covers the null case.
 */
const BOARD = [
  room('101', 1, { Status: 'Kirli', Ready: false, ArrivalToday: true }),
  room('102', 1, { Status: 'Temizleniyor', Ready: false, Occupancy: 'Dolu', DoNotDisturb: true }),
  room('201', 2, { Status: 'Arızalı', Ready: false, OutOfOrderReason: 'Klima çalışmıyor' }),
  room('202', 2, { Status: 'Kontrol Edildi' }),
  room('B1', null),
  room('103', 1),
];

const tile = (number: string) => k.query(`[data-room="${number}"]`);
/**
 * One string per direct child of the tile, with empty children dropped. Marks nested in the same
 * child run together without a space, and a missing tile gives [] rather than an error.
 */
const tileText = (number: string) =>
  [...(tile(number)?.children ?? [])].map((c) => c.textContent).filter((t) => t !== '');

async function onWall(board = BOARD) {
  // Has to run before the kit is built, so the page's polling interval starts on the fake clock.
  // Timers other than the interval pair stay real.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
  k = new ConsoleKit('/admin/oda-durumu', true);
  await k.answer('admin/rooms/board', board);
}

describe('Oda Durumu', () => {
  it('shows the rooms by floor with their status word, marks and counts', async () => {
    await onWall();
    // Floors come in ascending order, and rooms with a null floor go last under a heading of their
    // own.
    expect(k.all('.wall-floor h2').map((h) => h.textContent)).toEqual(['1. Kat', '2. Kat', 'Katı belirtilmemiş']);
    expect(
      k.all('.wall-floor').map((f) => [...f.querySelectorAll('[data-room]')].map((t) => t.getAttribute('data-room'))),
    ).toEqual([['101', '102', '103'], ['201', '202'], ['B1']]);
    // No "Hazır" here, because 101 has `Ready: false`; 202 below is ready and shows it.
    expect(tileText('101')).toEqual(['101', 'Kirli', 'Boş', 'Bugün Giriş']);
    expect(tileText('102')).toEqual(['102', 'Temizleniyor', 'Dolu', 'Rahatsız Etmeyin']);
    expect(tileText('201')).toEqual(['201', 'Arızalı', 'Klima çalışmıyor', 'Boş']);
    expect(tileText('202')).toEqual(['202', 'Kontrol Edildi', 'Boş', 'Hazır']);
    expect(tile('101')?.className).toBe('wall-tile wall-dirty wall-arrival');
    expect(tile('201')?.className).toBe('wall-tile wall-outoforder');
    // The five status counts add up to the six rooms (1 + 1 + 2 + 1 + 1), the two "Temiz" being
    // 103 and B1. The last two entries count marks, so they overlap with the statuses.
    expect(k.all('.wall-count').map((c) => c.textContent)).toEqual([
      '1 Kirli',
      '1 Temizleniyor',
      '2 Temiz',
      '1 Kontrol Edildi',
      '1 Arızalı',
      '1 Rahatsız Etmeyin',
      '1 Bugün Giriş',
    ]);
  });

  it('marks a room late on its maintenance in words, with the plans and days to hover, and counts those rooms', async () => {
    await onWall(
      BOARD.map((r) =>
        r.RoomNumber === '202'
          ? {
              ...r,
              OverdueMaintenance: [
                { PlanName: 'Klima filtresi temizliği', DueOn: '2026-03-01' },
                { PlanName: 'Duş başlığı kontrolü', DueOn: '2026-03-10' },
              ],
            }
          : r.RoomNumber === '102'
            ? { ...r, OverdueMaintenance: [{ PlanName: 'Klima filtresi temizliği', DueOn: '2026-03-10' }] }
            : r,
      ),
    );
    // The two marks share one child of the tile, hence the joined "Bakım geciktiHazır".
    expect(tileText('202')).toEqual(['202', 'Kontrol Edildi', 'Boş', 'Bakım geciktiHazır']);
    expect(tileText('102')).toEqual(['102', 'Temizleniyor', 'Dolu', 'Rahatsız EtmeyinBakım gecikti']);
    expect(tileText('103')).toEqual(['103', 'Temiz', 'Boş', 'Hazır']);
    const mark = tile('202')?.querySelector('.wall-mark-late');
    expect(mark?.textContent).toBe('Bakım gecikti');
    // One plan per line, with the ISO day turned round: 2026-03-01 reads 01.03.2026.
    expect(mark?.getAttribute('title')).toBe('Klima filtresi temizliği: 01.03.2026\nDuş başlığı kontrolü: 10.03.2026');
    expect(k.all('.wall-mark-late')).toHaveLength(2);
    // Rooms are counted, not plans: 202 has two late plans and 102 has one, which makes 2 and not
    // 3.
    expect(k.all('.wall-count').map((c) => c.textContent)).toEqual([
      '1 Kirli',
      '1 Temizleniyor',
      '2 Temiz',
      '1 Kontrol Edildi',
      '1 Arızalı',
      '1 Rahatsız Etmeyin',
      '1 Bugün Giriş',
      '2 Bakım gecikti',
    ]);
  });

  it('follows the service: polls, never over an unanswered poll, keeps the last board when one fails, stops on leaving', async () => {
    await onWall();
    vi.advanceTimersByTime(ROOM_BOARD_POLL_MS);
    await k.settle();
    // Held without an answer so that the next interval turn finds a poll still in flight.
    const second = k.call('admin/rooms/board');
    // A turn while the poll is unanswered asks nothing more.
    vi.advanceTimersByTime(ROOM_BOARD_POLL_MS);
    await k.settle();
    // `pending` also holds calls already answered, so the filter is what isolates the open one.
    // Two here would mean polls can overlap.
    expect(k.http.pending('admin/rooms/board').filter((c) => !c.answered)).toHaveLength(1);
    second.ok(BOARD.map((r) => (r.RoomNumber === '103' ? { ...r, Status: 'Kirli', Ready: false } : r)));
    await k.settle();
    expect(tileText('103')).toEqual(['103', 'Kirli', 'Boş']);
    // 103 has joined 101 as dirty, so the first count goes from 1 to 2.
    expect(k.text('.wall-count')).toBe('2 Kirli');

    // This turn does ask again, which shows that the skipped one did not end the polling.
    vi.advanceTimersByTime(ROOM_BOARD_POLL_MS);
    await k.settle();
    k.call('admin/rooms/board').fail();
    await k.settle();
    expect(k.text('[role=alert]')).toBe(
      'Güncellenemedi: Sunucuya ulaşılamadı. Bağlantınızı kontrol edip tekrar deneyin.',
    );
    // The failed poll adds an alert but leaves the tiles of the last good answer, including 103 as
    // dirty.
    expect(tileText('103')).toEqual(['103', 'Kirli', 'Boş']);

    (k.all('nav a').find((a) => a.textContent === 'Odalar') as HTMLAnchorElement).click();
    await k.settle();
    // Counted after leaving the page; three more periods must not add a call, which proves the
    // interval was cleared with the page.
    const asked = k.http.pending('admin/rooms/board').length;
    vi.advanceTimersByTime(ROOM_BOARD_POLL_MS * 3);
    await k.settle();
    expect(k.http.pending('admin/rooms/board')).toHaveLength(asked);
  });

  it('says when the hotel has no rooms yet', async () => {
    await onWall([]);
    expect(k.text('[data-screen="oda-durumu"]')).toContain('Otelde kayıtlı aktif oda yok.');
    expect(k.query('.wall-counts')).toBeNull();
  });

  it('offers full screen where the browser has it, on the board itself', async () => {
    await onWall();
    expect(k.all('button').map((b) => b.textContent)).not.toContain('Tam Ekran');
    // The second `onWall` overwrites `k`, so the first kit is unmounted here while it can still be
    // reached.
    k.unmount();
    // `configurable` is what lets the `finally` block delete the property again, so later cases
    // see the document as it was.
    Object.defineProperty(document, 'fullscreenEnabled', { value: true, configurable: true });
    try {
      const asked = vi.fn(async () => undefined);
      HTMLElement.prototype.requestFullscreen = asked;
      await onWall();
      await k.click('Tam Ekran');
      expect(asked).toHaveBeenCalledTimes(1);
      // `contexts` records the `this` of the call: the board's own element is enlarged, not the
      // whole page.
      expect(asked.mock.contexts[0]).toBe(k.query('[data-screen="oda-durumu"]'));
    } finally {
      Reflect.deleteProperty(document, 'fullscreenEnabled');
    }
  });
});

describe('the front-office secret on Otel Ayarları', () => {
  async function onHotel(hasSecret: boolean) {
    k = new ConsoleKit('/admin/otel', true);
    // The 7 comes back later in the address shown beside the new secret, `/api/pms/7/events`.
    await k.answer('admin/pms/secret', { HasSecret: hasSecret, HotelId: 7 });
  }

  it.each([
    [true, SECRET_TEXT.replaces],
    [false, SECRET_TEXT.first],
  ])('asks first (a secret there: %s), then shows the new one once with a copy button', async (has, question) => {
    const writeText = vi.fn(async () => undefined);
    // Replaced before the page mounts; the hook's `unstubAllGlobals` puts the real navigator back.
    vi.stubGlobal('navigator', { ...navigator, clipboard: { writeText } });
    await onHotel(has);
    await k.click('Yeni anahtar oluştur');
    expect(k.query('[role=alertdialog]')?.textContent).toContain(question);
    // The opening GET is already answered, so an open call here would mean the first click had
    // created a secret without waiting for the confirmation.
    expect(k.http.pending('admin/pms/secret').filter((c) => !c.answered)).toHaveLength(0);
    expect(document.activeElement?.textContent).toBe('Evet, Oluştur');

    await k.click('Evet, Oluştur');
    const made = k.call('admin/pms/secret');
    expect(made.request.method).toBe('POST');
    expect(made.request.body).toBeUndefined();
    await k.answer('admin/pms/secret', { Secret: 'abc-SECRET-123' });
    const shown = k.query('[data-panel=secret]');
    expect(shown?.querySelector<HTMLInputElement>('input[name=Secret]')?.value).toBe('abc-SECRET-123');
    expect(shown?.textContent).toContain('/api/pms/7/events');
    await k.click('Kopyala');
    expect(writeText).toHaveBeenCalledWith('abc-SECRET-123');
    expect(k.text('[data-panel=secret] [role=status]')).toBe(SECRET_TEXT.copied);

    await k.click('Kapat');
    // Searches the markup of the whole console, not just the closed panel, for a leftover of the
    // secret.
    expect(k.root.innerHTML).not.toContain('abc-SECRET-123');
    // Asked again, it now says that a secret is there to be replaced.
    await k.click('Yeni anahtar oluştur');
    expect(k.query('[role=alertdialog]')?.textContent).toContain(SECRET_TEXT.replaces);
  });

  it('makes nothing when cancelled, and shows a refusal in place', async () => {
    await onHotel(true);
    await k.click('Yeni anahtar oluştur');
    await k.click('Vazgeç');
    expect(k.query('[role=alertdialog]')).toBeNull();
    // Filtered by method because the GET that opened the page is listed under the same path.
    expect(k.http.pending('admin/pms/secret').filter((c) => c.request.method === 'POST')).toHaveLength(0);

    await k.click('Yeni anahtar oluştur');
    await k.click('Evet, Oluştur');
    await k.answer('admin/pms/secret', null, 403, 'Bu işlem için yönetici yetkisi gerekir.');
    // A 403 keeps the question open with the service's message inside it, and no secret panel
    // appears.
    expect(k.text('[role=alertdialog] [role=alert]')).toBe('Bu işlem için yönetici yetkisi gerekir.');
    expect(k.query('[data-panel=secret]')).toBeNull();
  });
});
