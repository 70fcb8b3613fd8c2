/*
 * Drives the admin console through a ConsoleKit: a test mounts an address, types and clicks in the
 * page, answers the calls waiting in a fake HTTP layer, then checks the requests, the page and the
 * tab's storage. The order of those answers is the order in which a flow moves on, and a call left
 * waiting shows what the page does without its answer. The kit sits in one shared variable that
 * mounting tests replace. Helpers bring the page to a known state: signed in on the staff list, or
 * on the log with its employee names loaded. The last table calls changeText directly, without a
 * page.
 */
import { AdminEmployeeQuery } from '@velmora/contract';
import { Value } from 'typebox/value';
import { afterEach, describe, expect, it } from 'vitest';
import { SESSION_ENDED } from '../src/admin/app.tsx';
import { changeText } from '../src/admin/audit.tsx';
import { readSignIn, SIGN_IN_KEY } from '../src/admin/session.ts';
import { EMPLOYEE_PAGE_SIZE } from '../src/admin/staff.tsx';
import type { PendingCall } from '../src/platform/fake/http.ts';
import { ADMIN_RECORD, ConsoleKit, employee } from './console-kit.tsx';

const NOT_AN_ADMIN = 'Bu hesabın yönetim paneline erişim yetkisi yok.';

/**
 * Tests that need a page assign a new kit here. Those that only call changeText leave the previous
 * kit in place, or none when they run alone.
 */
let k: ConsoleKit;

/** Whether the service takes the call's query, read as it reads one. */
const takenQuery = (call: PendingCall) =>
  Value.Check(AdminEmployeeQuery, Value.Convert(AdminEmployeeQuery, ConsoleKit.query(call)));
// The optional call covers a run in which nothing was mounted. Because k is not cleared, unmount
// can run again on a kit already taken down, so it has to bear a second call.
afterEach(() => k?.unmount());

/**
 * Sends the form with spaces around the phone number, then answers the login call with the given
 * record. The answered call is returned so that a test can read the body that went out. The page
 * in k must already show the sign-in form.
 */
async function signIn(record: Record<string, unknown>) {
  await k.type('input[name=phone]', ' 5550000006 ');
  await k.type('input[name=password]', 'velmora');
  await k.submit();
  return k.answer('employee/login/', record);
}

const department = (id: number, name: string, receives: string[] = [], version = 1) => ({
  Id: id,
  Name: name,
  Receives: receives,
  Version: version,
});
/**
 * The ids run 1, 2, 3 while the names are out of alphabetical order, so a choice built from this
 * list shows whether the page sorts it.
 */
const DEPARTMENTS = [
  department(1, 'Teknik', ['technical']),
  department(2, 'Housekeeping', ['housekeeping', 'roomcleaning']),
  department(3, 'Ön Büro', ['reservation:4']),
];

/** Signed in on the staff page, with the list answered. */
async function onStaff(list = [employee(1), employee(2, { IsActive: false, ShiftManaged: true, IsAdmin: true })]) {
  // The second argument starts the page already signed in, with the token the sign-out test
  // expects in its header.
  k = new ConsoleKit('/admin/personel', true);
  // Both reads are answered before a test goes on: the rows come from the first, the department
  // choice from the second. A call that later waits on admin/employees is then a new one, which
  // lets a test pick it by path alone.
  await k.answer('admin/employees', list);
  await k.answer('admin/departments', DEPARTMENTS);
  return list;
}

