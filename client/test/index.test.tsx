/*
 * Runs the home screen inside the whole booted app, with the service, sockets, timers, push and
 * sound faked. Calls stay pending until a test answers them by path, and time moves only through
 * `advance`, so each test decides the order of answers, polls and reconnects. The helpers read
 * results from the page or from the fake's list of sent calls. A test that wants a second answer
 * on the same path first has to advance far enough for the next poll to go out.
 */
import type { RequestRecord } from '@velmora/contract';
import { afterEach, describe, expect, it } from 'vitest';
import { boot, employeeProfile, type Harness, managementFlags, SESSION } from './harness.tsx';

let h: Harness;
// Ends the outbox sender and removes the page after each test; the next `home()` then builds its
// own platform and store.
afterEach(() => h?.unmount());

/**
 * Room number and summary follow from the id, so a card can be recognised by its text: `rec(2)` is
 * room 202 with 'İş 2'. Fields in `over` win over these defaults.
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

const PROFILE = employeeProfile({ PerformanceDay: 80, PerformanceWeek: 75, PerformanceMonth: 90, IsInBreak: false });

async function home(store: Record<string, string> = SESSION) {
  h = await boot({ store, address: '/index' });
  return h;
}
/**
 * Counts calls sent, answered or not, which is what the polling tests need.
 */
const count = (path: string) => h.platform.http.calls.filter((c) => c.path === path).length;
/**
 * The text of a card runs its room, summary and button label together without spaces.
 */
const cards = () => h.all('.request-card').map((c) => c.textContent);
const loaderShown = () => h.query('[data-testid=loader]')?.classList.contains('shown');
const buttons = () => h.all('.button-row button').map((b) => b.textContent);

describe('home screen start', () => {
  it('an operations user goes on to operation without a single call', async () => {
    await home({ ...SESSION, HasOperation: 'true' });
    expect(h.screen()).toBe('operation');
    // Only the operations dashboard's own calls: the home screen made none.
    expect(h.platform.http.paths()).toEqual(['employee/get', 'operation/request', 'message/unread/count']);
    // The one live channel is the dashboard's own, opened after the move; the home screen opened none.
    expect(h.platform.sockets.opened).toHaveLength(1);
  });

  it('loads profile, flags, list and unread count, and opens the live channel with the stored token', async () => {
    await home();
    expect(h.platform.http.paths()).toEqual(['employee/get', 'employee/management', 'request', 'message/unread/count']);
    expect(h.platform.http.calls.every((c) => c.request.headers.Authorization === 'Bearer tok-1')).toBe(true);
    // The socket address carries `WebSocketToken` from the store, a different value from the
    // bearer token of the HTTP calls.
    expect(h.platform.sockets.opened.map((s) => s.url)).toEqual(['ws://hotel.test:82/?mobile=ws-1']);
    expect(h.text()).toContain('Velmora Demo Otel 05/01/2026');
    expect(h.text()).toContain(
      'Arkadaşlar lütfen müşterilerin isteklerine hızlı cevap verin, işler birikmeye başladı.',
    );
  });

  it('polls on its own timers whether or not earlier calls were answered', async () => {
    await home();
    await h.advance(5000);
    // List and unread count repeat every 5000 ms, the flags every 6000 ms. At 5000 the flags have
    // been asked for only once, at the start.
    expect([count('request'), count('message/unread/count'), count('employee/management')]).toEqual([2, 2, 1]);
    await h.advance(1000);
    expect(count('employee/management')).toBe(2);
    await h.advance(9000);
    // At 15000 ms the list and count have gone out at 0, 5000, 10000 and 15000, the flags at 0,
    // 6000 and 12000, and the profile once. No call was answered, so polling does not wait for
    // answers.
    expect([
      count('request'),
      count('message/unread/count'),
      count('employee/management'),
      count('employee/get'),
    ]).toEqual([4, 4, 3, 1]);
  });
});

