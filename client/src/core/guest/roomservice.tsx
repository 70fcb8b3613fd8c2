/*
 * Lets the employee browse the menu and fill a cart that the checkout screen reads from the
 * session store. Tapping a product opens the dialog busy, and the product's answer or the cart's
 * own entry then fills it. Adding or removing changes the in-memory cart map first and then writes
 * it to the store, from which the badge is counted again. Opening the screen empties the stored
 * cart, so the map and the store start out equal.
 */
import { Header } from '../../frame/header.tsx';
import { ScreenFrame, screenKit } from '../../frame/screen.tsx';
import { screenAddress } from '../../session/catalogue.ts';
import type { Screen, ScreenContext } from '../../session/host.ts';
import { isSignedIn, SessionKey } from '../../session/session.ts';
import {
  type CartEntry,
  CartMap,
  cartEntry,
  dialogText,
  readCart,
  shortNumber,
  step,
  writeCart,
} from './parts/cart.ts';
import { FIXED } from './parts/glyphs.tsx';
import { ItemDialog } from './parts/item-dialog.tsx';
import {
  isRecord,
  type RoomServiceCategory,
  type RoomServiceItem,
  type RoomServiceProduct,
  recordsOf,
  text,
} from './parts/records.ts';
import './roomservice.css';

/** A product in the dialog: a cart entry, or a product not yet in the cart (`revision` false). */
type Shown = CartEntry;

