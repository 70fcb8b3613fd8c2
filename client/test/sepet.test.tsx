/*
 * Drives the checkout from a cart written straight into the store, so the menu screen takes no
 * part. The lines come from that stored JSON, the delivery times from `getdelivertimes`, and the
 * order leaves as a form to `roomservice/create`. The screen reads the cart again on a 1000 ms
 * timer, which is why tests move the fake clock before they look for a changed line. The item
 * dialog writes its changes to the same stored cart.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { choose, formPairs, loaderShown, openScreen, posts, SLOTS } from './guest-kit.tsx';
import { type Harness, SESSION } from './harness.tsx';

let h: Harness;
afterEach(() => h?.unmount());

/**
 * A cart entry has the product's fields and, beside them, the count and the fields the menu adds
 * on storing. `over` comes last and replaces any of them.
 */
const entry = (Id: number, count: number, Price: number, over: Record<string, unknown> = {}) => ({
  Id,
  Guid: `g-${Id}`,
  Name: `Ürün ${Id}`,
  Description: 'Taze',
  ThumbPath: '',
  PhotoPath: '',
  Price,
  CurrencyName: 'TL',
  OldPrice: 0,
  revision: true,
  slug: `g-${Id}`,
  count,
  button: 'Sepeti Güncelle',
  ...over,
});
/** Another item as `roomservice/item/:id` sends it. */
const OTHER_ITEM = {
  Id: 0,
  Guid: 'g-other',
  Name: 'başka',
  Description: '',
  ThumbPath: '',
  PhotoPath: '',
  Price: 99,
  CurrencyName: 'TL',
  OldPrice: 0,
};
/**
 * The line totals are 2 × 12.1 = 24.2 and 3 × 25 = 75, together 99.2. The second entry has another
 * currency to show that a line uses its own, while the sum adds the bare numbers and is shown in
 * ₺.
 */
const CART = [entry(31, 2, 12.1), entry(41, 3, 25, { CurrencyName: 'EUR' })];

/**
 * `cart` is set after the spread and so wins over one in `store`. Answering the delivery times
 * leaves the form ready for use when a test begins.
 */
async function checkout(cart: unknown[] = CART, store: Record<string, string> = SESSION) {
  h = await openScreen('/sepet', { ...store, cart: JSON.stringify(cart) });
  await h.reply('getdelivertimes', SLOTS);
  return h;
}
const lines = () => h.all('.cart-line').map((l) => l.textContent);
const total = () => h.query('.cart-total')?.textContent;
const stored = () => JSON.parse(h.platform.store.get('cart') ?? 'null');
/**
 * The id comes from the constant `CART`, not from the cart the test opened. Position `i` must
 * therefore mean the same product in both, or the answer goes to a call that was never made.
 */
async function openLine(i: number, answer: (x: Harness, id: number) => Promise<unknown>) {
  h.all('.cart-line')[i]?.click();
  await h.flush();
  expect(h.query('.item-dialog-busy')).not.toBeNull();
  const id = CART[i]?.Id ?? 0;
  await answer(h, id);
}