describe('profile and break', () => {
  it('shows "%..." until the profile arrives, then the three figures, and clears the break keys', async () => {
    // The store starts with both break keys set, as if a break had been running; a profile with
    // `IsInBreak` false has to remove them.
    await home({ ...SESSION, mola: '900', molatime: 'x' });
    expect(h.all('.slide-value').map((s) => s.textContent)).toEqual(['%...', '%...', '%...']);
    await h.reply('employee/get', PROFILE);
    expect(h.all('.slide-value').map((s) => s.textContent)).toEqual(['%80', '%75', '%90']);
    expect(h.platform.store.get('mola')).toBeNull();
    expect(h.platform.store.get('molatime')).toBeNull();
  });

  it('an employee on a break goes to mola when the profile arrives, even after the list was drawn', async () => {
    await home();
    // The list is answered first so that the move to the break screen is shown to work from a
    // fully drawn home screen too.
    await h.reply('request', [rec(1)]);
    await h.reply('employee/get', { ...PROFILE, IsInBreak: true });
    expect(h.screen()).toBe('mola');
  });

  it('a failed profile call keeps the placeholders and the break keys', async () => {
    await home({ ...SESSION, mola: '900' });
    await h.failCall('employee/get');
    expect(h.all('.slide-value').map((s) => s.textContent)).toEqual(['%...', '%...', '%...']);
    // Without a profile the screen cannot know whether the break is over, so the stored value has
    // to survive.
    expect(h.platform.store.get('mola')).toBe('900');
  });
});

describe('management flags', () => {
  it('shows both buttons until the first answer; "Talep Oluştur" does nothing then', async () => {
    await home();
    // The first list answer, even an empty one, takes the loader away before the buttons are
    // tapped.
    await h.reply('request', null);
    expect(buttons()).toEqual(['Talep Oluştur', 'Çalışan Listesi', 'Mini Bar Ekleme']);
    // The button is drawn before the flags are known but leads nowhere yet, while 'Çalışan
    // Listesi' already opens its screen.
    await h.tap('Talep Oluştur');
    expect(h.screen()).toBe('index');
    await h.tap('Çalışan Listesi');
    expect(h.screen()).toBe('workerlist');
  });

  // Each row names only the rights that matter; `managementFlags` fills in the others as false.
  // 'Mini Bar Ekleme' appears in all four rows because it depends on none of these flags.
  it.each([
    [{ RequestManaged: true, ShiftManaged: false }, ['Talep Oluştur', 'Mini Bar Ekleme']],
    [{ RequestManaged: false, ShiftManaged: true }, ['Çalışan Listesi', 'Mini Bar Ekleme']],
    [{}, ['Mini Bar Ekleme']],
    [{ IsDepartmentDashboardUser: true }, ['Mini Bar Ekleme', 'Departman Paneli']],
  ])('flags %o show %o', async (flags, shown) => {
    await home();
    await h.reply('employee/management', managementFlags(flags));
    expect(buttons()).toEqual(shown);
  });

  it('a failed flags call hides both until a later answer allows them, and logs it', async () => {
    await home();
    await h.reply('request', null);
    await h.failCall('employee/management');
    // A failure counts as an answer without rights: the two buttons shown at the start disappear.
    expect(buttons()).toEqual(['Mini Bar Ekleme']);
    expect(h.platform.log.lines).toContain('Yetkinlikleri getirirken bir hata oluştu');
    // The next flags call goes out 6000 ms after the start; before that there is no pending call
    // to answer.
    await h.advance(6000);
    await h.reply('employee/management', managementFlags({ RequestManaged: true, ShiftManaged: true }));
    expect(buttons()).toEqual(['Talep Oluştur', 'Çalışan Listesi', 'Mini Bar Ekleme']);
    await h.tap('Talep Oluştur');
    expect(h.screen()).toBe('choosework');
  });

  // Three answers in turn grant, withdraw and grant the right again, so the button has to follow
  // the latest answer rather than stay once it was shown.
  it('a supervisor reaches the department dashboard from the button row; a later answer without the right hides it', async () => {
    await home();
    await h.reply('request', null);
    expect(buttons()).not.toContain('Departman Paneli');
    expect(document.title).toBe('Ana Sayfa');
    await h.reply('employee/management', managementFlags({ IsDepartmentDashboardUser: true }));
    // Advancing by one flags period leaves exactly one pending flags call, the one the next line
    // answers.
    await h.advance(6000);
    await h.reply('employee/management', managementFlags());
    expect(buttons()).not.toContain('Departman Paneli');
    await h.advance(6000);
    await h.reply('employee/management', managementFlags({ IsDepartmentDashboardUser: true }));
    await h.tap('Departman Paneli');
    expect(h.screen()).toBe('dashboard_user');
  });

  it('"Mini Bar Ekleme" opens the minibar check of type 1', async () => {
    await home();
    await h.reply('request', null);
    await h.reply('employee/management', managementFlags());
    await h.tap('Mini Bar Ekleme');
    expect(h.address()).toBe('/minibar?type=1');
  });
});

