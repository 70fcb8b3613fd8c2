/*
 * Exercises both ends of the staff conversation: the employee's screen at `/mes`, the desk's list
 * at `/desk` and the desk's view of one conversation at `/desk_thread`. The tests move a fake
 * clock to trigger polls, answer the pending calls by path, and read the result back from the
 * drawn bubbles or rows. Which side a bubble takes depends on who is looking: FromOperation puts a
 * message at the left for the employee and at the right for the desk. Unsent texts are followed
 * across restarts by booting again with the store of the previous harness.
 */
import type { DeskThread, DeskThreadSummary, MessageRecord } from '@velmora/contract';
import { afterEach, describe, expect, it } from 'vitest';
import { convertDate } from '../src/core/breaks/parts/thread.tsx';
import { boot, type Harness, SESSION } from './harness.tsx';

/**
 * The helpers below read this variable when they are called, so after a second boot they look at
 * the new app and its fresh list of calls.
 */
let h: Harness;
afterEach(() => h?.unmount());

/**
 * The second argument decides the sender: true is the desk, false the employee.
 */
const msg = (Id: number, FromOperation: boolean, Message: string, CreateDate: string): MessageRecord => ({
  Id,
  FromOperation,
  Message,
  CreateDate,
});

const loaderShown = () => h.query('[data-testid=loader]')?.classList.contains('shown');
/**
 * Matches the path exactly, so counting 'message' leaves out 'message/create'. Answered and
 * pending calls both count.
 */
const count = (path: string) => h.platform.http.calls.filter((c) => c.path === path).length;
/** Each bubble as its side, picture, text and time. */
const bubbles = () =>
  h
    .all('.bubble')
    .map((b) => [
      b.classList.contains('left') ? 'left' : 'right',
      b.querySelector('img')?.getAttribute('src'),
      b.querySelector('.bubble-text')?.textContent,
      (b.querySelector('.bubble-time') ?? b.querySelector('.bubble-resend'))?.textContent,
    ]);
const field = () => h.query('textarea') as HTMLTextAreaElement;

/**
 * A given store replaces SESSION instead of being merged into it, which is why callers spread
 * SESSION when they want to stay signed in.
 */
async function messages(store: Record<string, string> = SESSION) {
  h = await boot({ store, address: '/mes' });
  return h;
}

describe('convertDate', () => {
  // The fraction of a second is cut off, and a stamp without a time part gives an empty text
  // rather than an error.
  it.each([
    ['2020-03-05T14:07:09.123', '14:07:09'],
    ['2021-12-01T09:05:00', '09:05:00'],
    ['2021-12-01', ''],
  ])('%s shows %s', (stamp, shown) => {
    expect(convertDate(stamp)).toBe(shown);
  });
});

