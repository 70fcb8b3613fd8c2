/*
 * Drives the employee's `/working` screen, where a request is taken, shown with a countdown, and
 * then completed, reported or handed back. The screen's calls form a chain: the take, then the
 * record, then the record's photos, each sent only once the one before has settled, so the tests
 * must answer them in that order. `h` holds the current harness and the lookups read it when
 * called. Two storage keys matter throughout: `images`, where photos are staged for a later step,
 * and `lastwork`, the copy of the record used when the network is gone.
 */
import type { RequestDetail } from '@velmora/contract';
import { afterEach, describe, expect, it } from 'vitest';
import type { ScreenStart } from '../src/session/host.ts';
import { boot, type Harness, offWire, SESSION, shownColour } from './harness.tsx';

let h: Harness;
// Unmounts only the harness `h` holds at the end. A test that boots twice has to unmount the first
// one itself, as `lastVisit` does.
afterEach(() => h?.unmount());

/**
 * Several values are awkward on purpose for the details tests: the date carries milliseconds, the
 * summary has uneven spaces around its commas, and the description holds markup that must appear
 * as plain text.
 */
const DETAIL: RequestDetail = {
  Id: 12,
  DurationInMinutes: 900,
  CreateDate: '2026-01-05T08:30:15.250',
  RoomNumber: '204',
  GuestName: 'Ali Kaya',
  RequestSource: 'Resepsiyon',
  Summary: 'Havlu, Şampuan ,Terlik',
  Description: '<b>acil</b>',
  CallbackType: 0,
  CustomerPhone: '',
  RequestStatus: 5,
  RequestType: 2,
  IsPlanned: false,
};

/**
 * A screen with no calls or timers of its own. After moving to `/test`, whatever call or timer is
 * still found must come from the screen that was left.
 */
const quiet: ScreenStart = () => ({ view: () => <div data-screen="test">quiet</div> });

/**
 * The default address has no `status`, so the screen begins with the take. Adding `&status=5`
 * makes it begin with the record.
 */
async function open(address = '/working?id=12', store: Record<string, string> = SESSION) {
  h = await boot({ store, address, registry: { test: () => quiet } });
  return h;
}
/** Opens the screen and answers the take and the record. */
async function working(record: Partial<RequestDetail> = {}) {
  await open();
  await h.reply('request/take/12', 5);
  await h.reply('request/12', { ...DETAIL, ...record });
  await h.reply('request/12/photos', []);
  return h;
}
/**
 * `slot` counts from 1, as `nth-child` does. The flush lets the screen take in the picture before
 * the test goes on.
 */
async function fill(slot: number, base64: string) {
  await h.tap(`.photo-slot:nth-child(${slot})`);
  await h.answer('Fotoğraf Çek');
  h.platform.camera.last().succeed(base64);
  await h.flush();
}

/**
 * Gives undefined when there is no loader element, so expecting `false` also demands that the
 * element is there, merely not shown.
 */
const loaderShown = () => h.query('[data-testid=loader]')?.classList.contains('shown');
const actions = () => h.all('.actions button').map((b) => b.textContent);
/**
 * Reads the whole box, so once the request is late the label follows the time without a space.
 */
const countdown = () => h.query('.countdown')?.textContent;
/**
 * Finds a cell by the exact text of its heading, so the tests don't depend on the order of the
 * rows. A row that isn't drawn gives undefined.
 */
const row = (label: string) =>
  h
    .all('.details tbody tr')
    .find((tr) => tr.querySelector('th')?.textContent === label)
    ?.querySelector('td');

const NO_RECORD_OFFLINE = 'Bağlantı yok. Bu işin bilgileri şu an getirilemiyor; bağlantı gelince tekrar deneyin.';
const ALL_ACTIONS = ['TAMAMLANDI', 'BİLDİRİM YAP', 'DND ÜZERİNDE', 'YAPILMIYOR', 'ÜZERİMDEN AL'];

