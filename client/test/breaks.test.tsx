/*
 * Drives the settings and break screens through the harness with a fake clock, a fake service and
 * a store the tests can read. A break starts on settings, which stores its length under `mola`;
 * the break screen keeps the start under `molatime` and counts down from the two, so the tests
 * check stored texts, calls and screen together. Since time moves only when a test advances it,
 * each expected countdown follows from the clock. The last group calls the text form of the start
 * directly, in several time zones. Sign-out and the password form on settings are covered too.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { breakLeftText } from '../src/core/breaks/mola.tsx';
import type { ScreenStart } from '../src/session/host.ts';
import { breakStartText, parseBreakStart } from '../src/session/session.ts';
import { boot, employeeProfile, type Harness, offWire, SESSION } from './harness.tsx';

let h: Harness;
// Some tests here never boot, so `h` may be undefined or still the harness of an earlier test;
// unmounting has to bear being repeated.
afterEach(() => h?.unmount());

const quiet: ScreenStart = () => ({ view: () => <div data-screen="test">quiet</div> });
/** The fake clock starts at 09:07:03 (UTC, the zone of the tests); this is how far 10:00:00 is. */
const TO_TEN = ((60 - 7) * 60 - 3) * 1000;
/**
 * Month 0 is January: `at('10:05:00')` is 10:05:00 UTC on 5 January 2026, the day the fake clock
 * runs in.
 */
const at = (hms: string) => Date.UTC(2026, 0, 5, ...(hms.split(':').map(Number) as [number, number, number]));

const countdown = () => h.query('.break-countdown')?.textContent;
/**
 * Counts the calls already answered as well as the waiting ones, so an expected 1 also proves that
 * nothing was sent again later.
 */
const count = (path: string) => h.platform.http.calls.filter((c) => c.path === path).length;
/**
 * Reads the platform's store directly, not through `SessionStore`, which would turn an empty text
 * into null.
 */
const stored = (key: string) => h.platform.store.get(key);
/** Moves the fake clock to the wall-clock time `hms` of the test day. */
const advanceTo = (hms: string) => h.advance(at(hms) - h.platform.timers.now());

/** Opens settings at 10:00:00 and starts a tea break there, which opens the break screen. */
async function teaBreakAtTen() {
  // 09:07:03 plus TO_TEN (3,177 seconds, or 52:57) is exactly 10:00:00, so the tests built on this
  // break can read the time left off the clock: 900 seconds minus what has passed since ten.
  h = await boot({ store: SESSION, address: '/settings' });
  await h.advance(TO_TEN);
  await h.tap('Çay Molasına Çık (15dk)');
  await h.reply('employee/break/short', true);
  expect(h.screen()).toBe('mola');
  return h;
}

