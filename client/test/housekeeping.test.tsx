/*
 * Drives the housekeeping request screen from its first calls to the form it posts, with the
 * service and camera faked. Helpers find rows by item name, set quantities, tick boxes and stage
 * photos; the tests then read the posted body back as ordered name and value pairs. Most tests
 * start from `housekeeping()`, which answers the slot and item calls, as rows exist only after the
 * items arrive. Photos pass through the `workimages` key of the store, which several tests inspect
 * directly.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { choose, formPairs, loaderShown, openScreen, posts, SLOTS, tick } from './guest-kit.tsx';
import { type Harness, SESSION, shownColour } from './harness.tsx';

let h: Harness;
// Unmounting stops the outbox sender and removes the root element, so one test's screen does not
// linger in the document for the next.
afterEach(() => h?.unmount());

/**
 * Two pairs differ only in letter case or brackets, so any key made by simplifying the name would
 * merge them. `ByQuantity` picks the control: a drop-down when true, a tick box when false.
 */
const ITEMS = [
  { Id: 1, Name: 'Havlu', ByQuantity: true },
  { Id: 2, Name: 'havlu', ByQuantity: true },
  { Id: 3, Name: 'Yastık (büyük)', ByQuantity: false },
  { Id: 4, Name: 'Yastık büyük', ByQuantity: false },
  { Id: 5, Name: 'Şampuan', ByQuantity: true },
];
const PHOTO = 'QUJD';

/**
 * The default store already holds a staged photo from earlier, so tests built on this also show
 * that it does not leak into the new request.
 */
async function housekeeping(store: Record<string, string> = { ...SESSION, workimages: '["old"]' }) {
  h = await openScreen('/housekeeping', store);
  await h.reply('getdelivertimes', SLOTS);
  await h.reply('housekeeping/items', ITEMS);
  return h;
}
/**
 * The match is exact, which keeps 'Havlu' and 'havlu' apart. An unknown name gives undefined, and
 * the helpers `choose` and `tick` then throw instead of passing silently.
 */
const row = (name: string) => h.all('.item-row').find((r) => r.querySelector('.item-name')?.textContent === name);
/**
 * `n` is the position of the option, which here equals the quantity: position 2 is sent as '2',
 * and position 0 takes the item out.
 */
async function quantity(name: string, n: number) {
  await choose(h, row(name)?.querySelector('select') ?? null, n);
}
async function toggle(name: string) {
  await tick(h, row(name)?.querySelector('input'));
}
/**
 * `slot` counts from 1, as `:nth-child` does. The source sheet must be answered before the camera
 * has a request to succeed.
 */
async function photo(slot: number, base64: string) {
  await h.tap(`.photo-slot:nth-child(${slot})`);
  await h.answer('Fotoğraf Çek');
  h.platform.camera.last().succeed(base64);
  await h.flush();
}
/**
 * Reads the first POST alone and keeps just the item fields, so description, time and room do not
 * matter to the caller.
 */
const items = () => formPairs(posts(h)[0]?.request.body).filter(([name]) => name.startsWith('RequestItems'));
const popups = () => h.dialogs().filter((d) => d.kind === 'dialog-popup');