describe('cart checkout', () => {
  it('lists count, name and line total in the line currency, the total in ₺, under the loader until the slots', async () => {
    h = await openScreen('/sepet', { ...SESSION, cart: JSON.stringify(CART) });
    expect(loaderShown(h)).toBe(true);
    expect(h.text()).toContain('SEPET');
    // Checked while the loader is still shown: the lines need only the store, not the delivery
    // times. The text runs together, so `2Ürün 3124.2 TL` is count 2, name "Ürün 31" and 24.2 TL.
    expect(lines()).toEqual(['2Ürün 3124.2 TL', '3Ürün 4175 EUR']);
    expect(total()).toBe('Toplam Tutar : 99.2 ₺');
    expect(h.query('.description')?.getAttribute('placeholder')).toBe('Gerek duyuyorsanız bu alana açıklama giriniz');
    expect(h.all('.time-select option').map((o) => o.textContent)).toEqual(['Zaman Seçiniz']);
    // Without delivery times the loader still goes, and no notice comes up.
    await h.failCall('getdelivertimes');
    expect(loaderShown(h)).toBe(false);
    expect(h.dialogs()).toEqual([]);
  });

  // A total of 0 is put into words even though the cart has lines. 3 × 0.1 is 0.30000000000000004
  // in floating point and has to show as 0.3. The 1250 goes without a thousands separator.
  it.each([
    [[entry(1, 2, 0), entry(2, 1, 0)], ['2Ürün 10 TL', '1Ürün 20 TL'], 'Toplam Tutar : Sepette ürün yok'],
    [[entry(1, 3, 0.1)], ['3Ürün 10.3 TL'], 'Toplam Tutar : 0.3 ₺'],
    [[entry(1, 1, 1250)], ['1Ürün 11250 TL'], 'Toplam Tutar : 1250 ₺'],
  ])('cart %#: lines %j and "%s"', async (cart, shown, line) => {
    await checkout(cart);
    expect(lines()).toEqual(shown);
    expect(total()).toBe(line);
  });

  it('re-reads the stored cart every 1000 ms and shows what changed', async () => {
    await checkout();
    // Written past the screen, so only the timer can bring it to the page. The new total is 5 ×
    // 12.1 = 60.5.
    h.platform.store.set('cart', JSON.stringify([entry(31, 5, 12.1)]));
    // One step to 999 ms and one more millisecond pin the interval to exactly 1000.
    await h.advance(999);
    expect(lines()).toHaveLength(2);
    await h.advance(1);
    expect(lines()).toEqual(['5Ürün 3160.5 TL']);
    expect(total()).toBe('Toplam Tutar : 60.5 ₺');
  });

  it.each([
    ['absent', undefined],
    ['empty', '[]'],
  ])('an %s cart says so, stops re-reading and leads back to the menu', async (_l, cart) => {
    const store: Record<string, string> = { ...SESSION };
    // For the absent case the key is left out of the store altogether.
    if (cart !== undefined) store.cart = cart;
    h = await openScreen('/sepet', store);
    expect(h.dialogs()).toEqual([
      {
        kind: 'dialog-alert',
        title: 'Dikkat',
        message: 'Sepetiniz boş görünüyor oda servisi hizmetine yönlendiriliyorsunuz.',
        buttons: ['Tamam'],
      },
    ]);
    // A re-read still running could raise the same notice again while this one waits for its
    // answer.
    expect(h.platform.timers.active).toBe(0);
    await h.answer('Tamam');
    expect(h.address()).toBe('/roomservice');
  });

  it('a new quantity updates the line in place within 1000 ms; reopening shows it; "Sepeti Güncelle" alone keeps it', async () => {
    await checkout();
    // The answer carries another name and a price of 99, yet the title stays "Ürün 31": the dialog
    // shows the cart entry and not what the service sent.
    await openLine(0, (x, id) => x.reply(`roomservice/item/${id}`, { ...OTHER_ITEM, Id: id }));
    expect(h.query('.item-dialog-title')?.textContent).toBe('Ürün 31');
    expect(h.query('.item-dialog-label')?.textContent).toBe('Adet Seçiniz');
    expect(h.query('.counter-count')?.textContent).toBe('2Adet');
    expect(h.all('.item-dialog-buttons button').map((b) => b.textContent)).toEqual([
      'Sepeti Güncelle',
      'Sepetten Çıkart',
    ]);
    await h.tap('+');
    await h.tap('+');
    await h.tap('Sepeti Güncelle');
    expect(h.query('.item-dialog')).toBeNull();
    expect(stored().map((e: { Id: number; count: number }) => [e.Id, e.count])).toEqual([
      [31, 4],
      [41, 3],
    ]);
    await h.advance(1000);
    // 4 × 12.1 = 48.4, in the same first position as before.
    expect(lines()[0]).toBe('4Ürün 3148.4 TL');
    await openLine(0, (x, id) => x.failCall(`roomservice/item/${id}`));
    expect(h.query('.counter-count')?.textContent).toBe('4Adet');
    // Confirming without touching the counter writes the stored 4 back and does not start again
    // from 1.
    await h.tap('Sepeti Güncelle');
    expect(stored()[0].count).toBe(4);
  });

  it('removing the last line leads within 1000 ms to the empty-cart notice and the menu', async () => {
    await checkout([entry(31, 2, 12.1)]);
    // The item is refused here, and removing still works, as the dialog relies on the cart entry.
    await openLine(0, (x, id) => x.reply(`roomservice/item/${id}`, null, 404, 'Yok'));
    await h.tap('Sepetten Çıkart');
    expect(stored()).toEqual([]);
    await h.advance(1000);
    expect(h.dialogs()[0]?.message).toBe('Sepetiniz boş görünüyor oda servisi hizmetine yönlendiriliyorsunuz.');
    await h.answer('Tamam');
    expect(h.address()).toBe('/roomservice');
  });

  it('checks the time, then the room, each in a notice, and sends nothing', async () => {
    await checkout();
    await h.tap('Talebi Tamamla');
    expect(h.dialogs()).toEqual([
      {
        kind: 'dialog-alert',
        title: 'Dikkat',
        message: 'Zaman seçilmemiş lütfen talep zamanı seçiniz.',
        buttons: ['Tamam'],
      },
    ]);
    await h.answer('Tamam');
    // Typed and then cleared, so the field is empty after use and not merely untouched.
    await h.type('.room-number', '204');
    await h.type('.room-number', '');
    await choose(h, h.query('.time-select'), 1);
    await h.tap('Talebi Tamamla');
    expect(h.dialogs()[0]?.message).toBe('Oda numarası boş bırakılamaz.');
    expect(posts(h)).toEqual([]);
  });

  it('orders every line with hotel 1 and guest 0; success says so, and 1000 ms later the cart is gone and home opens', async () => {
    await checkout();
    // The order carries the id of the chosen slot: the 2 given here becomes DeliverTimeId 4 in the
    // form.
    await choose(h, h.query('.time-select'), 2);
    await h.type('.room-number', '204');
    await h.tap('Talebi Tamamla');
    expect(loaderShown(h)).toBe(true);
    expect(posts(h)[0]?.path).toBe('roomservice/create');
    // The description was left blank and goes out as a fixed text instead of an empty value. Each
    // line sends only its item id and quantity, no name and no price.
    expect(formPairs(posts(h)[0]?.request.body)).toEqual([
      ['Description', 'Boş bırakılmıştır'],
      ['RoomNumber', '204'],
      ['HotelId', '1'],
      ['GuestId', '0'],
      ['DeliverTimeId', '4'],
      ['RequestItems[0][RoomServiceItemId]', '31'],
      ['RequestItems[0][Quantity]', '2'],
      ['RequestItems[1][RoomServiceItemId]', '41'],
      ['RequestItems[1][Quantity]', '3'],
    ]);
    await h.reply('roomservice/create', 120);
    expect(h.dialogs()).toEqual([
      { kind: 'dialog-popup', title: 'Sipariş Başarıyla oluşturuldu', message: '', buttons: [] },
    ]);
    await h.advance(999);
    // The popup has no button, so time alone moves on; until the full 1000 ms have passed the cart
    // is still there.
    expect(h.platform.store.get('cart')).not.toBeNull();
    await h.advance(1);
    expect(h.platform.store.get('cart')).toBeNull();
    expect(h.address()).toBe('/index');
  });

  it.each([
    ['a refusal', (x: Harness) => x.reply('roomservice/create', null, 422, 'Ürün satışta değil'), 'Ürün satışta değil'],
    ['a 401', (x: Harness) => x.replyHttp('roomservice/create', 401), ''],
  ])(
    'after %s the notice lifts the loader and the cart, fields and time stay for another order',
    async (_l, answer, message) => {
      await checkout();
      await h.type('.description', 'Kapıya');
      await h.type('.room-number', '204');
      await choose(h, h.query('.time-select'), 1);
      await h.tap('Talebi Tamamla');
      const body = posts(h)[0]?.request.body;
      expect(formPairs(body)[0]).toEqual(['Description', 'Kapıya']);
      await answer(h);
      expect(h.dialogs()).toEqual([{ kind: 'dialog-alert', title: 'Dikkat', message, buttons: ['Tamam'] }]);
      await h.answer('Tamam');
      expect(loaderShown(h)).toBe(false);
      // The token outlives the 401 as well: for this call it is a failure with an empty message,
      // not a sign-out.
      expect(h.platform.store.get('employeetoken')).toBe('tok-1');
      expect(stored()).toHaveLength(2);
      await h.tap('Talebi Tamamla');
      // An identical second body proves that neither the form nor the cart was reset by the
      // failure.
      expect(posts(h)[1]?.request.body).toBe(body);
    },
  );
});
