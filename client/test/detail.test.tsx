import type { RequestSummary } from '@velmora/contract';
import { afterEach, describe, expect, it } from 'vitest';
import type { ScreenStart } from '../src/session/host.ts';
import { boot, type Harness, SESSION } from './harness.tsx';

let h: Harness;
afterEach(() => h?.unmount());

const quiet: ScreenStart = () => ({ view: () => <div data-screen="test">quiet</div> });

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
];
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
    expect(table()).toMatchObject({ Oda: '', 'Talep Zamanı': '', Başlangıç: '-', Bitiş: '-', 'Yetkili Personel': '-' });
    expect(loaderShown()).toBe(true);
    expect(h.text()).toContain('Velmora Demo Otel 05/01/2026');
  });

  const CREATED = '05/01/2026 08:30:15';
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
    expect(table()).toEqual({
      Oda: '204',
      'Talep Zamanı': CREATED,
      Açıklama: 'Misafir <i>acele</i> ediyor',
      'Talep İçeriği': 'HavluŞampuan',
      Fotograflar: '',
      ...rows,
    });
    expect(h.all('.detail-table tr:nth-child(8) .line').map((l) => l.textContent)).toEqual(['Havlu', 'Şampuan']);
    expect(h.query('.detail-table i')).toBeNull();
    expect(loaderShown()).toBe(false);
    expect(h.dialogs()).toEqual([]);
  });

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

  it('"İş ata" is there and does nothing', async () => {
    await open();
    await h.reply('request/summary/12', summary());
    await h.tap('İş ata');
    expect(h.screen()).toBe('detail');
    expect(h.platform.http.calls).toHaveLength(1);
    expect(h.dialogs()).toEqual([]);
  });
});

describe('when the summary cannot be shown', () => {
  it('a refusal says why, drops "İş ata" and keeps the placeholders', async () => {
    await open();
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

  it.each([
    ['no answer', (x: Harness) => x.failCall('request/summary/12')],
    ['a 401 answer', (x: Harness) => x.replyHttp('request/summary/12', 401, { Status: 401 })],
    ['an empty body', (x: Harness) => x.reply('request/summary/12', null)],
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
    expect(h.platform.store.get('employeetoken')).toBe('tok-1');
    await h.answer('OK');
    expect(h.screen()).toBe('index');
  });

  it('an id with more than digits after "?id=" is not sent', async () => {
    await open('/detail?id=12&x=1');
    expect(h.platform.http.calls).toHaveLength(0);
    expect(h.dialogs()).toMatchObject([{ message: 'Bir hata oluştu' }]);
  });
});

describe('start and leaving', () => {
  it('without a session goes to sign-in and calls nothing', async () => {
    await open('/detail?id=12', {});
    expect(h.screen()).toBe('login');
    expect(h.platform.http.calls).toHaveLength(0);
  });

  it('"Geri" steps back to the screen it came from', async () => {
    await open('/test');
    h.host.open('/detail?id=12');
    await h.reply('request/summary/12', summary());
    await h.tap('Geri');
    expect(h.screen()).toBe('test');
  });

  it('drops the summary that arrives after the screen was left', async () => {
    await open('/test');
    h.host.open('/detail?id=12');
    await h.flush();
    h.host.open('/test');
    await h.failCall('request/summary/12');
    expect(h.screen()).toBe('test');
    expect(h.dialogs()).toEqual([]);
  });
});
