/*
 * Checks the room board at /rooms: its tiles, counts and filters, the panel of a single room with
 * its actions, late maintenance and history, and how the board is kept fresh. Most tests load one
 * fixture through `board`, act by tapping, answer the call that follows and read the page again
 * through small helpers that return plain text. Those helpers look up the page at every call, so
 * they show its present state. The last tests cover the button that leads to the board from the
 * two dashboards.
 */
import type { RoomBoardEntry, RoomHistoryEntry } from '@velmora/contract';
import { afterEach, describe, expect, it } from 'vitest';
import { boot, type Harness, managementFlags, SESSION } from './harness.tsx';

let h: Harness;
afterEach(() => h?.unmount());

/**
 * Builds a vacant room with nothing special about it; `over` is spread last, so it wins over the
 * defaults. `satisfies` has the compiler check the object against the contract's entry.
 */
const room = (RoomNumber: string, Floor: number | null, Status: string, over: Partial<RoomBoardEntry> = {}) =>
  ({
    RoomNumber,
    Floor,
    Occupancy: 'Boş',
    Status,
    OutOfOrderReason: '',
    ArrivalToday: false,
    Ready: false,
    DoNotDisturb: false,
    OpenJobs: [],
    OverdueMaintenance: [],
    ...over,
  }) satisfies RoomBoardEntry;

/**
 * Has every status the counts show, with 'Kirli' twice. L1 has no floor and stands last here, yet
 * it is drawn first, so the test of the groups can tell the screen's order from the answer's.
 */
const BOARD: RoomBoardEntry[] = [
  room('101', 1, 'Kirli', { OpenJobs: [{ Id: 41, RequestType: 5, RequestStatus: 0, Summary: 'Çıkış temizliği' }] }),
  room('102', 1, 'Temiz', { ArrivalToday: true }),
  room('201', 2, 'Temizleniyor', { Occupancy: 'Dolu', DoNotDisturb: true }),
  room('202', 2, 'Arızalı', { OutOfOrderReason: 'Klima arızalı' }),
  room('203', 2, 'Kontrol Edildi', { Ready: true }),
  room('L1', null, 'Kirli'),
];

/**
 * Compares the path without its query, so the history calls of different rooms are found together.
 */
const calls = (path: string) => h.platform.http.calls.filter((c) => c.path.split('?')[0] === path);
/**
 * Gives room number, status class and text for each tile. Tests pick these by position, so the
 * order of the three matters.
 */
const tiles = () =>
  h.all('.room-tile-button').map((t) => [t.dataset.room, t.className.replace('room-tile-button ', ''), t.textContent]);
const groups = () => h.all('.room-floor-group h2').map((e) => e.textContent);
const counts = () => h.all('.room-count').map((b) => b.textContent);

async function board(store: Record<string, string> = SESSION, list: RoomBoardEntry[] = BOARD) {
  h = await boot({ store, address: '/rooms' });
  await h.reply('room/board', list);
}

/**
 * Setting the value from code fires no event, so the change event is sent by hand; it bubbles as a
 * real one does.
 */
async function chooseFloor(value: string) {
  const select = h.query('.room-floor select') as HTMLSelectElement;
  select.value = value;
  select.dispatchEvent(new Event('change', { bubbles: true }));
  await h.flush();
}

