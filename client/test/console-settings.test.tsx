/*
 * Exercises the console's settings pages for shifts, reasons and the hotel, plus the navigation
 * that leads to them. A case mounts a page through ConsoleKit, answers its opening GET with a
 * fixture, edits through the form, then inspects the request that results and answers it with
 * success or a refusal. Most request bodies also pass through the contract's schemas, so an
 * expected body that the contract would not take fails too. Versions in the fixtures matter: the
 * forms must send back the one they read. `k` is shared and is replaced by the helper that opens a
 * page.
 */
import {
  AdminHotelChange,
  AdminReasonCreate,
  AdminReasonOrder,
  AdminShiftChange,
  AdminShiftForm,
} from '@velmora/contract';
import type { TSchema } from 'typebox';
import { Value } from 'typebox/value';
import { afterEach, describe, expect, it } from 'vitest';
import type { PendingCall } from '../src/platform/fake/http.ts';
import { ConsoleKit } from './console-kit.tsx';

let k: ConsoleKit;
afterEach(() => k?.unmount());

/**
 * Handed in as the message of a 409 answer and then expected word for word on the page, so the
 * console shows the service's text unchanged.
 */
const STALE = 'Bu kayıt siz düzenlerken değiştirildi; sayfayı yenileyip tekrar deneyin.';

/** The body as sent, after checking that the service's schema takes it. */
function sent(call: PendingCall, schema: TSchema): unknown {
  // Returns the parsed body so a caller can compare it exactly. The schema check alone would let a
  // wrong but well-formed value through, and the comparison alone would not notice a drift from
  // the contract.
  const body = ConsoleKit.body(call);
  expect(Value.Check(schema, body)).toBe(true);
  return body;
}
/**
 * One array of cell texts per table row. Buttons in the same cell run together, so "DüzenleSil"
 * below means both are offered.
 */
const cells = (selector = 'tbody tr') => k.all(selector).map((r) => [...r.children].map((c) => c.textContent));
/**
 * Looks the element up anew at the moment of the call, so a check after a re-render reads the
 * present input. It gives null when there is none, which is why callers use `?.`.
 */
const field = (selector: string) => k.query<HTMLInputElement>(selector);

const shift = (id: number, name: string, start: string, end: string, over: Record<string, unknown> = {}) => ({
  Id: id,
  ShiftName: name,
  Start: start,
  End: end,
  IsActive: true,
  InUse: false,
  Version: 1,
  ...over,
});
/**
 * Covers three different mixes: used and active, unused and active, used and inactive. The middle
 * one also crosses midnight, and the first has version 4 so that a hard-coded 1 would be caught.
 */
const SHIFTS = [
  shift(1, 'Sabah', '08:00', '16:00', { InUse: true, Version: 4 }),
  shift(2, 'Gece', '22:00', '06:00'),
  shift(3, 'Eski Ara', '10:00', '18:00', { InUse: true, IsActive: false }),
];

describe('the navigation', () => {
  it('lists the settings pages after "Odalar", with the maintenance plans before "Kayıtlar", and each opens at its own address', async () => {
    k = new ConsoleKit('/admin/vardiyalar', true);
    const labels = k.all('nav a').map((a) => a.textContent);
    const at = (label: string) => labels.indexOf(label);
    // The `+ 1` takes in "Kayıtlar" itself. Comparing the whole slice proves the five links are
    // neighbours, while the check on "Odalar" below asks just for an earlier place.
    expect(labels.slice(at('Vardiyalar'), at('Kayıtlar') + 1)).toEqual([
      'Vardiyalar',
      'Nedenler',
      'Otel Ayarları',
      'Bakım Planları',
      'Kayıtlar',
    ]);
    expect(at('Odalar')).toBeLessThan(at('Vardiyalar'));
    expect(k.query('[aria-current=page]')?.textContent).toBe('Vardiyalar');
    for (const [label, path, call] of [
      ['Nedenler', '/admin/nedenler', 'admin/reasons'],
      ['Otel Ayarları', '/admin/otel', 'admin/hotel'],
    ]) {
      k.all('nav a')
        .find((a) => a.textContent === label)
        ?.click();
      await k.settle();
      // The address is checked as well as the request, so a link that loads the data without
      // changing the address fails.
      expect(k.addresses.at(-1)).toBe(path);
      expect(k.call(call as string).request.method).toBe('GET');
    }
  });
});