describe('taking the request', () => {
  // A take stops the screen only when the refusal carries a body. Here a 409 with null goes on to
  // the record like an accepted take, while the next test's 409 with `{ RequestId: 12 }` ends the
  // visit. A lost connection doesn't stop it either.
  it.each([
    ['a take with an empty body', (x: Harness) => x.reply('request/take/12', null, 409, 'Hata')],
    ['an accepted take', (x: Harness) => x.reply('request/take/12', 5)],
    ['a take without an answer', (x: Harness) => x.failCall('request/take/12')],
  ])('after %s the record loads and the actions stay', async (_label, answerTake) => {
    await open();
    // The record isn't asked for until the take has settled.
    expect(h.platform.http.paths()).toEqual(['request/take/12']);
    expect(h.platform.http.calls[0]?.request.headers.Authorization).toBe('Bearer tok-1');
    await answerTake(h);
    await h.reply('request/12', DETAIL);
    expect(h.platform.http.paths()).toEqual(['request/take/12', 'request/12', 'request/12/photos']);
    // The photos are still unanswered at this point: neither the loader nor the actions wait for
    // them.
    expect(loaderShown()).toBe(false);
    expect(actions()).toEqual(ALL_ACTIONS);
    expect(h.dialogs()).toEqual([]);
  });

  it('a refused take hides the actions, says why and goes home without loading the record', async () => {
    await open();
    await h.reply('request/take/12', { RequestId: 12 }, 409, 'Bu iş başka bir personel tarafından alındı.');
    expect(actions()).toEqual([]);
    expect(h.dialogs()).toEqual([
      {
        kind: 'dialog-alert',
        title: 'Dikkat!',
        message: 'Bu iş başka bir personel tarafından alındı.',
        buttons: ['Tamam'],
      },
    ]);
    // The loader stays up behind the alert, so the employee never sees an empty request there.
    expect(loaderShown()).toBe(true);
    await h.answer('Tamam');
    expect(h.screen()).toBe('index');
    expect(h.platform.http.paths()).not.toContain('request/12');
  });

  it('with a status in the address skips the take and still offers the actions', async () => {
    await open('/working?id=12&status=5');
    expect(h.platform.http.paths()).toEqual(['request/12']);
    await h.reply('request/12', DETAIL);
    expect(actions()).toEqual(ALL_ACTIONS);
  });

  // The alert's text depends on how the record failed: a refusal passes on the service's message,
  // a lost connection gets the screen's own sentence, and an HTTP error or an empty answer leaves
  // the message blank. All four still end at home once the alert is answered.
  it.each([
    ['refused', (x: Harness) => x.reply('request/12', null, 404, 'Talep bulunamadı'), 'Talep bulunamadı'],
    ['unanswered for want of network', (x: Harness) => x.failCall('request/12'), NO_RECORD_OFFLINE],
    ['answered with HTTP 500', (x: Harness) => x.replyHttp('request/12', 500), ''],
    ['accepted without a record', (x: Harness) => x.reply('request/12', offWire(null)), ''],
  ])('a record that is %s is said under the loader, then home', async (_label, answerRecord, message) => {
    await open('/working?id=12&status=5');
    await answerRecord(h);
    expect(h.dialogs()).toMatchObject([{ title: 'Dikkat!', message, buttons: ['Tamam'] }]);
    expect(loaderShown()).toBe(true);
    // With no record there is no time left to count, and that must not be drawn as an overdue
    // request.
    expect(h.all('.countdown.late')).toHaveLength(0);
    await h.answer('Tamam');
    expect(h.screen()).toBe('index');
  });

  it('without a session goes to sign-in and calls nothing', async () => {
    await open('/working?id=12', { eHotel: 'Velmora Demo Otel' });
    expect(h.screen()).toBe('login');
    expect(h.platform.http.calls).toHaveLength(0);
  });

  // The id becomes part of a call's path, so it has to be a number before anything is sent. Joined
  // as it stands, `request/12/../../employee/logout` would resolve to `employee/logout`, a
  // different call altogether.
  it('an id that is not a number calls nothing and goes home after the alert', async () => {
    await open('/working?id=12/../../employee/logout');
    expect(h.platform.http.calls).toHaveLength(0);
    expect(h.dialogs()).toMatchObject([{ title: 'Dikkat!', message: 'Bir hata oluştu' }]);
    await h.answer('Tamam');
    expect(h.screen()).toBe('index');
  });

  // The removal happens at the start, before the take is answered. Photos left under `images`
  // would otherwise still be staged while the employee works on another request.
  it('removes the photos staged by an earlier visit when it starts', async () => {
    await open('/working?id=12', { ...SESSION, images: '["data:image/jpeg;base64,OLD"]' });
    expect(h.platform.store.get('images')).toBeNull();
  });

  it('drops the answer of a take made before the screen was left', async () => {
    await open();
    h.host.open('/test');
    // The answer arrives after the screen is gone. It must not start the next link of the chain,
    // the record call, and no countdown may be left running.
    await h.reply('request/take/12', 5);
    expect(h.platform.http.paths()).toEqual(['request/take/12']);
    expect(h.screen()).toBe('test');
    expect(h.platform.timers.active).toBe(0);
  });
});

