/*
 * Files a report of one technical fault for a room. Opening goes through the shared room-request
 * start, which asks for the times and the items and empties the photo strip. Ticking a row
 * replaces the single selected item, and the send first stages the photos, then checks the form
 * and posts it. The photo strip and the request meet in the session store under the same key.
 */
import { Header } from '../../frame/header.tsx';
import { ScreenFrame, screenKit } from '../../frame/screen.tsx';
import type { Screen, ScreenContext } from '../../session/host.ts';
import { isSignedIn, SessionKey } from '../../session/session.ts';
import { PhotoStrip, readStaged } from '../tasks/parts/photos.tsx';
import { DeliveryTimes } from './parts/delivery.tsx';
import { requestFiling } from './parts/filing.ts';
import { beginRoomSend, openRoomRequest } from './parts/items.ts';
import { type TechnicalItem, text } from './parts/records.ts';
import { TickRow } from './parts/rows.tsx';
import './technic.css';
import { DescriptionField, RoomNumberField } from './parts/fields.tsx';

/** A technical fault in a room: exactly one item, a description, photos and a delivery time. */
export function start(ctx: ScreenContext): Screen {
  const kit = screenKit(ctx);
  const { loader, dialogs, service } = kit;
  const times = new DeliveryTimes(ctx, service, { initial: '' });
  const photos = new PhotoStrip(ctx, dialogs, { key: SessionKey.workImages, caption: 'Fotoğraflar' });
  const signedIn = isSignedIn(ctx.store);
  const filing = requestFiling(ctx, dialogs);
  let items: TechnicalItem[] = [];
  // Holds the very object from items, since the rows compare by identity. One variable for all
  // rows makes the choice exclusive: ticking B un-ticks A on the redraw.
  let selected: TechnicalItem | null = null;
  let description = '';
  let roomNumber = '';

  init();

  function init() {
    openRoomRequest(
      ctx,
      kit,
      { times, photos },
      'technical/items',
      (list) => {
        items = list;
      },
      { hl: true },
    );
  }

  function setItemChecks(item: TechnicalItem, ticked: boolean) {
    // Un-ticking clears the choice, so the send asks for an item again.
    selected = ticked ? item : null;
    ctx.redraw();
  }

  function sendService() {
    // Runs before the checks: it shows the loader and stages the photos, and sends a signed-out
    // device home with null. From here on each early exit must go through stop, which hides the
    // loader again; a plain return would leave it up.
    const stop = beginRoomSend(ctx, kit, { photos });
    if (!stop) return;
    // Checked in the order item, time, room; the first one missing is the only one reported.
    if (selected === null) {
      return stop('Herhangi birşey seçilmemiştir. Lütfen istediğiniz teknik servis hizmetini seçiniz');
    }
    if (times.noneChosen) return stop('Lütfen zaman seçiniz');
    if (roomNumber === '') return stop('Oda numarası boş bırakılamaz.');
    // ImageList is read back from the store, so it relies on beginRoomSend having saved the photos
    // earlier in this same call.
    const request = {
      Description: description === '' ? 'Boş bırakılmıştır.' : description,
      DeliverTimeId: times.chosen,
      TechnicalItemId: selected.Id,
      RoomNumber: roomNumber,
      ImageList: readStaged(ctx.store, SessionKey.workImages),
    };
    filing.file({
      // The loader is still up from beginRoomSend while this is on its way; a refusal's pop-up is
      // given the callback that hides it.
      send: (handlers) => service.post('technical/create', {}, request, handlers),
      done: 'Talebiniz Oluşturulmuştur',
      homeAfterMs: 2000,
      refused: filing.refusalPopup(() => loader.hide()),
    });
  }

  return {
    view: () => (
      <ScreenFrame kit={kit} name="technic">
        <Header onBack={() => ctx.back()} title="TEKNİK SERVİS" />
        <div class="item-box">
          {items.map((item, i) => (
            <TickRow
              key={i}
              name={text(item.Name)}
              ticked={selected === item}
              onChange={(ticked) => setItemChecks(item, ticked)}
            />
          ))}
        </div>
        {signedIn && (
          <DescriptionField
            placeholder="Gerek duyuyorsanız bu alana açıklama girininiz."
            value={description}
            onInput={(v) => (description = v)}
          />
        )}
        {signedIn && <RoomNumberField value={roomNumber} onInput={(v) => (roomNumber = v)} />}
        {photos.view()}
        {times.view()}
        <button type="button" class="btn guest-send" onClick={sendService}>
          TALEBİ TAMAMLA
        </button>
      </ScreenFrame>
    ),
  };
}