/** The room-service menu: categories of products, a dialog per product, and the cart that goes to checkout. */
export function start(ctx: ScreenContext): Screen {
  const kit = screenKit(ctx);
  const { loader, dialogs, service } = kit;
  const cart = new CartMap();
  let categories: RoomServiceCategory[] = [];
  // Holds positions in the categories list, so several categories can be open together. A position
  // only means something for the list it was taken from.
  const expanded = new Set<number>();
  let badge = 0;
  let cartTouched = false;

  // The dialog: open or not, what it shows (null while busy), and which opening an answer belongs to.
  let dialogOpen = false;
  let shown: Shown | null = null;
  let counter = 1;
  // Goes up by one with each opened product. An answer keeps the number it was asked under and is
  // used only while that is still the latest.
  let opening = 0;

  init();

  function init() {
    // The map above is new and empty, so a stored cart left from before would disagree with it
    // until the next write.
    ctx.store.remove(SessionKey.cart);
    getItems();
    loader.hide();
  }

  function getItems() {
    service.get(
      'roomservice/categories',
      {},
      {
        answered: (list) => {
          // Entries that are not records are dropped here, so the view can read Name and Items
          // from each category.
          categories = recordsOf<RoomServiceCategory>(list);
          ctx.redraw();
        },
      },
    );
  }

  function toggle(i: number) {
    if (expanded.has(i)) expanded.delete(i);
    else expanded.add(i);
    ctx.redraw();
  }

  function openProduct(product: RoomServiceProduct) {
    // Example: product A opens as 1, is closed, and B opens as 2. A's late answer finds 1 against
    // 2 and is dropped, although a dialog is open again.
    const mine = ++opening;
    dialogOpen = true;
    // Null brings back the busy indicator, so the previous product is not seen while the new one
    // loads.
    shown = null;
    counter = 1;
    ctx.redraw();
    const settle = (detail: RoomServiceItem | null) => {
      // An answer for a dialog that was closed or opened on another product meanwhile shows nothing.
      if (mine !== opening || !dialogOpen) return;
      // The cart is asked before the answer is looked at, so a product already in it appears with
      // its own count even when the call was refused or failed.
      const inCart = cart.findById(product.Id);
      if (inCart) {
        show(cartEntry(inCart, inCart.count));
        counter = inCart.count;
      } else if (detail) {
        // A product not yet in the cart gets the fields a cart entry has on top of the service's.
        // The false revision keeps the remove button away, and slug repeats the Guid, by which the
        // checkout removes a line. The counter stays at the 1 set on opening.
        show({ ...detail, revision: false, slug: text(detail.Guid), count: 1, button: '' });
      }
      ctx.redraw();
    };
    service.get(
      'roomservice/item/:id',
      { id: text(product.Id) },
      {
        answered: (body) => settle(isRecord(body) ? body : null),
        // A refusal's body is the service's own; one that is a record is shown as the product all the same.
        refused: (r) => settle(isRecord(r.ResponseBody) ? (r.ResponseBody as RoomServiceItem) : null),
        // With no product from the service, only a cart entry can fill the dialog; otherwise it
        // stays busy until it is closed.
        failed: () => settle(null),
      },
    );
  }

  /** Puts an entry into the dialog, without the first apostrophe and quote of its texts. */
  function show(entry: Shown) {
    // Works on a copy, so the entry held by the cart map keeps its texts until the employee adds
    // it again.
    shown = { ...entry, Name: dialogText(entry.Name), Description: dialogText(entry.Description) };
  }

  function closeDialog() {
    // The opening number stays as it is; the closed flag alone makes a pending answer be dropped.
    dialogOpen = false;
    shown = null;
    ctx.redraw();
  }

  function add_cart() {
    if (!shown) return;
    // Has to come before closeDialog, which sets shown to null.
    cart.put(cartEntry(shown, counter));
    writeCart(ctx.store, cart);
    closeDialog();
    // Counts the stored entries, not their quantities: one entry with a count of 3 adds 1 to the
    // badge.
    badge = readCart(ctx.store).length;
    cartTouched = true;
    ctx.redraw();
  }

  function delete_cart() {
    if (!shown) return;
    // A constant because shown can be reassigned, so its null check would not hold inside the
    // callback below.
    const guid = shown.Guid;
    cart.removeWhere((e) => e.Guid === guid);
    writeCart(ctx.store, cart);
    badge = readCart(ctx.store).length;
    closeDialog();
  }

  function goCart() {
    if (!isSignedIn(ctx.store)) {
      return dialogs.alert('Uyarı', 'Giriş Yapmalısınız', 'Tamam', () => ctx.open(screenAddress('login')));
    }
    // Looks at the stored text itself, without parsing: both no value and an empty list count as
    // an empty cart.
    const stored = ctx.store.get(SessionKey.cart);
    if (stored !== null && stored !== '[]') return ctx.open(screenAddress('sepet'));
    dialogs.alert('Sepet boş', 'Lütfen sepete ürün ekleyiniz.', 'Tamam');
  }

  const price = (value: number) => `${shortNumber(value)} ₺`;

  return {
    view: () => (
      <ScreenFrame kit={kit} name="roomservice">
        <Header onBack={() => ctx.back()} title="ODA SERVİSİ" />
        {categories.map((category, i) => (
          <section key={i} class="category">
            <button
              type="button"
              class={expanded.has(i) ? 'category-row open' : 'category-row'}
              aria-expanded={expanded.has(i)}
              onClick={() => toggle(i)}
            >
              {text(category.Name)}
            </button>
            {expanded.has(i) && (
              <ul class="products">
                {recordsOf<RoomServiceProduct>(category.Items).map((product, j) => (
                  <li key={j}>
                    <button type="button" class="product-row" onClick={() => openProduct(product)}>
                      {text(product.ThumbPath) !== '' && (
                        <img class="product-thumb" src={text(product.ThumbPath)} alt="" />
                      )}
                      <span class="product-text">
                        <span class="product-name">{text(product.Name)}</span>
                        <span class="product-prices">
                          {Number(product.OldPrice) > 0 && <s class="old-price">{price(product.OldPrice)}</s>}
                          <span class="price">{price(product.Price)}</span>
                        </span>
                      </span>
                    </button>
                  </li>
                ))}
              </ul>
            )}
          </section>
        ))}
        <ItemDialog
          open={dialogOpen}
          shown={shown}
          counter={counter}
          label="Toplam"
          countText={(n) => `${n} Adet`}
          onStep={(by) => {
            // step works out the new count from the current one and the direction; the cart itself
            // is untouched until the employee presses add.
            counter = step(counter, by);
            ctx.redraw();
          }}
          onClose={closeDialog}
        >
          <button type="button" class="btn btn-green" onClick={add_cart}>
            Sepete Ekle
          </button>
          {shown?.revision === true && (
            <button type="button" class="btn btn-danger" onClick={delete_cart}>
              Sepetden Çıkar
            </button>
          )}
        </ItemDialog>
        <button
          type="button"
          class={cartTouched ? 'cart-button touched' : 'cart-button'}
          aria-label={`Sepet, ${badge} ürün`}
          onClick={goCart}
        >
          <FIXED.basket aria-hidden />
          <span class="cart-badge">{String(badge)}</span>
        </button>
      </ScreenFrame>
    ),
  };
}