describe('details', () => {
  it('shows the record as text, with the header line and the content one piece per line', async () => {
    await working();
    expect(h.text()).toContain('Velmora Demo Otel 05/01/2026');
    expect(h.all('.details thead th').map((c) => c.textContent)).toEqual(['Oda: 204', 'Misafir: Ali Kaya']);
    expect(row('Kimden Geldi')?.textContent).toBe('Resepsiyon');
    // The milliseconds are dropped: `08:30:15.250` is shown as `08:30:15`.
    expect(row('Talep Zamanı')?.textContent).toBe('05/01/2026 08:30:15');
    expect(row('Açıklama')?.textContent).toBe('<b>acil</b>');
    // The text alone could also match if the tags were escaped twice or stripped, so the missing
    // `b` element is checked as well: the markup was never parsed.
    expect(row('Açıklama')?.querySelector('b')).toBeNull();
    expect(row('Talep ID')?.textContent).toBe('12');
    expect(row('Talep İçeriği')?.querySelectorAll('.line').length).toBe(3);
    // The summary is cut at its commas and each piece trimmed, so `Şampuan ` loses the space
    // before the comma.
    expect([...(row('Talep İçeriği')?.querySelectorAll('.line') ?? [])].map((l) => l.textContent)).toEqual([
      'Havlu',
      'Şampuan',
      'Terlik',
    ]);
    expect(row('Fotoğraflar')?.textContent).toBe('');
    expect(h.query('.photo-strip-caption')?.textContent).toBe('Fotoğraf Ekle');
    expect(h.all('.photo-slot')).toHaveLength(8);
  });

  // Both rows carry the same phone number, so the kind alone decides. Kind 1 shows the phone as
  // written but links it without spaces; kind 2 ignores the phone and shows room 204 with no link.
  it.each([
    [1, 'Cepten Ara', '0532 111 22 33', 'tel:05321112233'],
    [2, 'Odadan Ara', '204', null],
  ])('callback kind %i shows "%s" with %s', async (CallbackType, label, value, href) => {
    await working({ CallbackType, CustomerPhone: '0532 111 22 33' });
    const cell = row(label);
    expect(cell?.textContent).toBe(value);
    // A cell without a link gives undefined, which `?? null` turns into the null the table
    // expects.
    expect(cell?.querySelector('a')?.getAttribute('href') ?? null).toBe(href);
  });

  it('shows no callback line for any other kind', async () => {
    // The phone number is filled in here as well, so it can't be what brings the line up.
    await working({ CallbackType: 3, CustomerPhone: '0532 111 22 33' });
    expect(h.all('.callback-row')).toHaveLength(0);
  });
});

