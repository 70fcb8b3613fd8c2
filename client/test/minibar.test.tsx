/*
 * Runs the minibar screen through the shared test harness. A test opens an address, plays the
 * service by answering the product list, picks quantities and taps the button that sends the
 * control. The address parameters decide whether a room field is shown and which id and room go
 * out. Checks are made on what the user would see (rows, dialogs, address) and on the exact JSON
 * text posted. The helpers read the current harness from one shared variable, so a screen must be
 * open before they are called.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { choose, loaderShown, openScreen, posts } from './guest-kit.tsx';
import { type Harness, offWire, shownColour } from './harness.tsx';

let h: Harness;
afterEach(() => h?.unmount());

/**
 * DefaultQuantity is the top of the choice list, so 4, 2 and 0 cover a long list, a short one and
 * a product for which only 0 can be picked.
 */
const PRODUCTS = [
  { Id: 61, ImagePath: 'http://hotel.test/img/su.jpg', Name: 'Su', DefaultQuantity: 4 },
  { Id: 62, ImagePath: 'http://hotel.test/img/kola.jpg', Name: 'Kola', DefaultQuantity: 2 },
  { Id: 63, ImagePath: '', Name: 'Fıstık', DefaultQuantity: 0 },
];

async function minibar(address = '/minibar?type=1', products = PRODUCTS) {
  // Stored in h before the list is answered, so that afterEach can still unmount the screen if the
  // reply throws.
  h = await openScreen(address);
  await h.reply('minibar/items', products);
  return h;
}
/**
 * Finds the row by the exact text of its name and gives null when there is no such row or it has
 * no select.
 */
const select = (name: string) =>
  h
    .all('.quantity-row')
    .find((r) => r.querySelector('.item-name')?.textContent === name)
    ?.querySelector('select') ?? null;
const marker = (name: string) =>
  shownColour(
    h
      .all('.quantity-row')
      .find((r) => r.querySelector('.item-name')?.textContent === name)
      ?.querySelector('.marker'),
    'background-color',
  );
/**
 * Describes the i-th post, counted from 0. If that post was never made, the fields are undefined
 * and the comparison fails with a readable difference instead of a thrown error.
 */
const sent = (i = 0) => {
  const call = posts(h)[i];
  return { path: call?.path, type: call?.request.headers['Content-Type'], body: call?.request.body };
};