describe('messages screen', () => {
  it('without a session opens login and asks nothing', async () => {
    // The store holds a picture but no token, so leftovers of a session do not count as being
    // signed in.
    await messages({ eImage: 'x' });
    expect([h.screen(), h.platform.http.calls.length]).toEqual(['login', 0]);
  });

  it('reads the thread at once and every 1500 ms, answered or not, each a plain GET', async () => {
    await messages();
    expect(h.text()).toContain('Operasyon ile Görüşülüyor');
    expect(h.query('.mes-peer img')?.getAttribute('src')).toBe('img/operasyon-logo.png');
    expect(count('message')).toBe(1);
    await h.advance(1499);
    // One millisecond short of the interval there is still just the opening read. The next
    // millisecond brings the second and a further 1500 the third, although none has been answered.
    expect(count('message')).toBe(1);
    await h.advance(1);
    await h.advance(1500);
    expect(count('message')).toBe(3);
    const calls = h.platform.http.calls;
    expect(calls.every((c) => c.request.method === 'GET' && c.request.body === undefined)).toBe(true);
    expect(calls.every((c) => c.request.headers.Authorization === 'Bearer tok-1')).toBe(true);
  });

  it('draws the desk at the left with its logo and the employee at the right with the stored picture', async () => {
    // The employee's own picture is used as stored, also when it is the service's default one.
    await messages({ ...SESSION, eImage: 'http://hotel.test/img/default-avatar.png' });
    expect(loaderShown()).toBe(true);
    // The second text contains tags. They are expected back literally from textContent, which
    // would have dropped them if the message had been inserted as markup.
    await h.reply('message', [
      msg(1, false, 'Oda 204 havlu istiyor', '2026-01-05T09:01:02.5'),
      msg(2, true, '<b>Tamam</b>, gönderiyoruz', '2026-01-05T09:02:03'),
    ]);
    expect(loaderShown()).toBe(false);
    expect(bubbles()).toEqual([
      ['right', 'http://hotel.test/img/default-avatar.png', 'Oda 204 havlu istiyor', '09:01:02'],
      ['left', 'img/operasyon-logo.png', '<b>Tamam</b>, gönderiyoruz', '09:02:03'],
    ]);
    expect(h.text()).not.toContain('2026');
  });

  it('keeps the thread on a failed or refused poll, and empties it on null', async () => {
    await messages();
    // Even a failed first read has to take the loader away, or the screen would stay covered while
    // the service is out of reach.
    await h.failCall('message');
    expect(loaderShown()).toBe(false);
    await h.advance(1500);
    await h.reply('message', [msg(1, true, 'Merhaba', '2026-01-05T09:00:00')]);
    for (const miss of [
      () => h.failCall('message'),
      () => h.reply('message', null, 500),
      () => h.replyHttp('message', 401),
    ]) {
      // Each miss needs a new poll to answer, so the clock moves one interval first. The single
      // bubble has to survive all three kinds of failure.
      await h.advance(1500);
      await miss();
      expect(bubbles()).toHaveLength(1);
    }
    // No 401 handler here: the employee stays signed in.
    expect([h.screen(), h.platform.store.get('employeetoken')]).toEqual(['mes', 'tok-1']);
    await h.advance(1500);
    // A null in a successful answer means an empty thread and clears the bubbles, whereas the null
    // that came with status 500 above left them alone.
    await h.reply('message', null);
    expect(bubbles()).toEqual([]);
  });

  it('a first answer of an empty thread shows the field ready', async () => {
    await messages();
    await h.reply('message', null);
    expect([loaderShown(), bubbles(), field().placeholder]).toEqual([false, [], 'Mesajınız']);
  });

  it('sends nothing for an empty field, and logs it', async () => {
    await messages();
    await h.reply('message', null);
    await h.tap('.compose-send');
    expect([count('message/create'), bubbles()]).toEqual([0, []]);
    expect(h.platform.log.lines).toContain('boş mesaj atamazsınız');
  });

  it.each([
    ['accepted', (x: Harness) => x.reply('message/create', msg(9, false, 'Merhaba dünya', '2026-01-05T09:07:03'))],
  ])(
    'a send %s shows "Şimdi" at the right and clears the field; the next poll shows the service list',
    async (_l, answer) => {
      await messages();
      await h.reply('message', [msg(1, true, 'Merhaba', '2026-01-05T09:00:00')]);
      await h.type('textarea', 'Merhaba dünya');
      await h.tap('.compose-send');
      const sent = h.platform.http.next('message/create');
      expect([sent.request.method, sent.path, sent.request.body]).toEqual([
        'POST',
        'message/create',
        'Message=Merhaba+d%C3%BCnya',
      ]);
      // Nothing is drawn while the send is pending; the new bubble appears with the answer.
      expect(bubbles()).toHaveLength(1);
      await answer(h);
      // The service answered with 09:07:03, but the bubble shows "Şimdi" until a poll delivers the
      // message.
      expect(bubbles()[1]).toEqual(['right', SESSION.eImage, 'Merhaba dünya', 'Şimdi']);
      expect(field().value).toBe('');
      await h.advance(1500);
      const poll = h.platform.http.next('message');
      expect([poll.path, poll.request.method, poll.request.body]).toEqual(['message', 'GET', undefined]);
      // The polled time is one second later than the one in the send's answer, so 09:07:04 below
      // can only come from the poll.
      await h.reply('message', [
        msg(1, true, 'Merhaba', '2026-01-05T09:00:00'),
        msg(9, false, 'Merhaba dünya', '2026-01-05T09:07:04'),
      ]);
      expect(bubbles()[1]?.[3]).toBe('09:07:04');
    },
  );

  it.each([
    ['refused', (x: Harness) => x.reply('message/create', null, 400, 'Boş mesaj gönderilemez.')],
    ['unanswered', (x: Harness) => x.failCall('message/create')],
  ])(
    'a send %s is marked not sent, outlives polls and leaving the screen, and a tap sends it again',
    async (_l, miss) => {
      // An unsent text is kept for one employee, so the session needs an id that the text can be
      // tied to.
      await messages({ ...SESSION, personelId: '7' });
      await h.reply('message', [msg(1, true, 'Merhaba', '2026-01-05T09:00:00')]);
      await h.type('textarea', 'Oda 204 temiz');
      await h.tap('.compose-send');
      await miss(h);
      const notSent = ['right', SESSION.eImage, 'Oda 204 temiz', 'Gönderilemedi · Tekrar gönder'];
      expect(bubbles()).toEqual([['left', 'img/operasyon-logo.png', 'Merhaba', '09:00:00'], notSent]);
      // The text lives in its bubble now, so the field is free for the next message.
      expect(field().value).toBe('');
      // This poll's list does not contain the failed text. The bubble has to be added to whatever
      // the service returns, not replaced by it.
      await h.advance(1500);
      await h.reply('message', [msg(1, true, 'Merhaba', '2026-01-05T09:00:00')]);
      expect(bubbles()[1]).toEqual(notSent);

      // Back later: the bubble is still there, for this employee only.
      await h.tap('Geri');
      h.unmount();
      // A restart with the same store: the old harness can still be read after unmounting, and the
      // store is the one thing carried over. The null thread that follows proves that the bubble
      // comes from storage.
      h = await boot({ store: Object.fromEntries(h.platform.store.map), address: '/mes' });
      await h.reply('message', null);
      expect(bubbles()).toEqual([notSent]);
      // Tapped twice before any answer, but the count further down stays at 1. That count covers
      // this boot alone, as the first attempt belongs to the previous harness.
      await h.tap('Gönderilemedi · Tekrar gönder');
      await h.tap('Gönderilemedi · Tekrar gönder');
      expect(h.platform.http.next('message/create').request.body).toBe('Message=Oda+204+temiz');
      await h.reply('message/create', msg(9, false, 'Oda 204 temiz', '2026-01-05T09:07:03'));
      expect(count('message/create')).toBe(1);
      expect(bubbles()).toEqual([['right', SESSION.eImage, 'Oda 204 temiz', 'Şimdi']]);
      // One more restart shows that a successful resend also removes the text from the store;
      // otherwise it would come back here and could be sent twice.
      h.unmount();
      h = await boot({ store: Object.fromEntries(h.platform.store.map), address: '/mes' });
      await h.reply('message', null);
      expect(bubbles()).toEqual([]);
    },
  );

  it('a message still on its way when the screen is left is offered again, not lost', async () => {
    await messages({ ...SESSION, personelId: '7' });
    await h.reply('message', null);
    await h.type('textarea', 'Oda 204 temiz');
    await h.tap('.compose-send');
    // The send is left without an answer, neither success nor failure. After the restart the text
    // must still be there, marked as not sent.
    await h.tap('Geri');
    h.unmount();
    h = await boot({ store: Object.fromEntries(h.platform.store.map), address: '/mes' });
    await h.reply('message', null);
    expect(bubbles()).toEqual([['right', SESSION.eImage, 'Oda 204 temiz', 'Gönderilemedi · Tekrar gönder']]);
  });

  it('a not-sent message of another employee is not shown on this phone', async () => {
    // The kept texts carry their owner's id. Here '8' differs from the signed-in '7', as on a
    // phone that changes hands.
    const kept = JSON.stringify({ employee: '8', texts: ['Başkasının mesajı'] });
    await messages({ ...SESSION, personelId: '7', mesunsent: kept });
    await h.reply('message', null);
    expect(bubbles()).toEqual([]);
  });

  it('a second tap on "Gönder" while the message is on its way sends nothing more', async () => {
    await messages();
    await h.reply('message', null);
    await h.type('textarea', 'Merhaba');
    await h.tap('.compose-send');
    await h.tap('.compose-send');
    expect(count('message/create')).toBe(1);
    // What is typed while it is on its way stays for the next send.
    await h.type('textarea', 'Merhaba, bir de');
    // The answer clears the field only if it still holds what was sent. "Merhaba" went out and the
    // field now reads "Merhaba, bir de", so the whole text stays.
    await h.reply('message/create', msg(9, false, 'Merhaba', '2026-01-05T09:07:03'));
    expect(field().value).toBe('Merhaba, bir de');
    await h.tap('.compose-send');
    expect(count('message/create')).toBe(2);
  });

  it('bounds the field at the service’s 1000 characters and counts what is typed', async () => {
    await messages();
    await h.reply('message', null);
    expect([field().maxLength, h.query('.compose-count')?.textContent]).toEqual([1000, '0/1000']);
    // "ş" takes two bytes in UTF-8 but counts as one here: 999 of them give 999, not 1998.
    await h.type('textarea', 'ş'.repeat(999));
    expect(h.query('.compose-count')?.textContent).toBe('999/1000');
  });

  it('sends a text of blanks as it is', async () => {
    await messages();
    await h.reply('message', null);
    await h.type('textarea', '   ');
    await h.tap('.compose-send');
    // Three blanks go out as `+++`. The employee's field refuses just the empty text, unlike the
    // desk's answer field, which also holds back blanks.
    expect(h.platform.http.next('message/create').request.body).toBe('Message=+++');
  });

  it('"Geri" opens the home screen', async () => {
    await messages();
    await h.reply('message', null);
    await h.tap('Geri');
    expect(h.screen()).toBe('index');
  });
});

