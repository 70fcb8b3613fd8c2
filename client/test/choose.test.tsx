/*
 * Drives the screen that hands a request on, from its address to the screen it opens next. Each
 * test boots the app at `/choose`, answers its HTTP calls by hand and moves the clock itself. The
 * full path is: load the reasons, pick one, post it, wait 2000 ms, upload staged photos, move on.
 * The harness of the running test is held in `h`, which the helpers read, so a test has to boot
 * before it uses them.
 */
import { RequestStatus } from '@velmora/contract';
import { afterEach, describe, expect, it } from 'vitest';
import type { ScreenStart } from '../src/session/host.ts';
import { boot, type Harness, REQUEST_12, SESSION, shownColour } from './harness.tsx';

let h: Harness;
// The optional chaining covers a first test whose boot failed before `h` was set.
afterEach(() => h?.unmount());

/**
 * "Diğer" is not in this list; the screen adds that row itself, after the ones it receives.
 */
const REASONS = [
  { Id: 1, Content: 'Misafir odada değil' },
  { Id: 2, Content: 'Malzeme yok' },
];
const PHOTO = 'data:image/jpeg;base64,AAA';
/**
 * Used as the destination when a test leaves the screen. It makes no calls and starts no timers,
 * so whatever is still running afterwards belongs to the screen that was left.
 */
const quiet: ScreenStart = () => ({ view: () => <div data-screen="test">quiet</div> });

/**
 * Leaves the request for reasons unanswered, so a test can act before they arrive. The default
 * store holds a session and one staged photo; a test that wants no upload passes a store without
 * `images`.
 */
async function open(
  color = 'purple',
  status = 20,
  store: Record<string, string> = { ...SESSION, images: JSON.stringify([PHOTO]) },
) {
  h = await boot({ store, address: `/choose?color=${color}&status=${status}&id=12`, registry: { test: () => quiet } });
  return h;
}
/**
 * An omitted `store` is passed on as undefined, which makes `open` use its default with the staged
 * photo.
 */
async function withReasons(color = 'purple', status = 20, store?: Record<string, string>) {
  await open(color, status, store);
  await h.reply(`request/notifications/${status}`, REASONS);
}
const rows = () => h.all('.reason-row').map((r) => r.textContent);
const selected = () => h.all('.reason-row.selected').map((r) => r.textContent);
/**
 * Gives undefined, not false, when there is no loader element, so `toBe(false)` also requires the
 * element to be on the page.
 */
const loaderShown = () => h.query('[data-testid=loader]')?.classList.contains('shown');
const loaderText = () => h.query('.loader-text')?.textContent ?? '';
/**
 * Counts answered calls as well as pending ones, so a retry after a failure makes two.
 */
const posts = () => h.platform.http.calls.filter((c) => c.request.method === 'POST');

