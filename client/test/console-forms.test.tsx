/*
 * Puts several console forms through one check: while a form's call is pending it must not send
 * another, and after a refusal it must be usable again. Each row of the table opens its page,
 * answers the calls made on the way and fills the form in; the shared test then sends, refuses
 * with a 409 and sends once more. A row's `open` has to run first, because it sets `k`, which the
 * row's other functions read when they are called.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ConsoleKit } from './console-kit.tsx';

let k: ConsoleKit;
afterEach(() => k?.unmount());

const REFUSED = 'Bu kayıt siz düzenlerken değiştirildi; sayfayı yenileyip tekrar deneyin.';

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

/** Submits a form the way a browser does, without waiting for the page to be drawn again. */
const submitNow = (selector: string) => () =>
  k.query<HTMLFormElement>(selector)?.dispatchEvent(new Event('submit', { bubbles: true, cancelable: true }));
/**
 * Gives back a function, as the submit helper does, so that `k` is read when the test sends and
 * not while the table is being built, when no kit exists yet.
 */
const clickNow = (label: string) => () => k.button(label).click();
/**
 * Some pages read their list from the path they post to, so GETs are left out, and so are aborted
 * calls; the count is then of live submits alone.
 */
const posts = (path: string) => k.http.pending(path).filter((c) => c.request.method === 'POST' && !c.aborted);

type Case = {
  /** Brings the page to the form, filled in so that it is sent. */
  open: () => Promise<void>;
  /**
   * Must act at once and return without waiting, so that two sends in a row reach the page before
   * it is drawn again.
   */
  send: () => void;
  path: string;
  /**
   * A function and not an element, so that each check looks the button up afresh after the page
   * has been redrawn.
   */
  button: () => HTMLButtonElement;
  /** Where the refusal is said. */
  alert: string;
};

const CASES: [string, Case][] = [
  [
    'the sign-in',
    {
      open: async () => {
        k = new ConsoleKit('/admin');
        await k.type('input[name=phone]', '5550000006');
        await k.type('input[name=password]', 'velmora');
      },
      send: submitNow('form'),
      path: 'employee/login/',
      button: () => k.query<HTMLButtonElement>('form button[type=submit]') as HTMLButtonElement,
      alert: 'form [role=alert]',
    },
  ],
  [
    'a new department',
    {
      open: async () => {
        k = new ConsoleKit('/admin/departmanlar', true);
        await k.answer('admin/departments', []);
        await k.answer('reservation/items', []);
        await k.click('Yeni Departman');
        await k.type('input[name=Name]', 'Depo');
      },
      send: submitNow('form[aria-label="Yeni departman"]'),
      path: 'admin/departments',
      button: () => k.button('Ekle'),
      alert: 'form [role=alert]',
    },
  ],
  [
    'a maintenance plan, checked before it is sent',
    {
      open: async () => {
        k = new ConsoleKit('/admin/bakim', true);
        await k.answer('admin/maintenance', []);
        await k.answer('admin/catalogue/technical', []);
        await k.click('Yeni Plan');
        await k.type('[name=Name]', 'Perde');
        await k.type('[name=StartsOn]', '2026-04-01');
        await k.type('[name=FloorFrom]', '1');
        await k.type('[name=FloorTo]', '2');
        await k.type('[name=JobText]', 'Perde yıkama');
      },
      send: submitNow('form[aria-label="Yeni bakım planı"]'),
      path: 'admin/maintenance',
      button: () => k.button('Ekle'),
      alert: 'form [role=alert]',
    },
  ],
  [
    'the hotel settings',
    {
      open: async () => {
        k = new ConsoleKit('/admin/otel', true);
        await k.answer('admin/hotel', HOTEL);
        await k.type('input[name=HotelName]', 'Velmora Koy');
      },
      send: submitNow('form[aria-label="Otel ayarları"]'),
      path: 'admin/hotel',
      button: () =>
        k.query<HTMLButtonElement>('form[aria-label="Otel ayarları"] button[type=submit]') as HTMLButtonElement,
      alert: 'form [role=alert]',
    },
  ],
  [
    'a room file tried',
    {
      open: async () => {
        k = new ConsoleKit('/admin/odalar', true);
        await k.answer('admin/rooms', []);
        // The export is CSV text, so the call is answered directly with its raw body, and the page
        // then has to be settled by hand.
        k.call('admin/rooms/export').respond(200, 'RoomNumber,Floor\r\n');
        await k.settle();
        await k.click('Dosyadan Aktar');
        await k.type('textarea[name=Csv]', 'RoomNumber,Floor\n1301,13\n');
      },
      send: submitNow('form[aria-label="Dosyadan oda aktar"]'),
      path: 'admin/rooms/import',
      button: () => k.button('Dene'),
      alert: 'form [role=alert]',
    },
  ],
  [
    'a removal confirmed',
    {
      open: async () => {
        k = new ConsoleKit('/admin/vardiyalar', true);
        await k.answer('admin/shifts', [
          { Id: 2, ShiftName: 'Gece', Start: '22:00', End: '06:00', IsActive: true, InUse: false, Version: 1 },
        ]);
        // This click only opens the confirmation. The call goes with the button inside it, which
        // is why `send` is a click here and not a submit.
        await k.click('Gece: Sil');
      },
      send: clickNow('Evet, Sil'),
      path: 'admin/shifts/2/remove',
      button: () => k.button('Evet, Sil'),
      alert: '[role=alertdialog] [role=alert]',
    },
  ],
];

describe('a console form while its call runs', () => {
  it.each(CASES)('%s: a second submit sends nothing, and a refusal frees it to be sent again', async (_what, c) => {
    await c.open();
    c.send();
    // Comes before any redraw, when the button is not yet drawn as disabled, so the page needs a
    // guard that takes effect at once.
    c.send();
    await k.settle();
    // Now the page has been redrawn. For the forms, the submit event goes straight to the form
    // element, so the disabled button alone would not hold it back.
    c.send();
    await k.settle();
    expect(posts(c.path)).toHaveLength(1);
    expect(c.button().disabled).toBe(true);

    await k.answer(c.path, null, 409, REFUSED);
    expect(k.text(c.alert)).toBe(REFUSED);
    expect(c.button().disabled).toBe(false);

    // The alert is emptied as the next call goes.
    c.send();
    await k.settle();
    // The refused call is no longer pending, so the one counted here is the new one, which proves
    // that the guard was lifted.
    expect(posts(c.path)).toHaveLength(1);
    expect(k.text(c.alert)).toBe('');
  });
});