describe("the request's own photos", () => {
  // The addresses are relative and carry a query. Both the thumbnails and the full view must
  // prefix `BASE` and keep the rest unchanged, query included.
  const FILED = [
    { PhotoId: 'a'.repeat(32), Address: `request/12/photo/${'a'.repeat(32)}?e=1767600000&s=sig-one-aaaaaaaaaa` },
    { PhotoId: 'b'.repeat(32), Address: `request/12/photo/${'b'.repeat(32)}?e=1767600000&s=sig-two-bbbbbbbbbb` },
  ];
  const BASE = 'http://hotel.test/api/';

  it('are asked for once the record is shown and drawn under "Fotoğraflar", apart from the strip', async () => {
    await open();
    await h.reply('request/take/12', 5);
    expect(h.platform.http.paths()).toEqual(['request/take/12', 'request/12']);
    await h.reply('request/12', DETAIL);
    await h.reply('request/12/photos', FILED);
    const thumbs = row('Fotoğraflar')?.querySelectorAll('.thumb img') ?? [];
    expect([...thumbs].map((i) => i.getAttribute('src'))).toEqual(FILED.map((p) => BASE + p.Address));
    // Photos already filed with the request must not take up slots of the strip, because the
    // strip's content is what gets staged.
    expect(h.all('.photo-slot.filled')).toHaveLength(0);
    await h.tap('.thumb:nth-child(2)');
    expect(h.query('.photo-full img')?.getAttribute('src')).toBe(BASE + FILED[1]?.Address);
    await h.tap('.photo-full');
    expect(h.query('.photo-full')).toBeNull();
    expect(h.dialogs()).toEqual([]);

    // Only what the employee adds is staged and sent with the close.
    await fill(1, 'AAA');
    await h.tap('TAMAMLANDI');
    await h.answer('Evet');
    expect(h.platform.store.get('images')).toBe('["data:image/jpeg;base64,AAA"]');
  });

  // The photos are an extra: unlike a failed take or record, their failure raises no alert and
  // takes nothing away from the screen.
  it.each([
    ['a refusal', (x: Harness) => x.reply('request/12/photos', null, 403, 'Yok')],
    ['no answer', (x: Harness) => x.failCall('request/12/photos')],
  ])('%s leaves the row empty and says nothing', async (_label, answer) => {
    await open();
    await h.reply('request/take/12', 5);
    await h.reply('request/12', DETAIL);
    await answer(h);
    expect(row('Fotoğraflar')?.textContent).toBe('');
    expect(h.dialogs()).toEqual([]);
    expect(actions()).toEqual(ALL_ACTIONS);
  });
});

describe('reloaded without network', () => {
  /** The screen got request 12 with 100 s left, and the app closed; the store is what is left. */
  async function lastVisit() {
    await working({ DurationInMinutes: 100 });
    // Copied before the unmount, so the copy holds what the store had while the screen was still
    // open.
    const stored = Object.fromEntries(h.platform.store.map);
    h.unmount();
    return stored;
  }
  /** Opens request `id` again; the take and the record fail as they do without network. */
  async function reopen(stored: Record<string, string>, id = '12') {
    h = await boot({ store: stored, address: `/working?id=${id}`, registry: { test: () => quiet } });
    await h.failCall(`request/take/${id}`);
    await h.failCall(`request/${id}`);
  }

  it('shows the request as last shown, its time run on meanwhile, with its actions and no warning', async () => {
    await reopen(await lastVisit());
    expect(h.dialogs()).toEqual([]);
    expect(loaderShown()).toBe(false);
    expect(h.all('.details thead th').map((c) => c.textContent)).toEqual(['Oda: 204', 'Misafir: Ali Kaya']);
    expect(actions()).toEqual(ALL_ACTIONS);
    // The missing connection is told on the screen itself, since no dialog is open.
    expect(h.text()).toContain('Bağlantı yok');
  });

  // The 100 seconds keep running while the record call hangs: 30 pass before it fails and 1 more
  // after, so 69 are left, shown as `00:01:09`. Starting again from the stored 100 would show
  // `00:01:39`.
  it('counts down from what was left when the record was given, less the time since', async () => {
    const stored = await lastVisit();
    h = await boot({ store: stored, address: '/working?id=12&status=5', registry: { test: () => quiet } });
    await h.advance(30_000);
    await h.failCall('request/12');
    await h.advance(1000);
    expect(countdown()).toBe('00:01:09');
  });

  // The kept copy counts only for the same request and the same sign-in. A different id or a
  // different token makes it as good as absent, so one employee is never shown the request another
  // one left on the device.
  it.each([
    ['another request', '13', {}],
    ['another sign-in', '12', { employeetoken: 'tok-2' }],
  ])('for %s says there is no connection instead of an empty warning, then home', async (_label, id, over) => {
    const stored = await lastVisit();
    await reopen({ ...stored, ...over }, id);
    expect(h.dialogs()).toMatchObject([{ title: 'Dikkat!', message: NO_RECORD_OFFLINE, buttons: ['Tamam'] }]);
    await h.answer('Tamam');
    expect(h.screen()).toBe('index');
  });
});