describe('home list', () => {
  it('draws the cards in the order given, replaces them on every answer, and empties on null', async () => {
    await home();
    expect(loaderShown()).toBe(true);
    // Id 2 comes before id 1 on purpose, so a screen that sorted the records by id would fail the
    // next check.
    await h.reply('request', [rec(2), rec(1, { IsPlanned: true })]);
    expect(loaderShown()).toBe(false);
    // A planned request shows 'P' where the room number would stand, hence 'Pİş 1' for id 1
    // instead of '201İş 1'.
    expect(cards()).toEqual(['202İş 2Üstüne Al', 'Pİş 1Üstüne Al']);
    await h.advance(5000);
    await h.reply('request', [rec(2), rec(1, { IsPlanned: true })]);
    // The same two records arrive again and the count stays 2, so an answer replaces the cards and
    // does not append to them.
    expect(cards()).toHaveLength(2);
    await h.advance(5000);
    await h.reply('request', null);
    expect(cards()).toEqual([]);
  });

  // A null body empties the list only with status 200; the refusal below also carries null, yet
  // the card stays.
  it('keeps the list on a refusal or a failure, and hides the loader after the first answer of any kind', async () => {
    await home();
    await h.failCall('request');
    expect(loaderShown()).toBe(false);
    await h.advance(5000);
    await h.reply('request', [rec(1)]);
    await h.advance(5000);
    await h.reply('request', null, 500, 'hata');
    expect(cards()).toHaveLength(1);
  });

  it('the answer that arrives last wins when calls overlap', async () => {
    await home();
    await h.advance(5000);
    // Both the starting call and the 5000 ms poll are pending, oldest first. The newer one is
    // answered first, so the older call's two cards arrive last and stay.
    const [first, second] = h.platform.http.pending('request');
    second?.ok([rec(9)]);
    first?.ok([rec(1), rec(2)]);
    await h.flush();
    expect(cards()).toHaveLength(2);
  });

  it('a card opens working; the button of a done card opens detail', async () => {
    await home();
    // A finished request has 'Detaylar' as its button. The button opens the detail screen, while a
    // tap elsewhere on the same card opens the working screen.
    await h.reply('request', [rec(1, { RequestStatus: 10, HasDoneOnTime: true })]);
    await h.tap('Detaylar');
    expect(h.address()).toBe('/detail?id=1');
    h.host.back();
    await h.flush();
    // Coming back starts the home screen afresh, so it has asked for the list again and that new
    // call needs its own answer.
    await h.reply('request', [rec(1, { RequestStatus: 10 })]);
    await h.tap('.request-card .summary');
    expect(h.address()).toBe('/working?id=1');
  });

  it('the room-cleaning tab lists only room cleaning, and the tabs switch', async () => {
    await home();
    // Type 5 is room cleaning, type 2 is the default of `rec`. The general tab is not the opposite
    // of the cleaning tab: it shows both records.
    await h.reply('request', [rec(1), rec(2, { RequestType: 5 })]);
    await h.tap('Oda Temizliği');
    expect(cards()).toEqual(['202İş 2Üstüne Al']);
    await h.tap('Genel İşler');
    expect(cards()).toHaveLength(2);
  });

  it("the room-cleaning tab says each job's room status and today's arrival, as the service gives them", async () => {
    await home();
    // Covers status with arrival, status alone and neither. Record 4 has a status but is no
    // cleaning job, so it is missing from the cleaning tab and shows no state in the general one.
    await h.reply('request', [
      rec(1, { RequestType: 5, RoomStatus: 'Kirli', ArrivalToday: true }),
      rec(2, { RequestType: 5, RoomStatus: 'Temizleniyor' }),
      rec(3, { RequestType: 5 }),
      rec(4, { RoomStatus: 'Kirli' }),
    ]);
    const states = () => h.all('.request-card').map((c) => c.querySelector('.room-state')?.textContent ?? null);
    await h.tap('Oda Temizliği');
    expect(states()).toEqual(['Kirli · Bugün giriş var', 'Temizleniyor', null]);
    await h.tap('Genel İşler');
    // The same cleaning cards lose their state line here, so the line depends on the tab as well
    // as on the record.
    expect(states()).toEqual([null, null, null, null]);
  });

  it('an empty list or tab says there is no work instead of staying blank', async () => {
    await home();
    await h.reply('request', [rec(1)]);
    // Gives null when the notice is absent, so 'not shown' and 'shown with other text' fail
    // differently.
    const empty = () => h.query('.request-list-empty')?.textContent ?? null;
    expect(empty()).toBeNull();
    await h.tap('Oda Temizliği');
    // The list itself holds one job; the notice is about the open tab, which has none.
    expect([cards(), empty()]).toEqual([[], 'Şu an bekleyen iş yok']);
    await h.tap('Genel İşler');
    await h.advance(5000);
    await h.reply('request', null);
    expect([cards(), empty()]).toEqual([[], 'Şu an bekleyen iş yok']);
  });

  it('a 401 on any call signs out to login', async () => {
    await home();
    // The unread count is a background poll that the user never asked for, and even its 401 ends
    // the session.
    await h.replyHttp('message/unread/count', 401);
    expect(h.screen()).toBe('login');
    expect(h.platform.store.get('employeetoken')).toBeNull();
  });
});