describe('Vardiyalar', () => {
  async function onShifts() {
    k = new ConsoleKit('/admin/vardiyalar', true);
    await k.answer('admin/shifts', SHIFTS);
  }

  it('lists each shift with its hours, a night one ending the next day, and offers removal only when unused', async () => {
    await onShifts();
    // An end earlier than its start means the next day, as with 22:00 – 06:00. The third column
    // follows `IsActive`: "Gece" reads "Kullanımda" although its `InUse` is false. "Sil" follows
    // `InUse`, so the inactive "Eski Ara" still has none.
    expect(cells()).toEqual([
      ['Sabah', '08:00 – 16:00', 'Kullanımda', 'Düzenle'],
      ['Gece', '22:00 – 06:00 (ertesi gün)', 'Kullanımda', 'DüzenleSil'],
      ['Eski Ara', '10:00 – 18:00', 'Kullanım dışı', 'Düzenle'],
    ]);
  });

  it('adds one from the panel, then lists again', async () => {
    await onShifts();
    await k.click('Yeni Vardiya');
    expect(document.activeElement).toBe(field('input[name=ShiftName]'));
    // Typed with spaces around it; the expected body has "Öğle", so the form trims the name.
    await k.type('input[name=ShiftName]', ' Öğle ');
    await k.type('input[name=Start]', '12:00');
    await k.type('input[name=End]', '20:00');
    await k.submit('form[aria-label="Yeni vardiya"]');
    const call = k.call('admin/shifts');
    expect(call.request.method).toBe('POST');
    expect(sent(call, AdminShiftForm)).toEqual({ ShiftName: 'Öğle', Start: '12:00', End: '20:00', IsActive: true });
    await k.answer('admin/shifts', 9);
    expect(k.text('[role=status]')).toBe('Öğle eklendi.');
    // The list and the creation share a path, so the method is what tells the new listing from the
    // POST just answered.
    expect(k.call('admin/shifts').request.method).toBe('GET');
  });

  it('keeps the hours of a shift in use, sends the version read, and keeps the form on a stale refusal', async () => {
    await onShifts();
    // Row buttons are found by a name that includes the row, since the visible text "Düzenle" is
    // the same in every row.
    await k.click('Sabah: Düzenle');
    expect([field('input[name=Start]')?.disabled, field('input[name=End]')?.disabled]).toEqual([true, true]);
    expect(k.text('form')).toContain('Kayıtlı haftalarda kullanıldığı için saatleri değiştirilemez');
    // Flips the box: this shift starts active, and the body below carries `IsActive: false`.
    await k.check('input[name=IsActive]');
    await k.type('input[name=ShiftName]', 'Sabah (eski)');
    await k.submit('form[aria-label="Sabah: düzenle"]');
    const call = k.call('admin/shifts/1');
    // The disabled hours are still sent with their stored values, and `Version` is the 4 read with
    // the list.
    expect(sent(call, AdminShiftChange)).toEqual({
      ShiftName: 'Sabah (eski)',
      Start: '08:00',
      End: '16:00',
      IsActive: false,
      Version: 4,
    });
    await k.answer('admin/shifts/1', null, 409, STALE);
    expect(k.text('form [role=alert]')).toBe(STALE);
    // After the refusal the typed name is still there, so the user's work is not lost.
    expect(field('input[name=ShiftName]')?.value).toBe('Sabah (eski)');
  });

  it('removes an unused one after a confirm, at its version, and says the refusal in place', async () => {
    await onShifts();
    await k.click('Gece: Sil');
    expect(k.query('[role=alertdialog]')?.textContent).toContain('Gece (22:00 – 06:00 (ertesi gün)) silinecek.');
    expect(document.activeElement?.textContent).toBe('Evet, Sil');
    await k.click('Evet, Sil');
    expect(ConsoleKit.body(k.call('admin/shifts/2/remove'))).toEqual({ Version: 1 });
    await k.answer('admin/shifts/2/remove', null, 409, STALE);
    expect(k.text('[role=alertdialog] [role=alert]')).toBe(STALE);
    // The refused dialog stays open and its button works again: this click sends a second removal,
    // which is then accepted.
    await k.click('Evet, Sil');
    await k.answer('admin/shifts/2/remove', true);
    expect(k.text('[role=status]')).toBe('Gece silindi.');
  });
});

