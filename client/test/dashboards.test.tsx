/*
 * Checks the two dashboards, /dashboard_user and /operation, by booting the app on a fake platform
 * and working its clock, HTTP calls, socket, store and dialogs. Both draw request records as cards
 * but refresh differently: the department one polls on timers, the operations one reads once and
 * again when the socket says so. A test opens an address, answers or fails the waiting calls by
 * path, then compares cards, buttons and address. A reload that fails leaves the list as it was
 * and stays silent, while a 401 ends the session.
 */
import type { RequestRecord } from '@velmora/contract';
import { afterEach, describe, expect, it } from 'vitest';
import { departmentWindow } from '../src/frame/formats.ts';
import { boot, employeeProfile, type Harness, managementFlags, SESSION } from './harness.tsx';

/**
 * The helpers below read from this variable, so they follow the app that open booted last.
 */
let h: Harness;
afterEach(() => h?.unmount());

/**
 * The room is 200 + Id, so rec(1) is in room 201. EmployeeId 0 matches no own id used here; a test
 * overrides just the fields its rule looks at.
 */
const rec = (Id: number, over: Partial<RequestRecord> = {}): RequestRecord => ({
  Id,
  RequestType: 2,
  RequestStatus: 0,
  HasDoneOnTime: false,
  IsPlanned: false,
  RoomNumber: String(200 + Id),
  Summary: `İş ${Id}`,
  EmployeeId: 0,
  ...over,
});

// The fake clock starts on 5 January 2026: the window reaches back across the year's end.
const WINDOW = 'request/department?startdate=31/12/2025&enddate=5/1/2026';
/**
 * The store holds the own id as the text '7' while the records carry the number 7, and the cards
 * must still match the two.
 */
const SUPERVISOR = { ...SESSION, personelId: '7' };

async function open(address: string, store: Record<string, string> = SUPERVISOR) {
  h = await boot({ store, address });
  return h;
}
/**
 * Counts calls that were started, answered or not. The query is cut off so that the department
 * list is counted whatever its dates are.
 */
const count = (path: string) => h.platform.http.calls.filter((c) => c.path.split('?')[0] === path).length;
const cards = () =>
  h.all('.request-card').map((c) => ({
    icon: c.querySelector('.status-icon img')?.getAttribute('alt') ?? null,
    room: c.querySelector('.room-tile')?.textContent,
    action: c.querySelector('.pill')?.textContent ?? null,
  }));
const buttons = () => h.all('.button-row button').map((b) => b.textContent);
const panelEntries = () => h.all('.panel-entry-label').map((e) => e.textContent);
/**
 * Gives undefined, not false, when there is no loader at all, so toBe(false) also demands that the
 * element exists.
 */
const loaderShown = () => h.query('[data-testid=loader]')?.classList.contains('shown');

describe('the department window', () => {
  // The window covers six days with today included, so it starts five days back: 3 March leads to
  // 26 February in 2023 and to 27 February in the leap year 2024. The hours 00:05 and 23:59 show
  // that the time of day moves neither end. Days and months carry no leading zero, and month 9 in
  // the Date constructor is October.
  it.each([
    [new Date(2021, 9, 10, 12), '5/10/2021', '10/10/2021'],
    [new Date(2023, 2, 3, 0, 5), '26/2/2023', '3/3/2023'],
    [new Date(2024, 2, 3, 23, 59), '27/2/2024', '3/3/2024'],
    [new Date(2021, 0, 3, 8), '29/12/2020', '3/1/2021'],
  ])('on %s runs from %s to %s', (day, startdate, enddate) => {
    expect(departmentWindow(day.getTime())).toEqual({ startdate, enddate });
  });
});