describe('unread badge', () => {
  it('shows the count on the menu icon and on "Mesaj Gönder", once, and hides it at 0', async () => {
    await home();
    await h.reply('message/unread/count', 2);
    // Three more answers with the same count must update the one badge in each place, not add
    // another each time.
    for (let i = 0; i < 3; i++) {
      await h.advance(5000);
      await h.reply('message/unread/count', 2);
    }
    expect(h.all('.menu-button .badge').map((b) => b.textContent)).toEqual(['2']);
    expect(h.all('.panel-entry .badge').map((b) => b.textContent)).toEqual(['2']);
    await h.advance(5000);
    await h.failCall('message/unread/count');
    // A failed poll keeps the last known count. The two badges are the one on the menu icon and
    // the one on the panel entry.
    expect(h.all('.badge')).toHaveLength(2);
    await h.advance(5000);
    await h.reply('message/unread/count', 0);
    // Zero removes the badges altogether instead of showing '0'.
    expect(h.all('.badge')).toHaveLength(0);
  });
});

describe('live update channel', () => {
  it('reloads the list on exactly "cmd:update" and on nothing else', async () => {
    await home();
    const socket = h.platform.sockets.opened[0];
    socket?.open();
    // Three of the six messages match exactly. The trailing space and the upper-case form check
    // that the text is neither trimmed nor compared without regard to case.
    for (const m of ['cmd:update', 'cmd:update ', 'CMD:UPDATE', 'hello', 'cmd:update', 'cmd:update'])
      socket?.message(m);
    await h.flush();
    // One call at the start and one for each of the three exact messages make 4; the fake clock
    // has not moved, so no poll is counted.
    expect(count('request')).toBe(4);
    expect(h.platform.log.lines).toEqual(expect.arrayContaining(['Socket bağlantısı kuruldu', 'cmd:update ', 'hello']));
  });

  it('reconnects once, 5000 ms after a close, with the token stored at that moment', async () => {
    await home();
    const first = h.platform.sockets.opened[0];
    first?.error();
    expect(h.platform.log.lines).toEqual(
      expect.arrayContaining([
        'Servis ile bağlantı kurulamıyor.En kısa sürede çözüm sağlanacaktır',
        'Lütfen internet bağlantınızı kontrol edin',
      ]),
    );
    // The stored token changes while the reconnect is waiting. The second address ends in ws-2, so
    // the token is read when the socket opens, not when the delay begins.
    h.platform.store.set('WebSocketToken', 'ws-2');
    // One millisecond short of the delay there must still be a single socket; the next step
    // completes the 5000.
    await h.advance(4999);
    expect(h.platform.sockets.opened).toHaveLength(1);
    await h.advance(1);
    expect(h.platform.sockets.opened.map((s) => s.url)).toEqual([
      'ws://hotel.test:82/?mobile=ws-1',
      'ws://hotel.test:82/?mobile=ws-2',
    ]);
    // Losing the second socket leads to a third, so the reconnect is set up anew for each
    // connection.
    h.platform.sockets.opened[1]?.drop();
    await h.advance(5000);
    expect(h.platform.sockets.opened).toHaveLength(3);
  });

  it('leaving the home screen during the delay makes no new connection', async () => {
    await home();
    await h.reply('request', null);
    h.platform.sockets.opened[0]?.drop();
    await h.tap('Mini Bar Ekleme');
    // Twice the delay passes after leaving, so a timer left running by the home screen would have
    // opened a second socket by now.
    await h.advance(10_000);
    expect(h.platform.sockets.opened).toHaveLength(1);
  });
});