describe('the room board', () => {
  it('draws every room by floor, named and coloured by its status, with the counts at the top', async () => {
    await board();
    expect(document.title).toBe('Oda Durumu');
    expect(groups()).toEqual(['Katsız', '1. Kat', '2. Kat']);
    expect(tiles()).toEqual([
      ['L1', 'status-dirty', 'L1Kirli'],
      ['101', 'status-dirty', '101Kirli'],
      ['102', 'status-clean', '102TemizGiriş'],
      ['201', 'status-cleaning', '201TemizleniyorRahatsız Etmeyin'],
      ['202', 'status-outoforder', '202Arızalı'],
      ['203', 'status-inspected', '203Kontrol Edildi'],
    ]);
    // Counts rooms over all floors: the two under 'Kirli' are 101 and L1.
    expect(counts()).toEqual(['Kirli 2', 'Temizleniyor 1', 'Temiz 1', 'Kontrol Edildi 1', 'Arızalı 1']);
  });

  it('filters by status and by floor, together, and says when nothing is left', async () => {
    await board();
    await h.tap('.room-count.status-dirty');
    expect(tiles().map((t) => t[0])).toEqual(['L1', '101']);
    expect(h.query('.room-count.status-dirty')?.getAttribute('aria-pressed')).toBe('true');
    // The status filter is still on. Of L1 and 101, floor 1 leaves 101, and floor 2 has no dirty
    // room at all.
    await chooseFloor('1');
    expect(tiles().map((t) => t[0])).toEqual(['101']);
    expect(groups()).toEqual(['1. Kat']);
    await chooseFloor('2');
    expect(tiles()).toEqual([]);
    expect(h.text()).toContain('Bu seçime uyan oda yok');
    // A second tap on the pressed count lifts the status filter; the floor stays.
    await h.tap('.room-count.status-dirty');
    expect(tiles().map((t) => t[0])).toEqual(['201', '202', '203']);
  });

  // The refusal is the same for both; where it leads depends on `HasOperation` in the stored
  // session.
  it.each([
    ['a dashboard supervisor', SESSION, '/dashboard_user'],
    ['the desk', { ...SESSION, HasOperation: 'true' }, '/operation'],
  ])('refused to %s, says why and goes back to its dashboard', async (_who, store, address) => {
    h = await boot({ store, address: '/rooms' });
    await h.reply('room/board', null, 403, 'Oda durumunu yalnızca oda temizliği sorumluları ve operasyon görebilir.');
    expect(h.dialogs().map((d) => d.message)).toEqual([
      'Oda durumunu yalnızca oda temizliği sorumluları ve operasyon görebilir.',
    ]);
    await h.answer('Tamam');
    expect(h.address()).toBe(address);
  });
});

