/*
 * Drives the console's department and room pages as a whole rendered app against a scripted HTTP
 * service. A test opens an address through ConsoleKit, answers the pending calls by path, then
 * acts by label or selector and checks both the request body sent and the words shown. The kit
 * sits in one module variable that the helpers read, so onDepartments, onRooms or the test itself
 * has to assign it before cells or checked is used. Saving makes the page read its list again, so
 * a successful save is followed by a second answer on the same path.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ConsoleKit } from './console-kit.tsx';

let k: ConsoleKit;
// The optional call covers a test that failed before its kit was built. Unmounting also clears the
// stored sign-in, so the next test starts from an empty session.
afterEach(() => k?.unmount());

const STALE = 'Bu kayıt siz düzenlerken değiştirildi; sayfayı yenileyip tekrar deneyin.';

/**
 * The defaults are no kinds and version 1. Teknik overrides the version with 3, so an update that
 * sends 3 must have taken it from the list.
 */
const department = (id: number, name: string, receives: string[] = [], version = 1) => ({
  Id: id,
  Name: name,
  Receives: receives,
  Version: version,
});
const DEPARTMENTS = [
  department(1, 'Teknik', ['technical'], 3),
  department(2, 'Housekeeping', ['housekeeping', 'roomcleaning']),
  department(3, 'Ön Büro', ['reservation:4', 'reservation:9']),
  department(4, 'Depo'),
];
/**
 * Service 4 is held by a department and 5 by none, so the form shows one label with a holder and
 * one without. Id 9, which Ön Büro also receives, is left out here on purpose for the number
 * fallback.
 */
const RESERVATIONS = [
  { Id: 4, Icon: 'spa', Name: 'Spa' },
  { Id: 5, Icon: 'car', Name: 'Transfer' },
];

/**
 * Both reads have to be answered. The kit's answer throws unless exactly one live call to the path
 * is waiting, so this also proves that the page asks for both.
 */
async function onDepartments() {
  k = new ConsoleKit('/admin/departmanlar', true);
  await k.answer('admin/departments', DEPARTMENTS);
  await k.answer('reservation/items', RESERVATIONS);
}

/**
 * Gives one array of cell texts per row. Callers slice it where later columns do not matter to the
 * test.
 */
const cells = (selector = 'tbody tr') => k.all(selector).map((r) => [...r.children].map((c) => c.textContent));
/**
 * Reads the live checked property rather than the attribute, so ticks made after the form opened
 * are counted.
 */
const checked = () => k.all('fieldset input[type=checkbox]').filter((c) => (c as HTMLInputElement).checked);

