/*
 * Draws the tiles an employee starts a guest request from; tapping one opens the screen at that
 * tile's address. Opening the screen sends three requests side by side: one checks the right to
 * create work, one decides whether the two optional service tiles stay, and one brings the
 * reservation tiles. None waits for another, so the answers may land in any order, and the view
 * draws from whatever the shared variables hold at that moment.
 */
import type { ComponentChild } from 'preact';
import { Header } from '../../frame/header.tsx';
import { ScreenFrame, screenKit } from '../../frame/screen.tsx';
import { screenAddress } from '../../session/catalogue.ts';
import type { Screen, ScreenContext } from '../../session/host.ts';
import { FIXED, glyphFor } from './parts/glyphs.tsx';
import { type HotelServices, isRecord, type ReservationItem, recordsOf, text } from './parts/records.ts';
import './choosework.css';

/** Where an employee picks the kind of request to file for a guest. */
export function start(ctx: ScreenContext): Screen {
  const kit = screenKit(ctx);
  const { loader, dialogs, service } = kit;
  // Only a department answer changes these two, so both optional tiles show until it arrives.
  let hasRoomService = true;
  let hasTechnicService = true;
  let reservations: ReservationItem[] = [];
  const home = () => ctx.open(screenAddress('index'));

  init();

  function init() {
    getManagements();
    CheckServices();
    getRequests();
  }

  function getManagements() {
    const trouble = () =>
      dialogs.alert('Bildirim', 'Bir sorun oluştu lütfen daha sonra tekrar deneyiniz', 'Tamam', home);
    service.get(
      'employee/management',
      {},
      {
        answered: (flags) => {
          // Only a literal `true` grants the right. A missing flag, the text "true", 1 or a body
          // that is no record all end in the alert that is handed `home`.
          if (!isRecord(flags) || flags.RequestManaged !== true) {
            dialogs.alert('Bildirim', 'İş oluşturma yetkiniz yoktur. Operasyon ile iletişime geçiniz.', 'Tamam', home);
          }
        },
        refused: trouble,
        failed: trouble,
      },
    );
  }

  function CheckServices() {
    service.get(
      'hotel/department',
      {},
      {
        answered: (body) => {
          // A body that is no record is read as an empty one, which turns both flags false and
          // leaves the housekeeping and reservation tiles.
          const services = (isRecord(body) ? body : {}) as Partial<HotelServices>;
          hasRoomService = services.HasRoomService === true;
          hasTechnicService = services.HasTechnicService === true;
          ctx.redraw();
        },
      },
    );
  }

  function getRequests() {
    const none = () => {
      ctx.log('Hizmetler getirilemedi');
      loader.hide();
    };
    service.get(
      'reservation/items',
      {},
      {
        answered: (list) => {
          reservations = recordsOf<ReservationItem>(list);
          loader.hide();
        },
        refused: none,
        failed: none,
      },
    );
  }

  const tile = (key: string, caption: string, glyph: ComponentChild, address: string) => (
    <button key={key} type="button" class="service-tile" onClick={() => ctx.open(address)}>
      <span class="service-glyph">{glyph}</span>
      <span class="service-caption">{caption}</span>
    </button>
  );

  return {
    view: () => (
      <ScreenFrame kit={kit} name="choosework">
        <Header onBack={() => ctx.back()} title="KATEGORİ SEÇİNİZ" />
        <div class="service-tiles">
          {hasRoomService && tile('room', 'Oda Servisi', <FIXED.roomService />, screenAddress('roomservice'))}
          {tile('housekeeping', 'Housekeeping', <FIXED.brush />, screenAddress('housekeeping'))}
          {hasTechnicService && tile('technic', 'Teknik Servis', <FIXED.support />, screenAddress('technic'))}
          {reservations.map((item, i) => {
            // "fa-spa" splits into "fa" and "spa"; "fa" is dropped as noise and "spa" gives the
            // flower. The variable needs its capital letter, since JSX takes a lowercase tag for a
            // plain element.
            const Glyph = glyphFor(item.Icon);
            return tile(`r${i}`, text(item.Name), <Glyph />, screenAddress('rezervdetail', { id: text(item.Id) }));
          })}
        </div>
      </ScreenFrame>
    ),
  };
}