describe('sign-in', () => {
  it('keeps an admin signed in in its own key of the tab, and shows only the pages that exist', async () => {
    k = new ConsoleKit('/admin');
    const login = await signIn(ADMIN_RECORD);
    // The phone number was typed as ' 5550000006 ' and leaves without its spaces.
    expect(login.request.body).toBe('Phone=5550000006&Password=velmora&Console=1');
    expect(readSignIn(sessionStorage)).toEqual({ Token: 'admin-tok', Name: 'Derya Kaya', EmployeeId: 6 });
    // The exact key list and the empty localStorage fix where the token may live: in this tab,
    // under one key. A second key, or a copy that outlives the tab, would fail here.
    expect(Object.keys(sessionStorage)).toEqual([SIGN_IN_KEY]);
    expect(localStorage.length).toBe(0);
    // Compared whole and in order, so a new page, a renamed link or a moved entry needs its pair
    // changed here too.
    expect(k.all('nav a').map((a) => [a.textContent, a.getAttribute('href')])).toEqual([
      ['Personel', '/admin/personel'],
      ['Departmanlar', '/admin/departmanlar'],
      ['Odalar', '/admin/odalar'],
      ['Oda Durumu', '/admin/oda-durumu'],
      ['Katalog', '/admin/katalog'],
      ['Vardiyalar', '/admin/vardiyalar'],
      ['Nedenler', '/admin/nedenler'],
      ['Otel Ayarları', '/admin/otel'],
      ['Bakım Planları', '/admin/bakim'],
      ['Kayıtlar', '/admin/kayitlar'],
      ['Raporlar', '/admin/raporlar'],
    ]);
    // /admin itself is the staff page, whose calls carry the console's token.
    expect(k.addresses).toEqual(['/admin/personel']);
    expect(k.call('admin/employees').request.headers.Authorization).toBe('Bearer admin-tok');
  });

  it('shows the service’s refusal of a non-admin and calls nothing more: the service made no session', async () => {
    k = new ConsoleKit('/admin');
    await k.type('input[name=phone]', '5550000001');
    await k.type('input[name=password]', 'velmora');
    await k.submit();
    await k.answer('employee/login/', null, 403, NOT_AN_ADMIN);
    expect(k.text('[role=alert]')).toBe(NOT_AN_ADMIN);
    // The login stays the only call: neither the staff list nor a logout follows a refused
    // sign-in.
    expect(k.http.paths()).toEqual(['employee/login/']);
    expect(sessionStorage.getItem(SIGN_IN_KEY)).toBeNull();
    expect(k.query('nav')).toBeNull();
  });

  it.each([
    [
      'a refusal',
      (c: ConsoleKit) => c.answer('employee/login/', null, 400, 'Telefon numarası veya şifre hatalı.'),
      'Telefon numarası veya şifre hatalı.',
    ],
    [
      'no answer',
      async (c: ConsoleKit) => {
        // fail() ends the call without an answer, so there is no service text to pass on and the
        // page has to supply its own. settle() then lets the page react before the checks.
        c.call('employee/login/').fail();
        await c.settle();
      },
      'Sunucuya ulaşılamadı. Bağlantınızı kontrol edip tekrar deneyin.',
    ],
  ])('shows %s beside the form', async (_name, answer, shown) => {
    k = new ConsoleKit('/admin');
    await k.type('input[name=phone]', '5550000006');
    // The password is still empty and the login call goes out all the same, since each case
    // answers it. The form does not hold back an incomplete sign-in.
    await k.submit();
    await answer(k);
    expect(k.text('[role=alert]')).toBe(shown);
    expect(sessionStorage.getItem(SIGN_IN_KEY)).toBeNull();
  });

  it('signs out: ends the token at the service and forgets it', async () => {
    await onStaff();
    await k.click('Çıkış Yap');
    // The logout call is only looked up, not answered. The stored sign-in must be gone and the
    // form back while it still waits, so a service that is slow to reply cannot keep anyone signed
    // in on this tab.
    expect(k.call('employee/logout').request.headers.Authorization).toBe('Bearer admin-tok');
    expect(sessionStorage.getItem(SIGN_IN_KEY)).toBeNull();
    expect(k.query('input[name=password]')).not.toBeNull();
  });

  it('goes back to sign-in, saying why, when the service ends the session', async () => {
    k = new ConsoleKit('/admin/kayitlar', true);
    // A 401 drops the stored sign-in and brings the app's own SESSION_ENDED text. A 400 on the
    // same path, in the filter test further down, shows the service's text instead.
    await k.answer('admin/audit', null, 401, 'Oturum geçersiz.');
    expect(sessionStorage.getItem(SIGN_IN_KEY)).toBeNull();
    expect(k.text('[role=alert]')).toBe(SESSION_ENDED);
  });
});

