/*
 * Follows the staff screens from the departments to the people of one department and on to a
 * single person. Each test boots the app at an address, answers the pending call by its path, and
 * checks the drawn text, the dialogs and the address that follows. The screens treat a refused or
 * failed call differently: the departments show a message and go home, the personnel list only
 * writes to the log, and the detail shows a message and goes back.
 */
import type { EmployeeProfile, PersonnelRow } from '@velmora/contract';
import { afterEach, describe, expect, it } from 'vitest';
import { boot, type Harness, SESSION } from './harness.tsx';

/**
 * Shared because `loaderShown` and the unmounting below need the harness of the running test.
 */
let h: Harness;
afterEach(() => h?.unmount());

async function open(address: string) {
  h = await boot({ store: SESSION, address });
  return h;
}
const loaderShown = () => h.query('[data-testid=loader]')?.classList.contains('shown');

/**
 * The last argument decides whether a row gets a band at all: `person(7, 90, 0)` has a high rate
 * but no finished work, so it stays plain.
 */
const person = (EmployeeId: number, DailyPerformance: number, DailyRequestDone: number): PersonnelRow => ({
  EmployeeId,
  Avatar: `http://hotel.test/img/${EmployeeId}.jpg`,
  Fullname: `Çalışan ${EmployeeId}`,
  DailyPerformance,
  DailyRequestDone,
});

describe('department list', () => {
  it('lists the departments with staff in order, each opening its people', async () => {
    await open('/department_list');
    expect(h.platform.http.paths()).toEqual(['operation/department']);
    // The call is still unanswered at this point, so this screen waits without showing the loader.
    expect(loaderShown()).toBe(false);
    expect(document.title).toBe('Çalışan Listesi');
    expect(h.text()).toContain('Velmora Demo Otel 05/01/2026');
    // The ids arrive as 3, 1, 2. The rows keep the order of the answer instead of sorting by id,
    // and the department with no employees is dropped.
    await h.reply('operation/department', [
      { Id: 3, Name: 'Teknik', EmployeeCount: 4 },
      { Id: 1, Name: 'Boş', EmployeeCount: 0 },
      { Id: 2, Name: 'Housekeeping', EmployeeCount: 12 },
    ]);
    expect(h.all('.person-row').map((r) => r.textContent)).toEqual(['Teknik4 personel', 'Housekeeping12 personel']);
    await h.tap('Housekeeping12 personel');
    expect(h.address()).toBe('/personel_list?id=2');
  });

  it('every department without staff gives an empty list without a message', async () => {
    await open('/department_list');
    // Filtering everything away is not an error: the list stays empty and silent, unlike the
    // refused and failed calls below.
    await h.reply('operation/department', [{ Id: 1, Name: 'Boş', EmployeeCount: 0 }]);
    expect(h.all('.person-row')).toEqual([]);
    expect(h.dialogs()).toEqual([]);
  });

  // Both rows expect the same fixed message, so the text "Yetkiniz yok." sent with the refusal
  // must not reach the dialog.
  it.each([
    ['refused', (x: Harness) => x.reply('operation/department', null, 403, 'Yetkiniz yok.')],
    ['failed', (x: Harness) => x.failCall('operation/department')],
  ])('a %s call shows "Departmanlar bulunumadı" and goes home when closed', async (_w, answer) => {
    await open('/department_list');
    await answer(h);
    expect(h.dialogs()).toEqual([
      { kind: 'dialog-plain', title: '', message: 'Departmanlar bulunumadı', buttons: ['OK'] },
    ]);
    await h.answer('OK');
    expect(h.screen()).toBe('index');
  });

  it('"Geri" always opens the home screen', async () => {
    // Starting on another screen tells a fixed target from a step back in history: the previous
    // address is /operation, yet "Geri" must lead to /index.
    h = await boot({ store: SESSION, address: '/operation' });
    h.host.open('/department_list');
    await h.flush();
    await h.tap('Geri');
    expect(h.address()).toBe('/index');
  });
});