const reason = (id: number, status: number, content: string, version = 1) => ({
  Id: id,
  Status: status,
  Content: content,
  Version: version,
});
/**
 * Three reasons under 20, one under 25 and none under 40, so a full, a single and an empty group
 * are on the page together. The version 2 on the last one is needed by the edit case.
 */
const REASONS = [
  reason(1, 20, 'Misafir odada yok'),
  reason(2, 20, 'Malzeme yok'),
  reason(3, 20, 'Parça gerekiyor'),
  reason(4, 25, 'Vardiyam bitiyor', 2),
];

describe('Nedenler', () => {
  async function onReasons() {
    k = new ConsoleKit('/admin/nedenler', true);
    await k.answer('admin/reasons', REASONS);
  }
  // Reads the reason texts of one action in displayed order, from the section whose label id ends
  // in that status.
  const group = (status: number) =>
    k.all(`section[aria-labelledby=reasons-${status}] tbody tr`).map((r) => r.querySelector('th')?.textContent);

  it('shows each action its reasons in the phone’s order, and an empty one says only "Diğer" is offered', async () => {
    await onReasons();
    expect(group(20)).toEqual(['Misafir odada yok', 'Malzeme yok', 'Parça gerekiyor']);
    expect(group(25)).toEqual(['Vardiyam bitiyor']);
    expect(k.text('section[aria-labelledby=reasons-40]')).toContain('telefonda yalnızca "Diğer" sunulur');
    // The first row cannot go up, the last cannot go down.
    expect(() => k.button('Misafir odada yok: Yukarı')).toThrow();
    expect(() => k.button('Parça gerekiyor: Aşağı')).toThrow();
  });

  it('moves a reason up by sending the whole list of its action in the new order', async () => {
    await onReasons();
    await k.click('Parça gerekiyor: Yukarı');
    const call = k.call('admin/reasons/order');
    // Moving 3 above 2 turns [1, 2, 3] into [1, 3, 2]. Reason 4 belongs to status 25 and stays out
    // of the list.
    expect(sent(call, AdminReasonOrder)).toEqual({ Status: 20, Ids: [1, 3, 2] });
    await k.answer('admin/reasons/order', [REASONS[0], REASONS[2], REASONS[1]]);
    expect(k.text('[role=status]')).toBe('Sıra kaydedildi.');
    // A second answer is needed because the page reads the reasons again after saving. This one
    // holds all the groups, while the answer to the order request held just the moved one.
    await k.answer('admin/reasons', [REASONS[0], REASONS[2], REASONS[1], REASONS[3]]);
    expect(group(20)).toEqual(['Misafir odada yok', 'Parça gerekiyor', 'Malzeme yok']);
  });

  it('adds one to the action whose button was used, and edits one at its version', async () => {
    await onReasons();
    await k.click('Bildirim: Yeni Neden');
    await k.type('input[name=Content]', ' Minibar eksik ');
    await k.submit('form[aria-label="Bildirim: yeni neden"]');
    // The form has no field for the action here: 40 comes from the button that opened it. The
    // spaces typed around the content are gone.
    expect(sent(k.call('admin/reasons'), AdminReasonCreate)).toEqual({ Status: 40, Content: 'Minibar eksik' });
    await k.answer('admin/reasons', 7);
    expect(k.text('[role=status]')).toBe('Neden eklendi.');
    // Answers the new listing before the next step, which needs the row of reason 4 on the page.
    await k.answer('admin/reasons', [...REASONS, reason(7, 40, 'Minibar eksik')]);

    await k.click('Vardiyam bitiyor: Düzenle');
    await k.type('input[name=Content]', 'Vardiyam bitti');
    await k.submit('form[aria-label="Üzerimden al: nedeni düzenle"]');
    // The body has the new text and the version read, but no status: an edit doesn't move a reason
    // to another action.
    expect(ConsoleKit.body(k.call('admin/reasons/4'))).toEqual({ Content: 'Vardiyam bitti', Version: 2 });
    await k.answer('admin/reasons/4', null, 409, STALE);
    expect(k.text('form [role=alert]')).toBe(STALE);
    expect(field('input[name=Content]')?.value).toBe('Vardiyam bitti');
  });
});