describe('Departmanlar', () => {
  it('lists each department with what it receives in words, a reservation service by its name', async () => {
    await onDepartments();
    expect(cells().map((r) => r.slice(0, 2))).toEqual([
      ['Teknik', 'Teknik arızalar'],
      ['Housekeeping', 'Kat hizmetleri talepleri, Oda temizliği'],
      // A service the hotel no longer lists is still shown, by its number.
      ['Ön Büro', 'Rezervasyon: Spa, Rezervasyon: #9'],
      ['Depo', '—'],
    ]);
  });

  it('creates one with the kinds ticked, saying which department each is taken from', async () => {
    await onDepartments();
    await k.click('Yeni Departman');
    // The general kinds come first, then the reservation services in the order they were listed.
    // reservation:9 gets no box on a new department, because no listed service has that number.
    const boxes = k.all('fieldset label').map((l) => l.textContent);
    expect(boxes).toEqual([
      'Kat hizmetleri talepleri (şu an: Housekeeping)',
      'Teknik arızalar (şu an: Teknik)',
      'Oda servisi siparişleri',
      'Minibar işleri',
      'Oda temizliği (şu an: Housekeeping)',
      'Rezervasyon: Spa (şu an: Ön Büro)',
      'Rezervasyon: Transfer',
    ]);
    // The spaces around the name are there to be trimmed: the body below must hold the name
    // without them.
    await k.type('input[name=Name]', ' Misafir İlişkileri ');
    await k.check('input[name=roomservice]');
    await k.check('input[name="reservation:5"]');
    await k.check('input[name=technical]');
    // The second click takes the tick off again, so technical must be missing from Receives
    // although it was touched.
    await k.check('input[name=technical]');
    await k.submit('form[aria-label="Yeni departman"]');
    // The list read was answered earlier, so the one live call left on this path is the create.
    const sent = k.call('admin/departments');
    expect(sent.request.method).toBe('POST');
    expect(ConsoleKit.body(sent)).toEqual({ Name: 'Misafir İlişkileri', Receives: ['roomservice', 'reservation:5'] });
    await k.answer('admin/departments', { Id: 5 });
    expect(k.query('form')).toBeNull();
    expect(k.text('[role=status]')).toBe('Misafir İlişkileri eklendi.');
    // This answers the second read of the list that follows the save. The new row comes from here,
    // not from the form's own values.
    await k.answer('admin/departments', [...DEPARTMENTS, department(5, 'Misafir İlişkileri', ['roomservice'])]);
    expect(k.all('tbody th').map((c) => c.textContent)).toContain('Misafir İlişkileri');
  });

  it('renames and changes what it receives at the version listed, keeping the form on a stale refusal', async () => {
    await onDepartments();
    await k.click('Teknik: Düzenle');
    expect(checked().map((c) => c.getAttribute('name'))).toEqual(['technical']);
    await k.type('input[name=Name]', 'Teknik Servis');
    // check is a click and so a toggle: this one clears the box that came ticked, which leaves
    // minibar alone in the body.
    await k.check('input[name=technical]');
    await k.check('input[name=minibar]');
    await k.submit();
    const sent = k.call('admin/departments/1');
    // Version 3 is what the list gave for this department. Sending it back is what lets the
    // service answer 409 when the record has moved on.
    expect(ConsoleKit.body(sent)).toEqual({ Name: 'Teknik Servis', Receives: ['minibar'], Version: 3 });
    await k.answer('admin/departments/1', null, 409, STALE);
    expect(k.text('form [role=alert]')).toBe(STALE);
    expect(k.query<HTMLInputElement>('input[name=Name]')?.value).toBe('Teknik Servis');
    expect(checked().map((c) => c.getAttribute('name'))).toEqual(['minibar']);
    // The kit's text falls back to the whole page when nothing matches, so an empty string here
    // means that the status element exists and says nothing.
    expect(k.text('[role=status]')).toBe('');
  });

  it('keeps a reservation service it receives when the services could not be read', async () => {
    k = new ConsoleKit('/admin/departmanlar', true);
    await k.answer('admin/departments', DEPARTMENTS);
    // Without the services there are no names to show, so the boxes must be built from what the
    // department already receives, labelled by number.
    await k.answer('reservation/items', null, 403, 'Yetkiniz yok.');
    await k.click('Ön Büro: Düzenle');
    expect(checked().map((c) => c.parentElement?.textContent)).toEqual(['Rezervasyon: #4', 'Rezervasyon: #9']);
    // Submitted with nothing changed. If the two unnamed services had no boxes, this save would
    // silently take them away from the department.
    await k.submit();
    expect(ConsoleKit.body(k.call('admin/departments/3'))).toMatchObject({
      Receives: ['reservation:4', 'reservation:9'],
    });
  });
});

const room = (number: string, floor: number | null, active = true) => ({
  RoomNumber: number,
  Floor: floor,
  IsActive: active,
});
/**
 * Covers an active room, a closed one and one without a floor, which the page shows as a dash and
 * the file as an empty field.
 */
const ROOMS = [room('101', 1), room('102', 1, false), room('900', null)];
const CSV = 'RoomNumber,Floor\r\n101,1\r\n102,1\r\n900,\r\n';

async function onRooms() {
  k = new ConsoleKit('/admin/odalar', true);
  await k.answer('admin/rooms', ROOMS);
  await k.settle();
  // call does not wait by itself, so the page has to be settled before the export request can be
  // found here.
  const file = k.call('admin/rooms/export');
  // The file is plain text, so it is given with respond as the raw body. The call is returned so
  // that a test can look at its headers.
  file.respond(200, CSV);
  await k.settle();
  return file;
}