describe('department dashboard', () => {
  it('starts its three calls and the unread count at once, with the window written as it is, and is shown at once', async () => {
    await open('/dashboard_user');
    // Compared before anything is answered, in the order the calls start. The slashes of the dates
    // stand unescaped in the query, so encoding them would fail here.
    expect(h.platform.http.paths()).toEqual(['employee/management', 'employee/get', WINDOW, 'message/unread/count']);
    expect(h.platform.http.calls.every((c) => c.request.headers.Authorization === 'Bearer tok-1')).toBe(true);
    // No loader, though nothing has been answered: titles and buttons are drawn at once, and the
    // percentages follow when the profile arrives.
    expect(loaderShown()).toBe(false);
    expect(document.title).toBe('Operasyon');
    expect(h.all('.slide-title').map((t) => t.textContent)).toEqual([
      'Otel Günlük Performans',
      'Otel Haftalık Performans',
      'Otel Aylık Performans',
    ]);
    await h.reply('employee/get', employeeProfile({ PerformanceDay: 61, PerformanceWeek: 70, PerformanceMonth: 82 }));
    expect(h.all('.slide-value').map((s) => s.textContent)).toEqual(['%61', '%70', '%82']);
    // The header pads the date to 05/01/2026 while the list query writes the same day as 5/1/2026,
    // so the two need separate formats.
    expect(h.text()).toContain('Velmora Demo Otel 05/01/2026');
  });

  it('reloads the list every 10000 ms and the flags every 6000 ms, answered or not; the profile only once', async () => {
    await open('/dashboard_user');
    // Nothing is answered here, so the timers cannot be waiting for earlier calls. The first calls
    // count as one each. At 6000 ms the flags reach 2; at 10000 ms the list reaches 2 and the
    // flags stay, being due next at 12000. At 30000 ms the list stands at 1 + 3 = 4 and the flags
    // at 1 + 5 = 6.
    await h.advance(6000);
    expect([count('request/department'), count('employee/management')]).toEqual([1, 2]);
    await h.advance(4000);
    expect([count('request/department'), count('employee/management')]).toEqual([2, 2]);
    await h.advance(20000);
    expect([count('request/department'), count('employee/management'), count('employee/get')]).toEqual([4, 6, 1]);
  });

  it('draws the department rules: "İş Üzerinizde" only on the own request in progress', async () => {
    await open('/dashboard_user');
    // The own id is 7. Records 1 and 2 share a status and differ in their holder, so the first
    // alone gets the work button. Record 3 is planned and shows P in place of 203.
    await h.reply('request/department', [
      rec(1, { RequestStatus: 5, EmployeeId: 7 }),
      rec(2, { RequestStatus: 5, EmployeeId: 8 }),
      rec(3, { RequestStatus: 55, IsPlanned: true }),
      rec(4, { RequestStatus: 10, HasDoneOnTime: true }),
      rec(5, { RequestStatus: 40 }),
    ]);
    expect(cards()).toEqual([
      { icon: 'warning', room: '201', action: 'İş Üzerinizde' },
      { icon: 'warning', room: '202', action: 'Detaylar' },
      { icon: 'warning', room: 'P', action: 'Detaylar' },
      { icon: 'success', room: '204', action: 'Detaylar' },
      { icon: 'pause', room: '205', action: 'Detaylar' },
    ]);
    await h.tap('İş Üzerinizde');
    expect(h.address()).toBe('/working?id=1');
  });

  // The card and its button are separate targets. On the own request the button leads to /working,
  // as above, while the rest of the card opens the detail.
  it.each([
    ['the card of the own request', '[data-id="1"] .summary', '/detail?id=1'],
    ["another's request's button", '[data-id="2"] .pill', '/detail?id=2'],
  ])('%s opens the detail', async (_what, selector, address) => {
    await open('/dashboard_user');
    await h.reply('request/department', [rec(1, { RequestStatus: 5, EmployeeId: 7 }), rec(2, { RequestStatus: 5 })]);
    h.query(selector)?.click();
    await h.flush();
    expect(h.address()).toBe(address);
  });

  it('without a stored own id no card carries "İş Üzerinizde"', async () => {
    // SESSION carries no personelId. With SUPERVISOR's store this same record gets the work
    // button.
    await open('/dashboard_user', SESSION);
    await h.reply('request/department', [rec(1, { RequestStatus: 5, EmployeeId: 7 })]);
    expect(cards().map((c) => c.action)).toEqual(['Detaylar']);
  });

  it('replaces the list on each answer, empties it on null and keeps it on a refusal or a failed call', async () => {
    await open('/dashboard_user');
    await h.reply('request/department', [rec(1), rec(2)]);
    await h.advance(10000);
    await h.reply('request/department', [rec(3)]);
    expect(cards().map((c) => c.room)).toEqual(['203']);
    await h.advance(10000);
    await h.failCall('request/department');
    await h.advance(10000);
    // The body is null here as in the last answer of this test, but it comes with a 400. A null
    // empties the list only when the service gives it as a success, so room 203 stays.
    await h.reply('request/department', null, 400, 'Tarih aralığı hatalı.');
    expect(cards().map((c) => c.room)).toEqual(['203']);
    // Silence matters on a timer: with a dialog for each failed reload, a lost connection would
    // raise one every ten seconds.
    expect(h.dialogs()).toEqual([]);
    await h.advance(10000);
    await h.reply('request/department', null);
    expect(cards()).toEqual([]);
  });

  it('"Mini Bar Ekleme" follows MinibarIsActive; a user without the right goes home', async () => {
    await open('/dashboard_user');
    // Before the flags are known the minibar button is shown; the first answer without
    // MinibarIsActive takes it away.
    expect(buttons()).toEqual(['Talep Oluştur', 'Çalışan Listesi', 'Mini Bar Ekleme']);
    await h.reply('employee/management', managementFlags({ IsDepartmentDashboardUser: true }));
    expect(buttons()).toEqual(['Talep Oluştur', 'Çalışan Listesi']);
    await h.advance(6000);
    // A failed read and a refused one both keep the last known flags: the minibar button does not
    // return and the user is not sent home.
    await h.failCall('employee/management');
    await h.advance(6000);
    await h.reply('employee/management', {}, 403, 'Yetkiniz yok.');
    expect(buttons()).toEqual(['Talep Oluştur', 'Çalışan Listesi']);
    await h.advance(6000);
    await h.reply('employee/management', managementFlags({ IsDepartmentDashboardUser: true, MinibarIsActive: true }));
    expect(buttons()).toEqual(['Talep Oluştur', 'Çalışan Listesi', 'Mini Bar Ekleme']);
    await h.tap('Çalışan Listesi');
    expect(h.address()).toBe('/department_list');

    await open('/dashboard_user');
    // The minibar right alone is not enough to stay. Without IsDepartmentDashboardUser the user
    // lands on the home screen, and no dialog explains it.
    await h.reply('employee/management', managementFlags({ MinibarIsActive: true }));
    expect(h.screen()).toBe('index');
    expect(h.dialogs()).toEqual([]);
  });

  it('badges show the unread count as on the home screen', async () => {
    await open('/dashboard_user');
    await h.reply('message/unread/count', 3);
    expect(h.all('.badge').map((b) => b.textContent)).toEqual(['3', '3']);
    // The count is asked for again within five seconds. A count of 0 takes the badges away instead
    // of showing a zero.
    await h.advance(5000);
    await h.reply('message/unread/count', 0);
    expect(h.all('.badge')).toEqual([]);
  });

  it('a 401 signs out to login', async () => {
    await open('/dashboard_user');
    // A 401 removes the token, unlike the 403 on the flags above, which leaves the user signed in
    // and on the dashboard.
    await h.replyHttp('request/department', 401, { Status: 401 });
    expect(h.screen()).toBe('login');
    expect(h.platform.store.get('employeetoken')).toBeNull();
  });
});