describe('settings', () => {
  it('shows the header line and the three buttons, makes no call, and goes home on "Geri"', async () => {
    h = await boot({ store: SESSION, address: '/settings' });
    expect(h.query('[data-testid=loader]')?.classList.contains('hidden')).toBe(true);
    expect(h.text()).toContain('Velmora Demo Otel 05/01/2026');
    expect(h.all('.settings-actions button').map((b) => b.textContent)).toEqual([
      'Yemek Molasına Çık (30dk)',
      'Çay Molasına Çık (15dk)',
      'Çıkış Yap',
    ]);
    // Settings asks the service for nothing on opening, which is why the loader is already hidden
    // above.
    expect(h.platform.http.calls).toHaveLength(0);
    await h.tap('Geri');
    expect(h.screen()).toBe('index');
  });

  it('without a session opens login', async () => {
    // A hotel name alone does not make a session; only a stored token does.
    h = await boot({ store: { eHotel: 'Velmora' }, address: '/settings' });
    expect(h.screen()).toBe('login');
  });

  // Even a meal break of 1800 seconds begun at 08:00 was over at 08:30, before the clock's
  // 09:07:03. A new break that resumed from this start would end at once.
  const OLD_START = '2026-01-05T08:00:00+00:00';
  // The last three columns are the screen afterwards, the stored length and the stored start. An
  // answer of false splits the two kinds: the meal break still opens the break screen and keeps
  // the old start, the tea break stays on settings with an alert. A null body or an error status
  // changes nothing for either kind.
  it.each([
    ['a tea break accepted', 'Çay Molasına Çık (15dk)', 'employee/break/short', true, 200, 'mola', '900', null],
    ['a meal break accepted', 'Yemek Molasına Çık (30dk)', 'employee/break/long', true, 200, 'mola', '1800', null],
    [
      'a meal break answered false',
      'Yemek Molasına Çık (30dk)',
      'employee/break/long',
      false,
      200,
      'mola',
      '1800',
      OLD_START,
    ],
    [
      'a tea break answered false',
      'Çay Molasına Çık (15dk)',
      'employee/break/short',
      false,
      200,
      'settings',
      null,
      OLD_START,
    ],
    [
      'a tea break without a body',
      'Çay Molasına Çık (15dk)',
      'employee/break/short',
      null,
      200,
      'settings',
      null,
      OLD_START,
    ],
    [
      'a meal break without a body',
      'Yemek Molasına Çık (30dk)',
      'employee/break/long',
      null,
      200,
      'settings',
      null,
      OLD_START,
    ],
    ['a refused tea break', 'Çay Molasına Çık (15dk)', 'employee/break/short', true, 500, 'settings', null, OLD_START],
    [
      'a refused meal break',
      'Yemek Molasına Çık (30dk)',
      'employee/break/long',
      true,
      409,
      'settings',
      null,
      OLD_START,
    ],
  ])('%s', async (_label, button, path, body, status, screen, mola, molatime) => {
    // A start left over from an earlier break; only a break the service has just started drops it.
    h = await boot({ store: { ...SESSION, molatime: OLD_START }, address: '/settings' });
    await h.tap(button);
    // The service's message ends with a full stop and the alert expected below does not, so the
    // two texts are not interchangeable.
    await h.reply(path, body, status, 'Zaten moladasınız.');
    expect(h.screen()).toBe(screen);
    expect(stored('mola')).toBe(mola);
    // When the old start was dropped, the break screen has already written its own by now. A null
    // in the table therefore means the current moment, not an empty key.
    if (screen === 'settings') expect(stored('molatime')).toBe(molatime);
    else expect(stored('molatime')).toBe(molatime ?? breakStartText(h.platform.timers.now()));
    // Only an outright false to the tea break raises the alert; a missing body is not the same as
    // false and stays silent.
    const said = body === false && path === 'employee/break/short';
    expect(h.dialogs()).toEqual(
      said ? [{ kind: 'dialog-alert', title: 'Bildirim', message: 'Zaten moladasınız', buttons: ['Tamam'] }] : [],
    );
    if (said) {
      await h.answer('Tamam');
      // The single call is the break request itself: closing the alert sends nothing.
      expect([h.screen(), h.platform.http.calls.length]).toEqual(['settings', 1]);
    }
  });

  it('a failed break call changes nothing, and each tap sends its own call', async () => {
    h = await boot({ store: SESSION, address: '/settings' });
    await h.tap('Çay Molasına Çık (15dk)');
    await h.tap('Çay Molasına Çık (15dk)');
    expect(count('employee/break/short')).toBe(2);
    // Fails the first of the two calls while the second still waits, so neither the failure nor
    // the open call may store a length or leave the screen.
    await h.platform.http.pending('employee/break/short')[0]?.fail();
    await h.flush();
    expect([h.screen(), stored('mola'), h.dialogs().length]).toEqual(['settings', null, 0]);
  });

  it('signs out only once the service accepted it, and keeps the hotel name and the break', async () => {
    h = await boot({ store: { ...SESSION, mola: '900', molatime: '2026-01-05T10:00:00+00:00' }, address: '/settings' });
    await h.tap('Çıkış Yap');
    expect(h.dialogs()).toEqual([
      {
        kind: 'dialog-confirm',
        title: 'Çıkış Yap',
        message: 'Çıkış yapmak istediğinizden emin misiniz?',
        buttons: ['Çıkış Yap', 'İptal'],
      },
    ]);
    await h.answer('İptal');
    expect(h.platform.http.calls).toHaveLength(0);

    // Neither an unusable answer nor a failed call may sign out: the token has to survive both.
    // The entries are functions because each must run after its own tap, when the call is waiting.
    for (const refuse of [() => h.reply('employee/logout', offWire(null)), () => h.failCall('employee/logout')]) {
      await h.tap('Çıkış Yap');
      await h.answer('Çıkış Yap');
      await refuse();
      expect([h.screen(), stored('employeetoken')]).toEqual(['settings', 'tok-1']);
    }

    const removed: string[] = [];
    // The real method is taken before the spy replaces it; calling the store's own `remove` inside
    // the spy would call the spy again without end.
    const remove = h.platform.store.remove.bind(h.platform.store);
    vi.spyOn(h.platform.store, 'remove').mockImplementation((key) => {
      removed.push(key);
      remove(key);
    });
    await h.tap('Çıkış Yap');
    await h.answer('Çıkış Yap');
    await h.reply('employee/logout', true);
    // The order is that of `REMOVED_ON.settings`. `endSession` then looks for `lastHome` and
    // `lastWork` too, but removes them only when they hold something, so they do not show up in
    // this list.
    expect(removed).toEqual(['employeetoken', 'efullname', 'eImage', 'eDepart']);
    expect(h.screen()).toBe('login');
    // What remains is the device's hotel, the keys this way out does not name, and the running
    // break, which stays until the service ends it.
    expect(Object.fromEntries(h.platform.store.map)).toEqual({
      eHotel: 'Velmora Demo Otel',
      hotelId: '1',
      WebSocketToken: 'ws-1',
      HasOperation: 'false',
      mola: '900',
      molatime: '2026-01-05T10:00:00+00:00',
    });
  });

  it.each([
    ['Çay Molasına Çık (15dk)', 'employee/break/short'],
    ['Yemek Molasına Çık (30dk)', 'employee/break/long'],
    ['Çıkış Yap', 'employee/logout'],
  ])('HTTP 401 on "%s" removes the five session keys and opens login', async (button, path) => {
    h = await boot({ store: { ...SESSION, mola: '900' }, address: '/settings' });
    await h.tap(button);
    // Signing out asks for confirmation before it calls the service; the break buttons call at
    // once.
    if (button === 'Çıkış Yap') await h.answer('Çıkış Yap');
    await h.replyHttp(path, 401);
    expect(h.screen()).toBe('login');
    // Unlike an accepted sign-out, a 401 also takes the hotel name, while the break length checked
    // below stays.
    for (const key of ['employeetoken', 'efullname', 'eDepart', 'eImage', 'eHotel']) expect(stored(key)).toBeNull();
    expect([stored('HasOperation'), stored('mola')]).toEqual(['false', '900']);
  });
});