describe('personnel list', () => {
  it('bands each row by today\'s rate and shows the two lines, or "Bugün iş yapılmamış"', async () => {
    await open('/personel_list?id=4');
    expect(h.platform.http.paths()).toEqual(['operation/department/4']);
    expect(document.title).toBe('Personel Listesi');
    // The rates sit close to the band edges: 70 is still green, 55 and 40 are yellow, and 39 is
    // already red. The last row has a rate of 90 but nothing done today, so its rate must be
    // ignored.
    await h.reply('operation/department/4', [
      person(1, 85, 3),
      person(2, 70, 1),
      person(3, 55, 2),
      person(4, 40, 1),
      person(5, 39, 1),
      person(6, 10, 5),
      person(7, 90, 0),
    ]);
    const rows = h.all('.person-row');
    // A missing row gives an empty string, so the comparison fails with a readable difference
    // instead of throwing.
    const band = (el: Element | undefined) =>
      el ? getComputedStyle(el).getPropertyValue('border-color').toUpperCase() : '';
    expect(rows.slice(0, 6).map(band)).toEqual(['#39C379', '#39C379', '#F9CC5D', '#F9CC5D', '#E93F33', '#E93F33']);
    // A plain row may have some border colour of its own, as long as it is none of the three
    // bands.
    expect(['#39C379', '#F9CC5D', '#E93F33']).not.toContain(band(rows[6]));
    expect(rows.map((r) => r.className)).toEqual([
      'person-row band-green',
      'person-row band-green',
      'person-row band-yellow',
      'person-row band-yellow',
      'person-row band-red',
      'person-row band-red',
      'person-row',
    ]);
    const first = rows[0] as HTMLElement;
    // Traced from `person(1, 85, 3)`: the rate fills the first line and the finished count the
    // second, and these two values are the only bold parts.
    expect([...first.querySelectorAll('.person-note')].map((n) => n.textContent)).toEqual([
      '%85 başarı oranı ile ,',
      '3 Adet iş günlük tamamlandı',
    ]);
    expect([...first.querySelectorAll('b')].map((b) => b.textContent)).toEqual(['%85', '3']);
    expect(rows[6]?.querySelector('.person-main')?.textContent).toBe('Çalışan 7Bugün iş yapılmamış');
    expect(rows[6]?.querySelectorAll('b')).toHaveLength(0);
  });

  it.each([
    ['the row', '.person-name'],
    ['"Detaylar"', '.pill'],
  ])('%s opens the detail of the employee', async (_w, selector) => {
    await open('/personel_list?id=4');
    await h.reply('operation/department/4', [person(9, 50, 1)]);
    // If the selector finds nothing, the click is skipped and the address check below fails
    // instead.
    h.query(selector)?.click();
    await h.flush();
    expect(h.address()).toBe('/personel_detail?id=9');
  });

  it('an empty department says so; Status 0 is shown like 200; other answers are only logged', async () => {
    await open('/personel_list?id=4');
    await h.reply('operation/department/4', []);
    expect(h.text()).toContain('Bu departmana ait herhangi bir personel bulunmamaktadır.');

    await open('/personel_list?id=4');
    // The third argument is the Status of the answer. With 0 the row is drawn, while the same row
    // sent with 403 below must not be.
    await h.reply('operation/department/4', [person(1, 80, 2)], 0);
    expect(h.all('.person-row')).toHaveLength(1);

    for (const answer of [
      (x: Harness) => x.reply('operation/department/4', [person(1, 80, 2)], 403, 'Yetkiniz yok.'),
      (x: Harness) => x.failCall('operation/department/4'),
    ]) {
      // The screen is opened anew for each answer, because one opening makes a single call and the
      // answer uses it up.
      await open('/personel_list?id=4');
      await answer(h);
      expect(h.all('.person-row')).toEqual([]);
      expect(h.dialogs()).toEqual([]);
      expect(h.platform.log.lines).toContain('Serviste bir hata oluştu');
    }
  });

  it('a picture that cannot be loaded becomes the packaged one; "Geri" opens the departments', async () => {
    await open('/personel_list?id=4');
    await h.reply('operation/department/4', [person(1, 80, 2)]);
    const img = h.query('.person-picture') as HTMLImageElement;
    // Dispatching the event by hand tests the fallback without loading a picture. No flush
    // follows, so the handler has to replace the source synchronously.
    img.dispatchEvent(new Event('error'));
    expect(img.getAttribute('src')).toBe('img/avatar.jpg');
    await h.tap('Geri');
    expect(h.address()).toBe('/department_list');
  });
});