describe('the three hand-on modes', () => {
  // Columns are colour, status, background, button text colour, path of the post, loader text
  // after sending, and next address. Only orange returns to the job in hand; the other two go
  // home.
  it.each([
    [
      'purple',
      20,
      '#FF2D55',
      '#FF2D55',
      'request/cantdone',
      'Bildiriminiz gönderilmiştir. Tekrar ana sayfaya yönlendiriliyorsunuz.',
      '/index',
    ],
    [
      'blue',
      25,
      '#2339C3',
      '#2339C3',
      'request/takeonme',
      'Bildiriminiz gönderilmiştir. Tekrar ana sayfaya yönlendiriliyorsunuz.',
      '/index',
    ],
    [
      'orange',
      40,
      '#FF9B00',
      // the orange itself cannot be read as text on white
      '#A35A00',
      'request/history/create',
      'Bildiriminiz gönderilmiştir. Tekrar elinizde bulunan işinize yönlendiriliyorsunuz.',
      '/working?id=12&status=5',
    ],
  ])(
    '%s %i: themed, sends the chosen reason, waits 2000 ms, uploads, opens the next screen',
    async (color, status, colour, textColour, path, sent, next) => {
      await open(color, status);
      // The reasons are still pending at this point: loading them does not raise the loader, only
      // sending does.
      expect(loaderShown()).toBe(false);
      expect(h.platform.http.paths()).toEqual([`request/notifications/${status}`]);
      expect(shownColour(h.query('.screen-choose'), 'background-color')).toBe(colour);
      expect(shownColour(h.query('.send-button'), 'color')).toBe(textColour);
      expect(h.text()).toContain('Velmora Demo Otel 05/01/2026');
      await h.reply(`request/notifications/${status}`, REASONS);
      expect(rows()).toEqual(['Misafir odada değil', 'Malzeme yok', 'Diğer']);
      expect(h.query('textarea')).toBeNull();

      await h.tap('Malzeme yok');
      await h.tap('BİLDİRİM YAP');
      expect(loaderShown()).toBe(true);
      const call = h.platform.http.next(path);
      expect(call.request.method).toBe('POST');
      // The body is form encoded, so the space in "Malzeme yok" becomes a plus. The reason travels
      // as its text, not its Id, and the request id is the one from the address.
      expect(call.request.body).toBe('Description=Malzeme+yok&RequestId=12');
      await h.reply(path, true);
      expect(loaderText()).toBe(sent);

      // Stops one millisecond short of the delay to show that the upload does not start early; the
      // next step completes the 2000 ms.
      await h.advance(1999);
      expect(h.platform.http.pending('request/photos')).toHaveLength(0);
      await h.advance(1);
      // The photo id differs between runs, so it is matched by shape only: 36 characters of
      // lowercase hex digits and hyphens. The encoded brackets mark both fields as lists.
      expect(h.platform.http.next('request/photos').request.body).toMatch(
        /^EmployeeId=19&RequestId=12&Photos%5B%5D=data%3Aimage%2Fjpeg%3Bbase64%2CAAA&PhotoIds%5B%5D=[0-9a-f-]{36}$/,
      );
      // The upload holds the screen: it stays with its loader up until the photos are answered.
      expect(h.screen()).toBe('choose');
      expect(loaderShown()).toBe(true);
      await h.reply('request/photos', 1);
      expect(h.address()).toBe(next);
    },
  );

  it('with no staged photo opens the next screen right after the delay', async () => {
    await withReasons('purple', 20, SESSION);
    await h.tap('Misafir odada değil');
    await h.tap('BİLDİRİM YAP');
    await h.reply('request/cantdone', RequestStatus.CannotDo);
    await h.advance(2000);
    expect(h.screen()).toBe('index');
    expect(h.platform.http.paths()).not.toContain('request/photos');
  });

  it('a failed upload says so, then opens the next screen', async () => {
    await withReasons('orange', 40);
    await h.tap('Malzeme yok');
    await h.tap('BİLDİRİM YAP');
    await h.reply('request/history/create', RequestStatus.Reported);
    await h.advance(2000);
    // The report was already accepted, so a failed upload costs only the photos. The user is told
    // and still moves on to the same address as after a successful one.
    await h.reply('request/photos', null, 400);
    expect(h.dialogs()).toMatchObject([
      { title: 'Dikkat!', message: 'Bildiriminiz başarıyla kaydedildi fakat fotoğraflar kaydedilemedi' },
    ]);
    await h.answer('Tamam');
    expect(h.address()).toBe('/working?id=12&status=5');
  });
});