describe('changing the password on settings', () => {
  // Types into the three fields in the order the form shows them; an empty text stands for a field
  // left blank.
  const fill = async (current: string, next: string, again: string) => {
    await h.type('input[name=current]', current);
    await h.type('input[name=next]', next);
    await h.type('input[name=again]', again);
  };
  const alerted = (message: string) => [{ kind: 'dialog-alert', title: 'Dikkat!', message, buttons: ['Tamam'] }];

  async function openForm() {
    h = await boot({ store: SESSION, address: '/settings' });
    expect(h.query('.settings-password-form')).toBeNull();
    await h.tap('Şifremi Değiştir');
    expect(h.all('.settings-password-form label').map((l) => l.textContent)).toEqual([
      'Mevcut Şifre',
      'Yeni Şifre',
      'Yeni Şifre (Tekrar)',
    ]);
    expect(h.all('.settings-password-form input').every((i) => (i as HTMLInputElement).type === 'password')).toBe(true);
  }

  // The first two rows also have new passwords or lengths to judge, yet must report the empty
  // field: in the first, the blank new password differs from its repetition too. The third pair
  // differs only in the case of its last letter, and 1234567 is one character short of the minimum
  // of 8.
  it.each([
    ['an empty field', ['eski-sifre', '', 'yeni-sifre'], 'Lütfen tüm şifre alanlarını doldurunuz.'],
    ['an empty current password', ['', 'yeni-sifre', 'yeni-sifre'], 'Lütfen tüm şifre alanlarını doldurunuz.'],
    ['two different new ones', ['eski-sifre', 'yeni-sifre', 'yeni-sifrE'], 'Yeni şifreler birbiriyle aynı değil.'],
    ['seven characters', ['eski-sifre', '1234567', '1234567'], 'Yeni şifre en az 8 karakter olmalıdır.'],
  ] as const)('refuses %s on the phone, sending nothing', async (_case, [current, next, again], message) => {
    await openForm();
    await fill(current, next, again);
    await h.tap('Kaydet');
    expect(h.dialogs()).toEqual(alerted(message));
    expect(h.platform.http.calls).toHaveLength(0);
    await h.answer('Tamam');
    // The refused form keeps what was typed, so the employee can correct it instead of starting
    // over.
    expect((h.query('input[name=next]') as HTMLInputElement).value).toBe(next);
  });

  it('sends the current and the new password once, and says when it is done', async () => {
    await openForm();
    await fill('eski şifre', 'yeni-1234', 'yeni-1234');
    await h.tap('Kaydet');
    // A second tap while the first is under way sends nothing more.
    await h.tap('Kaydet');
    expect(h.platform.http.calls).toHaveLength(1);
    const call = h.platform.http.next('employee/password');
    // The body is form-encoded: the space becomes `+` and `ş` its two UTF-8 bytes, `%C5%9F`. The
    // repeated password is compared on the phone and not sent.
    expect([call.request.method, call.request.body]).toEqual([
      'POST',
      'CurrentPassword=eski+%C5%9Fifre&NewPassword=yeni-1234',
    ]);
    call.ok(true);
    await h.flush();
    expect(h.dialogs()).toEqual([
      { kind: 'dialog-popup', title: 'Şifreniz değiştirildi.', message: '', buttons: ['Tamam'] },
    ]);
    // The change keeps the session: the same token is still stored and settings stays open, with
    // the form closed.
    expect([h.screen(), stored('employeetoken'), h.query('.settings-password-form')]).toEqual([
      'settings',
      'tok-1',
      null,
    ]);
    await h.answer('Tamam');
    // Opened again, the form holds nothing of the last change.
    await h.tap('Şifremi Değiştir');
    expect(h.all('.settings-password-form input').map((i) => (i as HTMLInputElement).value)).toEqual(['', '', '']);
  });

  // The answers are functions because the table is built before any test has booted a harness. A
  // refusal shows the service's own message; a failed call has none, so the app supplies its text.
  it.each([
    [
      'a wrong current password',
      () => h.reply('employee/password', null, 400, 'Mevcut şifreniz hatalı.'),
      'Mevcut şifreniz hatalı.',
    ],
    [
      'too many guesses',
      () => h.reply('employee/password', null, 429, 'Çok fazla hatalı giriş denemesi yaptınız.'),
      'Çok fazla hatalı giriş denemesi yaptınız.',
    ],
    [
      'no answer',
      () => h.failCall('employee/password'),
      'Bağlantı yok. Şifreniz değiştirilmedi; bağlantı gelince tekrar deneyin.',
    ],
  ])('shows %s in the alert and keeps the form to try again', async (_case, answer, message) => {
    await openForm();
    await fill('eski-sifre', 'yeni-1234', 'yeni-1234');
    await h.tap('Kaydet');
    await answer();
    expect(h.dialogs()).toEqual(alerted(message));
    await h.answer('Tamam');
    expect([h.screen(), stored('employeetoken')]).toEqual(['settings', 'tok-1']);
    await h.tap('Kaydet');
    // The repeated tap must reach the service: the guard against double sending has to be released
    // after a failure, or the form could never be sent again.
    expect(h.platform.http.pending('employee/password')).toHaveLength(1);
  });

  it('"Vazgeç" closes the form and forgets what was typed', async () => {
    await openForm();
    await fill('eski-sifre', 'yeni-1234', 'yeni-1234');
    await h.tap('Vazgeç');
    expect(h.query('.settings-password-form')).toBeNull();
    await h.tap('Şifremi Değiştir');
    expect(h.all('.settings-password-form input').map((i) => (i as HTMLInputElement).value)).toEqual(['', '', '']);
    expect(h.platform.http.calls).toHaveLength(0);
  });

  it('HTTP 401 on the change removes the session keys and opens login', async () => {
    await openForm();
    await fill('eski-sifre', 'yeni-1234', 'yeni-1234');
    await h.tap('Kaydet');
    await h.replyHttp('employee/password', 401);
    expect([h.screen(), stored('employeetoken')]).toEqual(['login', null]);
  });
});

