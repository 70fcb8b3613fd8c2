/*
 * Drives the sign-in screen from the phone field to the stored session, with the harness standing
 * in for push, HTTP, storage and navigation. A tap on "Giriş" first asks for a push token; once
 * that arrives the fields are checked, and then the form goes to the service. The tests therefore
 * settle the token request and flush before they look for a call or an alert. What follows is read
 * from the store, the shown screen, the dialogs and the loader. Phone masking and back presses are
 * covered here as well.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { nationalPhoneDigits } from '../src/platform/mask.ts';
import { boot, type Harness } from './harness.tsx';

/**
 * Holds the latest boot, and the hook unmounts just that one. A test that boots twice has to
 * unmount the first harness itself before it overwrites the variable.
 */
let h: Harness;
afterEach(() => h?.unmount());

/**
 * Mixes numbers and booleans on purpose: the session store holds strings, so 3 is expected back as
 * '3' and false as 'false'.
 */
const RECORD = {
  Token: 'tok-9',
  FirstName: 'Ayşe',
  LastName: 'Yılmaz',
  ImagePath: 'http://hotel.test/img/a.jpg',
  Department: 'Housekeeping',
  HotelName: 'Velmora Demo Otel',
  HotelId: 3,
  WebSocketToken: 'ws-9',
  HasOperation: false,
  EmployeeId: 41,
  IsAdmin: false,
};

async function fill(phone: string, password: string) {
  await h.type('input[name=phone]', phone);
  await h.type('input[name=password]', password);
}

/**
 * Gives undefined when there is no loader element, so `toBe(false)` also fails if the loader is
 * missing rather than hidden.
 */
function loaderShown() {
  return h.query('[data-testid=loader]')?.classList.contains('shown');
}

