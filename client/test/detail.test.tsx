/*
 * Checks the request detail screen, where one summary call fills a table and the photo and history
 * calls follow only once it is shown. Those two are extras: when they fail, their row stays empty
 * and nothing is said. A summary that cannot be used opens a dialog and, unless it is a refusal
 * that comes with a body, leads home. Giving the request to a colleague runs through a panel with
 * calls of its own and, on success, reads the summary again. Tests boot the app on a fake platform
 * and answer calls by path, so they choose the state in which the screen is caught.
 */
import type { RequestSummary } from '@velmora/contract';
import { afterEach, describe, expect, it } from 'vitest';
import type { ScreenStart } from '../src/session/host.ts';
import { boot, type Harness, offWire, SESSION } from './harness.tsx';

let h: Harness;
afterEach(() => h?.unmount());

/**
 * A screen that makes no calls, registered as /test. The leaving tests start from it, so a call or
 * dialog they see comes from the detail.
 */
const quiet: ScreenStart = () => ({ view: () => <div data-screen="test">quiet</div> });

/**
 * An untaken request: an empty string in a time or name field means it has no value yet. Several
 * rules compare such fields with each other, so a test that sets a holder usually has to set the
 * start time as well.
 */
const summary = (over: Partial<RequestSummary> = {}): RequestSummary => ({
  Id: 12,
  RoomNumber: '204',
  CreateDate: '2026-01-05T08:30:15.120',
  EmployeeStartDate: '',
  ClosedDateTime: '',
  CurrentEmployee: '',
  DoneEmployee: '',
  Description: 'Misafir <i>acele</i> ediyor',
  Summary: 'Havlu, Şampuan',
  RequestStatus: 0,
  ...over,
});

async function open(address = '/detail?id=12', store: Record<string, string> = SESSION) {
  h = await boot({ store, address, registry: { test: () => quiet } });
  return h;
}
/**
 * In the order of the rows, because the placeholder test compares the keys of table() with this
 * list. The eighth, Talep İçeriği, is also reached by its position further down.
 */
const LABELS = [
  'Oda',
  'Talep Zamanı',
  'Başlangıç',
  'Bitiş',
  'Geçen Süre',
  'Açıklama',
  'Yetkili Personel',
  'Talep İçeriği',
  'Fotograflar',
  'Geçmiş',
];
/**
 * Keyed by header text, so two rows with the same header would collapse into one and the label
 * comparison would fail.
 */
const table = () =>
  Object.fromEntries(
    h.all('.detail-table tr').map((tr) => [tr.querySelector('th')?.textContent, tr.querySelector('td')?.textContent]),
  );
const loaderShown = () => h.query('[data-testid=loader]')?.classList.contains('shown');