describe('the break countdown', () => {
  it('counts a tea break from 10:00:00 down, the same after a reload and a restart, and ends it after 10:15:00', async () => {
    await teaBreakAtTen();
    // The display stays at zero until the first tick, one second after the screen opens. A zero
    // here does not mean that the break is over.
    expect(countdown()).toBe('00:00:00');
    expect(h.text()).toContain('Velmora Demo Otel 05/01/2026');
    expect(h.query('.back')).toBeNull();
    await h.advance(1000);
    expect(countdown()).toBe('00:14:59');

    await advanceTo('10:05:00');
    h.host.reload();
    await h.flush();
    expect(countdown()).toBe('00:00:00');
    await h.advance(1000);
    // At 10:05:01, 301 of the 900 seconds are gone and 599 are left, which is 09:59. The reload
    // therefore read the stored start and did not begin a new break.
    expect(countdown()).toBe('00:09:59');

    // A restart of the app: a new page host over the same stored texts, opened at 10:05:00.
    const kept = Object.fromEntries(h.platform.store.map);
    h.unmount();
    // The new harness has its clock back at 09:07:03, before the stored start. Booting on the
    // quiet screen lets the clock reach 10:05:00 before the break screen opens.
    h = await boot({ store: kept, address: '/test', registry: { test: () => quiet } });
    await advanceTo('10:05:00');
    h.host.open('/mola');
    await h.advance(1000);
    expect(countdown()).toBe('00:09:59');
    // Opening the break screen again must not rewrite a start it can read; otherwise each restart
    // of the app would lengthen the break.
    expect(stored('molatime')).toBe(kept.molatime);

    await advanceTo('10:15:00');
    expect(countdown()).toBe('00:00:00');
    // At exactly zero the break still runs; the stop goes out with the tick after it, at 10:15:01.
    // Five more seconds then add no second call, though the first is still unanswered.
    expect(count('employee/break/stop')).toBe(0);
    await h.advance(1000);
    expect(count('employee/break/stop')).toBe(1);
    await h.advance(5000);
    expect(count('employee/break/stop')).toBe(1);
    await h.reply('employee/break/stop', true);
    expect(h.screen()).toBe('index');
    expect([stored('mola'), stored('molatime')]).toEqual([null, null]);
  });

  // `breakLength` gives 0 for both rows, since it accepts nothing but one to six digits. The first
  // tick comes one second after the start and so is already past the end.
  it.each([
    ['no length stored', { ...SESSION }],
    ['a length that is no number', { ...SESSION, mola: 'yarım saat' }],
  ])('with %s the break ends at its start: the first tick stops it', async (_label, store) => {
    h = await boot({ store, address: '/mola' });
    await h.advance(1000);
    expect(countdown()).toBe('00:00:00');
    expect(count('employee/break/stop')).toBe(1);
  });

  it('a stored start it cannot read counts as none: the break starts now', async () => {
    h = await boot({ store: { ...SESSION, mola: '900', molatime: 'dün öğlen' }, address: '/mola' });
    // The screen has replaced the unreadable text with the current moment. The comparison can be
    // exact because the clock stands on a whole second.
    expect(parseBreakStart(stored('molatime') ?? '')).toBe(h.platform.timers.now());
    await h.advance(1000);
    expect(countdown()).toBe('00:14:59');
  });

  // Begun at 09:00:00, the 900-second break still has 7:57 left at 09:07:03, so only the service's
  // word can end it here. `undefined` stands for a failed call, which must leave the break as it
  // was.
  it.each([
    [false, 'index', [null, null]],
    [true, 'mola', ['900', '2026-01-05T09:00:00+00:00']],
    [undefined, 'mola', ['900', '2026-01-05T09:00:00+00:00']],
  ])('IsInBreak %s at start opens %s', async (inBreak, screen, keys) => {
    h = await boot({ store: { ...SESSION, mola: '900', molatime: '2026-01-05T09:00:00+00:00' }, address: '/mola' });
    if (inBreak === undefined) await h.failCall('employee/get');
    else
      await h.reply(
        'employee/get',
        employeeProfile({ PerformanceDay: 1, PerformanceWeek: 1, PerformanceMonth: 1, IsInBreak: inBreak }),
      );
    expect(h.screen()).toBe(screen);
    expect([stored('mola'), stored('molatime')]).toEqual(keys);
  });

  // With no length stored, the first tick sends the stop. Its refusal must not start the ticking
  // again, which three more seconds without a new call show.
  it('a stop that is refused or unanswered leaves the screen as it is, the countdown stopped', async () => {
    h = await boot({ store: { ...SESSION }, address: '/mola' });
    await h.advance(1000);
    await h.reply('employee/break/stop', false);
    await h.advance(3000);
    expect([h.screen(), countdown(), count('employee/break/stop'), h.dialogs()]).toEqual(['mola', '00:00:00', 1, []]);
    for (const refuse of [
      () => h.reply('employee/break/stop', true, 500),
      () => h.failCall('employee/break/stop'),
      () => h.replyHttp('employee/break/stop', 503),
    ]) {
      await h.tap('Molayı Bitir');
      await h.answer('Evet');
      await refuse();
      expect([h.screen(), h.dialogs()]).toEqual(['mola', []]);
    }
    await h.tap('Molayı Bitir');
    await h.answer('Evet');
    await h.reply('employee/break/stop', true);
    // Five calls in all: one by the countdown, three refused by hand and the last accepted. A
    // refusal must leave the button usable.
    expect([h.screen(), count('employee/break/stop')]).toEqual(['index', 5]);
  });

  // Parts of a second are cut off, not rounded: 899,999 ms reads 14:59. The last value is a whole
  // day plus 1:02:03.999 and shows the hours starting over after 24.
  it.each([0, 1, 899_999, 900_000, 3_723_000, 86_400_000 + 3_723_999])('shows %i ms left as hh:mm:ss', (ms) => {
    const expected: Record<number, string> = {
      0: '00:00:00',
      1: '00:00:00',
      899999: '00:14:59',
      900000: '00:15:00',
      3723000: '01:02:03',
      90123999: '01:02:03',
    };
    expect(breakLeftText(ms)).toBe(expected[ms]);
  });
});