/**
 * HasOperation is the string 'true' because the store holds strings, the same form in which
 * sign-in writes it.
 */
const OPS = { ...SESSION, HasOperation: 'true', efullname: 'Operasyon Masası', eDepart: 'Operasyon' };

/**
 * The defaults describe an unread message from the employee; a test overrides just the fields its
 * case depends on.
 */
const summary = (over: Partial<DeskThreadSummary> = {}): DeskThreadSummary => ({
  EmployeeId: 7,
  FirstName: 'Şule',
  LastName: 'Yıldız',
  Department: 'Housekeeping',
  ImagePath: '/img/sule.jpg',
  UnreadCount: 2,
  LastMessage: 'Oda 204 havlu istiyor',
  LastFromOperation: false,
  LastCreateDate: '2026-01-05T09:01:02',
  ...over,
});

describe('the desk list', () => {
  // Takes only the first child's text of the last-message element, leaving out anything that
  // follows it. A missing badge becomes null, which tells "no badge" apart from a badge with empty
  // text.
  const rows = () =>
    h
      .all('.desk-thread')
      .map((r) => [
        r.querySelector('.desk-name')?.textContent,
        r.querySelector('.desk-department')?.textContent,
        r.querySelector('.desk-last')?.firstChild?.textContent,
        r.querySelector('.badge')?.textContent ?? null,
        r.querySelector('img')?.getAttribute('src'),
      ]);

  it('lists the conversations with their unread counts and newest message, and opens one', async () => {
    h = await boot({ store: OPS, address: '/desk' });
    expect(h.platform.sockets.opened).toHaveLength(1);
    await h.reply('operation/message/threads', [
      summary(),
      summary({
        EmployeeId: 8,
        FirstName: 'Ali',
        LastName: 'Kaya',
        UnreadCount: 0,
        LastFromOperation: true,
        LastMessage: 'Tamam',
        ImagePath: 'http://hotel.test/img/default-avatar.png',
      }),
    ]);
    // The second row turns three rules around: a count of 0 draws no badge, the desk's own message
    // gets the prefix "Siz: ", and the service's default avatar is swapped for the local picture.
    // The employee's own screen shows that same avatar as stored.
    expect(rows()).toEqual([
      ['Şule Yıldız', 'Housekeeping', 'Oda 204 havlu istiyor', '2', '/img/sule.jpg'],
      ['Ali Kaya', 'Housekeeping', 'Siz: Tamam', null, 'img/user.png'],
    ]);
    await h.tap('.desk-thread[data-id="7"]');
    expect(h.address()).toBe('/desk_thread?id=7');
  });

  it('reloads on every update of the live channel and every 5000 ms', async () => {
    h = await boot({ store: OPS, address: '/desk' });
    await h.reply('operation/message/threads', []);
    expect(h.text()).toContain('Henüz mesaj yok.');
    // The channel is opened before it delivers anything. Its update brings the second load, and
    // the timer asks a third time although the second was never answered.
    h.platform.sockets.opened[0]?.open();
    h.platform.sockets.opened[0]?.message('cmd:update');
    await h.flush();
    expect(count('operation/message/threads')).toBe(2);
    await h.advance(5000);
    expect(count('operation/message/threads')).toBe(3);
  });

  it('tells an employee who is not at the desk, once, and goes home', async () => {
    h = await boot({ store: SESSION, address: '/desk' });
    await h.reply('operation/message/threads', null, 403, 'Bu işlem için yetkiniz yok.');
    await h.advance(5000);
    // A second refusal comes in while the first alert is still open. Comparing the whole dialog
    // list proves that it adds no second alert.
    await h.reply('operation/message/threads', null, 403, 'Bu işlem için yetkiniz yok.');
    expect(h.dialogs()).toEqual([
      { kind: 'dialog-alert', title: 'Dikkat!', message: 'Bu işlem için yetkiniz yok.', buttons: ['Tamam'] },
    ]);
    await h.answer('Tamam');
    expect(h.screen()).toBe('index');
  });
});

