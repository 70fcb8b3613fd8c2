/*
 * Shows the stored cart, lets the employee change its lines and files it as an order. The list
 * follows the session store, which is read again every second, while changes go into a separate
 * cart map built once from the cart as it was on opening. A change is written from the map to the
 * store, and the next reading brings it into the list and the total. The order takes its items
 * from the map and its time, room and description from the form.
 */
import { Header } from '../../frame/header.tsx';
import { ScreenFrame, screenKit } from '../../frame/screen.tsx';
import { screenAddress } from '../../session/catalogue.ts';
import type { Screen, ScreenContext } from '../../session/host.ts';
import { SessionKey } from '../../session/session.ts';
import {
  type CartEntry,
  CartMap,
  cartEntry,
  cartTotal,
  lineTotal,
  readCart,
  shortNumber,
  step,
  writeCart,
} from './parts/cart.ts';
import { DeliveryTimes } from './parts/delivery.tsx';
import { requestFiling } from './parts/filing.ts';
import { ItemDialog } from './parts/item-dialog.tsx';
import { text } from './parts/records.ts';
import './parts/rows.css';
import './sepet.css';
import { DescriptionField, RoomNumberField } from './parts/fields.tsx';

/** The room-service checkout: the cart's lines and total, changes to a line, and the order for a room. */
export function start(ctx: ScreenContext): Screen {
  const kit = screenKit(ctx);
  const { loader, dialogs, service } = kit;
  const times = new DeliveryTimes(ctx, service, { initial: '0' });
  const filing = requestFiling(ctx, dialogs);
  let description = '';
  let roomNumber = '';
  // What the list shows: the stored cart as the last re-read found it.
  let lines: CartEntry[] = [];
  // The stored cart as it was when the screen opened; the dialog takes its entries from here.
  let opened: CartEntry[] = [];
  // The working copy that changes and the order use. It is filled from the opened cart in init,
  // before the employee can touch a line.
  let cart = new CartMap();

  let dialogOpen = false;
  let shown: CartEntry | null = null;
  let counter = 1;
  let opening = 0;

  init();

  function init() {
    loader.show();
    // Read before cartService runs, which builds the map from it.
    opened = readCart(ctx.store);
    const empty = !getCart();
    let stopReading = () => {};
    if (!empty) {
      stopReading = ctx.scope.interval(() => {
        // Ends the reading at the first empty cart; otherwise the empty-cart alert would come up
        // again every second.
        if (!getCart()) stopReading();
      }, 1000);
    }
    cartService();
    // The loader shown at the start goes once the delivery times have settled.
    times.getTime({ settled: () => loader.hide() });
  }

  /** Draws the list from the stored cart; an empty cart sends the employee back to the menu. False when empty. */
  function getCart(): boolean {
    // A fresh reading each time, so a line changed or removed in the dialog reaches the list
    // within about a second.
    const stored = readCart(ctx.store);
    if (stored.length > 0) {
      lines = stored;
      ctx.redraw();
      return true;
    }
    dialogs.alert('Dikkat', 'Sepetiniz boş görünüyor oda servisi hizmetine yönlendiriliyorsunuz.', 'Tamam', () =>
      ctx.open(screenAddress('roomservice')),
    );
    return false;
  }

  function cartService() {
    cart = new CartMap(opened);
  }

  function openLine(line: CartEntry) {
    const mine = ++opening;
    // Taken from the tapped line, not from the opened cart, because that one never changes. If a
    // line was 2 on opening and has been updated to 3, the dialog must start at 3.
    const count = Number(line.count);
    dialogOpen = true;
    shown = null;
    ctx.redraw();
    const settle = () => {
      // Drops the outcome for a dialog that was closed or opened on another line in the meantime.
      if (mine !== opening || !dialogOpen) return;
      // The entry's texts and price come from the opened cart; a line whose Id is not in it leaves
      // the dialog busy.
      const entry = opened.find((e) => e.Id === line.Id);
      if (!entry) return;
      shown = { ...cartEntry(entry, count) };
      counter = count;
      ctx.redraw();
    };
    // Answer, refusal and failure all end in the same step and the body is not used. The call only
    // decides when the dialog stops being busy.
    service.get('roomservice/item/:id', { id: text(line.Id) }, { answered: settle, refused: settle, failed: settle });
  }

  function closeDialog() {
    dialogOpen = false;
    shown = null;
    ctx.redraw();
  }

  function update() {
    if (!shown) return;
    // Puts the entry with the new count into the map; this must precede closeDialog, which clears
    // shown. The list is not touched here but follows on the next reading.
    cart.put(cartEntry(shown, counter));
    writeCart(ctx.store, cart);
    closeDialog();
  }

  function remove() {
    if (!shown) return;
    const guid = text(shown.Guid);
    // Compares the slug of the entries with the Guid of the shown one; the menu screen fills slug
    // from Guid when it adds a product.
    cart.removeWhere((e) => e.slug === guid);
    // If that was the last line, the next reading finds the cart empty, tells the employee and
    // leads back to the menu.
    writeCart(ctx.store, cart);
    closeDialog();
  }

  function cart_save() {
    if (times.noneChosen) {
      return dialogs.alert('Dikkat', 'Zaman seçilmemiş lütfen talep zamanı seçiniz.', 'Tamam');
    }
    if (roomNumber === '') return dialogs.alert('Dikkat', 'Oda numarası boş bırakılamaz.', 'Tamam');
    // Shown only after the checks have passed, so their alerts need not hide it again.
    loader.show();
    const order = {
      Description: description === '' ? 'Boş bırakılmıştır' : description,
      RoomNumber: roomNumber,
      HotelId: 1,
      GuestId: 0,
      DeliverTimeId: times.chosen,
      RequestItems: cart.list().map((e) => ({ RoomServiceItemId: e.Id, Quantity: e.count })),
    };
    filing.file({
      send: (handlers) => service.post('roomservice/create', {}, order, handlers),
      done: 'Sipariş Başarıyla oluşturuldu',
      homeAfterMs: 1000,
      // Handed over instead of done here: with the stored cart gone while the interval still runs,
      // the next reading would raise the empty-cart alert over a successful order.
      leaving: () => ctx.store.remove(SessionKey.cart),
      // The loader stays up until the employee confirms the alert, and the form keeps its values
      // for another try.
      refused: (message) => dialogs.alert('Dikkat', message, 'Tamam', () => loader.hide()),
    });
  }

  return {
    view: () => {
      // Worked out from the lines on screen, so the total and the list agree between two readings.
      // A total of 0 is worded as an empty cart.
      const total = cartTotal(lines);
      return (
        <ScreenFrame kit={kit} name="sepet">
          <Header onBack={() => ctx.back()} title="SEPET" />
          <ul class="cart-lines">
            {lines.map((line, i) => (
              <li key={i}>
                <button type="button" class="cart-line" onClick={() => openLine(line)}>
                  <span class="line-count">{shortNumber(line.count)}</span>
                  <span class="line-text">
                    <span class="line-name">{text(line.Name)}</span>
                    <span class="line-total">{`${shortNumber(lineTotal(line))} ${text(line.CurrencyName)}`}</span>
                  </span>
                </button>
              </li>
            ))}
          </ul>
          <p class="cart-total">
            {total === 0 ? 'Toplam Tutar : Sepette ürün yok' : `Toplam Tutar : ${shortNumber(total)} ₺`}
          </p>
          <DescriptionField
            placeholder="Gerek duyuyorsanız bu alana açıklama giriniz"
            value={description}
            onInput={(v) => (description = v)}
          />
          <RoomNumberField value={roomNumber} onInput={(v) => (roomNumber = v)} />
          {times.view()}
          <button type="button" class="btn guest-send" onClick={cart_save}>
            Talebi Tamamla
          </button>
          <ItemDialog
            open={dialogOpen}
            shown={shown}
            counter={counter}
            label="Adet Seçiniz"
            countText={(n) => `${n}Adet`}
            onStep={(by) => {
              counter = step(counter, by);
              ctx.redraw();
            }}
            onClose={closeDialog}
          >
            <button type="button" class="btn btn-green" onClick={update}>
              {shown ? text(shown.button) : ''}
            </button>
            <button type="button" class="btn btn-danger" onClick={remove}>
              Sepetten Çıkart
            </button>
          </ItemDialog>
        </ScreenFrame>
      );
    },
  };
}