describe("a room's panel", () => {
  const panel = () => h.query('.room-panel');
  const actions = () => h.all('.room-panel .room-actions button').map((b) => b.textContent);

  // The offers follow the status: of these four, the clean room alone can be inspected, and the
  // room out of order is offered its return to use in place of being taken out. The state line
  // gives status and occupancy, then any notes.
  it.each([
    ['101', ['Arızalı Yap', 'Kapat'], 'Kirli · Boş'],
    ['102', ['Kontrol Et', 'Arızalı Yap', 'Kapat'], 'Temiz · Boş · Bugün giriş var'],
    ['201', ['Arızalı Yap', 'Kapat'], 'Temizleniyor · Dolu · Rahatsız Etmeyin'],
    ['202', ['Kullanıma Aç', 'Kapat'], 'Arızalı · Boş'],
  ])('of %s offers %j and shows %s', async (number, offered, state) => {
    await board();
    await h.tap(`[data-room="${number}"]`);
    expect(panel()?.getAttribute('aria-label')).toBe(`Oda ${number}`);
    expect(h.query('.room-state')?.textContent).toBe(state);
    expect(actions()).toEqual(offered);
  });

  it('lists the open jobs, each leading to its detail, and the reason of a room out of order', async () => {
    await board();
    await h.tap('[data-room="101"]');
    expect(h.all('.room-jobs li').map((li) => li.textContent)).toEqual(['Çıkış temizliği']);
    await h.tap('Kapat');
    expect(panel()).toBeNull();
    await h.tap('[data-room="202"]');
    expect(h.query('.room-reason')?.textContent).toBe('Neden: Klima arızalı');
    expect(h.text()).toContain('Açık iş yok');
    await h.tap('Kapat');
    await h.tap('[data-room="101"]');
    await h.tap('.room-jobs button');
    expect(h.address()).toBe('/detail?id=41');
  });

  // Each row holds the room, the button, the reason to type if any, the path and body expected,
  // and the room the service answers with. The typed reason has spaces around it that must not be
  // sent; the inner space becomes + and each Turkish letter its two UTF-8 bytes, so ç is %C3%A7.
  it.each([
    [
      '102',
      'Kontrol Et',
      undefined,
      'room/inspect',
      'RoomNumber=102',
      room('102', 1, 'Kontrol Edildi', { Ready: true }),
    ],
    [
      '101',
      'Arızalı Yap',
      '  Su kaçağı ',
      'room/outoforder',
      'RoomNumber=101&Reason=Su+ka%C3%A7a%C4%9F%C4%B1',
      room('101', 1, 'Arızalı', { OutOfOrderReason: 'Su kaçağı' }),
    ],
    ['202', 'Kullanıma Aç', undefined, 'room/outoforder', 'RoomNumber=202&Release=1', room('202', 2, 'Kirli')],
  ])('on %s, "%s" sends its form and draws the room as answered', async (number, label, reason, path, body, after) => {
    await board();
    await h.tap(`[data-room="${number}"]`);
    if (reason !== undefined) await h.type('.room-reason-field input', reason);
    await h.tap(label);
    // The reply hands back the call it answered, whose method and body are checked next.
    const call = await h.reply(path, after);
    expect(call.request.method).toBe('POST');
    expect(call.request.body).toBe(body);
    // Room 102 had an arrival mark on the board, but the answer has none. The tile must then read
    // exactly '102Kontrol Edildi', which shows that the whole answered room is drawn and not just
    // its new status.
    expect(tiles().find((t) => t[0] === number)?.[2]).toBe(`${number}${after.Status}`);
    expect(h.query('.room-state')?.textContent?.startsWith(after.Status)).toBe(true);
  });

  it('asks for the reason before a room goes out of order, and keeps the room on a refusal or a failed call', async () => {
    await board();
    await h.tap('[data-room="102"]');
    // A reason of nothing but spaces counts as blank: the alert appears and no call is made.
    await h.type('.room-reason-field input', '   ');
    await h.tap('Arızalı Yap');
    expect(h.dialogs().map((d) => d.message)).toEqual(['Arıza nedenini boş bırakamazsınız.']);
    expect(calls('room/outoforder')).toEqual([]);
    await h.answer('Tamam');
    // The answers are wrapped in functions because each may be given only after its tap has made
    // the call.
    for (const [miss, message] of [
      [
        () => h.reply('room/inspect', null, 409, 'Odanın durumu değişmiş; sayfayı yenileyip tekrar deneyin.'),
        'Odanın durumu değişmiş; sayfayı yenileyip tekrar deneyin.',
      ],
      [() => h.failCall('room/inspect'), 'İşlem yapılamadı, lütfen tekrar deneyiniz.'],
    ] as const) {
      await h.tap('Kontrol Et');
      await miss();
      expect(h.dialogs().map((d) => d.message)).toEqual([message]);
      await h.answer('Tamam');
      // Besides proving that nothing changed, the clean status is what keeps 'Kontrol Et' on offer
      // for the second round.
      expect(tiles().find((t) => t[0] === '102')?.[1]).toBe('status-clean');
    }
  });
});

