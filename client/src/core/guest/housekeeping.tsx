/*
 * Lets an employee put together a housekeeping request for one room and sends it. Rows write ticks
 * and quantities into a selection held apart from the received items, and every change redraws so
 * that the rows read their state back from it. Sending runs through a chain of checks, turns the
 * selection into request lines and hands them to the shared filing, which shows the outcome. The
 * description and room number live in plain variables of the screen and are read only when the
 * request is sent or the view is drawn.
 */
import { convertToSlug } from '../../frame/formats.ts';
import { Header } from '../../frame/header.tsx';
import { ScreenFrame, screenKit } from '../../frame/screen.tsx';
import type { Screen, ScreenContext } from '../../session/host.ts';
import { SessionKey } from '../../session/session.ts';
import { PhotoStrip, readStaged } from '../tasks/parts/photos.tsx';
import { DeliveryTimes } from './parts/delivery.tsx';
import { requestFiling } from './parts/filing.ts';
import { beginRoomSend, openRoomRequest } from './parts/items.ts';
import { type HousekeepingItem, text } from './parts/records.ts';
import { QuantityRow, TickRow } from './parts/rows.tsx';
import './housekeeping.css';
import { DescriptionField, RoomNumberField } from './parts/fields.tsx';

/** An item in the request: the item as received, ticked (`status`) or with a quantity (`count`, as text). */
export type SelectionEntry = HousekeepingItem & { slug: string; status?: true; count?: string };

/**
 * The items chosen, keyed by the item's `Id` in the order they were first chosen; choosing an item again replaces
 * its entry in place. Two items whose names give the same slug ("Havlu" and "havlu") stay two entries.
 */
export class ItemSelection {
  /**
   * Keys are compared without conversion, so an `Id` of 5 and one of "5" would be two entries.
   * Look an item up with the `Id` exactly as it was received.
   */
  private readonly entries = new Map<number | string, SelectionEntry>();

  put(entry: SelectionEntry): void {
    this.entries.set(entry.Id, entry);
  }
  remove(item: HousekeepingItem): void {
    this.entries.delete(item.Id);
  }
  get(item: HousekeepingItem): SelectionEntry | undefined {
    return this.entries.get(item.Id);
  }
  list(): SelectionEntry[] {
    // The array is new on each call, so reordering or filtering it leaves the selection alone; the
    // entries inside are the same objects.
    return [...this.entries.values()];
  }
}

/** A housekeeping request for a room: items by tick or by quantity, a description, photos, a delivery time. */
export function start(ctx: ScreenContext): Screen {
  const kit = screenKit(ctx);
  const { loader, dialogs, service } = kit;
  const times = new DeliveryTimes(ctx, service, { initial: '' });
  const photos = new PhotoStrip(ctx, dialogs, { key: SessionKey.workImages, caption: 'Fotoğraflar' });
  const selection = new ItemSelection();
  const filing = requestFiling(ctx, dialogs);
  let items: HousekeepingItem[] = [];
  let description = '';
  let roomNumber = '';

  // Has to stay below the `let` declarations: the callback assigns `items`, and touching a `let`
  // before its declaration has run throws. The functions further down are hoisted and can be
  // called from here.
  init();

  function init() {
    openRoomRequest(ctx, kit, { times, photos }, 'housekeeping/items', (list) => {
      items = list;
    });
  }

  function setItemChecks(item: HousekeepingItem, ticked: boolean) {
    // Spreading the item makes a fresh entry that carries `status` and no `count` written here;
    // the quantity path does the reverse. `sendService` tells the two kinds apart by `status`.
    if (ticked) selection.put({ ...item, status: true, slug: convertToSlug(text(item.Name)) });
    else selection.remove(item);
    ctx.redraw();
  }

  function setItemCount(item: HousekeepingItem, count: number) {
    // Stepping a quantity down to 0 takes the entry out, so a line with quantity 0 is never sent.
    // A count of 3 is kept as the text "3" and turned back into a number for the row.
    if (count > 0) selection.put({ ...item, count: String(count), slug: convertToSlug(text(item.Name)) });
    else selection.remove(item);
    ctx.redraw();
  }

  function sendService() {
    // Without a `stop` function the send ends here silently. Otherwise each failed check below
    // returns through `stop`, so only the first problem found is reported: a missing time is named
    // before a missing room number.
    const stop = beginRoomSend(ctx, kit, { photos });
    if (!stop) return;
    if (times.noneChosen) return stop('Lütfen zaman seçiniz');
    if (roomNumber === '') return stop('Oda numarası boş bırakılamaz.');
    // A ticked item with Id 7 becomes { HouseKeepingItemId: 7 }, with no quantity at all; an item
    // with Id 9 and count "3" becomes { HouseKeepingItemId: 9, Quantity: "3" }. Lines keep the
    // order in which the items were first chosen.
    const requestItems = selection
      .list()
      .map((e) => (e.status ? { HouseKeepingItemId: e.Id } : { HouseKeepingItemId: e.Id, Quantity: text(e.count) }));
    if (requestItems.length === 0) return stop('');
    // `send` must pass on the handlers it receives, because they settle the filing and open the
    // success or error pop-up. The staged photos are read from the store at this point, not when
    // they were picked.
    filing.file({
      send: (handlers) =>
        service.post(
          'housekeeping/create',
          {},
          {
            Description: description === '' ? 'Boş bırakılmıştır.' : description,
            DeliverTimeId: times.chosen,
            RequestItems: requestItems,
            RoomNumber: roomNumber,
            ImageList: readStaged(ctx.store, SessionKey.workImages),
          },
          handlers,
        ),
      done: 'Talebiniz Oluşturulmuştur',
      homeAfterMs: 2000,
      // A refusal leaves everything as it was, photos included, so the employee can send again.
      refused: filing.refusalPopup(() => loader.hide()),
    });
  }

  // Typing in the two text fields updates their variables without a redraw, while ticks and
  // quantities do redraw. An item gets a quantity row, limited to 5, only when `ByQuantity` is
  // exactly `true`; otherwise it gets a tick row.
  return {
    view: () => (
      <ScreenFrame kit={kit} name="housekeeping">
        <Header onBack={() => ctx.back()} title="HOUSEKEEPING" />
        <div class="item-box">
          {items.map((item, i) =>
            item.ByQuantity === true ? (
              <QuantityRow
                key={i}
                name={text(item.Name)}
                max={5}
                value={Number(selection.get(item)?.count ?? 0)}
                onChange={(n) => setItemCount(item, n)}
              />
            ) : (
              <TickRow
                key={i}
                name={text(item.Name)}
                ticked={selection.get(item)?.status === true}
                onChange={(ticked) => setItemChecks(item, ticked)}
              />
            ),
          )}
        </div>
        <DescriptionField
          placeholder="Gerek duyuyorsanız bu alana açıklama giriniz."
          value={description}
          onInput={(v) => (description = v)}
        />
        <RoomNumberField value={roomNumber} onInput={(v) => (roomNumber = v)} />
        {photos.view()}
        {times.view()}
        <button type="button" class="btn guest-send" onClick={sendService}>
          Talebi Oluştur
        </button>
      </ScreenFrame>
    ),
  };
}