/**
 * Null means the hotel has no value of its own and the one in `Defaults` applies. So the zone and
 * the operations minutes are inherited, while 20 overrides the service's 15.
 */
const HOTEL = {
  HotelName: 'Velmora Demo Otel',
  TimeZone: null,
  EscalateSupervisorsMinutes: 20,
  EscalateOperationsMinutes: null,
  HasRoomService: true,
  HasTechnicService: false,
  InspectionRequired: false,
  DndReturnMinutes: 60,
  StayoverCleaningHour: 10,
  Defaults: { TimeZone: 'Europe/Istanbul', EscalateSupervisorsMinutes: 15, EscalateOperationsMinutes: 10 },
  Version: 3,
};

describe('Otel Ayarları', () => {
  async function onHotel() {
    k = new ConsoleKit('/admin/otel', true);
    await k.answer('admin/hotel', HOTEL);
  }

  it("shows the service's setting where the hotel has none of its own, and the hotel's own where it has", async () => {
    await onHotel();
    expect(field('input[name=TimeZone-service]')?.checked).toBe(true);
    // An inherited setting shows the service's value in a disabled input; the hotel's own 20 below
    // stays editable.
    expect(field('input[name=TimeZone]')).toMatchObject({ disabled: true, value: 'Europe/Istanbul' });
    expect(field('input[name=EscalateSupervisorsMinutes-service]')?.checked).toBe(false);
    expect(field('input[name=EscalateSupervisorsMinutes]')).toMatchObject({ disabled: false, value: '20' });
    expect(k.text('form')).toContain('Servisin ayarı: 10');
    expect([field('input[name=HasRoomService]')?.checked, field('input[name=HasTechnicService]')?.checked]).toEqual([
      true,
      false,
    ]);
  });

  // A row gives a name, the edits to make, and the fields expected to differ from `HOTEL`. The row
  // without edits proves that an inherited zone goes back as null and not as the "Europe/Istanbul"
  // displayed.
  it.each([
    ['nothing changed', async () => {}, {}],
    [
      "the hotel's own zone and 0 to turn the first step off",
      async () => {
        // Unticks the service's setting, which has to come before typing because the zone input is
        // disabled until then.
        await k.check('input[name=TimeZone-service]');
        await k.type('input[name=TimeZone]', ' America/New_York ');
        // Zero is a value of the hotel's own and must arrive as 0, distinct from the null that
        // falls back to the service's 15.
        await k.type('input[name=EscalateSupervisorsMinutes]', '0');
      },
      { TimeZone: 'America/New_York', EscalateSupervisorsMinutes: 0 },
    ],
    [
      "the service's minutes again",
      async () => {
        // Ticking this drops the hotel's 20 and sends null, not the service's 15.
        await k.check('input[name=EscalateSupervisorsMinutes-service]');
        await k.check('input[name=HasTechnicService]');
      },
      { EscalateSupervisorsMinutes: null, HasTechnicService: true },
    ],
    [
      'the rooms: inspection required, a do-not-disturb back after 30 minutes',
      async () => {
        await k.check('input[name=InspectionRequired]');
        await k.type('input[name=DndReturnMinutes]', '30');
      },
      { InspectionRequired: true, DndReturnMinutes: 30 },
    ],
    [
      'the stay-over rooms cleaned from 08:00',
      async () => {
        await k.type('input[name=StayoverCleaningHour]', '8');
      },
      { StayoverCleaningHour: 8 },
    ],
    [
      'the stay-over rooms cleaned from midnight',
      async () => {
        // Guards midnight: a plain truthiness test on the hour would take 0 for a missing value.
        await k.type('input[name=StayoverCleaningHour]', '0');
      },
      { StayoverCleaningHour: 0 },
    ],
  ])('saves %s at the version read', async (_what, edit, changes) => {
    await onHotel();
    await edit();
    await k.submit('form[aria-label="Otel ayarları"]');
    const call = k.call('admin/hotel');
    expect(call.request.method).toBe('POST');
    // `Defaults` is read-only information and must not be sent. `Version` stays in `fields`, so
    // the body is expected to carry the 3 that was read.
    const { Defaults: _d, ...fields } = HOTEL;
    expect(sent(call, AdminHotelChange)).toEqual({ ...fields, ...changes });
    // The answer has the next version, as a saved record would.
    const saved = { ...HOTEL, ...changes, Version: 4 };
    await k.answer('admin/hotel', saved);
    expect(k.text('[role=status]')).toBe('Otel ayarları kaydedildi.');
  });

  // 0 and 1441 lie one step outside the accepted 1 to 1440, and an empty input is refused with the
  // same message.
  it.each(['0', '1441', ''])('refuses %j do-not-disturb minutes before sending', async (typed) => {
    await onHotel();
    await k.type('input[name=DndReturnMinutes]', typed);
    await k.submit('form[aria-label="Otel ayarları"]');
    expect(k.http.pending('admin/hotel').filter((c) => c.request.method === 'POST')).toEqual([]);
    expect(k.text('form [role=alert]')).toBe('Rahatsız Etmeyin dönüş süresi: 1 ile 1440 arasında bir tam sayı yazın.');
  });

  // Zero is allowed for this field, so the empty input matters most: reading it as 0 would
  // silently save midnight. 24 is one past the last hour; 7.5 and -1 cover fractions and
  // negatives.
  it.each(['24', '', '7.5', '-1'])('refuses %j as the stay-over cleaning hour before sending', async (typed) => {
    await onHotel();
    await k.type('input[name=StayoverCleaningHour]', typed);
    await k.submit('form[aria-label="Otel ayarları"]');
    expect(k.http.pending('admin/hotel').filter((c) => c.request.method === 'POST')).toEqual([]);
    expect(k.text('form [role=alert]')).toBe('Günlük temizlik saati: 0 ile 23 arasında bir tam sayı yazın.');
  });

  it('refuses minutes that are not a whole number before sending, and keeps the form on a refusal', async () => {
    await onHotel();
    // A decimal comma, as typed in Turkish, must be refused and not cut down to 2.
    await k.type('input[name=EscalateSupervisorsMinutes]', '2,5');
    await k.submit('form[aria-label="Otel ayarları"]');
    expect(k.http.pending('admin/hotel').filter((c) => c.request.method === 'POST')).toEqual([]);
    expect(k.text('form [role=alert]')).toBe('Sorumlulara bildirim süresi: 0 ile 1440 arasında bir tam sayı yazın.');
    await k.type('input[name=EscalateSupervisorsMinutes]', '25');
    await k.check('input[name=TimeZone-service]');
    // The form sends this unknown zone and leaves the judgement to the service, unlike the
    // minutes, which it checks itself. The minutes are corrected first, or nothing would be sent.
    await k.type('input[name=TimeZone]', 'Mars/Olympus');
    await k.submit('form[aria-label="Otel ayarları"]');
    const refusal = 'Saat dilimi: tanınmıyor; "Europe/Istanbul" gibi bir bölge adı yazın.';
    await k.answer('admin/hotel', null, 400, refusal);
    expect(k.text('form [role=alert]')).toBe(refusal);
    // Both edits survive the refusal, the valid 25 as well as the zone that was turned down.
    expect(field('input[name=TimeZone]')?.value).toBe('Mars/Olympus');
    expect(field('input[name=EscalateSupervisorsMinutes]')?.value).toBe('25');
  });
});