describe('housekeeping request', () => {
  it('starts with the slots, the items and no staged photos, then draws a row per item', async () => {
    h = await openScreen('/housekeeping', { ...SESSION, workimages: '["old"]' });
    expect(h.platform.http.paths()).toEqual(['getdelivertimes', 'housekeeping/items']);
    // A photo list left over from another screen is dropped at the start; otherwise it would be
    // sent with this request.
    expect(h.platform.store.get('workimages')).toBeNull();
    // The slots call is still unanswered here, so the loader checked next depends on the items and
    // does not wait for the slots.
    await h.reply('housekeeping/items', ITEMS);
    expect(loaderShown(h)).toBe(false);
    expect(h.text()).toContain('HOUSEKEEPING');
    expect(h.all('.quantity-row .item-name').map((n) => n.textContent)).toEqual(['Havlu', 'havlu', 'Şampuan']);
    expect(h.all('.tick-row').map((n) => n.textContent)).toEqual(['Yastık (büyük)', 'Yastık büyük']);
    // Six options are the positions 0 to 5.
    expect(h.all('.quantity-row')[0]?.querySelectorAll('option').length).toBe(6);
    expect(h.query('.description')?.getAttribute('placeholder')).toBe('Gerek duyuyorsanız bu alana açıklama giriniz.');
    expect(h.query('.photo-strip-caption')?.textContent).toBe('Fotoğraflar');
    expect(h.all('.photo-slot')).toHaveLength(8);
  });

  it('items whose names give one slug stay two items, each sent with its own id', async () => {
    await housekeeping();
    await quantity('Havlu', 2);
    await quantity('havlu', 1);
    await toggle('Yastık (büyük)');
    await toggle('Yastık büyük');
    // Position 0 of the time box is the unchosen state, so position 1 is the first slot, sent as
    // id 3, and position 2 is the second, sent as id 4.
    await choose(h, h.query('.time-select'), 1);
    await h.type('.room-number', '204');
    await h.tap('Talebi Oluştur');
    // The index counts items, not fields: ticked items carry no Quantity pair, yet still take the
    // next number, 2 and then 3.
    expect(items()).toEqual([
      ['RequestItems[0][HouseKeepingItemId]', '1'],
      ['RequestItems[0][Quantity]', '2'],
      ['RequestItems[1][HouseKeepingItemId]', '2'],
      ['RequestItems[1][Quantity]', '1'],
      ['RequestItems[2][HouseKeepingItemId]', '3'],
      ['RequestItems[3][HouseKeepingItemId]', '4'],
    ]);
  });

  // Worked through: Havlu 2, Şampuan 1 and item 4 are entered in that order. Havlu 3 then
  // overwrites the first entry, item 3 is ticked and un-ticked, and Şampuan goes to 0. What
  // remains is Havlu with 3 and then item 4, renumbered 0 and 1 without a gap.
  it('a new quantity replaces the entry in its place, 0 and un-ticking remove it, and the marker follows', async () => {
    await housekeeping();
    const marker = () => shownColour(row('Havlu')?.querySelector('.marker'), 'background-color');
    // The marker has to start in another colour, or the later check for #5D5D5D would pass without
    // any change.
    expect(marker()).not.toBe('#5D5D5D');
    await quantity('Havlu', 2);
    expect(marker()).toBe('#5D5D5D');
    await quantity('Şampuan', 1);
    await toggle('Yastık büyük');
    await quantity('Havlu', 3);
    await toggle('Yastık (büyük)');
    await toggle('Yastık (büyük)');
    await quantity('Şampuan', 0);
    expect(marker()).toBe('#5D5D5D');
    expect(shownColour(row('Şampuan')?.querySelector('.marker'), 'background-color')).not.toBe('#5D5D5D');
    expect(row('Havlu')?.querySelector('.quantity-label')?.textContent).toBe('Adet');
    await choose(h, h.query('.time-select'), 2);
    await h.type('.room-number', '204');
    await h.tap('Talebi Oluştur');
    expect(formPairs(posts(h)[0]?.request.body)).toEqual([
      ['Description', 'Boş bırakılmıştır.'],
      ['DeliverTimeId', '4'],
      ['RequestItems[0][HouseKeepingItemId]', '1'],
      ['RequestItems[0][Quantity]', '3'],
      ['RequestItems[1][HouseKeepingItemId]', '4'],
      ['RoomNumber', '204'],
    ]);
  });

  // The rows fix the order of the checks: time first, then room, then items. With nothing given,
  // only the time message appears, and one popup is shown at a time.
  it.each([
    ['nothing given', {}, 'Lütfen zaman seçiniz'],
    ['only items', { items: true }, 'Lütfen zaman seçiniz'],
    ['time and items', { time: true, items: true }, 'Oda numarası boş bırakılamaz.'],
    ['time and room', { time: true, room: true }, ''],
  ])('with %s the check stops at "%s", the photos still staged', async (_l, given: Record<string, boolean>, title) => {
    await housekeeping();
    await photo(2, PHOTO);
    if (given.items) await quantity('Havlu', 1);
    if (given.time) await choose(h, h.query('.time-select'), 1);
    if (given.room) await h.type('.room-number', '204');
    await h.tap('Talebi Oluştur');
    expect(popups()).toEqual([{ kind: 'dialog-popup', title, message: '', buttons: ['OK'] }]);
    expect(loaderShown(h)).toBe(false);
    // A stopped check must leave the staged photos in the store, so that the user can correct the
    // form without taking them again.
    expect(h.platform.store.get('workimages')).toBe(JSON.stringify([`data:image/jpeg;base64,${PHOTO}`]));
    expect(posts(h)).toEqual([]);
  });

  it('sends description and photos; success says so for 2000 ms, then home', async () => {
    await housekeeping();
    // Slot 5 is filled before slot 2, yet the body lists slot 2 first: photos are sent in slot
    // order, not in the order they were taken.
    await photo(5, 'NQ==');
    await photo(2, 'Mg==');
    await quantity('Şampuan', 2);
    await h.type('.description', 'Kapıya bırakın');
    await h.type('.room-number', '310');
    await choose(h, h.query('.time-select'), 1);
    await h.tap('Talebi Oluştur');
    expect(loaderShown(h)).toBe(true);
    expect(formPairs(posts(h)[0]?.request.body)).toEqual([
      ['Description', 'Kapıya bırakın'],
      ['DeliverTimeId', '3'],
      ['RequestItems[0][HouseKeepingItemId]', '5'],
      ['RequestItems[0][Quantity]', '2'],
      ['RoomNumber', '310'],
      ['ImageList[]', 'data:image/jpeg;base64,Mg=='],
      ['ImageList[]', 'data:image/jpeg;base64,NQ=='],
    ]);
    await h.reply('housekeeping/create', 81);
    expect(popups()).toEqual([{ kind: 'dialog-popup', title: 'Talebiniz Oluşturulmuştur', message: '', buttons: [] }]);
    // The success popup has no button, so the move to the home screen comes from the timer alone.
    await h.advance(2000);
    expect(h.address()).toBe('/index');
  });

  it.each([
    ['a refusal', (x: Harness) => x.reply('housekeeping/create', null, 422, 'Bu oda bulunamadı'), 'Bu oda bulunamadı'],
    ['a failed call', (x: Harness) => x.failCall('housekeeping/create'), ''],
  ])('after %s everything stays as it was, so the same request can go again', async (_l, answer, title) => {
    await housekeeping();
    await photo(1, PHOTO);
    await quantity('Havlu', 2);
    await toggle('Yastık büyük');
    await h.type('.description', 'Acil');
    await h.type('.room-number', '204');
    await choose(h, h.query('.time-select'), 2);
    await h.tap('Talebi Oluştur');
    // The raw body is kept as a string so that the second send can be compared with it exactly,
    // pair order and encoding included.
    const first = posts(h)[0]?.request.body;
    await answer(h);
    expect(popups()).toEqual([{ kind: 'dialog-popup', title, message: '', buttons: [] }]);
    // Passes the same 2000 ms that lead home after a success; here the address must not change.
    await h.advance(2000);
    expect(h.address()).toBe('/housekeeping');
    expect(h.platform.http.pending()).toEqual([]);
    expect(loaderShown(h)).toBe(false);
    expect(h.query('.photo-slot img')?.getAttribute('src')).toBe(`data:image/jpeg;base64,${PHOTO}`);
    expect((h.query('.description') as HTMLTextAreaElement).value).toBe('Acil');
    await h.tap('Talebi Oluştur');
    expect(posts(h)).toHaveLength(2);
    expect(posts(h)[1]?.request.body).toBe(first);
  });

  // The refusal carries a full item list in its body, so that row shows that the envelope's status
  // decides and the body is ignored.
  it.each([
    ['a failed list', (x: Harness) => x.failCall('housekeeping/items')],
    ['an empty list', (x: Harness) => x.reply('housekeeping/items', [])],
    ['a refusal', (x: Harness) => x.reply('housekeeping/items', ITEMS, 500, 'Hata')],
  ])('%s ends the screen with a plain notice and the home screen', async (_l, answer) => {
    h = await openScreen('/housekeeping');
    // The slots call is left pending on purpose: the notice does not depend on it.
    await answer(h);
    expect(h.dialogs()).toEqual([
      {
        kind: 'dialog-plain',
        title: '',
        message: 'Rezervasyon oluşturabileceğiniz bir hizmet bulunamadı',
        buttons: ['OK'],
      },
    ]);
    await h.answer('OK');
    expect(h.address()).toBe('/index');
  });

  it('without a session: no slot call and no time box; sending opens the home screen', async () => {
    // Takes out the token alone; the other session values, such as the name and hotel, stay in the
    // store.
    const { employeetoken: _, ...signedOut } = SESSION;
    h = await openScreen('/housekeeping', signedOut);
    expect(h.platform.http.paths()).toEqual(['housekeeping/items']);
    await h.reply('housekeeping/items', ITEMS);
    expect(h.query('.time-select')).toBeNull();
    await h.tap('Talebi Oluştur');
    // The home screen, signed out, goes on to sign-in.
    expect(h.platform.navigation.stack.slice(-2)).toEqual(['/index', '/login']);
  });

  it('a 401 on the items signs out after the plain notice', async () => {
    h = await openScreen('/housekeeping');
    // This is an HTTP status of 401, unlike the refusals above, which are HTTP 200 answers with
    // another status inside the envelope.
    await h.replyHttp('housekeeping/items', 401);
    expect(h.screen()).toBe('login');
    expect(h.platform.store.get('employeetoken')).toBeNull();
  });
});