describe('sign-in', () => {
  it('sends the ten digits, the password as typed and the push token, then stores the session', async () => {
    h = await boot({ address: '/login' });
    await fill('5550000001', '  gizli şifre ');
    expect((h.query('input[name=phone]') as HTMLInputElement).value).toBe('555 000 00 01');
    await h.tap('Giriş');
    // The fields are complete, yet nothing may go out while the token request is still open.
    expect(h.platform.http.calls).toHaveLength(0);
    h.platform.push.tokenRequests[0]?.resolve('push-1');
    await h.flush();
    const call = h.platform.http.next('employee/login/');
    expect(call.request.method).toBe('POST');
    // The password is not trimmed: two leading blanks and one trailing blank survive as `++` and
    // `+`, and "ş" becomes its UTF-8 bytes `%C5%9F`.
    expect(call.request.body).toBe('Phone=5550000001&Password=++gizli+%C5%9Fifre+&PushToken=push-1');
    expect(call.request.headers['Content-Type']).toContain('application/x-www-form-urlencoded');
    await h.reply('employee/login/', RECORD);
    // Compares the whole store, so an extra key fails too. First and last name are joined under
    // one key, and IsAdmin is not kept.
    expect(Object.fromEntries(h.platform.store.map)).toEqual({
      employeetoken: 'tok-9',
      efullname: 'Ayşe Yılmaz',
      eImage: 'http://hotel.test/img/a.jpg',
      eDepart: 'Housekeeping',
      eHotel: 'Velmora Demo Otel',
      hotelId: '3',
      WebSocketToken: 'ws-9',
      HasOperation: 'false',
      personelId: '41',
    });
    expect(h.screen()).toBe('index');
  });

  const phoneField = () => h.query('input[name=phone]') as HTMLInputElement;
  /** Types one key at a time: each key goes after what the mask left in the field. */
  async function typeKeys(text: string) {
    // Reads the field again before each key, because the mask may have rewritten it. Setting
    // growing prefixes of the raw text would skip that feedback.
    for (const key of text) await h.type('input[name=phone]', phoneField().value + key);
  }

  it.each([
    ['05550000001', 'typed'],
    ['+90 555 000 00 01', 'typed'],
    ['+90 555 000 00 01', 'pasted'],
    ['0 (555) 000-00-01', 'pasted'],
    ['0090 555 000 0001', 'pasted'],
    ['905550000001', 'pasted'],
  ])('takes %s %s as the ten digits of the number', async (written, how) => {
    h = await boot({ address: '/login' });
    // A paste reaches the mask as one change, while typing passes through partial prefixes such as
    // "+9", which must not spoil the final number.
    if (how === 'typed') await typeKeys(written);
    else await h.type('input[name=phone]', written);
    expect(phoneField().value).toBe('555 000 00 01');
    // A browser cuts a paste at maxLength before the mask sees it. "+90 555 000 00 01" is 17
    // characters, so a limit sized for the 13 of the masked form would lose its last digits.
    expect(phoneField().maxLength).toBeGreaterThanOrEqual(written.length);
    await h.type('input[name=password]', 'x');
    await h.tap('Giriş');
    h.platform.push.tokenRequests[0]?.resolve('push-1');
    await h.flush();
    expect(h.platform.http.next('employee/login/').request.body).toBe('Phone=5550000001&Password=x&PushToken=push-1');
  });

  // Covers half-typed prefixes: "+9" keeps its 9 until the following 0 completes the country code,
  // and then nothing is left. "+90 (0555)…" loses both the country code and the trunk zero.
  it.each([
    ['5550000001', '5550000001'],
    ['05', '5'],
    ['0', ''],
    ['+9', '9'],
    ['+90', ''],
    ['00 90 212 555 12 34', '2125551234'],
    ['+90 (0555) 000 00 01', '5550000001'],
  ])('the national digits of %j are %j', (written, digits) => {
    expect(nationalPhoneDigits(written)).toBe(digits);
  });

  it('opens operation for an operations user and a later start goes splash, index, operation', async () => {
    h = await boot({ address: '/login' });
    await fill('5550000003', 'x');
    await h.tap('Giriş');
    h.platform.push.tokenRequests[0]?.resolve('p');
    await h.flush();
    await h.reply('employee/login/', { ...RECORD, HasOperation: true });
    expect(h.platform.store.get('HasOperation')).toBe('true');
    expect(h.screen()).toBe('operation');

    const store = Object.fromEntries(h.platform.store.map);
    // The store is copied first, then this harness is unmounted, since the next boot replaces the
    // variable that the hook cleans up.
    h.unmount();
    h = await boot({ store });
    // With no address given the app starts at "/", and the stack shows that both intermediate
    // screens stay in the history.
    expect(h.platform.navigation.stack).toEqual(['/', '/index', '/operation']);
    // Only the operations dashboard's own calls: splash and index made none.
    expect(h.platform.http.paths()).toEqual(['employee/get', 'operation/request', 'message/unread/count']);
  });

  it('checks the fields only after the push token arrived, and sends nothing', async () => {
    h = await boot({ address: '/login' });
    await h.tap('Giriş');
    expect(h.dialogs()).toEqual([]);
    h.platform.push.tokenRequests[0]?.resolve('p');
    await h.flush();
    expect(h.dialogs()).toEqual([
      {
        kind: 'dialog-alert',
        title: 'Dikkat!',
        message: 'Telefon numarası yada şifre alanı boş bırakılmış lütfen kontrol ediniz.',
        buttons: ['Tamam'],
      },
    ]);
    // The loader stays on behind the alert and goes away when the alert is answered.
    expect(loaderShown()).toBe(true);
    await h.answer('Tamam');
    expect(loaderShown()).toBe(false);
    expect(h.platform.http.calls).toHaveLength(0);
  });

  it('without a push token goes back to idle silently and keeps the fields', async () => {
    h = await boot({ address: '/login' });
    await fill('5550000001', 'pw');
    await h.tap('Giriş');
    h.platform.push.tokenRequests[0]?.reject('no service');
    await h.flush();
    expect(loaderShown()).toBe(false);
    expect(h.dialogs()).toEqual([]);
    expect(h.platform.http.calls).toHaveLength(0);
    expect(h.platform.log.lines.some((l) => l.includes('no service'))).toBe(true);
    expect((h.query('input[name=password]') as HTMLInputElement).value).toBe('pw');
  });

  // Each case brings its own way of answering the call. The 401 body carries a Message of 'x', yet
  // the expected alert text is empty.
  it.each([
    [
      'a refusal shows the service message',
      (c: Harness) => c.reply('employee/login/', null, 400, 'Telefon numarası veya şifre hatalı.'),
      'Telefon numarası veya şifre hatalı.',
    ],
    ['HTTP 401 is an ordinary failure', (c: Harness) => c.replyHttp('employee/login/', 401, { Message: 'x' }), ''],
    ['no connection shows an empty message', (c: Harness) => c.failCall('employee/login/'), ''],
  ])('%s', async (_label, answer, message) => {
    h = await boot({ address: '/login' });
    await fill('5550000001', 'wrong');
    await h.tap('Giriş');
    h.platform.push.tokenRequests[0]?.resolve('p');
    await h.flush();
    await answer(h);
    expect(h.dialogs()).toMatchObject([{ title: 'Dikkat!', message, buttons: ['Tamam'] }]);
    expect(h.platform.store.map.size).toBe(0);
    await h.answer('Tamam');
    expect(h.screen()).toBe('login');
    // A second token request proves that the button works again after a failure and that the
    // earlier token is not reused.
    await h.tap('Giriş');
    expect(h.platform.push.tokenRequests).toHaveLength(2);
  });

  it('goes straight on to index when a token is stored', async () => {
    h = await boot({ store: { employeetoken: 't' }, address: '/login' });
    expect(h.screen()).toBe('index');
  });
});

describe('device events on sign-in', () => {
  it('asks for the push permission at device ready but takes no messages', async () => {
    h = await boot({ address: '/login' });
    h.platform.shell.fireDeviceReady();
    await h.flush();
    expect(h.platform.push.permissionAsked).toBe(1);
    expect(h.platform.log.lines).toContain('Push messaging is allowed');
    h.platform.push.deliver({ param1: 'Yeni iş' }, 'foreground');
    expect(h.dialogs()).toEqual([]);
    expect(h.platform.audio.players).toHaveLength(0);
  });

  it('asks before leaving the app on every back press', async () => {
    h = await boot({ address: '/login' });
    h.platform.navigation.pressBack();
    h.platform.navigation.pressBack();
    await h.flush();
    // Two presses stack two separate questions, which are then answered one by one.
    expect(h.dialogs().map((d) => d.title)).toEqual(['Dikkat', 'Dikkat']);
    expect(h.dialogs()[0]).toMatchObject({
      message: 'Uygulamayı Kapatmak İstediğinizden Emin Misiniz?',
      buttons: ['Evet', 'Hayır'],
    });
    // The count is already 2 while both questions are open; "Hayır" raises it to 3, and "Evet"
    // leads to the exit.
    expect(h.platform.shell.resumed).toBe(2);
    expect(h.screen()).toBe('login');
    await h.answer('Hayır');
    expect(h.platform.shell.resumed).toBe(3);
    await h.answer('Evet');
    expect(h.platform.shell.exited).toBe(1);
  });
});
