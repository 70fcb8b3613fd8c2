/*
 * Drives the colleague list and one employee's week of shifts through a booted app whose HTTP
 * calls are answered by hand. A test opens an address, replies to or fails the pending calls by
 * path, and then checks the screen, the dialogs and the requests sent. Because replies and timers
 * move only when a test moves them, the order of arrival is part of what is tested. The helpers
 * read the harness from the shared `h`, so they work only after a boot.
 */
import type { EmployeeProfile } from '@velmora/contract';
import { afterEach, describe, expect, it } from 'vitest';
import { boot, type Harness, managementFlags, SESSION } from './harness.tsx';

let h: Harness;
// The optional call covers a first boot that failed before `h` was assigned.
afterEach(() => h?.unmount());

/**
 * Gives undefined, not false, when there is no loader element, so `toBe(false)` also demands that
 * the element exists.
 */
const loaderShown = () => h.query('[data-testid=loader]')?.classList.contains('shown');
const colleague = (Id: number, IsInBreak: boolean) => ({
  Id,
  ImagePath: `http://hotel.test/img/${Id}.jpg`,
  FirstName: 'Ali',
  LastName: `Demir ${Id}`,
  IsInBreak,
});

describe('colleague list', () => {
  it('draws each colleague with a red dot on a break and a green one otherwise, then hides the loader', async () => {
    h = await boot({ store: SESSION, address: '/workerlist' });
    // Both calls go out on opening and neither waits for the other, so the tests may answer them
    // in either order.
    expect(h.platform.http.paths()).toEqual(['employee/management', 'employee/departmentemployees']);
    expect(document.title).toBe('Çalışan Listesi');
    expect(h.text()).toContain('ÇALIŞAN LİSTESİ');
    await h.reply('employee/departmentemployees', [colleague(4, true), colleague(5, false)]);
    expect(loaderShown()).toBe(false);
    // The comparison relies on the test DOM returning the declared hex text, where a browser would
    // report an rgb() form. Upper case only evens out the letters.
    const dots = h.all('.break-dot').map((d) => getComputedStyle(d).getPropertyValue('background-color').toUpperCase());
    expect(dots).toEqual(['#DC3545', '#28A745']);
    expect(h.all('.person-name').map((n) => n.textContent)).toEqual(['Ali Demir 4', 'Ali Demir 5']);
    await h.reply('employee/management', managementFlags({ ShiftManaged: true }));
    expect(h.dialogs()).toEqual([]);
    await h.tap('Ali Demir 5');
    expect(h.address()).toBe('/workerdetail?id=5');
  });

  it('an empty array is an empty screen without an alert', async () => {
    h = await boot({ store: SESSION, address: '/workerlist' });
    // An empty array and null are different answers: the array draws an empty screen, while null
    // brings the NOBODY alert in the table below.
    await h.reply('employee/departmentemployees', []);
    await h.reply('employee/management', managementFlags({ ShiftManaged: true }));
    expect(h.all('.person-row')).toEqual([]);
    expect(loaderShown()).toBe(false);
    expect(h.dialogs()).toEqual([]);
  });

  const NO_RIGHT = ['Bildirim', 'Shift Değiştirme yetkiniz yoktur. Operasyon ile iletişime geçiniz.'];
  const TROUBLE = ['Bildirim', 'Bir sorun oluştu lütfen daha sonra tekrar deneyiniz'];
  const NOBODY = ['Uyarı', 'Departmanda başka çalışan bulunmamaktadır.'];
  const UNREACHABLE = ['Uyarı', 'Sunucuya bağlanırken hata oluştu lütfen daha sonra tekrar deneyiniz.'];
  // Each row holds a name, the answer to give and the alert it must cause. Trouble with the flags
  // and trouble with the list have different titles and texts, so the two calls cannot be swapped
  // unnoticed.
  it.each([
    ['no right, over a drawn list', (x: Harness) => x.reply('employee/management', managementFlags()), NO_RIGHT],
    ['flags refused', (x: Harness) => x.reply('employee/management', null, 500, 'x'), TROUBLE],
    ['flags failed', (x: Harness) => x.failCall('employee/management'), TROUBLE],
    ['a 401 on the flags', (x: Harness) => x.replyHttp('employee/management', 401, { Status: 401 }), TROUBLE],
    ['no colleagues (null)', (x: Harness) => x.reply('employee/departmentemployees', null), NOBODY],
    ['list refused', (x: Harness) => x.reply('employee/departmentemployees', null, 403, 'x'), UNREACHABLE],
    ['list failed', (x: Harness) => x.failCall('employee/departmentemployees'), UNREACHABLE],
  ])('%s: the alert leads home', async (what, answer, [title, message]) => {
    h = await boot({ store: SESSION, address: '/workerlist' });
    // The row's name steers the setup: only a name containing "drawn" gets a list first, and
    // "null" below selects the loader check. Renaming a row can therefore change what it tests.
    if (what.includes('drawn')) await h.reply('employee/departmentemployees', [colleague(4, false)]);
    await answer(h);
    expect(h.dialogs()).toEqual([{ kind: 'dialog-alert', title, message, buttons: ['Tamam'] }]);
    if (what.includes('null')) expect(loaderShown()).toBe(true);
    // This matters most for the 401 row: on this screen a 401 for the flags shows an alert and
    // leaves the sign-in in place.
    expect(h.platform.store.get('employeetoken')).toBe('tok-1');
    await h.answer('Tamam');
    expect(h.screen()).toBe('index');
  });
});

