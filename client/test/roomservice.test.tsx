/*
 * Drives the room-service menu against a fake service and store: expanding categories, the product
 * dialog, filling and emptying the cart, and calls that fail or are refused. Every test parks its
 * running harness in the shared `h`, and the helpers read from it, so they work only once a screen
 * is open. The tests give the service's answers themselves, which lets them look at the page
 * between a request and its answer. What happened is then read from two places, the rendered page
 * and the `cart` JSON in the store.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { openScreen } from './guest-kit.tsx';
import { type Harness, SESSION, shownColour } from './harness.tsx';

let h: Harness;
// `h` is still undefined when the very first screen fails to open, hence the optional call.
afterEach(() => h?.unmount());

/**
 * The first two products differ on purpose: Omlet has a picture and no old price, Simit an old
 * price and no picture. An OldPrice of 0 draws no struck-out price and an empty ThumbPath draws no
 * image, so both kinds of row are covered.
 */
const CATEGORIES = [
  {
    Name: 'Kahvaltı',
    Items: [
      { Id: 31, ThumbPath: 'http://hotel.test/img/omlet.jpg', Name: 'Omlet', OldPrice: 0, Price: 12.5 },
      { Id: 32, ThumbPath: '', Name: 'Simit', OldPrice: 8, Price: 6 },
    ],
  },
  { Name: 'İçecekler', Items: [{ Id: 41, ThumbPath: '', Name: 'Çay', OldPrice: 0, Price: 25 }] },
];
/**
 * `over` is spread last and so replaces any default. The Guid follows from the Id: product(31)
 * gives `g-31`, the value the cart tests look for in the store.
 */
const product = (Id: number, over: Record<string, unknown> = {}) => ({
  Id,
  Guid: `g-${Id}`,
  Name: `Ürün ${Id}`,
  Description: 'Taze',
  ThumbPath: `http://hotel.test/img/${Id}.jpg`,
  PhotoPath: '',
  Price: 12.5,
  CurrencyName: 'TL',
  OldPrice: 0,
  ...over,
});

/**
 * The default store holds a leftover cart, which the screen throws away on opening, so tests that
 * begin here start without a stored cart.
 */
async function menu(store: Record<string, string> = { ...SESSION, cart: '[{"old":true}]' }) {
  h = await openScreen('/roomservice', store);
  await h.reply('roomservice/categories', CATEGORIES);
  return h;
}
/**
 * An absent cart reads as null and an emptied one as [], and the tests tell the two apart.
 */
const stored = () => JSON.parse(h.platform.store.get('cart') ?? 'null');
const badge = () => h.query('.cart-badge')?.textContent;
const count = () => h.query('.counter-count')?.textContent;
const dialogButtons = () => h.all('.item-dialog-buttons button').map((b) => b.textContent);

/**
 * `answer` is a callback because the reply can be given only after the click has sent the request.
 * It runs while the dialog is still waiting, so a test can check that state too.
 */
async function openProduct(name: string, answer: () => Promise<unknown>) {
  // Product rows exist only under an open category. If the product is already in view nothing is
  // clicked; otherwise just the closed categories are, which leaves an open one as it is.
  if (!h.all('.product-row').some((r) => r.querySelector('.product-name')?.textContent === name)) {
    for (const row of h.all('.category-row:not(.open)')) row.click();
    await h.flush();
  }
  const row = h.all('.product-row').find((r) => r.querySelector('.product-name')?.textContent === name);
  row?.click();
  await h.flush();
  await answer();
}