describe('ending a break by hand', () => {
  it('asks first; "Hayır" sends nothing and the countdown goes on, "Evet" ends it', async () => {
    await teaBreakAtTen();
    await h.advance(1000);
    await h.tap('Molayı Bitir');
    expect(h.dialogs()).toEqual([
      {
        kind: 'dialog-confirm',
        title: 'Dikkat',
        message: 'Molayı bitirmek istediğinize emin misiniz ?',
        buttons: ['Evet', 'Hayır'],
      },
    ]);
    await h.answer('Hayır');
    await h.advance(1000);
    // Two seconds have passed since ten, one before the question and one after, so 14:58 is left
    // and the dialog has cost no time.
    expect([countdown(), count('employee/break/stop')]).toEqual(['00:14:58', 0]);
    await h.tap('Molayı Bitir');
    await h.answer('Evet');
    expect(count('employee/break/stop')).toBe(1);
    await h.reply('employee/break/stop', true);
    expect(h.screen()).toBe('index');
    expect([stored('mola'), stored('molatime')]).toEqual([null, null]);
  });

  // The countdown and the button can both end the break. Whichever comes first sends the stop, and
  // the other must find it under way and add nothing.
  it.each([
    ['the last tick, then "Evet"', 'tick-first'],
    ['"Evet", then the last tick', 'evet-first'],
  ])('%s: one stop call, and home once', async (_label, order) => {
    await teaBreakAtTen();
    const tick = () => advanceTo('10:15:01');
    const evet = async () => {
      await h.tap('Molayı Bitir');
      await h.answer('Evet');
    };
    if (order === 'tick-first') {
      await tick();
      await evet();
    } else {
      // One second before zero the countdown has not sent its stop, so the call comes from the
      // button; the move to 10:15:01 then passes the end while that call waits.
      await advanceTo('10:14:59');
      await evet();
      await tick();
    }
    expect(count('employee/break/stop')).toBe(1);
    await h.reply('employee/break/stop', true);
    expect(h.screen()).toBe('index');
    // The test began on settings, so a second `/index` in the history could only come from going
    // home twice.
    expect(h.platform.navigation.stack.filter((a) => a === '/index')).toHaveLength(1);
  });

  it('HTTP 401 on the stop signs out to login', async () => {
    h = await boot({ store: { ...SESSION, mola: '900' }, address: '/mola' });
    await h.tap('Molayı Bitir');
    await h.answer('Evet');
    await h.replyHttp('employee/break/stop', 401);
    expect(h.screen()).toBe('login');
    // The break length outlives the lost session because it is not among the keys a 401 removes.
    expect([stored('employeetoken'), stored('eHotel'), stored('mola')]).toEqual([null, null, '900']);
  });
});