const SHIFTS = [
  { Id: 11, Name: '08:00 - 16:00' },
  { Id: 12, Name: '16:00 - 24:00' },
];
/**
 * Turns positions into fields, so `week([11, 0])` sets ShiftDay1 to 11 and ShiftDay2 to 0. `over`
 * is spread last and can replace any field, such as the break state, which is true by default.
 */
const week = (days: number[], over: Partial<EmployeeProfile> = {}) =>
  ({
    FirstName: 'Ali',
    LastName: 'Demir',
    IsInBreak: true,
    ...Object.fromEntries(days.map((d, i) => [`ShiftDay${i + 1}`, d])),
    ...over,
  }) as EmployeeProfile;

async function detail() {
  h = await boot({ store: SESSION, address: '/workerdetail?id=5' });
  return h;
}
/**
 * Reads the chosen text of each day's select. A selectedIndex of -1 means that no option is
 * selected, and it is reported as null so that it cannot be mistaken for "Çalışmıyor".
 */
const shown = () =>
  h.all('select').map((s) => {
    const select = s as HTMLSelectElement;
    return select.selectedIndex < 0 ? null : select.options[select.selectedIndex]?.textContent;
  });
/**
 * Looks at the first save only, and gives undefined when none was sent. A test that saves twice
 * has to count the calls itself.
 */
const sent = () => {
  const call = h.platform.http.calls.find((c) => c.path === 'shift/setemployeeshift');
  return call && [call.request.method, call.request.body];
};
/**
 * The submit button must exist, or the click throws. If it is disabled, click() does nothing,
 * which lets a test try to save too early.
 */
const save = async () => {
  (h.query('button[type=submit]') as HTMLButtonElement).click();
  await h.flush();
};