describe('sign-out of the dashboards', () => {
  it.each(['/dashboard_user', '/operation'])(
    '%s: "Hayır" keeps everything, "Evet" clears the whole store without a call',
    async (address) => {
      // The extra keys give the sign-out something to miss: one that removed just the token would
      // leave cart, mola and images behind and fail on the empty key list.
      await open(address, { ...SUPERVISOR, cart: '[{"Id":1}]', mola: '900', images: '[]' });
      await h.tap('.menu-button');
      await h.tap('Çıkış Yap');
      expect(h.dialogs()).toEqual([
        {
          kind: 'dialog-confirm',
          title: 'Dikkat',
          message: 'Çıkış Yapmak İstediğinize Emin Misiniz?',
          buttons: ['Evet', 'Hayır'],
        },
      ]);
      await h.answer('Hayır');
      expect(h.platform.shell.resumed).toBe(1);
      expect(h.screen()).toBe(address.slice(1));
      expect(h.platform.store.get('employeetoken')).toBe('tok-1');

      await h.tap('Çıkış Yap');
      // Counted with the question already open, so the comparison covers exactly what "Evet" sets
      // off. The token is dropped on the device and no logout call goes to the service.
      const calls = h.platform.http.calls.length;
      await h.answer('Evet');
      expect(h.screen()).toBe('login');
      expect([...h.platform.store.map.keys()]).toEqual([]);
      expect(h.platform.http.calls.length).toBe(calls);
    },
  );

  // Compared whole and in order. The department panel alone offers Ana Sayfa and Ayarlar, and the
  // operations panel alone Personel Mesajları.
  it.each([
    ['/dashboard_user', ['Ana Sayfa', 'Mesaj Gönder', 'Oluşturduğum İşler', 'Ayarlar']],
    ['/operation', ['Mesaj Gönder', 'Personel Mesajları']],
  ])('%s side panel lists %j', async (address, entries) => {
    await open(address);
    expect(panelEntries()).toEqual(entries);
  });
});

describe('department dashboard side panel', () => {
  it.each([
    ['Ana Sayfa', '/index'],
    ['Ayarlar', '/settings'],
  ])('"%s" opens %s', async (label, address) => {
    await open('/dashboard_user');
    await h.tap('.menu-button');
    await h.tap(label);
    expect(h.address()).toBe(address);
  });
});