describe('showing a summary', () => {
  it('starts with placeholders under the loader and the header line', async () => {
    await open();
    expect(h.platform.http.paths()).toEqual(['request/summary/12']);
    expect(Object.keys(table())).toEqual(LABELS);
    // Fields that can stay unset show a dash from the start, while the room and the request time
    // are blank until the summary arrives.
    expect(table()).toMatchObject({ Oda: '', 'Talep Zamanı': '', Başlangıç: '-', Bitiş: '-', 'Yetkili Personel': '-' });
    expect(loaderShown()).toBe(true);
    expect(h.text()).toContain('Velmora Demo Otel 05/01/2026');
  });

  const CREATED = '05/01/2026 08:30:15';
  // The held request has no end, so its time runs up to the clock: 09:00:00 plus 07 : 03 puts now
  // at 09:07:03. The finished one runs from 10:58:30 to 11:02:10, which is 3 minutes 40 seconds
  // with the half second dropped. Its staff row names DoneEmployee although CurrentEmployee is
  // filled too.
  it.each([
    [
      'a request held by a colleague',
      { EmployeeStartDate: '2026-01-05T09:00:00', CurrentEmployee: 'Mehmet Demir' },
      { Başlangıç: '05/01/2026 09:00:00', Bitiş: '-', 'Geçen Süre': '07 : 03', 'Yetkili Personel': 'Mehmet Demir' },
    ],
    [
      'a finished request',
      {
        EmployeeStartDate: '2026-01-05T10:58:30',
        ClosedDateTime: '2026-01-05T11:02:10.500',
        CurrentEmployee: 'Mehmet Demir',
        DoneEmployee: 'Ayşe Yılmaz',
      },
      {
        Başlangıç: '05/01/2026 10:58:30',
        Bitiş: '05/01/2026 11:02:10',
        'Geçen Süre': '03 : 40',
        'Yetkili Personel': 'Ayşe Yılmaz',
      },
    ],
    ['a request nobody took', {}, { Başlangıç: '-', Bitiş: '-', 'Geçen Süre': '-', 'Yetkili Personel': '-' }],
  ])('%s', async (_label, over, rows) => {
    await open();
    await h.reply('request/summary/12', summary(over));
    // 'HavluŞampuan' has no gap because textContent joins two separate line elements; the summary
    // was split at its comma.
    expect(table()).toEqual({
      Oda: '204',
      'Talep Zamanı': CREATED,
      Açıklama: 'Misafir <i>acele</i> ediyor',
      'Talep İçeriği': 'HavluŞampuan',
      Fotograflar: '',
      Geçmiş: '',
      ...rows,
    });
    expect(h.all('.detail-table tr:nth-child(8) .line').map((l) => l.textContent)).toEqual(['Havlu', 'Şampuan']);
    // The description holds <i> tags that must appear as characters. An i element in the table
    // would mean the text had been inserted as markup.
    expect(h.query('.detail-table i')).toBeNull();
    expect(loaderShown()).toBe(false);
    expect(h.dialogs()).toEqual([]);
  });

  // Minutes and seconds are padded to two digits; hours appear, unpadded, when there is at least
  // one, as in 1 : 03 : 40. From 23:58:00 to 00:03:30 takes 05 : 30 because the full dates are
  // subtracted, not the clock times. A close before the start gives 00 : 00 and not a negative
  // time.
  it.each([
    ['2026-01-05T10:58:30', '2026-01-05T11:02:10', '03 : 40'],
    ['2026-01-05T10:00:00', '2026-01-05T10:09:05', '09 : 05'],
    ['2026-01-05T10:00:00', '2026-01-05T10:12:00', '12 : 00'],
    ['2026-01-05T10:00:00', '2026-01-05T11:03:40', '1 : 03 : 40'],
    ['2026-01-05T23:58:00', '2026-01-06T00:03:30', '05 : 30'],
    ['2026-01-05T10:05:00', '2026-01-05T10:00:00', '00 : 00'],
  ])('from %s to %s took %s', async (start, close, elapsed) => {
    await open();
    await h.reply(
      'request/summary/12',
      summary({ EmployeeStartDate: start, ClosedDateTime: close, DoneEmployee: 'Ayşe Yılmaz' }),
    );
    expect(table()['Geçen Süre']).toBe(elapsed);
  });
});

/**
 * The addresses are relative and already carry their query, so the screen has to put the API base
 * in front and leave the rest as it is.
 */
const PHOTOS = [
  { PhotoId: 'a'.repeat(32), Address: `request/12/photo/${'a'.repeat(32)}?e=1767600000&s=sig-one-aaaaaaaaaa` },
  { PhotoId: 'b'.repeat(32), Address: `request/12/photo/${'b'.repeat(32)}?e=1767600000&s=sig-two-bbbbbbbbbb` },
];
const BASE = 'http://hotel.test/api/';

describe('photos', () => {
  it('loads the photos once the summary is shown and draws them as thumbnails; a tap shows one full size', async () => {
    await open();
    await h.reply('request/summary/12', summary());
    // Both calls follow the summary without a tap, and the history call is out before the photos
    // are answered.
    expect(h.platform.http.paths()).toEqual(['request/summary/12', 'request/12/photos', 'request/12/history']);
    await h.reply('request/12/photos', PHOTOS);
    const thumbs = h.all('.detail-table .thumb img').map((i) => i.getAttribute('src'));
    expect(thumbs).toEqual(PHOTOS.map((p) => BASE + p.Address));
    // The signed link carries no token.
    expect(thumbs.join()).not.toContain('tok-1');
    expect(h.query('.photo-full')).toBeNull();
    // The second thumbnail is tapped, so a viewer that opened the first one regardless would fail.
    await h.tap('.thumb:nth-child(2)');
    expect(h.query('.photo-full img')?.getAttribute('src')).toBe(BASE + PHOTOS[1]?.Address);
    // The full-size photo is a layer over the detail, not a screen of its own: a tap removes it
    // and the address behind it stays.
    await h.tap('.photo-full');
    expect(h.query('.photo-full')).toBeNull();
    expect(h.screen()).toBe('detail');
  });

  it.each([
    ['no photos', (x: Harness) => x.reply('request/12/photos', [])],
    ['a refusal', (x: Harness) => x.reply('request/12/photos', null, 403, 'Yok')],
    ['no answer', (x: Harness) => x.failCall('request/12/photos')],
  ])('%s leaves the row empty and says nothing', async (_label, answer) => {
    await open();
    await h.reply('request/summary/12', summary());
    // The three outcomes look the same on the screen, so an empty row does not tell the user
    // whether photos are absent or could not be read.
    await answer(h);
    expect(table().Fotograflar).toBe('');
    expect(h.dialogs()).toEqual([]);
  });
});

