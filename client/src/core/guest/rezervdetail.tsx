/*
 * Shows one reservation service and files a room's request for it. The id from the address is
 * checked, the service's record is fetched into shared state, and the view draws from that state.
 * Input handlers change the room number and the callback choice, and the send handler reads both
 * together with the chosen time. Whether the device is signed in is read once at the start, and it
 * decides if times, room number and callback rows are offered at all.
 */
import { Header } from '../../frame/header.tsx';
import { ScreenFrame, screenKit } from '../../frame/screen.tsx';
import { screenAddress, screenParams } from '../../session/catalogue.ts';
import type { Screen, ScreenContext } from '../../session/host.ts';
import { isSignedIn } from '../../session/session.ts';
import { DeliveryTimes } from './parts/delivery.tsx';
import { requestFiling } from './parts/filing.ts';
import { FIXED } from './parts/glyphs.tsx';
import { isRecord, type ReservationDetail, text } from './parts/records.ts';
import './parts/rows.css';
import './rezervdetail.css';
import { RoomNumberField } from './parts/fields.tsx';

/** How the guest is to be called back: none chosen yet, the mobile, the room's telephone, or not offered. */
type CallbackType = 0 | 1 | 2 | -1;

/**
 * The type values are the ones sent as CallBackType. The const assertion keeps them as the
 * literals 1 and 2; widened to number they would no longer fit typeSelect.
 */
const CALLBACKS = [
  { type: 1, caption: 'Cep Telefonundan Ara', Glyph: FIXED.smartphone },
  { type: 2, caption: 'Oda Telefonundan Ara', Glyph: FIXED.telephone },
] as const;

/** A request for one of the hotel's reservation services (spa, restaurant, transfer ...) for a room. */
export function start(ctx: ScreenContext): Screen {
  const kit = screenKit(ctx);
  const { loader, dialogs, service } = kit;
  const times = new DeliveryTimes(ctx, service, { initial: '0' });
  const itemId = screenParams('rezervdetail', ctx.query).id ?? '';
  const signedIn = isSignedIn(ctx.store);

  // Empty until the answer comes, so every field is read through text(), which turns a missing one
  // into ''.
  let item: Partial<ReservationDetail> = {};
  let callbackType: CallbackType = 0;
  // Starts from the sign-in state and is only ever switched off afterwards, when the service's
  // record says it takes no callbacks.
  let callbackShown = signedIn;
  let roomNumber = '';
  // A second tap while a request is on its way would file it twice.
  const filing = requestFiling(ctx, dialogs);

  init();

  function init() {
    if (signedIn) times.getTime();
    else times.shown = false;
    getRoomService();
  }

  function getRoomService() {
    // The item id comes from our own tiles; anything but digits would address another call.
    if (!/^\d+$/.test(itemId)) {
      ctx.log('Hizmet getirilemedi');
      return;
    }
    // Shared by answers and refusals: any record becomes the item, anything else is logged and
    // leaves the empty item in place.
    const show = (body: unknown) => {
      if (!isRecord(body)) return ctx.log('Hizmet getirilemedi');
      item = body as Partial<ReservationDetail>;
      // Setting -1 along with hiding the rows matters: at 0 the send would demand a choice the
      // employee can no longer see. With 'False' the type goes 0 to -1, passes that check and is
      // sent as -1. A missing field reads as '' and keeps the rows.
      if (text(item.HasCallback) === 'False') {
        callbackShown = false;
        callbackType = -1;
      }
      loader.hide();
    };
    service.get(
      'reservation/:id',
      { id: itemId },
      {
        answered: show,
        // The body of a refusal goes through the same record check as an answer, so a refusal that
        // carries a record still fills the screen.
        refused: (r) => show(r.ResponseBody),
        failed: () => ctx.log('Hizmet getirilemedi'),
      },
    );
  }

  function typeSelect(type: 1 | 2) {
    // Exclusive, and a tick cannot be taken back: un-ticking the ticked row ticks it again.
    callbackType = type;
    ctx.redraw();
  }

  function sendRezervation() {
    if (filing.busy) return;
    // Comes before the field checks because a signed-out device has no room number field to fill
    // in; it is sent to the login screen instead.
    if (!signedIn) return ctx.open(screenAddress('login'));
    if (callbackType === 0) {
      return dialogs.popup({
        icon: 'error',
        title: 'Müşteriye ulaşabilmemiz için herhangi bir geri dönüş türü seçmeniz gerekmektedir.',
      });
    }
    // The checks run one at a time and stop at the first failure, so the employee sees a single
    // pop-up per tap.
    if (times.noneChosen) return dialogs.popup({ icon: 'error', title: 'Zaman aralığı seçmelisiniz' });
    if (roomNumber === '') return dialogs.popup({ icon: 'error', title: 'Oda numarası boş bırakılamaz.' });
    const request = {
      Description: 'Boş Bırakılmıştır',
      CallBackTimeId: times.chosen,
      RoomNumber: roomNumber,
      CallBackType: callbackType,
      ReservationItemId: itemId,
      ImageList: [],
    };
    filing.file({
      send: (handlers) => service.post('reservation/create', {}, request, handlers),
      done: 'Talep Başarıyla oluşturuldu',
      homeAfterMs: 2000,
      refused: filing.refusalPopup(() => ctx.reload()),
    });
  }

  return {
    view: () => (
      <ScreenFrame kit={kit} name="rezervdetail">
        <Header onBack={() => ctx.back()} title={text(item.Title)} />
        <div class="reservation-picture">
          {text(item.ImagePath) !== '' && <img src={text(item.ImagePath)} alt="" />}
          <div class="reservation-veil" />
        </div>
        <h2 class="reservation-title">{text(item.Title)}</h2>
        <p class="reservation-text">{text(item.Description)}</p>
        {signedIn && <RoomNumberField value={roomNumber} onInput={(v) => (roomNumber = v)} />}
        {callbackShown && (
          <div class="item-box callback-box">
            {CALLBACKS.map(({ type, caption, Glyph }) => (
              <label key={type} class="item-row tick-row callback-row">
                <Glyph class="callback-glyph" aria-hidden />
                <span class="item-name">{caption}</span>
                <input
                  type="checkbox"
                  class="tick"
                  checked={callbackType === type}
                  onChange={(e) => {
                    // The browser has already flipped the box when this runs. Setting it back to
                    // ticked keeps it in step with callbackType, which un-ticking does not clear.
                    (e.currentTarget as HTMLInputElement).checked = true;
                    typeSelect(type);
                  }}
                />
              </label>
            ))}
          </div>
        )}
        {times.view()}
        <button type="button" class="btn guest-send" onClick={sendRezervation}>
          TALEBİ TAMAMLA
        </button>
      </ScreenFrame>
    ),
  };
}