describe('operations dashboard', () => {
  it('loads profile and list once, shows every button, and draws the operations rules', async () => {
    await open('/operation');
    // There is no employee/management call: this dashboard does not ask for the rights, so its
    // buttons do not depend on any flags.
    expect(h.platform.http.paths()).toEqual(['employee/get', 'operation/request', 'message/unread/count']);
    expect(loaderShown()).toBe(false);
    expect(buttons()).toEqual(['Talep Oluştur', 'Çalışan Listesi', 'Mini Bar Ekleme', 'Oda Durumu']);
    await h.reply('operation/request', [
      rec(1, { RequestStatus: 55 }),
      rec(2, { RequestStatus: 5, EmployeeId: 7 }),
      rec(3, { RequestStatus: 15 }),
      rec(4, { RequestStatus: 30 }),
    ]);
    // Record 2 is held by the own id 7 and still reads Detaylar, so the own-work rule of the
    // department dashboard does not apply here. Record 1 has no status icon at all.
    expect(cards()).toEqual([
      { icon: null, room: '201', action: 'Detaylar' },
      { icon: 'warning', room: '202', action: 'Detaylar' },
      { icon: 'opened-door', room: '203', action: 'Detaylar' },
      { icon: 'error', room: '204', action: 'Detaylar' },
    ]);
    // A minute passes without a further read, so after the first answer the list depends on the
    // live channel to stay current.
    await h.advance(60_000);
    expect([count('operation/request'), count('employee/get'), count('employee/management')]).toEqual([1, 1, 0]);
    h.query('[data-id="2"] .summary')?.click();
    await h.flush();
    expect(h.address()).toBe('/detail?id=2');
  });

  it.each([
    ['refused', (x: Harness) => x.reply('operation/request', null, 403, 'Yetkiniz yok.')],
    ['failed', (x: Harness) => x.failCall('operation/request')],
    ['null', (x: Harness) => x.reply('operation/request', null)],
  ])('a %s list leaves it empty without a message', async (_what, answer) => {
    await open('/operation');
    await answer(h);
    expect(cards()).toEqual([]);
    expect(h.dialogs()).toEqual([]);
  });

  it('redraws on every update command of the live channel, keeping the list on a refusal or a failed call', async () => {
    await open('/operation');
    await h.reply('operation/request', [rec(1)]);
    const socket = h.platform.sockets.opened[0];
    expect(socket?.url).toBe('ws://hotel.test:82/?mobile=ws-1');
    // The socket is opened before it speaks, as a WebSocket delivers no message until it is open.
    socket?.open();
    socket?.message('cmd:update');
    await h.flush();
    await h.reply('operation/request', [rec(5, { RoomNumber: '505' }), rec(1)]);
    expect(cards().map((c) => c.room)).toEqual(['505', '201']);
    // Each miss needs a command of its own, since nothing else starts a read. After both, 505 and
    // 201 must still stand in the order the service gave.
    for (const miss of [
      () => h.reply('operation/request', null, 403, 'Yetkiniz yok.'),
      () => h.failCall('operation/request'),
    ]) {
      socket?.message('cmd:update');
      await h.flush();
      await miss();
      expect(cards().map((c) => c.room)).toEqual(['505', '201']);
    }
    // Only the exact command reloads; nothing else does, however long the screen stays.
    socket?.message('cmd:update ');
    await h.advance(60_000);
    // Four reads: the first one, one for the command that was answered with two records, and one
    // for each miss. The command with a trailing space added none.
    expect(count('operation/request')).toBe(4);
    socket?.message('cmd:update');
    await h.flush();
    await h.reply('operation/request', null);
    expect(cards()).toEqual([]);
  });

  it('buttons lead to the departments, the request screen and the minibar; the panel to the desk', async () => {
    for (const [label, address] of [
      ['Çalışan Listesi', '/department_list'],
      ['Talep Oluştur', '/choosework'],
      ['Mini Bar Ekleme', '/minibar?type=1'],
      ['Personel Mesajları', '/desk'],
    ]) {
      await open('/operation');
      // This entry sits in the side panel, so the menu is opened first; the other labels are
      // buttons on the screen itself.
      if (label === 'Personel Mesajları') await h.tap('.menu-button');
      await h.tap(label as string);
      expect(h.address()).toBe(address);
      // Each round boots a new app, so the old one is taken down before the next. After the last
      // round afterEach unmounts the same app a second time.
      h.unmount();
    }
  });

  it('a background push shows the notice without sound', async () => {
    await open('/operation');
    h.platform.shell.fireDeviceReady();
    await h.flush();
    h.platform.push.deliver({ param1: 'Oda 204 havlu' }, 'background');
    await h.flush();
    expect(h.dialogs().map((d) => [d.title, d.message])).toEqual([['Bildirim', 'Oda 204 havlu']]);
    // No player may even be created; one that exists but stays silent would fail.
    expect(h.platform.audio.players).toHaveLength(0);
  });
});