describe('"Geçmiş"', () => {
  // Each step has a different mix of filled fields: an actor alone, a note, a reason, no actor,
  // and a colleague the work went to. Empty strings mark what is absent.
  const STEPS = [
    { Action: 'Üstüne aldı', Actor: 'Ayşe Yılmaz', At: '2026-01-05T09:00:00', Reason: '', Note: '', AssignedTo: '' },
    {
      Action: 'Bildirim yaptı',
      Actor: 'Ayşe Yılmaz',
      At: '2026-01-05T09:05:10',
      Reason: '',
      Note: 'Havlu <b>bitti</b>',
      AssignedTo: '',
    },
    {
      Action: 'Bıraktı',
      Actor: 'Ayşe Yılmaz',
      At: '2026-01-05T09:10:00',
      Reason: 'Vardiyam bitiyor',
      Note: '',
      AssignedTo: '',
    },
    {
      Action: 'Üst yöneticiye iletildi',
      Actor: '',
      At: '2026-01-05T09:30:00',
      Reason: '',
      Note: 'Departman sorumlularına bildirildi',
      AssignedTo: '',
    },
    {
      Action: 'Atadı',
      Actor: 'Mehmet Demir',
      At: '2026-01-05T09:31:00',
      Reason: '',
      Note: '',
      AssignedTo: 'Şule Yıldız',
    },
  ];
  // Gives one array per step: the heading line, then a second line when there is a reason or a
  // note.
  const steps = () => h.all('.detail-table .history-entry').map((e) => [...e.children].map((c) => c.textContent));

  it('lists every step after the summary: when, what, who (and to whom), then the reason or note as text', async () => {
    await open();
    await h.reply('request/summary/12', summary());
    await h.reply('request/12/photos', []);
    await h.reply('request/12/history', STEPS);
    // The heading joins its parts with ' · ', and an empty Actor is left out together with its
    // separator, as in the fourth step. AssignedTo follows the actor after an arrow. The steps
    // keep the order in which the service sent them.
    expect(steps()).toEqual([
      ['05/01/2026 09:00:00 · Üstüne aldı · Ayşe Yılmaz'],
      ['05/01/2026 09:05:10 · Bildirim yaptı · Ayşe Yılmaz', 'Not: Havlu <b>bitti</b>'],
      ['05/01/2026 09:10:00 · Bıraktı · Ayşe Yılmaz', 'Neden: Vardiyam bitiyor'],
      ['05/01/2026 09:30:00 · Üst yöneticiye iletildi', 'Not: Departman sorumlularına bildirildi'],
      ['05/01/2026 09:31:00 · Atadı · Mehmet Demir → Şule Yıldız'],
    ]);
    expect(h.query('.detail-table b')).toBeNull();
    expect(Object.keys(table()).at(-1)).toBe('Geçmiş');
    expect(h.dialogs()).toEqual([]);
  });

  it.each([
    ['a refusal', (x: Harness) => x.reply('request/12/history', null, 403, 'Yok')],
    ['no answer', (x: Harness) => x.failCall('request/12/history')],
  ])('%s leaves the row empty and says nothing', async (_label, answer) => {
    await open();
    await h.reply('request/summary/12', summary());
    // The photo call is still waiting here, so the history row does not depend on its answer.
    await answer(h);
    expect(table().Geçmiş).toBe('');
    expect(h.dialogs()).toEqual([]);
  });

  it('a summary that cannot be shown asks for no history', async () => {
    await open();
    await h.reply('request/summary/12', { Id: 12 }, 403, 'Bu talebi görme yetkiniz yok.');
    // The photos are held back as well: the summary remains the only call.
    expect(h.platform.http.paths()).toEqual(['request/summary/12']);
  });
});