describe('countdown', () => {
  // `DurationInMinutes` holds seconds in spite of its name: 900 is a quarter of an hour. The box
  // reads `00:00:00` until the first tick, which already takes one second off, hence `00:14:59`.
  it('reads the start value as seconds and ticks once a second from one timer', async () => {
    await working({ DurationInMinutes: 900 });
    expect(countdown()).toBe('00:00:00');
    await h.advance(1000);
    expect(countdown()).toBe('00:14:59');
    await h.advance(1000);
    expect(countdown()).toBe('00:14:58');
    // Three seconds must take off exactly three. A second timer started by a re-render would make
    // the time fall faster.
    await h.advance(3000);
    expect(countdown()).toBe('00:14:55');
  });

  it('writes hours, minutes and seconds with two digits each', async () => {
    // 3725 less the first tick is 3724 seconds: 1 hour, 2 minutes and 4 seconds.
    await working({ DurationInMinutes: 3725 });
    await h.advance(1000);
    expect(countdown()).toBe('01:02:04');
  });

  it('counts through zero into red "geç kaldınız" and counts upwards from there', async () => {
    await working({ DurationInMinutes: 2 });
    // One entry per tick: the time without its label, whether the box is marked late, and its
    // colour. Starting from 2, the ticks pass through 1, 0, -1 and -2.
    const seen: [string | undefined, boolean, string | undefined][] = [];
    for (let i = 0; i < 4; i++) {
      await h.advance(1000);
      const box = h.query('.countdown');
      seen.push([
        h.query('.countdown-time')?.textContent,
        box?.classList.contains('late') ?? false,
        shownColour(box, 'background-color'),
      ]);
    }
    // Zero still counts as on time and stays green. The box turns red at -1, where the time is
    // shown without its sign and grows from then on.
    expect(seen).toEqual([
      ['00:00:01', false, '#2E9E5B'],
      ['00:00:00', false, '#2E9E5B'],
      ['00:00:01', true, '#C32323'],
      ['00:00:02', true, '#C32323'],
    ]);
    expect(h.query('.countdown-late')?.textContent).toBe('geç kaldınız');
  });

  it('starts red after a tick when the request is already overdue', async () => {
    await working({ DurationInMinutes: -60 });
    await h.advance(1000);
    // One tick takes -60 to -61, shown as 1 minute and 1 second.
    expect(countdown()).toBe('00:01:01geç kaldınız');
  });
});