describe('choosing and validating', () => {
  it.each([
    ['nothing is selected', [], 'Her hangi bir bildirim türünü seçmediniz. Lütfen kontrol ediniz.'],
    ['"Diğer" has no text', ['Diğer'], 'Açıklama alanını boş bırakamazsınız lütfen kontrol ediniz.'],
  ])('when %s it says so and sends nothing', async (_label, taps, message) => {
    await withReasons();
    // The first row taps nothing and the second only opens the free-text field, so each stops at a
    // different check.
    for (const t of taps) await h.tap(t);
    await h.tap('BİLDİRİM YAP');
    expect(h.dialogs()).toEqual([{ kind: 'dialog-alert', title: 'Dikkat!', message, buttons: ['Tamam'] }]);
    await h.answer('Tamam');
    expect(posts()).toHaveLength(0);
    expect(loaderShown()).toBe(false);
  });

  it('one row is selected at a time and "Diğer" alone shows the free-text field', async () => {
    await withReasons();
    await h.tap('Misafir odada değil');
    await h.tap('Diğer');
    expect(selected()).toEqual(['Diğer']);
    expect(h.query('textarea')?.getAttribute('placeholder')).toBe('Açıklama giriniz');
    await h.tap('Malzeme yok');
    expect(selected()).toEqual(['Malzeme yok']);
    expect(h.query('textarea')).toBeNull();
  });

  it.each(['purple', 'blue', 'orange'])(
    'on %s, the text typed under "Diğer" is dark on its white field',
    async (color) => {
      // The status has to go with the colour, because the screen turns away a pair it does not
      // know.
      await withReasons(color, { purple: 20, blue: 25, orange: 40 }[color]);
      await h.tap('Diğer');
      const text = h.query('textarea');
      // The screen writes white on its colour; the field must not take that over onto its own white.
      expect([shownColour(text, 'background-color'), shownColour(text, 'color')]).toEqual(['#FFF', '#1D2A30']);
    },
  );

  it('sends the free text exactly as typed, spaces only included', async () => {
    await withReasons();
    await h.tap('Diğer');
    await h.type('textarea', '   ');
    await h.tap('BİLDİRİM YAP');
    // Three spaces arrive as three pluses: the text is not trimmed, and only a field left empty is
    // refused.
    expect(h.platform.http.next('request/cantdone').request.body).toBe('Description=+++&RequestId=12');
  });

  // What counts is the row selected at the moment of sending; text typed earlier under "Diğer" is
  // left out.
  it('a reason selected after typing is sent instead of the text', async () => {
    await withReasons();
    await h.tap('Diğer');
    await h.type('textarea', 'Kendi notum');
    await h.tap('Misafir odada değil');
    await h.tap('BİLDİRİM YAP');
    expect(h.platform.http.next('request/cantdone').request.body).toBe(
      'Description=Misafir+odada+de%C4%9Fil&RequestId=12',
    );
  });

  // The answers are functions that take the harness because the table is built before any test has
  // booted one.
  it.each([
    ['an empty list', (x: Harness) => x.reply('request/notifications/25', [])],
    ['no answer', (x: Harness) => x.failCall('request/notifications/25')],
  ])('with %s only "Diğer" is offered and a free-text report still goes through', async (_label, answerReasons) => {
    await open('blue', 25);
    await answerReasons(h);
    expect(rows()).toEqual(['Diğer']);
    expect(h.dialogs()).toEqual([]);
    await h.tap('Diğer');
    await h.type('textarea', 'Vardiya bitti');
    await h.tap('BİLDİRİM YAP');
    expect(h.platform.http.next('request/takeonme').request.body).toBe('Description=Vardiya+bitti&RequestId=12');
    await h.reply('request/takeonme', RequestStatus.Released);
    await h.advance(2000);
    // The default store has a staged photo, so the upload must be answered before the home screen
    // opens.
    await h.reply('request/photos', 1);
    expect(h.screen()).toBe('index');
  });

  // "Diğer" can be used before the reasons arrive, so their answer may land in the middle of a
  // send. It must not lower the loader that the send raised.
  it('reasons that arrive while a send is under way leave the loader up', async () => {
    await open();
    await h.tap('Diğer');
    await h.type('textarea', 'Not');
    await h.tap('BİLDİRİM YAP');
    await h.reply('request/notifications/20', REASONS);
    expect(loaderShown()).toBe(true);
  });
});

