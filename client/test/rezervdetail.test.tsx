/*
 * Drives the reservation screen of item 7 as a guest would and checks its loading, its form rules,
 * the posted form and what follows each kind of answer. The screen makes two calls on opening, one
 * for the time slots and one for the item; `reservation` answers both, and `fill` then sets the
 * form a part at a time. Sending either raises a pop-up naming the first thing that is lacking or
 * posts the form. The helpers read the shared harness, so a screen has to be opened first.
 */
import type { ReservationDetail } from '@velmora/contract';
import { afterEach, describe, expect, it } from 'vitest';
import { choose, formPairs, loaderShown, openScreen, posts, SLOTS, tick } from './guest-kit.tsx';
import { type Harness, offWire, SESSION } from './harness.tsx';

let h: Harness;
afterEach(() => h?.unmount());

const ITEM: ReservationDetail = {
  Id: 7,
  Title: 'Spa Masaj',
  Description: 'Bir saatlik klasik masaj',
  ImagePath: 'http://hotel.test/img/spa.jpg',
  HasCallback: 'True',
};

/**
 * Answers the slots before the item, though the two calls are out together and a test may answer
 * them the other way round.
 */
async function reservation(item: ReservationDetail = ITEM, store = SESSION) {
  h = await openScreen('/rezervdetail?id=7', store);
  await h.reply('getdelivertimes', SLOTS);
  await h.reply('reservation/7', item);
  return h;
}
/**
 * Index 0 is the mobile phone row and index 1 the room phone row.
 */
const callbackBoxes = () => h.all('.callback-row input');
const ticked = () =>
  h
    .all('.callback-row')
    .filter((r) => r.querySelector('input')?.checked)
    .map((r) => r.textContent);
const popups = () => h.dialogs().filter((d) => d.kind === 'dialog-popup');
/**
 * Parts left out stay as they are, so repeated calls build up one form. The comparison is with
 * undefined because 0 is a valid callback index. `slot` counts the options with the placeholder as
 * 0, so 1 is the first real slot.
 */
async function fill(options: { callback?: number; slot?: number; room?: string }) {
  if (options.callback !== undefined) await tick(h, callbackBoxes()[options.callback]);
  if (options.slot !== undefined) await choose(h, h.query('.time-select'), options.slot);
  if (options.room !== undefined) await h.type('.room-number', options.room);
}