describe('the desk answering one conversation', () => {
  const THREAD: DeskThread = {
    EmployeeId: 7,
    FirstName: 'Şule',
    LastName: 'Yıldız',
    Department: 'Housekeeping',
    ImagePath: '/img/sule.jpg',
    Messages: [msg(1, false, 'Oda 204 havlu istiyor', '2026-01-05T09:01:02')],
  };

  it('shows the employee at the left, the desk at the right, reads it every 1500 ms and answers', async () => {
    h = await boot({ store: OPS, address: '/desk_thread?id=7' });
    await h.reply('operation/message/7', THREAD);
    expect(h.text()).toContain('Şule Yıldız');
    // The same kind of record that `/mes` draws at the right stands at the left here, with the
    // picture from the thread instead of the stored one.
    expect(bubbles()).toEqual([['left', '/img/sule.jpg', 'Oda 204 havlu istiyor', '09:01:02']]);
    await h.advance(1500);
    expect(count('operation/message/7')).toBe(2);

    // Two blanks count as no answer at the desk, so no call is made.
    await h.type('textarea', '  ');
    await h.tap('.compose-send');
    expect(count('operation/message/answer')).toBe(0);
    await h.type('textarea', 'Gönderiyoruz');
    await h.tap('.compose-send');
    const sent = h.platform.http.next('operation/message/answer');
    expect(sent.request.body).toBe('EmployeeId=7&Message=G%C3%B6nderiyoruz');
    await h.reply('operation/message/answer', msg(2, true, 'Gönderiyoruz', '2026-01-05T09:07:03'));
    // The desk shows the service's own time at once, 09:07:03, where the employee's screen would
    // say "Şimdi".
    expect(bubbles()[1]).toEqual(['right', 'img/operasyon-logo.png', 'Gönderiyoruz', '09:07:03']);
    expect(field().value).toBe('');
  });

  it('keeps the text of an answer that did not go, and says why', async () => {
    h = await boot({ store: OPS, address: '/desk_thread?id=7' });
    await h.reply('operation/message/7', THREAD);
    await h.type('textarea', 'Gönderiyoruz');
    await h.tap('.compose-send');
    await h.reply('operation/message/answer', null, 400, 'Mesaj boş olamaz.');
    expect(h.dialogs().map((d) => d.message)).toEqual(['Mesaj boş olamaz.']);
    await h.answer('Tamam');
    // A failed answer stays in the field and adds no bubble, so the desk sends it again from
    // there. The employee's screen moves a failed text into a bubble instead.
    expect([field().value, bubbles().length]).toEqual(['Gönderiyoruz', 1]);
  });

  // The status decides where the alert leads: 403 goes home, since the desk is closed to this
  // employee, while 404 returns to the list of conversations.
  it.each([
    ['not the desk', SESSION, 403, 'index'],
    ['no such colleague', OPS, 404, 'desk'],
  ])('a conversation refused as %s is left after the alert', async (_label, store, status, screen) => {
    h = await boot({ store, address: '/desk_thread?id=7' });
    await h.reply('operation/message/7', null, status, 'Bulunamadı');
    // Two poll intervals pass with the alert open, and the count stays at 1: a refusal ends the
    // polling of this conversation.
    await h.advance(3000);
    expect(count('operation/message/7')).toBe(1);
    await h.answer('Tamam');
    expect(h.screen()).toBe(screen);
  });
});
