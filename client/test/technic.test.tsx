/*
 * Drives the technical fault form at `/technic` through the guest harness and checks what the
 * guest sees against what is sent and stored. A test opens the screen, answers its loads, fills
 * the form by taps and typing, then reads dialogs, calls, store and address. `h` is shared by the
 * whole file: the lookups below read it when called, so they work only after a test has opened a
 * screen. Time moves only through `h.advance`, which is how the 2000 ms messages are measured.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { choose, formPairs, loaderShown, openScreen, posts, SLOTS, tick } from './guest-kit.tsx';
import { type Harness, SESSION } from './harness.tsx';

let h: Harness;
// The `?.` covers a first test that fails before `h` is assigned; without it the unmount would
// throw and hide the real failure.
afterEach(() => h?.unmount());

/**
 * The ids differ from the positions, so a form that sent the row number instead of `Id` would
 * fail: the third row must arrive as `'23'`.
 */
const ITEMS = [
  { Id: 21, Name: 'Klima çalışmıyor', Guid: 'a1' },
  { Id: 22, Name: 'Lavabo tıkalı', Guid: 'a2' },
  { Id: 23, Name: 'TV kumandası', Guid: 'a3' },
];

/**
 * Leaves the form ready to fill, with both loads answered. A signed-out store can't go through
 * here, because that screen never asks for the slots and there would be no call to answer.
 */
async function technic(store: Record<string, string> = { ...SESSION, lang: 'tr' }) {
  h = await openScreen('/technic', store);
  await h.reply('getdelivertimes', SLOTS);
  await h.reply('technical/items', ITEMS);
  return h;
}
/**
 * Looks the row up afresh on each call, by its exact text, so a box fetched after a re-render is
 * the current one. An unknown name gives undefined.
 */
const box = (name: string) =>
  h
    .all('.tick-row')
    .find((r) => r.textContent === name)
    ?.querySelector('input') as HTMLInputElement | undefined;
const ticked = () =>
  h
    .all('.tick-row')
    .filter((r) => r.querySelector('input')?.checked)
    .map((r) => r.textContent);
const popups = () => h.dialogs().filter((d) => d.kind === 'dialog-popup');