describe('a refused or unanswered send', () => {
  it.each([
    [
      'refused',
      (x: Harness) => x.reply('request/cantdone', null, 409, 'Bu iş artık sizde değil.'),
      'Bu iş artık sizde değil.',
    ],
    ['unanswered', (x: Harness) => x.failCall('request/cantdone'), ''],
  ])('%s: says why, keeps the choice and allows another try', async (_label, answerSend, message) => {
    await withReasons();
    await h.tap('Diğer');
    await h.type('textarea', 'Misafir istemedi');
    await h.tap('BİLDİRİM YAP');
    await answerSend(h);
    expect(h.dialogs()).toMatchObject([{ title: 'Dikkat!', message, buttons: ['Tamam'] }]);
    // The loader stays up behind the alert and comes down only once the alert is answered.
    expect(loaderShown()).toBe(true);
    await h.answer('Tamam');
    expect(loaderShown()).toBe(false);
    expect(selected()).toEqual(['Diğer']);
    expect((h.query('textarea') as HTMLTextAreaElement | null)?.value).toBe('Misafir istemedi');
    // Well past the 2000 ms delay, so a failed send that had still started the countdown would
    // show up here as an upload.
    await h.advance(5000);
    expect(h.platform.http.paths()).not.toContain('request/photos');
    await h.tap('BİLDİRİM YAP');
    expect(posts()).toHaveLength(2);
  });
});

describe('start and leaving', () => {
  it('without a session goes to sign-in', async () => {
    await open('purple', 20, { eHotel: 'Velmora Demo Otel' });
    expect(h.screen()).toBe('login');
  });

  it('an unknown action sends nothing and goes home after the alert', async () => {
    // Purple is valid with 20 but not with 30: the pair decides, and an unknown one stops the
    // screen before it even asks for reasons.
    await open('purple', 30);
    expect(h.platform.http.calls).toHaveLength(0);
    expect(h.dialogs()).toMatchObject([{ title: 'Dikkat!', message: 'Bir hata oluştu' }]);
    await h.answer('Tamam');
    expect(h.screen()).toBe('index');
  });

  it('"Geri" steps back to the working screen, which starts afresh, and nothing is sent', async () => {
    h = await boot({ store: SESSION, address: '/working?id=12' });
    await h.reply('request/take/12', 5);
    await h.reply('request/12', {
      ...REQUEST_12,
      DurationInMinutes: 60,
      CreateDate: '2026-01-05T08:00:00',
      Summary: '',
    });
    await h.reply('request/12/photos', []);
    await h.tap('ÜZERİMDEN AL');
    await h.answer('Evet');
    expect(h.screen()).toBe('choose');
    await h.tap('Geri');
    expect(h.address()).toBe('/working?id=12');
    // The first call is the reasons request of the screen just left, still unanswered. The second
    // is the working screen taking the job again; its earlier take was answered, so it is not
    // pending any more.
    expect(h.platform.http.pending().map((c) => c.path)).toEqual(['request/notifications/25', 'request/take/12']);
    expect(posts()).toHaveLength(0);
  });

  it.each([
    ['the send is pending', false],
    ['the delay is running', true],
  ])('leaving while %s runs nothing more', async (_label, answered) => {
    await withReasons();
    await h.tap('Malzeme yok');
    await h.tap('BİLDİRİM YAP');
    // The answer comes either before leaving, when the running delay has to be cancelled, or after
    // it, when the late answer must not start one.
    if (answered) await h.reply('request/cantdone', RequestStatus.CannotDo);
    h.host.open('/test');
    if (!answered) await h.reply('request/cantdone', RequestStatus.CannotDo);
    await h.advance(5000);
    expect(h.screen()).toBe('test');
    expect(h.platform.http.paths()).not.toContain('request/photos');
    expect(h.platform.timers.active).toBe(0);
  });
});