describe('"İş ata"', () => {
  const COLLEAGUES = [
    { EmployeeId: 4, FullName: 'Ayşe Yılmaz', HeldCount: 2 },
    { EmployeeId: 7, FullName: 'Şule Yıldız', HeldCount: 0 },
  ];
  // Ends with the panel open, both colleagues listed and the history call still unanswered, so a
  // test can act on the panel at once.
  async function panel() {
    await open();
    await h.reply('request/summary/12', summary());
    await h.reply('request/12/photos', []);
    await h.tap('İş ata');
    await h.reply('request/12/assignees', COLLEAGUES);
  }
  const rows = () => h.all('.assign-panel .radio-row').map((r) => r.textContent);

  it('opens "Personel Seçiniz" with the colleagues and what they hold; "Onayla" gives the request', async () => {
    await panel();
    expect(h.query('.assign-panel')?.textContent).toContain('Personel Seçiniz');
    expect(rows()).toEqual(['Ayşe Yılmaz (2 iş)', 'Şule Yıldız (0 iş)']);
    // The second row is chosen, so the request must carry that colleague's EmployeeId, 7, and not
    // the position in the list.
    await h.tap('.assign-panel .radio-row:nth-of-type(2) input');
    await h.tap('Onayla');
    const sent = h.platform.http.calls.at(-1);
    expect(sent?.path).toBe('request/assign');
    // Parsing the body and writing it again evens out differences in escaping, so the names, the
    // values and their order are what is compared.
    expect(new URLSearchParams(sent?.request.body ?? '').toString()).toBe('RequestId=12&EmployeeId=7');
    await h.reply('request/assign', 5);
    expect(h.query('.assign-panel')).toBeNull();
    expect(h.dialogs()).toMatchObject([{ title: 'Bilgi', message: 'İş atandı.' }]);
    // The summary is read again, and now names the colleague.
    await h.reply(
      'request/summary/12',
      summary({ EmployeeStartDate: '2026-01-05T09:00:00', CurrentEmployee: 'Şule Yıldız' }),
    );
    expect(table()['Yetkili Personel']).toBe('Şule Yıldız');
  });

  it('asks for a choice before sending, and "X" closes the panel without a call', async () => {
    await panel();
    // Counted once the panel is ready, so neither the "Onayla" without a choice nor the "X" may
    // add a call.
    const calls = h.platform.http.calls.length;
    await h.tap('Onayla');
    expect(h.dialogs()).toMatchObject([{ title: 'Dikkat!', message: 'Lütfen bir personel seçiniz.' }]);
    await h.answer('Tamam');
    await h.tap('X');
    expect(h.query('.assign-panel')).toBeNull();
    expect(h.platform.http.calls).toHaveLength(calls);
  });

  // A null refusal stands for no answer at all. There is no service text then, and the warning
  // falls back to 'Bir hata oluştu'.
  it.each([
    ['the list is refused', 'request/12/assignees', 'İş atama yetkiniz yok.', 'İş atama yetkiniz yok.'],
    ['the list gets no answer', 'request/12/assignees', null, 'Bir hata oluştu'],
    ['the assignment is refused', 'request/assign', 'Bu iş kapatılmış; atanamaz.', 'Bu iş kapatılmış; atanamaz.'],
  ])('when %s, says why in a warning and changes nothing', async (_label, path, refusal, shown) => {
    await open();
    await h.reply('request/summary/12', summary());
    await h.reply('request/12/photos', []);
    await h.tap('İş ata');
    // An assignment can be refused only after the list has arrived and someone is chosen, so this
    // case goes through the panel first.
    if (path === 'request/assign') {
      await h.reply('request/12/assignees', COLLEAGUES);
      await h.tap('.assign-panel .radio-row input');
      await h.tap('Onayla');
    }
    if (refusal === null) await h.failCall(path);
    else await h.reply(path, null, 403, refusal);
    expect(h.dialogs()).toMatchObject([{ title: 'Dikkat!', message: shown, buttons: ['Tamam'] }]);
    expect(loaderShown()).toBe(false);
    // The summary was read once and stays so: the second read belongs to an assignment that
    // succeeded.
    expect(h.platform.http.calls.filter((c) => c.path === 'request/summary/12')).toHaveLength(1);
  });

  it('an empty list says nobody is free', async () => {
    await open();
    await h.reply('request/summary/12', summary());
    await h.tap('İş ata');
    // An empty list is a successful answer, so the message stands in the panel in place of the
    // rows.
    await h.reply('request/12/assignees', []);
    expect(h.query('.assign-panel')?.textContent).toContain('Şu an uygun personel yok');
  });
});