describe('Personel', () => {
  it('lists every employee with phone, department, state and rights', async () => {
    await onStaff();
    // Reads the row's children rather than its td cells because the name stands in a th. The slice
    // keeps the five data cells and leaves out what follows them.
    const rows = k.all('tbody tr').map((r) => [...r.children].slice(0, 5).map((c) => c.textContent));
    expect(rows).toEqual([
      ['Ad1 Soyad1', '5550000001', 'Teknik', 'Aktif', '—'],
      ['Ad2 Soyad2', '5550000002', 'Housekeeping', 'Pasif', 'Vardiya yönetimi, Yönetici'],
    ]);
  });

  it('reads a list longer than one page by the last id', async () => {
    k = new ConsoleKit('/admin/personel', true);
    // Exactly one full page, with ids 1 up to the page size, so the last id equals the page size
    // and is what the second query must send as After. The second answer adds one employee, and
    // the rows of both pages are shown together.
    const first = Array.from({ length: EMPLOYEE_PAGE_SIZE }, (_, i) => employee(i + 1));
    const c1 = await k.answer('admin/employees', first);
    const c2 = await k.answer('admin/employees', [employee(EMPLOYEE_PAGE_SIZE + 1)]);
    expect([ConsoleKit.query(c1), ConsoleKit.query(c2)]).toEqual([
      { After: '0', Limit: String(EMPLOYEE_PAGE_SIZE) },
      { After: String(EMPLOYEE_PAGE_SIZE), Limit: String(EMPLOYEE_PAGE_SIZE) },
    ]);
    expect(k.all('tbody tr')).toHaveLength(EMPLOYEE_PAGE_SIZE + 1);
    // Every page asked for is one the service gives: a larger Limit is refused and the page shows nobody.
    for (const c of [c1, c2]) expect(takenQuery(c)).toBe(true);
  });

  it("offers every department of the hotel's own list, one with nobody in it too", async () => {
    await onStaff();
    await k.click('Yeni Personel');
    // The service lists ids 1, 2, 3 and the select offers 2, 3, 1, the order of the names.
    // Department 3 is offered though no employee in the list belongs to it, so the options cannot
    // be built from the staff rows.
    const options = k.all('select[name=DepartmentId] option').map((o) => [o.getAttribute('value'), o.textContent]);
    expect(options).toEqual([
      ['2', 'Housekeeping'],
      ['3', 'Ön Büro'],
      ['1', 'Teknik'],
    ]);
  });

  it('creates an employee with every field, shows a refusal beside the form and keeps it, then adds', async () => {
    await onStaff();
    await k.click('Yeni Personel');
    await k.type('input[name=FirstName]', ' Elif ');
    await k.type('input[name=LastName]', 'Demir');
    await k.type('input[name=Phone]', '5551112233');
    await k.choose('select[name=DepartmentId]', '2');
    await k.type('input[name=Password]', 'uzun-bir-sifre');
    // Two of the rights are ticked. The body must still name the others as false; leaving an
    // unticked one out would fail the exact comparison below.
    await k.check('input[name=RequestManaged]');
    await k.check('input[name=HasOperation]');
    await k.submit('form[aria-label="Yeni personel"]');
    const sent = k.call('admin/employees');
    expect(sent.request.method).toBe('POST');
    expect(ConsoleKit.body(sent)).toEqual({
      FirstName: 'Elif',
      LastName: 'Demir',
      Phone: '5551112233',
      DepartmentId: 2,
      Password: 'uzun-bir-sifre',
      RequestManaged: true,
      ShiftManaged: false,
      IsDepartmentDashboardUser: false,
      MinibarIsActive: false,
      HasOperation: true,
      IsAdmin: false,
    });
    await k.answer('admin/employees', null, 409, 'Telefon numarası başka bir personelde kayıtlı.');
    expect(k.text('form [role=alert]')).toBe('Telefon numarası başka bir personelde kayıtlı.');
    // The field keeps ' Elif ' as typed although the body carried 'Elif'. Trimming happens on the
    // way out, and a refusal neither clears nor rewrites what was entered.
    expect(k.query<HTMLInputElement>('input[name=FirstName]')?.value).toBe(' Elif ');

    await k.type('input[name=Phone]', '5551112234');
    await k.submit('form[aria-label="Yeni personel"]');
    await k.answer('admin/employees', { Id: 3 });
    expect(k.query('form')).toBeNull();
    // The answer carries just an Id, so the name in this message comes from the form, trimmed.
    expect(k.text('[role=status]')).toBe('Elif Demir eklendi.');
    // The list is read again, with the new employee in it.
    await k.answer('admin/employees', [employee(1), employee(3)]);
    // Employee 2 is gone because the new answer does not hold it: a reread replaces the rows
    // instead of adding to them. The name of employee 3 is the service's, not the one typed.
    expect(k.all('tbody th').map((c) => c.textContent)).toEqual(['Ad1 Soyad1', 'Ad3 Soyad3']);
  });

  it('edits at the version read when the form opened, and keeps the form on a stale refusal', async () => {
    await onStaff();
    await k.click('Ad1 Soyad1: Düzenle');
    // Saving waits for the record to be read, as the form has no version to send before that.
    expect(k.button('Kaydet').disabled).toBe(true);
    // The last name and Version 7 differ from the row in the list, so the checks below show that
    // the form is filled from this read. LastName is not touched and still goes out as 'Yeni'.
    await k.answer('admin/employees/1', employee(1, { LastName: 'Yeni', Version: 7 }));
    expect(k.query<HTMLInputElement>('input[name=LastName]')?.value).toBe('Yeni');
    await k.type('input[name=FirstName]', 'Ali');
    await k.check('input[name=IsAdmin]');
    await k.submit();
    const sent = k.call('admin/employees/1');
    expect(ConsoleKit.body(sent)).toMatchObject({ FirstName: 'Ali', LastName: 'Yeni', IsAdmin: true, Version: 7 });
    expect(ConsoleKit.body(sent)).not.toHaveProperty('Password');
    const stale = 'Bu kayıt siz düzenlerken değiştirildi; sayfayı yenileyip tekrar deneyin.';
    await k.answer('admin/employees/1', null, 409, stale);
    expect(k.text('form [role=alert]')).toBe(stale);
    expect(k.query<HTMLInputElement>('input[name=FirstName]')?.value).toBe('Ali');
    expect(k.query<HTMLInputElement>('input[name=IsAdmin]')?.checked).toBe(true);
  });

  it('resets a password', async () => {
    await onStaff();
    await k.click('Ad2 Soyad2: Şifre Sıfırla');
    await k.type('input[name=Password]', 'yepyeni-sifre');
    await k.submit();
    const sent = await k.answer('admin/employees/2/password', true);
    // The employee is named by the path and the body holds the password alone, so a reset cannot
    // change any other field.
    expect(ConsoleKit.body(sent)).toEqual({ Password: 'yepyeni-sifre' });
    expect(k.text('[role=status]')).toBe('Ad2 Soyad2 için yeni şifre kaydedildi.');
  });

  it('deactivates and activates only once confirmed', async () => {
    await onStaff();
    await k.click('Ad1 Soyad1: Pasifleştir');
    expect(k.query('[role=alertdialog]')?.textContent).toContain('giriş yapamayacak');
    await k.click('Vazgeç');
    // Cancelling must leave no call behind, not even one still waiting for its answer.
    expect(k.http.pending('admin/employees/1/active')).toHaveLength(0);

    await k.click('Ad1 Soyad1: Pasifleştir');
    await k.click('Evet, Pasifleştir');
    const off = await k.answer('admin/employees/1/active', employee(1, { IsActive: false }));
    expect(ConsoleKit.body(off)).toEqual({ IsActive: false });
    expect(k.text('[role=status]')).toBe('Ad1 Soyad1 pasifleştirildi.');

    // A finished change makes the page read the list again, and this answers it. Employee 2 is
    // inactive in it, which is why that row offers Aktifleştir.
    await k.answer('admin/employees', [employee(1), employee(2, { IsActive: false })]);
    await k.click('Ad2 Soyad2: Aktifleştir');
    await k.click('Evet, Aktifleştir');
    const selfRefusal = 'Kendi hesabınızı kapatamazsınız.';
    const on = await k.answer('admin/employees/2/active', null, 400, selfRefusal);
    expect(ConsoleKit.body(on)).toEqual({ IsActive: true });
    // The refusal stands inside the dialog, so the dialog stays open after a failed change and
    // shows the service's words as they came.
    expect(k.text('[role=alertdialog] [role=alert]')).toBe(selfRefusal);
  });
});

