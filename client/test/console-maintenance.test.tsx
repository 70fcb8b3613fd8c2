/*
 * Exercises the maintenance plan page in the DOM: the list, the form, the question before stopping
 * or starting, and a plan's jobs. Fixtures and request bodies are also checked against the shared
 * contract's schemas, so a test fails when the page or its fixture drifts from what the service
 * accepts. onPage mounts a signed-in kit and answers the plans and the technical items; the tests
 * then act by label and inspect the call that is waiting. Creating and listing share one path, so
 * the method tells them apart.
 */
import { catalogue, type GetPattern, type JsonPattern } from '@velmora/contract';
import { Value } from 'typebox/value';
import { afterEach, describe, expect, it } from 'vitest';
import type { PendingCall } from '../src/platform/fake/http.ts';
import { ConsoleKit } from './console-kit.tsx';

let k: ConsoleKit;
afterEach(() => k?.unmount());

const STALE = 'Bu kayıt siz düzenlerken değiştirildi; sayfayı yenileyip tekrar deneyin.';

/**
 * By default a plan covers floors and has its job written out, so JobText and Job agree. A plan
 * with a technical item needs an empty JobText and the item's name in Job, as the second plan
 * below has. NextDue is 30 days after StartsOn: 10 March plus 30 is 9 April.
 */
const plan = (id: number, over: Record<string, unknown> = {}) => ({
  Id: id,
  Name: `Plan ${id}`,
  EveryDays: 30,
  StartsOn: '2026-03-10',
  Floors: { From: 1, To: 5 },
  RoomNumbers: [],
  TechnicalItemId: null,
  JobText: 'Filtre temizliği',
  Job: 'Filtre temizliği',
  IsActive: true,
  Version: 1,
  NextDue: '2026-04-09',
  OpenRounds: 0,
  OverdueRounds: 0,
  ...over,
});
/**
 * The two plans differ in rooms, job, state and version. The second lists eight rooms because the
 * page writes out six and counts the rest.
 */
const PLANS = [
  plan(1, { Name: 'Klima filtresi temizliği', OpenRounds: 12, OverdueRounds: 3 }),
  plan(2, {
    Name: 'Duş başlığı',
    EveryDays: 1,
    Floors: null,
    RoomNumbers: ['101', '102', '103', '104', '105', '106', '107', '108'],
    TechnicalItemId: 40,
    JobText: '',
    Job: 'Kireç temizliği',
    IsActive: false,
    NextDue: null,
    Version: 4,
  }),
];
/**
 * The last item is inactive and must not turn up among the form's choices.
 */
const ITEMS = [
  { Id: 40, Name: 'Kireç temizliği', Order: 1, IsActive: true, Version: 1 },
  { Id: 41, Name: 'Ampul değişimi', Order: 2, IsActive: true, Version: 1 },
  { Id: 42, Name: 'Eski kalem', Order: 3, IsActive: false, Version: 1 },
];
/**
 * Rooms and requests are numbered from the id: round 400 is in room 500 with request 1400.
 * Date.UTC counts months from zero, so 2 is March.
 */
const round = (id: number, over: Record<string, unknown> = {}) => ({
  Id: id,
  PlanId: 1,
  PlanName: 'Klima filtresi temizliği',
  RoomNumber: String(100 + id),
  DueOn: '2026-03-10',
  RequestId: 1000 + id,
  FiledAt: Date.UTC(2026, 2, 10, 6),
  DoneAt: null,
  Overdue: false,
  ...over,
});

/** Answers as the service would: the fixture is checked against the contract's answer first. */
async function answer(path: GetPattern, body: unknown) {
  // The path is both the catalogue key and the address asked for, so this suits patterns without
  // an id in them. The rounds test checks its page against its pattern separately.
  expect(Value.Check(catalogue[path].answer, body)).toBe(true);
  return k.answer(path, body);
}
/** Whether the service takes the body as sent. */
const takes = (pattern: JsonPattern, call: PendingCall) => Value.Check(catalogue[pattern].body, ConsoleKit.body(call));
const cells = (selector: string) => k.all(selector).map((r) => [...r.children].map((c) => c.textContent));
/**
 * The cast hides a missing field from the type checker; at run time the result is still null,
 * which one test relies on.
 */
const field = <T extends HTMLElement = HTMLInputElement>(name: string) => k.query<T>(`[name=${name}]`) as T;

async function onPage(plans = PLANS) {
  k = new ConsoleKit('/admin/bakim', true);
  await answer('admin/maintenance', plans);
  await answer('admin/catalogue/technical', ITEMS);
}