describe('reservation request', () => {
  it('asks for the slots and the item at once, and shows the item under its title', async () => {
    h = await openScreen('/rezervdetail?id=7');
    expect(h.platform.http.paths()).toEqual(['getdelivertimes', 'reservation/7']);
    expect(h.platform.http.calls[0]?.request.headers.Authorization).toBe('Bearer tok-1');
    // The item is answered while the slots are still out: the loader goes on the item alone, and
    // the list holds just its placeholder until the slots come.
    await h.reply('reservation/7', ITEM);
    expect(loaderShown(h)).toBe(false);
    expect(h.query('.screen-header .title')?.textContent).toBe('Spa Masaj');
    expect(h.query('.reservation-text')?.textContent).toBe('Bir saatlik klasik masaj');
    expect(h.query('.reservation-picture img')?.getAttribute('src')).toBe(ITEM.ImagePath);
    expect(h.all('.time-select option').map((o) => o.textContent)).toEqual(['Zaman Seçiniz']);
    await h.reply('getdelivertimes', SLOTS);
    expect(h.all('.time-select option').map((o) => o.textContent)).toEqual([
      'Zaman Seçiniz',
      '30 dakika içinde',
      '1 saat içinde',
    ]);
    expect(h.query('.room-number')?.getAttribute('placeholder')).toBe('Oda Numarası Giriniz');
    expect(h.all('.callback-row').map((r) => r.textContent)).toEqual(['Cep Telefonundan Ara', 'Oda Telefonundan Ara']);
  });

  it('checks callback, time and room in that order, each with its own pop-up, and sends nothing', async () => {
    await reservation();
    // Every step adds one part to those already filled in, which lets the form pass one check and
    // stop at the next. The room is never given, so nothing may be posted.
    const steps: [Parameters<typeof fill>[0], string][] = [
      [{}, 'Müşteriye ulaşabilmemiz için herhangi bir geri dönüş türü seçmeniz gerekmektedir.'],
      [{ callback: 0 }, 'Zaman aralığı seçmelisiniz'],
      [{ slot: 1 }, 'Oda numarası boş bırakılamaz.'],
    ];
    for (const [more, title] of steps) {
      await fill(more);
      await h.tap('TALEBİ TAMAMLA');
      expect(popups()).toEqual([{ kind: 'dialog-popup', title, message: '', buttons: ['OK'] }]);
      await h.answer('OK');
    }
    expect(posts(h)).toEqual([]);
  });

  it('the callback choice is exclusive and cannot be taken back; the last one is sent', async () => {
    await reservation();
    await fill({ callback: 0 });
    await fill({ callback: 1 });
    expect(ticked()).toEqual(['Oda Telefonundan Ara']);
    // Ticking the chosen row again leaves it chosen, so once a choice is made the form cannot fall
    // back to none.
    await tick(h, callbackBoxes()[1]);
    expect(ticked()).toEqual(['Oda Telefonundan Ara']);
    await fill({ slot: 2, room: '204' });
    await h.tap('TALEBİ TAMAMLA');
    // The second row travels as type 2 and the option at index 2 as its slot id, 4. The
    // description was never typed and goes out as a fixed text instead of an empty value.
    expect(formPairs(posts(h)[0]?.request.body)).toEqual([
      ['Description', 'Boş Bırakılmıştır'],
      ['CallBackTimeId', '4'],
      ['RoomNumber', '204'],
      ['CallBackType', '2'],
      ['ReservationItemId', '7'],
    ]);
    expect(posts(h)[0]?.path).toBe('reservation/create');
  });

  // Just the exact text 'False' hides the rows; the boolean false, the lower-case text and a
  // missing value all leave them shown.
  it.each([
    ['False', false],
    ['True', true],
    [false, true],
    ['false', true],
    [undefined, true],
  ])('HasCallback %j shows the callback rows: %s', async (hasCallback, shown) => {
    // Only "True" and "False" come over the wire; the others show how the screen bears a stray value.
    await reservation(offWire({ ...ITEM, HasCallback: hasCallback }));
    expect(h.all('.callback-row')).toHaveLength(shown ? 2 : 0);
    await fill({ slot: 1, room: '310' });
    await h.tap('TALEBİ TAMAMLA');
    // With the rows shown and none ticked, sending is held back; with the rows hidden, there is
    // nothing to choose and the type goes out as -1.
    if (shown) {
      expect(posts(h)).toEqual([]);
    } else {
      expect(formPairs(posts(h)[0]?.request.body)).toContainEqual(['CallBackType', '-1']);
    }
  });

  it('a slot whose id is 0 can be picked but counts as none', async () => {
    h = await openScreen('/rezervdetail?id=7');
    // The extra slot comes first in the list, so option 1 in the `fill` below picks the one with
    // id 0. The form then answers as if no time had been chosen.
    await h.reply('getdelivertimes', [{ Id: 0, Name: 'Hemen' }, ...SLOTS]);
    await h.reply('reservation/7', ITEM);
    await fill({ callback: 0, slot: 1, room: '204' });
    await h.tap('TALEBİ TAMAMLA');
    expect(popups()[0]?.title).toBe('Zaman aralığı seçmelisiniz');
    expect(posts(h)).toEqual([]);
  });

  it('an accepted request says so for 2000 ms, then opens the home screen', async () => {
    await reservation();
    await fill({ callback: 0, slot: 1, room: '204' });
    await h.tap('TALEBİ TAMAMLA');
    expect(loaderShown(h)).toBe(false);
    await h.reply('reservation/create', 55);
    expect(popups()).toEqual([
      { kind: 'dialog-popup', title: 'Talep Başarıyla oluşturuldu', message: '', buttons: [] },
    ]);
    // One millisecond short of the wait the screen must still be here; the next one moves it.
    await h.advance(1999);
    expect(h.screen()).toBe('rezervdetail');
    await h.advance(1);
    expect(h.address()).toBe('/index');
  });

  it.each([
    ['a refusal', (x: Harness) => x.reply('reservation/create', null, 422, 'Oda bulunamadı'), 'Oda bulunamadı'],
    ['a failed call', (x: Harness) => x.failCall('reservation/create'), ''],
    ['a 401', (x: Harness) => x.replyHttp('reservation/create', 401), ''],
  ])('after %s the message shows for 2000 ms, then the screen starts afresh', async (_l, answer, title) => {
    await reservation();
    await fill({ callback: 0, slot: 1, room: '204' });
    await h.tap('TALEBİ TAMAMLA');
    await answer(h);
    expect(popups()).toEqual([{ kind: 'dialog-popup', title, message: '', buttons: [] }]);
    // Holds for the 401 as well: on this screen it does not sign the user out.
    expect(h.platform.store.get('employeetoken')).toBe('tok-1');
    await h.advance(1999);
    expect(popups()).toHaveLength(1);
    await h.advance(1);
    expect(h.address()).toBe('/rezervdetail?id=7');
    // The address is the same as before, so the two new calls are the proof that the screen was
    // started again.
    expect(h.platform.http.pending().map((c) => c.path)).toEqual(['getdelivertimes', 'reservation/7']);
    await h.reply('getdelivertimes', SLOTS);
    await h.reply('reservation/7', ITEM);
    expect((h.query('.room-number') as HTMLInputElement).value).toBe('');
    expect(ticked()).toEqual([]);
  });

  it('a second tap while the request is on its way sends nothing more', async () => {
    await reservation();
    await fill({ callback: 0, slot: 1, room: '204' });
    await h.tap('TALEBİ TAMAMLA');
    const button = h.query('.guest-send') as HTMLButtonElement;
    // The button stays enabled while the call is out, so it is not the disabled state that stops
    // the second and third taps.
    expect(button.disabled).toBe(false);
    await h.tap('TALEBİ TAMAMLA');
    await h.tap('TALEBİ TAMAMLA');
    expect(posts(h)).toHaveLength(1);
    expect(h.dialogs()).toEqual([]);
    await h.reply('reservation/create', null, 500, 'Hata');
    // The refusal's message has to run its 2000 ms before the fresh screen makes the calls
    // answered next.
    await h.advance(2000);
    // The screen started afresh; a new request can go out.
    await h.reply('getdelivertimes', SLOTS);
    await h.reply('reservation/7', ITEM);
    await fill({ callback: 0, slot: 1, room: '204' });
    await h.tap('TALEBİ TAMAMLA');
    expect(posts(h)).toHaveLength(2);
  });

  it('without a session: no slot call, no form boxes, and sending opens login', async () => {
    // Copies the session without its token and leaves the shared `SESSION` as it was for the other
    // tests.
    const { employeetoken: _, ...signedOut } = SESSION;
    h = await openScreen('/rezervdetail?id=7', signedOut);
    expect(h.platform.http.paths()).toEqual(['reservation/7']);
    await h.reply('reservation/7', ITEM);
    expect([h.query('.room-number'), h.query('.callback-row'), h.query('.time-select')]).toEqual([null, null, null]);
    await h.tap('TALEBİ TAMAMLA');
    expect(h.screen()).toBe('login');
  });

  it('a failed item load and a failed slot list say nothing and leave the loader up', async () => {
    h = await openScreen('/rezervdetail?id=7');
    await h.failCall('getdelivertimes');
    await h.failCall('reservation/7');
    expect(h.dialogs()).toEqual([]);
    // The loader waits for the item, which never arrives here.
    expect(loaderShown(h)).toBe(true);
    expect(h.query('.screen-header .title')?.textContent).toBe('');
  });
});