describe('when the summary cannot be shown', () => {
  it('a refusal says why, drops "İş ata" and keeps the placeholders', async () => {
    await open();
    // The 403 comes with a body, which sets it apart from the bodiless 404 in the table below.
    // Here the service's text is shown and the user stays on the detail; there the general error
    // replaces the text and OK leads home.
    await h.reply('request/summary/12', { Id: 12 }, 403, 'Bu talebi görme yetkiniz yok.');
    expect(h.dialogs()).toEqual([
      { kind: 'dialog-plain', title: '', message: 'Bu talebi görme yetkiniz yok.', buttons: ['OK'] },
    ]);
    expect(loaderShown()).toBe(false);
    await h.answer('OK');
    expect(h.screen()).toBe('detail');
    expect(h.all('.btn-assign')).toHaveLength(0);
    expect(table()).toMatchObject({ Oda: '', Başlangıç: '-', 'Yetkili Personel': '-' });
  });

  // An answer that arrives but cannot be drawn counts as a failure. 'dün' is no timestamp,
  // '2026-01-05 10:09' lacks the T and the seconds, and a CurrentEmployee with an empty
  // EmployeeStartDate leaves no start to measure from.
  it.each([
    ['no answer', (x: Harness) => x.failCall('request/summary/12')],
    ['a 401 answer', (x: Harness) => x.replyHttp('request/summary/12', 401, { Status: 401 })],
    ['an empty body', (x: Harness) => x.reply('request/summary/12', offWire(null))],
    ['a refusal without a body', (x: Harness) => x.reply('request/summary/12', null, 404, 'Yok')],
    ['an unreadable request time', (x: Harness) => x.reply('request/summary/12', summary({ CreateDate: 'dün' }))],
    [
      'a holder without a start time',
      (x: Harness) => x.reply('request/summary/12', summary({ CurrentEmployee: 'Mehmet Demir' })),
    ],
    [
      'an unreadable close time',
      (x: Harness) =>
        x.reply(
          'request/summary/12',
          summary({ EmployeeStartDate: '2026-01-05T10:00:00', ClosedDateTime: '2026-01-05 10:09', DoneEmployee: 'A' }),
        ),
    ],
  ])('%s gives "Bir hata oluştu", then home', async (_label, answer) => {
    await open();
    await answer(h);
    expect(h.dialogs()).toEqual([{ kind: 'dialog-plain', title: '', message: 'Bir hata oluştu', buttons: ['OK'] }]);
    // The token survives every case, the 401 included: this screen leads home, where the
    // department dashboard signs out on a 401.
    expect(h.platform.store.get('employeetoken')).toBe('tok-1');
    await h.answer('OK');
    expect(h.screen()).toBe('index');
  });

  it('an id with more than digits after "?id=" is not sent', async () => {
    // The id is all that follows '?id=', here '12&x=1', which is not digits alone. The screen does
    // not cut it down to 12 but reports an error without a call.
    await open('/detail?id=12&x=1');
    expect(h.platform.http.calls).toHaveLength(0);
    expect(h.dialogs()).toMatchObject([{ message: 'Bir hata oluştu' }]);
  });
});

describe('start and leaving', () => {
  it('without a session goes to sign-in and calls nothing', async () => {
    // The empty store takes the place of SESSION, so no token is found at the start.
    await open('/detail?id=12', {});
    expect(h.screen()).toBe('login');
    expect(h.platform.http.calls).toHaveLength(0);
  });

  it('"Geri" steps back to the screen it came from', async () => {
    await open('/test');
    // Opened through the host on top of /test, so there is an earlier screen for "Geri" to return
    // to.
    h.host.open('/detail?id=12');
    await h.reply('request/summary/12', summary());
    await h.tap('Geri');
    expect(h.screen()).toBe('test');
  });

  it('drops the summary that arrives after the screen was left', async () => {
    await open('/test');
    h.host.open('/detail?id=12');
    // The flush lets the detail send its call before the screen is left. That call then fails
    // late, the outcome that normally opens a dialog, so a screen still listening would show one
    // over /test.
    await h.flush();
    h.host.open('/test');
    await h.failCall('request/summary/12');
    expect(h.screen()).toBe('test');
    expect(h.dialogs()).toEqual([]);
  });
});