describe('minibar control', () => {
  it('reads its parameters, lifts the loader at once and draws a row per product with 0 to its quantity', async () => {
    h = await openScreen('/minibar?type=1');
    // The list is still unanswered here, so the loader must not be waiting for it.
    expect(loaderShown(h)).toBe(false);
    expect(h.platform.http.paths()).toEqual(['minibar/items']);
    expect(h.text()).toContain('MİNİ BAR');
    expect(h.query('.room-number')?.getAttribute('placeholder')).toBe('Oda Numarası Giriniz');
    // The list comes with status 500 and a message, yet its rows are expected all the same: for
    // this call the screen goes by the data and not by the status.
    await h.reply('minibar/items', PRODUCTS, 500, 'Hata');
    expect(h.all('.quantity-row .item-name').map((n) => n.textContent)).toEqual(['Su', 'Kola', 'Fıstık']);
    // Both ends count: a quantity of 4 gives the options 0 to 4, which makes 5, and a quantity of
    // 0 still gives one.
    expect([select('Su'), select('Kola'), select('Fıstık')].map((s) => s?.querySelectorAll('option').length)).toEqual([
      5, 3, 1,
    ]);
    expect(select('Su')?.getAttribute('dir')).toBe('rtl');
    expect(h.all('.item-picture').map((i) => i.getAttribute('src'))[0]).toBe('http://hotel.test/img/su.jpg');
  });

  it('sends the chosen quantities as texts of digits, a changed one in its place, a zeroed one gone', async () => {
    await minibar();
    await choose(h, select('Su'), 2);
    await choose(h, select('Kola'), 1);
    // The marker has this colour while a quantity is chosen and must lose it when the choice goes
    // back to 0.
    expect(marker('Su')).toBe('#5D5D5D');
    await choose(h, select('Su'), 3);
    // Going back to 0 must drop the entry instead of sending a quantity of 0; the later choice of
    // 2 then has to add Kola again.
    await choose(h, select('Kola'), 0);
    expect(marker('Kola')).not.toBe('#5D5D5D');
    await choose(h, select('Kola'), 2);
    await h.type('.room-number', '204');
    await h.tap('Kontrolü Tamamla');
    // The body is compared as text, so key order and types count too: ids and quantities are
    // strings, while ControlId is the number 0 when the address has no id.
    expect(sent()).toEqual({
      path: 'minibar/control',
      type: 'application/json',
      body: '{"Items":[{"Id":"61","Quantity":"3"},{"Id":"62","Quantity":"2"}],"ControlId":0,"RoomNumber":"204"}',
    });
  });

  it('a job of the home list sends its id as text and its room, with no room field shown', async () => {
    // Here the id and the room come from the address. The id stays the string it was there, so
    // ControlId is "12" and not 12.
    await minibar('/minibar?id=12&type=2&roomnumber=305');
    expect(h.query('.room-number')).toBeNull();
    await choose(h, select('Kola'), 1);
    await h.tap('Kontrolü Tamamla');
    expect(sent().body).toBe('{"Items":[{"Id":"62","Quantity":"1"}],"ControlId":"12","RoomNumber":"305"}');
  });

  it('with nothing chosen it asks first: "Hayır" sends nothing, "Evet" goes on to the room check and then sends []', async () => {
    await minibar();
    await h.tap('Kontrolü Tamamla');
    const question = {
      kind: 'dialog-confirm',
      title: 'Dikkat',
      message: 'Herhangi bir ürün seçmediniz devam etmek istiyor musunuz?',
      buttons: ['Evet', 'Hayır'],
    };
    expect(h.dialogs()).toEqual([question]);
    await h.answer('Hayır');
    expect(posts(h)).toEqual([]);
    // The "Hayır" must leave the screen usable, so the same tap has to ask the question again.
    await h.tap('Kontrolü Tamamla');
    await h.answer('Evet');
    expect(h.dialogs()).toEqual([
      { kind: 'dialog-alert', title: 'Dikkat!', message: 'Oda numarası boş bırakılmaz', buttons: ['Tamam'] },
    ]);
    await h.answer('Tamam');
    await h.type('.room-number', '204');
    // The earlier "Evet" is not remembered: a new tap asks once more, and only with the room
    // filled in does the answer lead to a post.
    await h.tap('Kontrolü Tamamla');
    await h.answer('Evet');
    expect(sent().body).toBe('{"Items":[],"ControlId":0,"RoomNumber":"204"}');
  });

  it.each([['/minibar'], ['/minibar?type=3']])(
    '%s hides the room field and ends sending with an error',
    async (address) => {
      await minibar(address);
      expect(h.query('.room-number')).toBeNull();
      // A product is chosen so that the question about an empty choice does not come first and
      // hide the error under test.
      await choose(h, select('Su'), 1);
      await h.tap('Kontrolü Tamamla');
      expect(h.dialogs()).toEqual([
        { kind: 'dialog-alert', title: 'Dikkat!', message: 'Bir hata oluştu.', buttons: ['Tamam'] },
      ]);
      expect(posts(h)).toEqual([]);
    },
  );

  it('a control with something in its answer says "Başarılı" with the message, then home after 2000 ms', async () => {
    await minibar('/minibar?id=12&type=2&roomnumber=305');
    await choose(h, select('Su'), 1);
    await h.tap('Kontrolü Tamamla');
    // The number 7 stands for any answer that counts as something; the popup shows the message
    // sent along with it.
    await h.reply('minibar/control', 7, 200, 'Kontrol kaydedildi');
    expect(h.dialogs()).toEqual([
      { kind: 'dialog-popup', title: 'Başarılı', message: 'Kontrol kaydedildi', buttons: [] },
    ]);
    // The popup has no buttons, so passing time is the only way on that this test uses.
    await h.advance(2000);
    expect(h.address()).toBe('/index');
  });

  // The first four answers are empty or falsy values and count as errors although none is sent
  // with an error status. The refusal carries true, which shows that the status is looked at as
  // well as the data.
  it.each([
    ['an empty answer', (x: Harness) => x.reply('minibar/control', offWire(null), 200, 'Tamam')],
    ['false', (x: Harness) => x.reply('minibar/control', offWire(false))],
    ['0', (x: Harness) => x.reply('minibar/control', 0)],
    ['an empty text', (x: Harness) => x.reply('minibar/control', offWire(''))],
    ['a refusal', (x: Harness) => x.reply('minibar/control', true, 409, 'Bu iş zaten kontrol edildi')],
    ['a failed call', (x: Harness) => x.failCall('minibar/control')],
  ])('%s is an error; the screen keeps its choice and room for another try', async (_l, answer) => {
    await minibar();
    await choose(h, select('Su'), 2);
    await h.type('.room-number', '204');
    await h.tap('Kontrolü Tamamla');
    // Kept from the first try, to prove below that the second post is the same text and that
    // neither the choice nor the room was lost.
    const body = sent().body;
    await answer(h);
    expect(h.dialogs()).toEqual([
      {
        kind: 'dialog-popup',
        title: 'Hata',
        message: 'Bir hata oluştu. En kısa sürede düzeltilecektir.',
        buttons: ['Tamam'],
      },
    ]);
    await h.answer('Tamam');
    expect(h.address()).toBe('/minibar?type=1');
    await h.tap('Kontrolü Tamamla');
    // Index 1 is the second post, so this also fails if the tap after the error sent nothing.
    expect(sent(1).body).toBe(body);
  });

  it('a second tap while the control is on its way sends nothing more, and the button looks the same', async () => {
    await minibar();
    await choose(h, select('Su'), 1);
    await h.type('.room-number', '204');
    await h.tap('Kontrolü Tamamla');
    // The element is held across the second tap, so the checks below look at the very button that
    // was tapped.
    const button = h.query('.guest-send') as HTMLButtonElement;
    const look = button.outerHTML;
    await h.tap('Kontrolü Tamamla');
    expect(posts(h)).toHaveLength(1);
    expect(h.dialogs()).toEqual([]);
    // The button stays enabled, so the second post must be held back by the screen itself and not
    // by a disabled attribute.
    expect(button.disabled).toBe(false);
    expect(button.outerHTML).toBe(look);
  });

  it('a failed product list leaves the box empty; "Geri" always opens the home screen', async () => {
    h = await openScreen('/minibar?type=1');
    await h.failCall('minibar/items');
    expect(h.all('.quantity-row')).toEqual([]);
    // The failure is silent: there are no rows, and no dialog either.
    expect(h.dialogs()).toEqual([]);
    await h.tap('Geri');
    expect(h.address()).toBe('/index');
  });

  it('a 401 signs out', async () => {
    h = await openScreen('/minibar?type=1');
    await h.replyHttp('minibar/items', 401);
    expect(h.screen()).toBe('login');
  });
});