describe('Bakım Planları', () => {
  it('lists each plan with its job, rooms, next day and overdue jobs, closed ones as such', async () => {
    await onPage();
    expect(k.query('nav a[aria-current=page]')?.textContent).toBe('Bakım Planları');
    // The slice leaves out what follows the state column. An interval of 1 reads as every day
    // rather than as a number of days.
    expect(cells('tbody tr').map((r) => r.slice(0, 8))).toEqual([
      ['Klima filtresi temizliği', 'Filtre temizliği', '30 günde bir', 'Kat 1–5', '9 Nis 2026', '12', '3', 'Çalışıyor'],
      [
        'Duş başlığı',
        'Kireç temizliği',
        'Her gün',
        '101, 102, 103, 104, 105, 106 ve 2 oda daha',
        '—',
        '0',
        '0',
        'Durduruldu',
      ],
    ]);
    // The first plan's 3 is marked and the second plan's 0 is not, so the mark depends on the
    // count.
    expect(k.all('td.console-overdue').map((c) => c.textContent)).toEqual(['3']);
    expect(k.button('Duş başlığı: Başlat')).toBeTruthy();
  });

  it('adds a plan for floors with a technical item, checking what it can before sending', async () => {
    await onPage();
    await k.click('Yeni Plan');
    expect(document.activeElement).toBe(field('Name'));
    // Only items still offered are offered.
    expect([...field<HTMLSelectElement>('TechnicalItemId').options].map((o) => o.textContent)).toEqual([
      'Yok, işi yazacağım',
      'Kireç temizliği',
      'Ampul değişimi',
    ]);
    await k.type('[name=Name]', '  Klima filtresi  ');
    await k.type('[name=StartsOn]', '2026-04-01');
    // One end of the floor range is missing, so the page must refuse by itself. The list was
    // already answered, so no pending call on this path means that nothing was sent.
    await k.type('[name=FloorFrom]', '1');
    await k.submit();
    expect(k.text('form [role=alert]')).toBe('Katlar: başlangıç ve bitiş katını tam sayı olarak yazın.');
    expect(k.http.pending('admin/maintenance')).toHaveLength(0);
    await k.type('[name=FloorTo]', '5');
    await k.choose('[name=TechnicalItemId]', '41');
    // Choosing an item takes the written job's field away, and the body then carries an empty
    // JobText. EveryDays was never typed, so the 30 sent is the form's own starting value.
    expect(field('JobText')).toBeNull();
    await k.submit();
    const sent = k.call('admin/maintenance');
    expect(sent.request.method).toBe('POST');
    expect(takes('admin/maintenance#create', sent)).toBe(true);
    expect(ConsoleKit.body(sent)).toEqual({
      Name: 'Klima filtresi',
      EveryDays: 30,
      StartsOn: '2026-04-01',
      Floors: { From: 1, To: 5 },
      RoomNumbers: [],
      TechnicalItemId: 41,
      JobText: '',
    });
    sent.ok(7);
    await k.settle();
    expect(k.text('[role=status]')).toBe('Klima filtresi eklendi.');
    // The create was answered, so the live call here is the list being read again.
    expect(k.call('admin/maintenance').request.method).toBe('GET');
  });

  it('adds a plan for listed rooms with the job written, and shows the service’s refusal in the form', async () => {
    await onPage();
    await k.click('Yeni Plan');
    await k.type('[name=Name]', 'Perde');
    await k.type('[name=EveryDays]', '7');
    await k.type('[name=StartsOn]', '2026-04-01');
    // Switches the form from floors to listed rooms, so Floors must go out as null.
    await k.check('input[value=rooms]');
    // Commas, spaces and line breaks all separate numbers, and 101 is written twice. The body must
    // hold it once, in the order first written.
    await k.type('[name=RoomNumbers]', '101, 102\n103 101');
    await k.type('[name=JobText]', 'Perde raylarını kontrol et');
    await k.submit();
    const sent = k.call('admin/maintenance');
    expect(takes('admin/maintenance#create', sent)).toBe(true);
    expect(ConsoleKit.body(sent)).toMatchObject({
      EveryDays: 7,
      Floors: null,
      RoomNumbers: ['101', '102', '103'],
      TechnicalItemId: null,
      JobText: 'Perde raylarını kontrol et',
    });
    sent.ok(null, 400, 'Odalar: 103 numaralı oda bu otelde bulunamadı.');
    await k.settle();
    expect(k.text('form [role=alert]')).toBe('Odalar: 103 numaralı oda bu otelde bulunamadı.');
    // The field keeps the text as typed, not the cleaned list that was sent, so the user can
    // correct it in place.
    expect(field<HTMLTextAreaElement>('RoomNumbers').value).toBe('101, 102\n103 101');
  });

  it('edits at the version read and keeps the form on a stale refusal', async () => {
    await onPage();
    await k.click('Duş başlığı: Düzenle');
    expect(field('Name').value).toBe('Duş başlığı');
    expect(field<HTMLTextAreaElement>('RoomNumbers').value).toBe('101, 102, 103, 104, 105, 106, 107, 108');
    expect(field<HTMLSelectElement>('TechnicalItemId').value).toBe('40');
    await k.type('[name=EveryDays]', '14');
    await k.submit();
    const sent = k.call('admin/maintenance/2');
    expect(takes('admin/maintenance/:id', sent)).toBe(true);
    // Version 4 comes from the plan as listed; the fixture's default is 1, so a page that made the
    // number up would fail here.
    expect(ConsoleKit.body(sent)).toMatchObject({ EveryDays: 14, TechnicalItemId: 40, JobText: '', Version: 4 });
    sent.ok(null, 409, STALE);
    await k.settle();
    expect(k.text('form [role=alert]')).toBe(STALE);
    expect(field('EveryDays').value).toBe('14');
  });

  it('stops and starts a plan only once confirmed', async () => {
    await onPage();
    // As the keyboard would: the row's button has the focus when it opens the question.
    k.button('Klima filtresi temizliği: Durdur').focus();
    await k.click('Klima filtresi temizliği: Durdur');
    const dialog = k.query('[role=alertdialog]') as HTMLElement;
    expect(dialog.textContent).toContain('için yeni iş açılmayacak');
    // The focus goes into the question when it opens. After cancelling it must return to the row's
    // button, so that keyboard users keep their place.
    expect(document.activeElement).toBe(k.button('Evet, Durdur'));
    await k.click('Vazgeç');
    expect(k.query('[role=alertdialog]')).toBeNull();
    expect(k.http.pending('admin/maintenance/1/active')).toHaveLength(0);
    expect(document.activeElement).toBe(k.button('Klima filtresi temizliği: Durdur'));

    await k.click('Klima filtresi temizliği: Durdur');
    await k.click('Evet, Durdur');
    const sent = k.call('admin/maintenance/1/active');
    expect(takes('admin/maintenance/:id/active', sent)).toBe(true);
    // The body names the state wanted, not a toggle, along with the version read.
    expect(ConsoleKit.body(sent)).toEqual({ IsActive: false, Version: 1 });
    sent.ok(plan(1, { IsActive: false, Version: 2 }));
    await k.settle();
    expect(k.text('[role=status]')).toBe('Klima filtresi temizliği durduruldu.');
    // Answers the read that follows the change. The old plans serve, since the rest of the test
    // uses the second plan alone.
    await answer('admin/maintenance', PLANS);

    await k.click('Duş başlığı: Başlat');
    await k.click('Evet, Başlat');
    expect(ConsoleKit.body(k.call('admin/maintenance/2/active'))).toEqual({ IsActive: true, Version: 4 });
  });

  it('shows a plan’s jobs with the overdue ones marked, and reads more page by page', async () => {
    await onPage();
    await k.click('Klima filtresi temizliği: İşler');
    const first = k.call('admin/maintenance/1/rounds');
    expect(ConsoleKit.query(first)).toEqual({ Limit: '200' });
    // Ids run down from 400 to 201, a full page of 200. The first row is made overdue, the second
    // done and the third left open, to show the three states.
    const page = [...Array(200)].map((_, i) => round(400 - i));
    page[0] = round(400, { Overdue: true });
    page[1] = round(399, { DoneAt: Date.UTC(2026, 2, 10, 9) });
    expect(Value.Check(catalogue['admin/maintenance/:id/rounds'].answer, page)).toBe(true);
    first.ok(page);
    await k.settle();
    const rows = k.all('section[aria-labelledby=maintenance-rounds-title] tbody tr');
    expect(rows).toHaveLength(200);
    // 500 is the room of round 400, the one overdue round.
    expect(rows.filter((r) => r.classList.contains('console-overdue')).map((r) => r.children[0]?.textContent)).toEqual([
      '500',
    ]);
    expect([...(rows[0]?.children ?? [])].map((c) => c.textContent).at(-1)).toBe('Gecikti');
    expect([...(rows[1]?.children ?? [])].map((c) => c.textContent).at(-1)).toBe('Yapıldı');
    expect([...(rows[2]?.children ?? [])].map((c) => c.textContent).at(-1)).toBe('Açık');
    expect(k.text('section[aria-labelledby=maintenance-rounds-title]')).toContain('1 iş gecikti.');

    await k.click('Daha Fazla');
    const next = k.call('admin/maintenance/1/rounds');
    // Before is the lowest id already shown: 400 - 199 = 201. The first request had no such
    // parameter.
    expect(ConsoleKit.query(next)).toEqual({ Limit: '200', Before: '201' });
    // One row is less than the limit of 200, so the page knows that the list has ended and removes
    // the button. The row is added to those shown, which makes 201.
    next.ok([round(7)]);
    await k.settle();
    expect(k.all('section[aria-labelledby=maintenance-rounds-title] tbody tr')).toHaveLength(201);
    expect(k.all('button').some((b) => b.textContent === 'Daha Fazla')).toBe(false);
  });
});