describe('rooms late on their maintenance', () => {
  const KLIMA = { PlanName: 'Klima filtresi temizliği', DueOn: '2026-03-01' };
  const DUS = { PlanName: 'Duş başlığı kontrolü', DueOn: '2026-03-10' };
  // Copies the rooms it changes, so `BOARD` stays without late plans for the other tests. Room 102
  // is late on two plans and room 201 on one.
  const LATE: RoomBoardEntry[] = BOARD.map((r) =>
    r.RoomNumber === '102'
      ? { ...r, OverdueMaintenance: [KLIMA, DUS] }
      : r.RoomNumber === '201'
        ? { ...r, OverdueMaintenance: [DUS] }
        : r,
  );

  it('marks the tile of a late room, counts them at the top and filters by it, with the floor', async () => {
    await board(SESSION, LATE);
    // Fixes the order of the marks on a tile: do not disturb, then late maintenance, then arrival.
    expect(tiles().map((t) => t[2])).toEqual([
      'L1Kirli',
      '101Kirli',
      '102TemizBakım geciktiGiriş',
      '201TemizleniyorRahatsız EtmeyinBakım gecikti',
      '202Arızalı',
      '203Kontrol Edildi',
    ]);
    // The late count is of rooms, not plans: three late plans on two rooms give 2. With the plain
    // `BOARD` this sixth count is not drawn at all.
    expect(counts()).toEqual([
      'Kirli 2',
      'Temizleniyor 1',
      'Temiz 1',
      'Kontrol Edildi 1',
      'Arızalı 1',
      'Bakım gecikti 2',
    ]);
    await h.tap('.room-count.status-late');
    expect(tiles().map((t) => t[0])).toEqual(['102', '201']);
    expect(h.query('.room-count.status-late')?.getAttribute('aria-pressed')).toBe('true');
    await chooseFloor('2');
    expect(tiles().map((t) => t[0])).toEqual(['201']);
    // Lifts the late filter alone; floor 2 stays chosen, so all three of its rooms return.
    await h.tap('.room-count.status-late');
    expect(tiles().map((t) => t[0])).toEqual(['201', '202', '203']);
  });

  it('lists the late plans with their due day in the room’s panel, and nothing of them for a room on time', async () => {
    await board(SESSION, LATE);
    await h.tap('[data-room="102"]');
    expect(h.all('.room-panel h3').map((e) => e.textContent)).toEqual(['Bakım gecikti', 'Açık İşler', 'Geçmiş']);
    expect(h.all('.room-late li').map((li) => li.textContent)).toEqual([
      'Klima filtresi temizliği · 01.03.2026',
      'Duş başlığı kontrolü · 10.03.2026',
    ]);
    await h.tap('Kapat');
    await h.tap('[data-room="101"]');
    expect(h.query('.room-late')).toBeNull();
    expect(h.query('.room-panel')?.textContent).not.toContain('Bakım gecikti');
  });
});

describe("a room's history in its panel", () => {
  // By default a dirty vacant room goes into cleaning with its occupancy unchanged; a test names
  // just what differs.
  const move = (over: Partial<RoomHistoryEntry>): RoomHistoryEntry => ({
    By: 'Ayşe Yılmaz',
    At: '2026-03-10T10:05:00',
    FromStatus: 'Kirli',
    ToStatus: 'Temizleniyor',
    FromOccupancy: 'Boş',
    ToOccupancy: 'Boş',
    RequestId: 41,
    Summary: 'Çıkış temizliği',
    ...over,
  });
  const lines = () => h.all('.room-history li').map((li) => li.textContent);
  const historyCalls = () => calls('room/history').map((c) => c.path);

  it('asks for the room’s moves and lists them under the jobs as answered, newest first', async () => {
    await board();
    await h.tap('[data-room="101"]');
    expect(historyCalls()).toEqual(['room/history?RoomNumber=101']);
    // Each entry tests another part of the line. The first changes status only, the second has no
    // name and changes both status and occupancy, the third changes occupancy only. The third is
    // also later than the second but comes after it, so a screen that sorted the list by itself
    // would fail.
    await h.reply('room/history', [
      move({}),
      move({
        By: '',
        At: '2026-03-09T23:40:00',
        FromStatus: 'Temiz',
        ToStatus: 'Kirli',
        FromOccupancy: 'Dolu',
        RequestId: null,
        Summary: '',
      }),
      move({ By: 'Ali Kaya', FromStatus: 'Temiz', ToStatus: 'Temiz', FromOccupancy: 'Boş', ToOccupancy: 'Dolu' }),
    ]);
    // A part that did not change is left out, an empty name is shown as 'Ön Büro', and an empty
    // summary leaves no trailing separator.
    expect(lines()).toEqual([
      '10.03 10:05 · Ayşe Yılmaz · Kirli → Temizleniyor · Çıkış temizliği',
      '09.03 23:40 · Ön Büro · Temiz → Kirli · Dolu → Boş',
      '10.03 10:05 · Ali Kaya · Boş → Dolu · Çıkış temizliği',
    ]);
    const order = h.all('.room-panel h3').map((e) => e.textContent);
    expect(order).toEqual(['Açık İşler', 'Geçmiş']);
    await h.tap('Kapat');
    await h.tap('[data-room="L1"]');
    await h.reply('room/history', []);
    expect(lines()).toEqual(['Kayıt yok']);
  });

  it('drops a late answer for a room no longer open, and reads the history again after a move', async () => {
    await board();
    await h.tap('[data-room="101"]');
    await h.tap('Kapat');
    await h.tap('[data-room="102"]');
    // Closing the panel of 101 leaves its call open to an answer, so it can come in after 102 has
    // been opened.
    const [late, current] = calls('room/history');
    late?.ok([move({ Summary: 'Eski oda' })], 200, '');
    await h.flush();
    // Not even 'Kayıt yok' may stand here, since the history of 102 itself is still to come.
    expect(lines()).toEqual([]);
    current?.ok([move({ FromStatus: 'Temizleniyor', ToStatus: 'Temiz' })], 200, '');
    await h.flush();
    expect(lines()).toEqual(['10.03 10:05 · Ayşe Yılmaz · Temizleniyor → Temiz · Çıkış temizliği']);

    await h.tap('Kontrol Et');
    await h.reply('room/inspect', room('102', 1, 'Kontrol Edildi', { Ready: true }));
    expect(historyCalls()).toEqual([
      'room/history?RoomNumber=101',
      'room/history?RoomNumber=102',
      'room/history?RoomNumber=102',
    ]);
    await h.reply('room/history', [
      move({ FromStatus: 'Temiz', ToStatus: 'Kontrol Edildi', RequestId: null, Summary: '' }),
    ]);
    expect(lines()).toEqual(['10.03 10:05 · Ayşe Yılmaz · Temiz → Kontrol Edildi']);

    // Someone else's move reloads the board, and the open room's history with it.
    const socket = h.platform.sockets.opened[0];
    socket?.open();
    socket?.message('cmd:update');
    await h.flush();
    await h.reply('room/board', BOARD);
    // The four are 101, 102, 102 after the inspection and 102 after the board's reload.
    expect(historyCalls()).toHaveLength(4);
    await h.reply('room/history', [move({ By: 'Ali Kaya', FromStatus: 'Kontrol Edildi', ToStatus: 'Temizleniyor' })]);
    expect(lines()[0]).toBe('10.03 10:05 · Ali Kaya · Kontrol Edildi → Temizleniyor · Çıkış temizliği');
  });
});