describe('week of shifts', () => {
  it('asks for the shifts at once and the record 500 ms later, then shows the stored week', async () => {
    await detail();
    expect(h.platform.http.paths()).toEqual(['hotel/shifts']);
    expect(document.title).toBe('Çalışan Detayı');
    await h.reply('hotel/shifts', SHIFTS);
    expect(h.all('.week-day span').map((s) => s.textContent)).toEqual([
      'Pazar : ',
      'Pazartesi : ',
      'Salı : ',
      'Çarşamba : ',
      'Perşembe : ',
      'Cuma : ',
      'Cumartesi : ',
    ]);
    // Before the record arrives, each day stands on the first option. Its value 0 is not among the
    // shifts received; the screen adds it in front of them.
    expect(shown()).toEqual(Array(7).fill('Çalışmıyor'));
    expect([...(h.query('select') as HTMLSelectElement).options].map((o) => [o.value, o.textContent])).toEqual([
      ['0', 'Çalışmıyor'],
      ['11', '08:00 - 16:00'],
      ['12', '16:00 - 24:00'],
    ]);
    // Steps to both sides of the delay: no request after 499 ms, the request at 500.
    await h.advance(499);
    expect(h.platform.http.paths()).toEqual(['hotel/shifts']);
    await h.advance(1);
    expect(h.platform.http.paths()).toEqual(['hotel/shifts', 'employee/5']);
    expect(loaderShown()).toBe(true);
    // 0 selects "Çalışmıyor", but 99 matches no shift, so the fifth day ends up with no selection
    // and shows as null.
    await h.reply('employee/5', week([11, 0, 12, 11, 99, 0, 12]));
    expect(loaderShown()).toBe(false);
    expect(h.query('.screen-header .title')?.textContent).toBe('Ali Demir');
    expect(shown()).toEqual([
      '08:00 - 16:00',
      'Çalışmıyor',
      '16:00 - 24:00',
      '08:00 - 16:00',
      null,
      'Çalışmıyor',
      '16:00 - 24:00',
    ]);
  });

  it('sends the week day 1 (Sunday) to day 7, the break state as received and the stored hotel, then goes home', async () => {
    await detail();
    await h.reply('hotel/shifts', SHIFTS);
    await h.advance(500);
    await h.reply('employee/5', week([11, 0, 12, 11, 99, 0, 12]));
    // Index 6 is the seventh day, Saturday. Setting `value` from a script fires no event, so the
    // change has to be dispatched for the screen to notice it.
    const select = h.all('select')[6] as HTMLSelectElement;
    select.value = '0';
    select.dispatchEvent(new Event('change', { bubbles: true }));
    await h.flush();
    await save();
    // Day5 goes out empty because the stored 99 has no option, and Day7 is 0 after the change from
    // 12. The other days return as received.
    expect(sent()).toEqual([
      'POST',
      'EmployeeId=5&IsInBreak=true&HotelId=1&Day1=11&Day2=0&Day3=12&Day4=11&Day5=&Day6=0&Day7=0',
    ]);
    await h.reply('shift/setemployeeshift', true);
    expect(h.dialogs()).toEqual([{ kind: 'dialog-popup', title: 'Değişikliler Kaydedildi', message: '', buttons: [] }]);
    expect(h.query('.popup-icon')?.getAttribute('alt')).toBe('Başarılı');
    // The success pop-up has no button; the screen changes by itself at 2,000 ms and not a
    // millisecond sooner.
    await h.advance(1999);
    expect(h.screen()).toBe('workerdetail');
    await h.advance(1);
    expect(h.screen()).toBe('index');
  });

  it('a record that arrives before the lists still puts the stored week on them, and "Kaydet" waits for both', async () => {
    await detail();
    await h.advance(500);
    await h.reply('employee/5', week([0, 0, 0, 0, 0, 0, 0], { IsInBreak: false }));
    // Without the shifts there is no submit button at all. Once they are there but the record is
    // not, the next test finds a disabled one.
    expect(h.query('button[type=submit]')).toBeNull();
    await h.reply('hotel/shifts', SHIFTS);
    expect(shown()).toEqual(Array(7).fill('Çalışmıyor'));
    await save();
    expect(sent()).toEqual([
      'POST',
      'EmployeeId=5&IsInBreak=false&HotelId=1&Day1=0&Day2=0&Day3=0&Day4=0&Day5=0&Day6=0&Day7=0',
    ]);
  });

  it('"Kaydet" sends nothing before the record is applied', async () => {
    await detail();
    await h.reply('hotel/shifts', SHIFTS);
    expect((h.query('button[type=submit]') as HTMLButtonElement).disabled).toBe(true);
    await save();
    expect(sent()).toBeUndefined();
  });

  it('a failed save keeps the screen and the choices; the pop-up closes on a tap beside it and "Kaydet" works again', async () => {
    await detail();
    await h.reply('hotel/shifts', SHIFTS);
    await h.advance(500);
    await h.reply('employee/5', week([11, 12, 11, 12, 11, 12, 11]));
    await save();
    await h.replyHttp('shift/setemployeeshift', 401, { Status: 401 });
    expect(h.dialogs()).toEqual([
      { kind: 'dialog-popup', title: 'Kaydetme işlemi sırasında bir hata oluştu.', message: '', buttons: [] },
    ]);
    // Ten seconds is well past the two after which a successful save leaves the screen, so this
    // pop-up must be waiting for the tap.
    await h.advance(10_000);
    expect(h.dialogs()).toHaveLength(1);
    expect(h.screen()).toBe('workerdetail');
    expect(h.platform.store.get('employeetoken')).toBe('tok-1');
    (h.query('.dialog-backdrop') as HTMLElement).click();
    await h.flush();
    expect(h.dialogs()).toEqual([]);
    expect(shown()).toEqual([
      '08:00 - 16:00',
      '16:00 - 24:00',
      '08:00 - 16:00',
      '16:00 - 24:00',
      '08:00 - 16:00',
      '16:00 - 24:00',
      '08:00 - 16:00',
    ]);
    await save();
    // Counts all the saves, since `sent` would find just the first, failed one.
    expect(h.platform.http.calls.filter((c) => c.path === 'shift/setemployeeshift')).toHaveLength(2);
  });

  it.each([
    ['shifts refused', (x: Harness) => x.reply('hotel/shifts', null, 403, 'x')],
    ['shifts failed', (x: Harness) => x.failCall('hotel/shifts')],
    [
      'record refused',
      async (x: Harness) => {
        // The record is requested only after the delay, so the clock must move before there is a
        // call to answer.
        await x.advance(500);
        await x.reply('employee/5', null, 404, 'x');
      },
    ],
    [
      'record failed',
      async (x: Harness) => {
        await x.advance(500);
        await x.failCall('employee/5');
      },
    ],
  ])('%s: the alert leads home', async (_w, answer) => {
    await detail();
    await answer(h);
    expect(h.dialogs()).toEqual([
      {
        kind: 'dialog-alert',
        title: 'Uyarı',
        message: 'Sunucuya bağlanırken hata oluştu lütfen daha sonra tekrar deneyiniz.',
        buttons: ['Tamam'],
      },
    ]);
    await h.answer('Tamam');
    expect(h.screen()).toBe('index');
  });
});