/**
 * Date.UTC counts months from 0, so 11 is December and the entry dates from 24 December 2026,
 * 09:30 UTC. Actor 6 and target employee:1 match the two people onAudit loads. A Before or After
 * given in `over` replaces the whole object without merging.
 */
const entry = (id: number, over: Record<string, unknown> = {}) => ({
  Id: id,
  At: Date.UTC(2026, 11, 24, 9, 30),
  ActorId: 6,
  ActorName: 'Derya Kaya',
  Kind: 'employee.active',
  Target: 'employee:1',
  Before: { IsActive: true },
  After: { IsActive: false },
  ...over,
});

describe('Kayıtlar', () => {
  // Answers the employee list alone. The log call is left waiting, so each test supplies the first
  // page itself.
  async function onAudit() {
    k = new ConsoleKit('/admin/kayitlar', true);
    const people = await k.answer('admin/employees', [
      employee(1),
      employee(6, { FirstName: 'Derya', LastName: 'Kaya' }),
    ]);
    // The names of the "who" choice come from a page the service gives.
    expect(takenQuery(people)).toBe(true);
  }

  it('lists the newest first as the service sends them, naming who and whom', async () => {
    await onAudit();
    const first = await k.answer('admin/audit', [
      entry(9),
      entry(8, { Kind: 'admin.signin', Target: 'hotel:1', Before: null, After: null }),
    ]);
    expect(ConsoleKit.query(first)).toEqual({ Limit: '50' });
    const rows = k.all('tbody tr').map((r) => [...r.children].slice(1).map((c) => c.textContent));
    // employee:1 becomes the name from the loaded employees, while hotel:1 names no employee and
    // is shown as it came. With Before and After both null there is nothing to compare, hence the
    // dash.
    expect(rows).toEqual([
      ['Derya Kaya', 'Hesap durumu değiştirildi', 'Ad1 Soyad1', 'Durum: Aktif → Pasif'],
      ['Derya Kaya', 'Yönetici girişi', 'hotel:1', '—'],
    ]);
  });

  it('filters by days, who and kind, and pages back and forth by the last id', async () => {
    await onAudit();
    await k.answer(
      'admin/audit',
      Array.from({ length: 50 }, (_, i) => entry(200 - i)),
    );
    expect(k.button('Daha Yeni').disabled).toBe(true);
    await k.type('input[name=From]', '2026-12-01');
    await k.type('input[name=To]', '2026-12-24');
    await k.choose('select[name=ActorId]', '6');
    await k.choose('select[name=Kind]', 'employee.create');
    await k.submit('form[aria-label="Kayıtları süz"]');
    // Ids 100 down to 51 fill the limit of 50, so Daha Eski can be used. The last id, 51, becomes
    // Before in the next query beside the same filters. Because a page is bounded by an id and not
    // by an offset, entries added meanwhile do not shift it.
    const filtered = await k.answer(
      'admin/audit',
      Array.from({ length: 50 }, (_, i) => entry(100 - i)),
    );
    const filters = { From: '2026-12-01', To: '2026-12-24', ActorId: '6', Kind: 'employee.create', Limit: '50' };
    expect(ConsoleKit.query(filtered)).toEqual(filters);

    await k.click('Daha Eski');
    const older = await k.answer('admin/audit', [entry(50)]);
    expect(ConsoleKit.query(older)).toEqual({ ...filters, Before: '51' });
    // One entry is fewer than the limit of 50, so there is no older page to ask for.
    expect(k.button('Daha Eski').disabled).toBe(true);
    await k.click('Daha Yeni');
    // Going back to the first page drops Before altogether, so it can also show entries that have
    // arrived since.
    expect(ConsoleKit.query(k.call('admin/audit'))).toEqual(filters);
  });

  it('shows the service refusal of a filter', async () => {
    await onAudit();
    await k.answer('admin/audit', []);
    expect(k.text('main')).toContain('Bu ölçütlere uyan kayıt yok.');
    // The days are the wrong way round and the query is still sent; the objection shown is the
    // service's.
    await k.type('input[name=From]', '2026-12-24');
    await k.type('input[name=To]', '2026-12-01');
    await k.submit('form[aria-label="Kayıtları süz"]');
    await k.answer('admin/audit', null, 400, 'Başlangıç tarihi bitiş tarihinden sonra olamaz.');
    expect(k.text('[role=alert]')).toBe('Başlangıç tarihi bitiş tarihinden sonra olamaz.');
  });

  // With Before null each new value stands alone, even a false one, as in 'Yönetici: yok'. With
  // both sides present, a field that did not change is dropped, like LastName 'A', and so is
  // Version going from 1 to 2. A null or an empty list reads as a dash. Lists are written in full
  // on both sides of the arrow, and reservation:4 becomes 'Rezervasyon: #4'.
  it.each([
    [{ Before: null, After: { FirstName: 'Elif', IsAdmin: false } }, 'Ad: Elif; Yönetici: yok'],
    [
      { Before: { Phone: '5550000001', Version: 1 }, After: { Phone: '5550000009', Version: 2 } },
      'Telefon: 5550000001 → 5550000009',
    ],
    [
      { Before: { ShiftManaged: true, LastName: 'A' }, After: { ShiftManaged: false, LastName: 'A' } },
      'Vardiya yönetimi: var → yok',
    ],
    [
      { Before: { Name: 'Teknik', Receives: ['technical'] }, After: { Name: 'Teknik', Receives: [] } },
      'Aldığı işler: Teknik arızalar → —',
    ],
    [
      { Before: { Receives: ['minibar'] }, After: { Receives: ['minibar', 'reservation:4'] } },
      'Aldığı işler: Minibar işleri → Minibar işleri, Rezervasyon: #4',
    ],
    [{ Before: { RoomNumber: '101', Floor: null }, After: { RoomNumber: '101', Floor: 2 } }, 'Kat: — → 2'],
    [{ Before: null, After: null }, '—'],
  ])('says what a row changed: %j', (row, text) => {
    expect(changeText(row)).toBe(text);
  });
});