describe('the board kept fresh', () => {
  it('reloads on every update command of the live channel, and polls every 10000 ms only while it is down', async () => {
    await board();
    const socket = h.platform.sockets.opened[0];
    socket?.open();
    // Long enough for three polls, yet the first load must remain the only one while the channel
    // is open.
    await h.advance(30_000);
    expect(calls('room/board')).toHaveLength(1);
    socket?.message('cmd:update');
    await h.flush();
    // Answers with a single room, so that a reloaded board is easy to tell from the first.
    await h.reply('room/board', [room('101', 1, 'Temizleniyor')]);
    expect(tiles().map((t) => t[1])).toEqual(['status-cleaning']);
    socket?.drop();
    await h.advance(10_000);
    // The first load, the one asked for by the command, and one poll 10000 ms after the drop.
    expect(calls('room/board')).toHaveLength(3);
    // A refusal or failure keeps the board drawn.
    await h.failCall('room/board');
    expect(tiles().map((t) => t[0])).toEqual(['101']);
  });
});

describe('"Oda Durumu" on the dashboards', () => {
  const shown = () =>
    h
      .all('.button-row button')
      .map((b) => b.textContent)
      .includes('Oda Durumu');

  it.each([
    [true, true],
    [undefined, false],
  ] as const)('on the department dashboard follows IsRoomBoardUser (%s → %s)', async (flag, expected) => {
    h = await boot({ store: SESSION, address: '/dashboard_user' });
    // When the flag is undefined its field is left out of the answer altogether, so the hidden
    // button is tested against a missing field, not a false one.
    await h.reply('employee/management', {
      ...managementFlags({ IsDepartmentDashboardUser: true }),
      ...(flag ? { IsRoomBoardUser: flag } : {}),
    });
    expect(shown()).toBe(expected);
    if (expected) {
      await h.tap('Oda Durumu');
      expect(h.address()).toBe('/rooms');
    }
  });

  it('on the desk always shows and opens the board', async () => {
    // No management flags are answered here, so the desk's button cannot depend on them.
    h = await boot({ store: { ...SESSION, HasOperation: 'true' }, address: '/operation' });
    await h.tap('Oda Durumu');
    expect(h.address()).toBe('/rooms');
  });
});