describe('done', () => {
  it('asks first; "İptal" changes nothing', async () => {
    await working();
    await h.tap('TAMAMLANDI');
    expect(h.dialogs()).toEqual([
      {
        kind: 'dialog-confirm',
        title: 'İşi Tamamladım',
        message: 'Bu işi tamamlamak istediğinizden emin misiniz?',
        buttons: ['Evet', 'İptal'],
      },
    ]);
    await h.answer('İptal');
    // Every call made while opening was answered, so anything pending would have come from the
    // cancelled dialog.
    expect(h.platform.http.pending()).toHaveLength(0);
    expect(h.platform.store.get('images')).toBeNull();
  });

  it('without photos stages an empty list and goes home as soon as the service accepts', async () => {
    await working();
    await h.tap('TAMAMLANDI');
    await h.answer('Evet');
    // The list is staged before the service answers, and it is written even when empty.
    expect(h.platform.store.get('images')).toBe('[]');
    const call = h.platform.http.next('request/done/12');
    expect(call.request.method).toBe('GET');
    // Confirming isn't enough to leave: the screen waits for the service to accept.
    expect(h.screen()).toBe('working');
    await h.reply('request/done/12', 10);
    expect(h.screen()).toBe('index');
    expect(h.platform.http.paths()).not.toContain('request/photos');
  });

  it('with photos goes home only after the upload has answered', async () => {
    await working();
    await fill(1, 'AAA');
    await h.tap('TAMAMLANDI');
    await h.answer('Evet');
    await h.reply('request/done/12', 10);
    // The close was accepted, but the upload follows it, and leaving is held back until that is
    // answered.
    expect(h.screen()).toBe('working');
    await h.reply('request/photos', 1);
    expect(h.screen()).toBe('index');
  });

  // No answer means the close may not have happened, so the employee stays and keeps the photos.
  // That differs from a refusal, which is final and leads home. Only a lost connection promises
  // that nothing is lost; an HTTP 500 gets the general message.
  it.each([
    [
      'for want of network',
      (x: Harness) => x.failCall('request/done/12'),
      'Bağlantı yok. Hiçbir şey kaybolmadı; bağlantı gelince tekrar deneyin.',
    ],
    ['answered with HTTP 500', (x: Harness) => x.replyHttp('request/done/12', 500), 'Bir hata oluştu'],
  ])(
    'without an answer %s says so and stays, with its photos, so the employee may try again',
    async (_l, fail, message) => {
      await working();
      await fill(2, 'BBB');
      await h.tap('TAMAMLANDI');
      await h.answer('Evet');
      await fail(h);
      expect(h.dialogs()).toMatchObject([{ title: 'Dikkat!', message, buttons: ['Tamam'] }]);
      expect(h.platform.store.get('images')).toBe('["data:image/jpeg;base64,BBB"]');
      await h.answer('Tamam');
      expect(h.screen()).toBe('working');
      expect(h.query('.photo-slot.filled img')?.getAttribute('src')).toBe('data:image/jpeg;base64,BBB');
      await h.tap('TAMAMLANDI');
      await h.answer('Evet');
      // The first call has already failed, so the one pending call is the second attempt: the
      // button works again after a failure.
      expect(h.platform.http.pending('request/done/12')).toHaveLength(1);
    },
  );

  it('refused shows the service message and goes home without sending photos', async () => {
    await working();
    await fill(1, 'AAA');
    await h.tap('TAMAMLANDI');
    await h.answer('Evet');
    // The body matters here as well as the status: this is the shape the service's refusals have
    // in the take tests, and it must not be treated like a missing answer.
    await h.reply('request/done/12', { RequestId: 12 }, 409, 'Bu iş sizin üzerinizde değil.');
    expect(h.dialogs()).toMatchObject([{ title: 'Dikkat!', message: 'Bu iş sizin üzerinizde değil.' }]);
    await h.answer('Tamam');
    expect(h.screen()).toBe('index');
    expect(h.platform.http.paths()).not.toContain('request/photos');
  });
});

// Do not disturb differs from completing in two ways. The strip's photos are left alone even when
// the service accepts, and a refusal keeps the employee on the request instead of going home. A
// lost connection also gets the general message rather than the one about trying later.
describe('do not disturb', () => {
  it.each([
    ['accepted', (x: Harness) => x.reply('request/OnDND/12', 15), null, 'index'],
    ['unanswered', (x: Harness) => x.failCall('request/OnDND/12'), 'Bir hata oluştu', 'working'],
    ['refused', (x: Harness) => x.reply('request/OnDND/12', { RequestId: 12 }, 409, 'Olmaz.'), 'Olmaz.', 'working'],
  ])('%s: never stages or sends photos', async (_label, answerDnd, message, screen) => {
    await working();
    await fill(1, 'AAA');
    await h.tap('DND ÜZERİNDE');
    expect(h.dialogs()).toMatchObject([
      { title: 'Dnd Üzerinde', message: 'Dnd üzerinde olarak bildirmek üzeresiniz emin misiniz?' },
    ]);
    await h.answer('Evet');
    await answerDnd(h);
    // The accepted row has null for its message: no alert opens and the screen goes straight home.
    if (message) {
      expect(h.dialogs()).toMatchObject([{ title: 'Dikkat!', message, buttons: ['Tamam'] }]);
      await h.answer('Tamam');
    }
    expect(h.screen()).toBe(screen);
    expect(h.platform.store.get('images')).toBeNull();
    expect(h.platform.http.paths()).not.toContain('request/photos');
  });
});