describe('the back button on the break screen', () => {
  it('is refused with the native alert, and "Tamam" starts the screen again with the same time left', async () => {
    await teaBreakAtTen();
    await advanceTo('10:02:00');
    expect(countdown()).toBe('00:13:00');
    h.platform.navigation.pressBack();
    await h.flush();
    const alerts = h.platform.nativeAlert.shown;
    expect(alerts.map(({ title, message, button }) => ({ title, message, button }))).toEqual([
      { title: 'Dikkat!', message: 'Geri gidemezsiniz.', button: 'Tamam' },
    ]);
    // The alert is the platform's own and not one of the app's dialogs, so that list stays empty.
    expect([h.screen(), h.dialogs()]).toEqual(['mola', []]);
    // The break screen asks for the employee once at each start; still one call means that the
    // refused back press alone restarted nothing.
    expect(count('employee/get')).toBe(1);

    // The break goes on while the alert is open: these 90 seconds count as used.
    await advanceTo('10:03:30');
    alerts[0]?.close();
    await h.flush();
    expect([h.screen(), countdown(), count('employee/get')]).toEqual(['mola', '00:00:00', 2]);
    await h.advance(1000);
    // At 10:03:31, 211 of the 900 seconds are gone, leaving 689, or 11:29. The restarted screen
    // kept the first start.
    expect(countdown()).toBe('00:11:29');
  });
});