describe('device events on the home screen', () => {
  it('a foreground message plays the sound once and shows "Bildirim"; a background one only the alert', async () => {
    await home();
    // The device-ready event comes first, and the flush lets the promise callbacks it starts
    // finish before a message is delivered.
    h.platform.shell.fireDeviceReady();
    await h.flush();
    h.platform.push.deliver({ param1: 'Oda 204: Havlu', other: 'x' }, 'foreground');
    await h.flush();
    // The sound's address is on the hotel's server, and the volume is set after play has been
    // called.
    expect(h.platform.audio.players.map((p) => [p.url, p.calls])).toEqual([
      ['http://hotel.test/audio/notification.mp3', ['play', 'volume 1']],
    ]);
    h.platform.push.deliver({ param1: 'Oda 310: Arıza' }, 'background');
    await h.flush();
    expect(h.platform.audio.players).toHaveLength(1);
    // Both alerts are still open, the earlier one first: a second message does not replace the
    // first. The text comes from `param1`, and the field `other` is not shown.
    expect(h.dialogs().map((d) => [d.title, d.message, d.buttons])).toEqual([
      ['Bildirim', 'Oda 204: Havlu', ['Tamam']],
      ['Bildirim', 'Oda 310: Arıza', ['Tamam']],
    ]);
  });

  it('a sound that cannot play adds the plain alert with the error record', async () => {
    await home();
    h.platform.shell.fireDeviceReady();
    await h.flush();
    h.platform.push.deliver({ param1: 'x' }, 'foreground');
    // The failure is raised after the message alert is already up, so the error alert joins it and
    // the message is not lost.
    h.platform.audio.players[0]?.fail({ code: 4 });
    await h.flush();
    expect(h.dialogs().map((d) => d.message)).toEqual(['x', 'Media Error: {"code":4}']);
  });

  it('"Hayır" on the exit confirm leaves the list and its polling in place', async () => {
    await home();
    await h.reply('request', [rec(1)]);
    // The device's back button on the home screen brings up the exit confirm instead of leaving at
    // once.
    h.platform.navigation.pressBack();
    await h.flush();
    await h.answer('Hayır');
    expect(h.screen()).toBe('index');
    expect(cards()).toHaveLength(1);
    await h.advance(5000);
    // The starting call plus one poll after the refusal to exit: the timers kept running behind
    // the dialog.
    expect(count('request')).toBe(2);
  });
});

describe('side panel', () => {
  it('opens and closes with the menu icon and leads to messages, created requests and settings', async () => {
    await home();
    await h.reply('request', null);
    await h.tap('.menu-button');
    expect(h.query('.side-panel-layer')?.classList.contains('open')).toBe(true);
    // The same icon toggles the panel, so it is tapped a third time below to have the panel open
    // before choosing an entry.
    await h.tap('.menu-button');
    expect(h.query('.side-panel-layer')?.classList.contains('open')).toBe(false);
    await h.tap('.menu-button');
    await h.tap('Oluşturduğum İşler');
    expect(h.screen()).toBe('myworks');
  });

  it('"Çıkış Yap" asks, signs out through the service and keeps the hotel name', async () => {
    await home();
    await h.reply('request', null);
    await h.tap('.menu-button');
    await h.tap('Çıkış Yap');
    expect(h.dialogs()[0]).toMatchObject({ title: 'Çıkış Yap', buttons: ['Çıkış Yap', 'İptal'] });
    // 'Çıkış Yap' is both the panel entry and a button of the confirm; `answer` looks only inside
    // the top dialog, so it presses the latter.
    await h.answer('Çıkış Yap');
    // The move to sign-in is checked after the service has agreed; the test below shows that the
    // token stays when it has not.
    await h.reply('employee/logout', true);
    expect(h.screen()).toBe('login');
    expect(h.platform.store.get('employeetoken')).toBeNull();
    // Signing out clears the session but not the hotel's name, which stays in the store.
    expect(h.platform.store.get('eHotel')).toBe('Velmora Demo Otel');
  });

  it('a refused sign-out says so and stays signed in', async () => {
    await home();
    await h.reply('request', null);
    await h.tap('.menu-button');
    await h.tap('Çıkış Yap');
    await h.answer('Çıkış Yap');
    // The call fails outright here, with no answer from the service, and the session must remain
    // usable.
    await h.failCall('employee/logout');
    expect(h.dialogs()[0]).toMatchObject({ title: 'Dikkat!' });
    expect(h.platform.store.get('employeetoken')).toBe('tok-1');
  });
});
