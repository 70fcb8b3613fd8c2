/*
 * Records what was used from a room's minibar and sends it as a single control. The screen runs in
 * one of two modes set by its address: in one the employee types the room number, in the other the
 * control's id and room come with the address. Quantity changes replace the selection array and
 * redraw, and the rows look their values up in it again. Saving passes through a busy check and,
 * for an empty selection, a question before the body is built and filed.
 */
import type { MinibarControl, MinibarLine } from '@velmora/contract';
import { Header } from '../../frame/header.tsx';
import { ScreenFrame, screenKit } from '../../frame/screen.tsx';
import { screenAddress, screenParams } from '../../session/catalogue.ts';
import type { Screen, ScreenContext } from '../../session/host.ts';
import { requestFiling } from './parts/filing.ts';
import { type MinibarItem, recordsOf, text } from './parts/records.ts';
import { QuantityRow } from './parts/rows.tsx';
import './minibar.css';
import { RoomNumberField } from './parts/fields.tsx';

/**
 * Sets a product's quantity in the selection: above 0 replaces its entry in place or appends one, 0 removes it.
 * Returns the new selection.
 */
export function setQuantity(selection: readonly MinibarLine[], id: unknown, quantity: number): MinibarLine[] {
  // Ids are compared in text form because the selection's lines store them that way; callers
  // looking up a line must convert the product's `Id` likewise.
  const key = text(id);
  if (quantity <= 0) return selection.filter((e) => e.Id !== key);
  const entry = { Id: key, Quantity: String(quantity) };
  const at = selection.findIndex((e) => e.Id === key);
  if (at < 0) return [...selection, entry];
  return selection.map((e, i) => (i === at ? entry : e));
}

/** A success carries a Status 200 envelope whose `ResponseBody` is something: not absent, false, 0 or empty. */
function controlled(body: unknown): boolean {
  // Just these five values are turned down, so an empty object or list still counts as a success.
  // A body turned down here takes the same path as a refusal.
  return body !== undefined && body !== null && body !== false && body !== 0 && body !== '';
}

/** A minibar check of a room: a quantity per product consumed, sent as one control. */
export function start(ctx: ScreenContext): Screen {
  const kit = screenKit(ctx);
  const { loader, dialogs, service } = kit;
  const params = screenParams('minibar', ctx.query);
  const type = params.type;
  // Only type "1" asks for the room; type "2" takes it from the address, and any other type is
  // stopped when sending.
  const roomShown = type === '1';
  let products: MinibarItem[] = [];
  let selection: MinibarLine[] = [];
  let roomNumber = '';
  // A second tap while a control is on its way would bill the room twice.
  const filing = requestFiling(ctx, dialogs);
  const home = () => ctx.open(screenAddress('index'));

  init();

  function init() {
    getItems();
    // Hiding is requested here and not in an answer handler, so it does not depend on how the
    // items request ends.
    loader.hide(500);
  }

  function getItems() {
    const draw = (body: unknown) => {
      products = recordsOf<MinibarItem>(body);
      ctx.redraw();
    };
    // A refusal's body is drawn like an answer's, so products that come with a refusal still show.
    service.get('minibar/items', {}, { answered: draw, refused: (r) => draw(r.ResponseBody) });
  }

  function setItemCount(product: MinibarItem, quantity: number) {
    selection = setQuantity(selection, product.Id, quantity);
    ctx.redraw();
  }

  function saveMinibar() {
    // Stays true from the moment a control is filed until it is answered, refused or fails, so
    // taps in between do nothing.
    if (filing.busy) return;
    // An empty selection is allowed, but only by way of the question; `senItems` then runs from
    // the dialog with an empty `Items` list.
    if (selection.length === 0) {
      dialogs.confirm(
        'Dikkat',
        'Herhangi bir ürün seçmediniz devam etmek istiyor musunuz?',
        ['Evet', 'Hayır'],
        senItems,
      );
      return;
    }
    senItems();
  }

  function senItems() {
    // Members in this order; ids and quantities as texts of digits.
    let body: MinibarControl;
    if (type === '1') {
      // Returning before `filing.file` leaves `busy` false, so the button works again once the
      // number is typed.
      if (roomNumber === '') return dialogs.alert('Dikkat!', 'Oda numarası boş bırakılmaz', 'Tamam');
      body = { Items: selection, ControlId: 0, RoomNumber: roomNumber };
    } else if (type === '2') {
      body = { Items: selection, ControlId: text(params.id), RoomNumber: text(params.roomnumber) };
    } else {
      return dialogs.alert('Dikkat!', 'Bir hata oluştu.', 'Tamam');
    }
    filing.file({
      send: (handlers) => service.postJson('minibar/control', {}, { ...body }, handlers),
      done: 'Başarılı',
      doneText: (envelope) => envelope.Message,
      homeAfterMs: 2000,
      accepted: controlled,
      // The service's own message is ignored: a refusal, a failed request and an answer that
      // `controlled` turns down all show this one text. `busy` is already false by then, and the
      // selection is kept for another try.
      refused: () =>
        dialogs.popup({
          icon: 'error',
          title: 'Hata',
          text: 'Bir hata oluştu. En kısa sürede düzeltilecektir.',
          button: 'Tamam',
        }),
    });
  }

  // A product's `DefaultQuantity` is the upper limit of its row; one that is missing or not a
  // number gives a limit of 0. The header's back button opens the home screen and not the previous
  // one.
  return {
    view: () => (
      <ScreenFrame kit={kit} name="minibar">
        <Header onBack={home} title="MİNİ BAR" />
        <div class="item-box">
          {products.map((product, i) => (
            <QuantityRow
              key={i}
              picture={text(product.ImagePath)}
              name={text(product.Name)}
              max={Number(product.DefaultQuantity) || 0}
              value={Number(selection.find((e) => e.Id === text(product.Id))?.Quantity ?? 0)}
              onChange={(n) => setItemCount(product, n)}
            />
          ))}
        </div>
        {roomShown && <RoomNumberField value={roomNumber} onInput={(v) => (roomNumber = v)} />}
        <button type="button" class="btn guest-send" onClick={saveMinibar}>
          Kontrolü Tamamla
        </button>
      </ScreenFrame>
    ),
  };
}