describe('the stored start of a break', () => {
  // The list holds offsets on both sides of UTC and, with Kolkata's +05:30, one that is not a
  // whole hour.
  const zones = ['UTC', 'Europe/Istanbul', 'America/New_York', 'Asia/Kolkata'];
  // 05:30 and 06:30 UTC on 1 November 2026 are both 01:30 on New York's clock, the hour the clock change repeats.
  const moments = [
    Date.UTC(2026, 0, 5, 10, 0, 0, 999),
    Date.UTC(2026, 10, 1, 5, 30, 7),
    Date.UTC(2026, 10, 1, 6, 30, 7),
  ];
  // Read while the suite is being collected, before any test has set another zone.
  const zone = process.env.TZ;
  afterEach(() => {
    process.env.TZ = zone;
  });

  it.each(zones)('gives back the moment to the second in %s', (tz) => {
    process.env.TZ = tz;
    const texts = moments.map(breakStartText);
    // The first moment carries 999 ms, which the text drops; the comparison is therefore with the
    // moment cut to the second.
    expect(texts.map(parseBreakStart)).toEqual(moments.map((t) => Math.floor(t / 1000) * 1000));
    // In New York two of the texts share the clock time 01:30:07 and differ only in the offset,
    // -04:00 against -05:00. Without the offset they would be one text for two moments.
    expect(new Set(texts).size).toBe(moments.length);
  });

  it('reads its local clock time and offset, and nothing else', () => {
    process.env.TZ = 'Europe/Istanbul';
    expect(breakStartText(Date.UTC(2026, 0, 5, 7, 0, 0))).toBe('2026-01-05T10:00:00+03:00');
    // The first text lacks the offset, the second fits the pattern but has a month 13, and the
    // third is the moment above as plain milliseconds. Reading any of them as a start would give a
    // countdown from a guessed time.
    for (const text of ['2026-01-05T10:00:00', '2026-13-05T10:00:00+03:00', '1767596400000', '']) {
      expect(parseBreakStart(text)).toBeNull();
    }
  });
});