describe('technical fault request', () => {
  it.each([
    [{ ...SESSION, lang: 'tr' }, 'getdelivertimes?hl=tr'],
    [SESSION, 'getdelivertimes?hl='],
  ])('asks for the slots with the stored language, then the items', async (store, slots) => {
    h = await openScreen('/technic', store);
    // Neither call has been answered yet, so this also shows that the items don't wait for the
    // slots.
    expect(h.platform.http.paths()).toEqual([slots, 'technical/items']);
  });

  it('one item at a time: ticking a second un-ticks the first; only the second is sent', async () => {
    await technic();
    expect(loaderShown(h)).toBe(false);
    expect(h.text()).toContain('TEKNİK SERVİS');
    expect(h.query('.description')?.getAttribute('placeholder')).toBe(
      'Gerek duyuyorsanız bu alana açıklama girininiz.',
    );
    await tick(h, box('Klima çalışmıyor'));
    await tick(h, box('TV kumandası'));
    expect(ticked()).toEqual(['TV kumandası']);
    await choose(h, h.query('.time-select'), 1);
    await h.type('.room-number', '512');
    await h.tap('TALEBİ TAMAMLA');
    expect(posts(h)[0]?.path).toBe('technical/create');
    // The list is exact. An untouched description is replaced by a fixed sentence, the slot goes
    // as its id (choice 1 is sent as `'3'`), and the un-ticked item 21 leaves no pair behind.
    expect(formPairs(posts(h)[0]?.request.body)).toEqual([
      ['Description', 'Boş bırakılmıştır.'],
      ['DeliverTimeId', '3'],
      ['TechnicalItemId', '23'],
      ['RoomNumber', '512'],
    ]);
  });

  // A missing item is reported ahead of a missing time or room: with only the room given, the time
  // is missing too, yet the item message appears.
  it.each([
    ['nothing given', {}, 'Herhangi birşey seçilmemiştir. Lütfen istediğiniz teknik servis hizmetini seçiniz'],
    [
      'a ticked and un-ticked item',
      { untick: true, time: true, room: true },
      'Herhangi birşey seçilmemiştir. Lütfen istediğiniz teknik servis hizmetini seçiniz',
    ],
    [
      'only the room',
      { room: true },
      'Herhangi birşey seçilmemiştir. Lütfen istediğiniz teknik servis hizmetini seçiniz',
    ],
    ['item and room', { item: true, room: true }, 'Lütfen zaman seçiniz'],
    ['item and time', { item: true, time: true }, 'Oda numarası boş bırakılamaz.'],
  ])('with %s the check stops at "%s"', async (_l, given: Record<string, boolean>, title) => {
    await technic();
    if (given.item || given.untick) await tick(h, box('Lavabo tıkalı'));
    // The second tick clears the first, so this row lacks nothing but the item.
    if (given.untick) await tick(h, box('Lavabo tıkalı'));
    if (given.time) await choose(h, h.query('.time-select'), 2);
    if (given.room) await h.type('.room-number', '512');
    await h.tap('TALEBİ TAMAMLA');
    expect(popups()).toEqual([{ kind: 'dialog-popup', title, message: '', buttons: ['OK'] }]);
    expect(h.platform.store.get('workimages')).toBe('[]');
    expect(loaderShown(h)).toBe(false);
    expect(posts(h)).toEqual([]);
  });

  it('a refusal shows its message for 2000 ms and leaves every entry; the next tap sends the same again', async () => {
    await technic();
    await h.tap('.photo-slot:nth-child(1)');
    await h.answer('Galeriden Seç');
    h.platform.camera.last().succeed('QUJD');
    await h.flush();
    await tick(h, box('Klima çalışmıyor'));
    await h.type('.description', 'Su damlatıyor');
    await h.type('.room-number', '512');
    await choose(h, h.query('.time-select'), 2);
    await h.tap('TALEBİ TAMAMLA');
    const body = posts(h)[0]?.request.body;
    expect(formPairs(body)).toContainEqual(['ImageList[]', 'data:image/jpeg;base64,QUJD']);
    await h.reply('technical/create', null, 409, 'Bu oda için açık bir arıza var');
    expect(popups()).toEqual([
      { kind: 'dialog-popup', title: 'Bu oda için açık bir arıza var', message: '', buttons: [] },
    ]);
    // The loader stays for as long as the message does: still there at 1999 ms, gone at 2000.
    expect(loaderShown(h)).toBe(true);
    await h.advance(1999);
    expect(loaderShown(h)).toBe(true);
    await h.advance(1);
    expect(loaderShown(h)).toBe(false);
    expect(h.address()).toBe('/technic');
    expect(ticked()).toEqual(['Klima çalışmıyor']);
    await h.tap('TALEBİ TAMAMLA');
    // The same body again proves that photo, texts, slot and item all survived the refusal.
    expect(posts(h)[1]?.request.body).toBe(body);
    await h.reply('technical/create', 90);
    expect(popups()[0]?.title).toBe('Talebiniz Oluşturulmuştur');
    await h.advance(2000);
    expect(h.address()).toBe('/index');
  });

  it('without a session: the item box stays, description, room and time go, and sending opens home', async () => {
    // Takes the token out of a copy; `SESSION` itself is shared by the tests and must stay whole.
    const { employeetoken: _, ...signedOut } = SESSION;
    h = await openScreen('/technic', signedOut);
    expect(h.platform.http.paths()).toEqual(['technical/items']);
    await h.reply('technical/items', ITEMS);
    expect(h.all('.tick-row')).toHaveLength(3);
    expect([h.query('.description'), h.query('.room-number'), h.query('.time-select')]).toEqual([null, null, null]);
    await h.tap('TALEBİ TAMAMLA');
    // The home screen, signed out, goes on to sign-in.
    expect(h.platform.navigation.stack.slice(-2)).toEqual(['/index', '/login']);
  });

  it('a 401 on the items is an ordinary failure: the plain notice, then home, the session kept', async () => {
    h = await openScreen('/technic');
    // The slots are left unanswered here: the failed items alone bring up the notice.
    await h.replyHttp('technical/items', 401);
    expect(h.dialogs().map((d) => d.message)).toEqual(['Rezervasyon oluşturabileceğiniz bir hizmet bulunamadı']);
    await h.answer('OK');
    expect(h.address()).toBe('/index');
    expect(h.platform.store.get('employeetoken')).toBe('tok-1');
  });
});