describe('handing on to the report screen', () => {
  // The table's columns are the button, the dialog's title and text, then the `color` and `status`
  // handed on in the address, and last the button's own background. The word in the address and
  // the hex colour are separate values, and both are pinned.
  it.each([
    ['YAPILMIYOR', 'Yapılamıyor', 'Bu işin yapılamadığından emin misiniz?', 'purple', 20, '#FF2D55'],
    [
      'BİLDİRİM YAP',
      'Bildirim Yap',
      'Bu iş ile ilgili bildirim göndermek istediğinizden emin misiniz.',
      'orange',
      40,
      '#FF9B00',
    ],
    [
      'ÜZERİMDEN AL',
      'Üzerimden Al',
      'Bu işi üzerinizden boşa çıkartmak istediğinizden emin misiniz?',
      'blue',
      25,
      '#2339C3',
    ],
  ])(
    '"%s" asks "%s", stages the photos and opens choose with %s and %i',
    async (button, title, message, color, status, colour) => {
      await working();
      expect(
        shownColour(
          h.all('.actions button').find((b) => b.textContent === button),
          'background-color',
        ),
      ).toBe(colour);
      await fill(3, 'CCC');
      await h.tap(button);
      expect(h.dialogs()).toEqual([{ kind: 'dialog-confirm', title, message, buttons: ['Evet', 'İptal'] }]);
      await h.answer('Evet');
      // The photos travel through the store, not the address, so they must be staged by the time
      // the report screen opens.
      expect(h.platform.store.get('images')).toBe('["data:image/jpeg;base64,CCC"]');
      expect(h.address()).toBe(`/choose?color=${color}&status=${status}&id=12`);
      // Nothing is sent from here; the report screen only loads its reasons.
      expect(h.platform.http.paths().slice(3)).toEqual([`request/notifications/${status}`]);
    },
  );

  it('"İptal" keeps the employee on the request', async () => {
    await working();
    await h.tap('YAPILMIYOR');
    await h.answer('İptal');
    expect(h.screen()).toBe('working');
    // Nothing is staged until the employee confirms; the dialog alone leaves the store untouched.
    expect(h.platform.store.get('images')).toBeNull();
  });
});

describe('back', () => {
  it('"Geri" goes home without a call', async () => {
    await working();
    await h.tap('Geri');
    expect(h.screen()).toBe('index');
    // The first three calls belong to opening the request and `employee/get` is home's. The cut at
    // four leaves home free to make further calls, while a take-back sent by "Geri" would show up
    // in fourth place.
    expect(h.platform.http.paths().slice(0, 4)).toEqual([
      'request/take/12',
      'request/12',
      'request/12/photos',
      'employee/get',
    ]);
  });

  it('the device back button goes home too', async () => {
    await working();
    h.platform.navigation.pressBack();
    await h.flush();
    expect(h.screen()).toBe('index');
    // Leaving by the device button asks for no confirmation.
    expect(h.dialogs()).toEqual([]);
  });
});

describe('the request kept for a reload without network', () => {
  /** Opens request 12 with the network up, leaves, and opens it again with the service out of reach. */
  async function reopenOffline(spoil?: (record: Record<string, unknown>) => void) {
    await open('/working?id=12&status=5');
    await h.reply('request/12', DETAIL);
    h.host.open('/test');
    await h.flush();
    if (spoil) {
      // With nothing stored this parses to null and the next line throws, so a record that was
      // never kept fails the test instead of passing as a damaged one.
      const stored = JSON.parse(h.platform.store.get('lastwork') ?? 'null');
      spoil(stored.value.record);
      h.platform.store.set('lastwork', JSON.stringify(stored));
    }
    h.host.open('/working?id=12&status=5');
    await h.flush();
    await h.failCall('request/12');
  }

  it('shows the request as the service last gave it', async () => {
    await reopenOffline();
    expect(h.text()).toContain('Oda: 204');
    expect(h.text()).toContain('Misafir: Ali Kaya');
    expect(h.dialogs()).toEqual([]);
  });

  // The kept record is checked field by field before use, and one bad field discards all of it.
  // Types are strict: `'900'` isn't accepted as a number, nor 204 as a room. The employee then
  // gets the same notice as when nothing was kept.
  it.each<[string, (record: Record<string, unknown>) => void]>([
    ['a text field is missing', (r) => delete r.CustomerPhone],
    ['the time left is not a number', (r) => (r.DurationInMinutes = '900')],
    ['a text field is a number', (r) => (r.RoomNumber = 204)],
  ])('takes a stored record whose %s for none', async (_label, spoil) => {
    await reopenOffline(spoil);
    expect(h.dialogs().map((d) => d.message)).toEqual([
      'Bağlantı yok. Bu işin bilgileri şu an getirilemiyor; bağlantı gelince tekrar deneyin.',
    ]);
  });
});