const line = (n: number, number: string, action: string, reason = '') => ({
  Line: n,
  RoomNumber: number,
  Action: action,
  Reason: reason,
});

describe('Odalar', () => {
  it('lists the rooms with floor and state, and links the exported file', async () => {
    const file = await onRooms();
    expect(cells().map((r) => r.slice(0, 3))).toEqual([
      ['101', '1', 'Aktif'],
      ['102', '1', 'Pasif'],
      ['900', '—', 'Aktif'],
    ]);
    // A plain link cannot carry an Authorization header, so the page fetches the file itself and
    // puts the text into the link.
    expect(file.request.headers.Authorization).toBe('Bearer admin-tok');
    const link = k.all('a').find((a) => a.textContent === 'CSV İndir');
    expect(link?.getAttribute('download')).toBe('odalar.csv');
    const href = link?.getAttribute('href') ?? '';
    // What follows the first comma of the href is the file, percent-encoded. Decoding must give
    // back the same text, line ends and the empty floor included.
    expect(decodeURIComponent(href.slice(href.indexOf(',') + 1))).toBe(CSV);
  });

  it('offers no link when the file is refused', async () => {
    k = new ConsoleKit('/admin/odalar', true);
    await k.answer('admin/rooms', ROOMS);
    k.call('admin/rooms/export').respond(403, { Status: 403, Message: 'Yetkiniz yok.', ResponseBody: null });
    await k.settle();
    expect(k.all('a').map((a) => a.textContent)).not.toContain('CSV İndir');
  });

  it('adds a room without a floor, shows a refusal beside the form, and changes one keeping its number', async () => {
    await onRooms();
    await k.click('Yeni Oda');
    await k.type('input[name=RoomNumber]', ' 1205 ');
    await k.submit('form[aria-label="Yeni oda"]');
    const sent = k.call('admin/rooms');
    expect(sent.request.method).toBe('POST');
    expect(ConsoleKit.body(sent)).toEqual({ RoomNumber: '1205', Floor: null, IsActive: true });
    // A refusal leaves the form open with the number exactly as typed, spaces included, although
    // the body sent was trimmed.
    await k.answer('admin/rooms', null, 400, 'Kat: en çok 300 olabilir.');
    expect(k.text('form [role=alert]')).toBe('Kat: en çok 300 olabilir.');
    expect(k.query<HTMLInputElement>('input[name=RoomNumber]')?.value).toBe(' 1205 ');
    await k.click('Vazgeç');

    await k.click('102: Düzenle');
    // The body has no other key than the room number, so it must not change while a room is being
    // edited.
    expect(k.query<HTMLInputElement>('input[name=RoomNumber]')?.readOnly).toBe(true);
    expect(k.query<HTMLInputElement>('input[name=Floor]')?.value).toBe('1');
    await k.type('input[name=Floor]', '-2');
    // Room 102 starts closed, so one click makes it active. The floor typed above is negative and
    // must arrive as the number -2.
    await k.check('input[name=IsActive]');
    await k.submit();
    const change = await k.answer('admin/rooms', room('102', -2));
    expect(ConsoleKit.body(change)).toEqual({ RoomNumber: '102', Floor: -2, IsActive: true });
    expect(k.text('[role=status]')).toBe('102 numaralı oda kaydedildi.');
    // The list and the file are read again.
    await k.answer('admin/rooms', [room('101', 1), room('102', -2), room('900', null)]);
    expect(k.http.pending('admin/rooms/export').filter((c) => !c.aborted)).toHaveLength(1);
  });

  it('tries a file line by line and applies only a trial with nothing refused, the same text it tried', async () => {
    await onRooms();
    await k.click('Dosyadan Aktar');
    expect(k.button('Uygula').disabled).toBe(true);
    const bad = 'RoomNumber,Floor\n1301,13\nabc,2\n';
    await k.type('textarea[name=Csv]', bad);
    await k.submit('form[aria-label="Dosyadan oda aktar"]');
    const trial = await k.answer('admin/rooms/import', {
      Applied: false,
      Lines: [line(2, '1301', 'add'), line(3, 'abc', 'refuse', 'Oda numarası yalnız rakam olmalı.')],
    });
    // Submitting the form is the trial and sends DryRun true. Applying is a separate button, which
    // stays disabled because one line was refused.
    expect(ConsoleKit.body(trial)).toEqual({ Csv: bad, DryRun: true });
    expect(cells('form tbody tr')).toEqual([
      ['2', '1301', 'Eklenecek', '—'],
      ['3', 'abc', 'Reddedildi', 'Oda numarası yalnız rakam olmalı.'],
    ]);
    expect(k.text('form caption')).toBe('1 satır reddedildi; dosya düzeltilmeden uygulanamaz.');
    expect(k.button('Uygula').disabled).toBe(true);

    // The text comes from a file too; what was tried is no longer what is shown, so it cannot be applied.
    const good = 'RoomNumber,Floor\n1301,13\n101,2\n';
    const input = k.query<HTMLInputElement>('input[type=file]') as HTMLInputElement;
    // A script cannot fill a file input with a plain array, so the files property is redefined on
    // this one element and the change event is sent by hand.
    Object.defineProperty(input, 'files', { value: [new File([good], 'odalar.csv', { type: 'text/csv' })] });
    input.dispatchEvent(new Event('change', { bubbles: true }));
    await k.settle();
    expect(k.query<HTMLTextAreaElement>('textarea[name=Csv]')?.value).toBe(good);
    expect(k.button('Uygula').disabled).toBe(true);

    await k.submit('form[aria-label="Dosyadan oda aktar"]');
    await k.answer('admin/rooms/import', {
      Applied: false,
      Lines: [line(2, '1301', 'add'), line(3, '101', 'change')],
    });
    expect(k.text('form caption')).toBe('Deneme sonucu');
    // One more line break makes the text differ from what was tried, which disables the button.
    // Typing the tried text back enables it without a new trial, so the page must compare texts
    // rather than remember that something was edited.
    await k.type('textarea[name=Csv]', `${good}\n`);
    expect(k.button('Uygula').disabled).toBe(true);
    await k.type('textarea[name=Csv]', good);
    await k.click('Uygula');
    const applied = await k.answer('admin/rooms/import', {
      Applied: true,
      Lines: [line(2, '1301', 'add'), line(3, '101', 'change')],
    });
    expect(ConsoleKit.body(applied)).toEqual({ Csv: good, DryRun: false });
    expect(k.query('form')).toBeNull();
    expect(k.text('[role=status]')).toBe('Dosya uygulandı: 2 satır.');
    await k.answer('admin/rooms', [...ROOMS, room('1301', 13)]);
    expect(k.all('tbody th').map((c) => c.textContent)).toContain('1301');
  });

  it('says nothing was written when the rooms changed between the trial and the apply', async () => {
    await onRooms();
    await k.click('Dosyadan Aktar');
    const csv = 'RoomNumber,Floor\n1301,13\n';
    await k.type('textarea[name=Csv]', csv);
    await k.submit('form[aria-label="Dosyadan oda aktar"]');
    await k.answer('admin/rooms/import', { Applied: false, Lines: [line(2, '1301', 'add')] });
    await k.click('Uygula');
    // The trial was accepted but the apply comes back with Applied false. These lines replace the
    // trial's in the table, and their refusal disables the button again.
    await k.answer('admin/rooms/import', {
      Applied: false,
      Lines: [line(2, '1301', 'refuse', 'Bu oda numarası dosyada iki kez var.')],
    });
    expect(k.text('form [role=alert]')).toBe('Dosya uygulanmadı: reddedilen satırlar var, hiçbir oda değişmedi.');
    expect(cells('form tbody tr')).toEqual([['2', '1301', 'Reddedildi', 'Bu oda numarası dosyada iki kez var.']]);
    expect(k.button('Uygula').disabled).toBe(true);
    expect(k.text('[role=status]')).toBe('');
  });
});