describe('personnel detail', () => {
  // A complete record by default; `over` is spread last, so a test names only the field it varies.
  const record = (over: Partial<EmployeeProfile>) =>
    ({
      FirstName: 'Ayşe',
      LastName: 'Kaya',
      ImagePath: 'http://hotel.test/img/ayse.jpg',
      ReviewStar: 3,
      PerformanceDay: 88,
      PerformanceWeek: 72,
      PerformanceMonth: 64,
      ...over,
    }) as EmployeeProfile;
  // One boolean per star in document order, so the check covers which stars are lit as well as how
  // many.
  const stars = () => h.all('.star').map((s) => s.classList.contains('on'));
  const boxes = () => h.all('.performance-box').map((b) => b.textContent);

  it('shows the empty frame, then the record: name, picture, stars and the three rates', async () => {
    await open('/personel_detail?id=12');
    expect(h.platform.http.paths()).toEqual(['employee/12']);
    expect(document.title).toBe('Personel Detayı');
    expect(h.query('.person-photo')?.getAttribute('src')).toBe('img/avatar.jpg');
    expect(h.text()).toContain('Tüm Zamanların Ortalaması');
    expect(h.text()).toContain('Personel hakkındaki misafir yorumlarını web sitesinden inceleyebilirsiniz');
    expect(stars()).toEqual([false, false, false, false, false]);
    // Until the record arrives the rates have no number and the percent sign stands alone. The
    // reply then fills in 88, 72 and 64.
    expect(boxes()).toEqual([
      'Günlük Performans% Başarı Oranı',
      'Haftalık Performans% Başarı Oranı',
      'Aylık Performans% Başarı Oranı',
    ]);
    await h.reply('employee/12', record({}));
    expect(h.query('.person-full-name')?.textContent).toBe('Ayşe Kaya');
    expect(h.query('.person-photo')?.getAttribute('src')).toBe('http://hotel.test/img/ayse.jpg');
    expect(stars()).toEqual([true, true, true, false, false]);
    expect(boxes()).toEqual([
      'Günlük Performans%88 Başarı Oranı',
      'Haftalık Performans%72 Başarı Oranı',
      'Aylık Performans%64 Başarı Oranı',
    ]);
  });

  // The two ends of the scale, where an off-by-one would show: 0 lights no star and 5 lights all
  // five. The test above covers 3.
  it.each([
    [0, [false, false, false, false, false]],
    [5, [true, true, true, true, true]],
  ])('%i stars light %j', async (ReviewStar, lit) => {
    await open('/personel_detail?id=12');
    await h.reply('employee/12', record({ ReviewStar }));
    expect(stars()).toEqual(lit);
  });

  it.each([
    ['refused', (x: Harness) => x.reply('employee/12', null, 403, 'Yetkiniz yok.')],
    ['failed', (x: Harness) => x.failCall('employee/12')],
  ])('a %s call shows "Bir hata oluştu" and goes back when closed', async (_w, answer) => {
    // The list is opened first so that there is an entry to go back to, and its `?id=4` must
    // survive the return.
    h = await boot({ store: SESSION, address: '/personel_list?id=4' });
    h.host.open('/personel_detail?id=12');
    await h.flush();
    await answer(h);
    expect(h.dialogs().map((d) => d.message)).toEqual(['Bir hata oluştu']);
    await h.answer('OK');
    expect(h.address()).toBe('/personel_list?id=4');
  });

  it('a 401 signs out to login', async () => {
    await open('/personel_detail?id=12');
    // A 401 does not take the path of the 403 above: it ends at the login screen with the token
    // removed.
    await h.replyHttp('employee/12', 401, { Status: 401 });
    expect(h.screen()).toBe('login');
    expect(h.platform.store.get('employeetoken')).toBeNull();
  });
});