describe('room-service menu', () => {
  it('starts with a new cart, lifts the loader at once, and shows categories whose products expand', async () => {
    // Opened without `menu`, since the loader, the badge and the dropped cart have to be checked
    // before the categories are answered.
    h = await openScreen('/roomservice', { ...SESSION, cart: '[{"old":true}]' });
    expect(h.platform.store.get('cart')).toBeNull();
    expect(h.query('[data-testid=loader]')?.classList.contains('shown')).toBe(false);
    expect(h.text()).toContain('ODA SERVİSİ');
    expect(badge()).toBe('0');
    await h.reply('roomservice/categories', CATEGORIES);
    expect(h.all('.category-row').map((r) => r.textContent)).toEqual(['Kahvaltı', 'İçecekler']);
    expect(h.all('.product-row')).toHaveLength(0);
    await h.tap('Kahvaltı');
    // textContent joins the parts of a row without a gap: `Simit8 ₺6 ₺` is the name, the old price
    // 8 and the price 6.
    expect(h.all('.product-row').map((r) => r.textContent)).toEqual(['Omlet12.5 ₺', 'Simit8 ₺6 ₺']);
    expect(h.all('.product-row img').map((i) => i.getAttribute('src'))).toEqual(['http://hotel.test/img/omlet.jpg']);
    expect(h.query('.old-price')?.tagName).toBe('S');
  });

  it('a product opens busy, then shows the answer with its price and currency; the counter stays at 1 or more', async () => {
    await menu();
    await openProduct('Omlet', async () => {
      // Runs between the click and the reply, the only moment at which the busy sign of a product
      // that loads well can be seen.
      expect(h.query('.item-dialog-busy')).not.toBeNull();
      await h.reply('roomservice/item/31', product(31, { Name: 'Omlet', Price: 12.5 }));
    });
    expect(h.query('.item-dialog-busy')).toBeNull();
    expect(h.query('.item-dialog-price')?.textContent).toBe('12.5 TL');
    expect(h.query('.item-dialog-label')?.textContent).toBe('Toplam');
    expect(count()).toBe('1 Adet');
    expect(dialogButtons()).toEqual(['Sepete Ekle']);
    await h.tap('-');
    expect(count()).toBe('1 Adet');
    // The minus above left the count at 1, so two taps on plus give 3.
    await h.tap('+');
    await h.tap('+');
    expect(count()).toBe('3 Adet');
  });

  it('the dialog drops the first apostrophe and first double quote of name and description, and the cart keeps that', async () => {
    await menu();
    await openProduct('Omlet', () =>
      h.reply(
        'roomservice/item/31',
        product(31, { Name: `Chef's "özel" 'omlet'`, Description: `"Ev" yapımı 'reçel'` }),
      ),
    );
    // Only the apostrophe in "Chef's" and the quote before "özel" go; the later ones stay. In the
    // description it is the quote before "Ev" and the apostrophe before "reçel".
    expect(h.query('.item-dialog-title')?.textContent).toBe(`Chefs özel" 'omlet'`);
    expect(h.query('.item-dialog-text')?.textContent).toBe(`Ev" yapımı reçel'`);
    await h.tap('Sepete Ekle');
    expect(stored()[0].Name).toBe(`Chefs özel" 'omlet'`);
  });

  it('adding stores the entry, counts it on the badge and colours the cart button; adding again replaces it in place', async () => {
    await menu();
    const colour = () => shownColour(h.query('.cart-button'), 'background-color');
    // Taken while the cart is empty, to prove below that adding really changes the colour.
    const idle = colour();
    await openProduct('Omlet', () => h.reply('roomservice/item/31', product(31)));
    await h.tap('+');
    await h.tap('Sepete Ekle');
    expect(h.query('.item-dialog')).toBeNull();
    expect(badge()).toBe('1');
    expect(colour()).toBe('RGBA(76, 145, 178, 0.87)');
    expect(colour()).not.toBe(idle);
    await openProduct('Çay', () => h.reply('roomservice/item/41', product(41, { Price: 25 })));
    await h.tap('Sepete Ekle');
    // Reopened from the cart: its quantity and both buttons, whatever the service answered.
    await openProduct('Omlet', () => h.failCall('roomservice/item/31'));
    expect(count()).toBe('2 Adet');
    expect(dialogButtons()).toEqual(['Sepete Ekle', 'Sepetden Çıkar']);
    await h.tap('+');
    await h.tap('Sepete Ekle');
    // The count went from 2 to 3 and g-31 kept its first place ahead of g-41. The badge below
    // counts entries, not pieces, so it shows 2 and not 4.
    expect(stored().map((e: { Guid: string; count: number }) => [e.Guid, e.count])).toEqual([
      ['g-31', 3],
      ['g-41', 1],
    ]);
    expect(stored()[0]).toMatchObject({ revision: true, slug: 'g-31', button: 'Sepeti Güncelle', CurrencyName: 'TL' });
    expect(badge()).toBe('2');
  });

  it('removing takes the entry out; the last one leaves "0", the colour, and an empty cart at the cart button', async () => {
    await menu();
    await openProduct('Simit', () => h.reply('roomservice/item/32', product(32)));
    await h.tap('Sepete Ekle');
    await openProduct('Simit', () => h.reply('roomservice/item/32', product(32)));
    await h.tap('Sepetden Çıkar');
    // Taking out the last entry leaves an empty list in the store, not a missing key.
    expect(stored()).toEqual([]);
    expect(badge()).toBe('0');
    expect(shownColour(h.query('.cart-button'), 'background-color')).toBe('RGBA(76, 145, 178, 0.87)');
    await h.tap('.cart-button');
    expect(h.dialogs()).toEqual([
      { kind: 'dialog-alert', title: 'Sepet boş', message: 'Lütfen sepete ürün ekleyiniz.', buttons: ['Tamam'] },
    ]);
    await h.answer('Tamam');
    expect(h.address()).toBe('/roomservice');
  });

  it('the cart button opens the checkout once something is in the cart', async () => {
    await menu();
    // The button decides at each tap: here the cart is empty and a notice comes, and after adding
    // a product the same button opens the checkout.
    await h.tap('.cart-button');
    expect(h.dialogs()[0]?.title).toBe('Sepet boş');
    await h.answer('Tamam');
    await openProduct('Omlet', () => h.reply('roomservice/item/31', product(31)));
    await h.tap('Sepete Ekle');
    await h.tap('.cart-button');
    expect(h.address()).toBe('/sepet');
  });

  it('without a session the cart button asks to sign in and opens login', async () => {
    // Takes out the token alone and keeps the rest of the session. Nothing is in the cart either,
    // yet the sign-in notice comes, so the session is checked before the cart.
    const { employeetoken: _, ...signedOut } = SESSION;
    h = await openScreen('/roomservice', signedOut);
    await h.tap('.cart-button');
    expect(h.dialogs()).toEqual([
      { kind: 'dialog-alert', title: 'Uyarı', message: 'Giriş Yapmalısınız', buttons: ['Tamam'] },
    ]);
    await h.answer('Tamam');
    expect(h.screen()).toBe('login');
  });

  it('a failed product not in the cart keeps the busy indicator; "x" closes without a change; a late answer shows nothing', async () => {
    await menu();
    // There is no cart entry the dialog could show in place of the answer, so it stays busy until
    // it is closed.
    await openProduct('Omlet', () => h.failCall('roomservice/item/31'));
    expect(h.query('.item-dialog-busy')).not.toBeNull();
    await h.tap('x');
    expect(h.query('.item-dialog')).toBeNull();
    // The empty callback leaves the call open, so that the dialog is closed first and the reply
    // below arrives late.
    await openProduct('Simit', async () => {});
    await h.tap('x');
    await h.reply('roomservice/item/32', product(32));
    expect(h.query('.item-dialog')).toBeNull();
    expect(h.platform.store.get('cart')).toBeNull();
  });

  it('a refused menu leaves the screen empty, without a word', async () => {
    h = await openScreen('/roomservice');
    // `reply` puts the 500 into the envelope of a call that itself succeeds, while `replyHttp` in
    // the next test sets the HTTP status.
    await h.reply('roomservice/categories', CATEGORIES, 500, 'Hata');
    expect(h.all('.category-row')).toEqual([]);
    expect(h.dialogs()).toEqual([]);
  });

  it('a 401 on the menu signs out', async () => {
    h = await openScreen('/roomservice');
    await h.replyHttp('roomservice/categories', 401);
    expect(h.screen()).toBe('login');
  });
});
