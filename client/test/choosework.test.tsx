/*
 * Drives the catalogue in which a user picks the kind of service to request. The screen sends
 * three calls at once, and the tests answer them in varying order to show that each governs its
 * own part: the right to create requests, the hotel's own tiles, and the reservation tiles
 * together with the loader. Tests read captions, glyphs, dialogs and the address through `h`,
 * which has to be set by opening a screen first.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { loaderShown, openScreen } from './guest-kit.tsx';
import type { Harness } from './harness.tsx';
import { managementFlags, SESSION } from './harness.tsx';

let h: Harness;
afterEach(() => h?.unmount());

/**
 * The last icon name matches no glyph on purpose, to bring out the neutral one. An item's Id ends
 * up in the address its tile opens.
 */
const ITEMS = [
  { Id: 7, Icon: 'fa-spa', Name: 'Spa Masaj' },
  { Id: 9, Icon: 'ion-ios-restaurant', Name: 'A la carte Restoran' },
  { Id: 11, Icon: 'glyph-nobody-knows', Name: 'Özel İstek' },
];
/**
 * Only `RequestManaged` is varied in these tests; true means no notice appears.
 */
const MANAGED = {
  RequestManaged: true,
  ShiftManaged: false,
  IsDepartmentDashboardUser: false,
  MinibarIsActive: true,
  IsAdmin: false,
};

const tiles = () => h.all('.service-caption').map((t) => t.textContent);
/**
 * Picks the class that names the glyph: the trailing hyphen in the prefix passes over a bare
 * `lucide` class. A drawing without a named class gives an empty string.
 */
const glyphs = () =>
  h.all('.service-glyph svg').map((svg) => [...svg.classList].find((c) => c.startsWith('lucide-')) ?? '');

async function catalogue() {
  h = await openScreen('/choosework');
  return h;
}

describe('service catalogue', () => {
  it('asks for the right, the hotel services and the reservations at once, then shows the tiles in order', async () => {
    await catalogue();
    // Checked before anything is answered, so no call waits for the result of another.
    expect(h.platform.http.paths()).toEqual(['employee/management', 'hotel/department', 'reservation/items']);
    expect(h.text()).toContain('KATEGORİ SEÇİNİZ');
    expect(loaderShown(h)).toBe(true);
    await h.reply('reservation/items', ITEMS);
    // The answer to the reservations alone lowers the loader, with the other two calls still open.
    expect(loaderShown(h)).toBe(false);
    await h.reply('hotel/department', { HasRoomService: true, HasTechnicService: true });
    await h.reply('employee/management', MANAGED);
    // The answers came in the reverse of the order asked, yet the hotel's tiles stand first and
    // the reservation items follow in the order received.
    expect(tiles()).toEqual([
      'Oda Servisi',
      'Housekeeping',
      'Teknik Servis',
      'Spa Masaj',
      'A la carte Restoran',
      'Özel İstek',
    ]);
    // Each named glyph is drawn; a name that names nothing gets the neutral one.
    expect(glyphs()).toEqual([
      'lucide-concierge-bell',
      'lucide-brush',
      'lucide-life-buoy',
      'lucide-flower-2',
      'lucide-utensils',
      'lucide-layout-grid',
    ]);
    expect(h.dialogs()).toEqual([]);
  });

  // The hotel's services have fixed addresses, while a reservation item carries its own Id: the
  // restaurant with Id 9 opens `/rezervdetail?id=9`.
  it.each([
    ['Oda Servisi', '/roomservice'],
    ['Housekeeping', '/housekeeping'],
    ['Teknik Servis', '/technic'],
    ['A la carte Restoran', '/rezervdetail?id=9'],
  ])('"%s" opens %s', async (caption, address) => {
    await catalogue();
    await h.reply('employee/management', MANAGED);
    await h.reply('hotel/department', { HasRoomService: true, HasTechnicService: true });
    await h.reply('reservation/items', ITEMS);
    await h.tap(caption);
    expect(h.address()).toBe(address);
  });

  // Room service and technical service each depend on their own flag, while Housekeeping stays in
  // all three rows. The right is left unanswered here, so the tiles do not wait for it.
  it.each([
    [{ HasRoomService: false, HasTechnicService: false }, ['Housekeeping', 'Spa Masaj']],
    [{ HasRoomService: true, HasTechnicService: false }, ['Oda Servisi', 'Housekeeping', 'Spa Masaj']],
    [{ HasTechnicService: true, HasRoomService: false }, ['Housekeeping', 'Teknik Servis', 'Spa Masaj']],
  ])('hotel services %j leave %j', async (services, shown) => {
    await catalogue();
    await h.reply('hotel/department', services);
    await h.reply('reservation/items', ITEMS.slice(0, 1));
    expect(tiles()).toEqual(shown);
  });

  it('a refused or failed hotel call hides nothing, and failed reservations add no tile but lift the loader', async () => {
    await catalogue();
    // The refused answer still carries `HasRoomService: false`. Were its body read, "Oda Servisi"
    // would be missing from the tiles below.
    await h.reply('hotel/department', { HasRoomService: false }, 500, 'Hata');
    await h.failCall('reservation/items');
    expect(tiles()).toEqual(['Oda Servisi', 'Housekeeping', 'Teknik Servis']);
    expect(loaderShown(h)).toBe(false);
    expect(h.platform.log.lines).toContain('Hizmetler getirilemedi');
    expect(h.dialogs()).toEqual([]);
  });

  // A right that is false or absent gets the message about permission; a refused or failed call
  // gets the general one, since it says nothing about the right. All four end on the home screen.
  it.each([
    [
      'without the right',
      (x: Harness) => x.reply('employee/management', { ...MANAGED, RequestManaged: false }),
      'İş oluşturma yetkiniz yoktur. Operasyon ile iletişime geçiniz.',
    ],
    [
      'with the right absent',
      (x: Harness) => x.reply('employee/management', managementFlags()),
      'İş oluşturma yetkiniz yoktur. Operasyon ile iletişime geçiniz.',
    ],
    [
      'on a refusal',
      (x: Harness) => x.reply('employee/management', null, 403, 'Yasak'),
      'Bir sorun oluştu lütfen daha sonra tekrar deneyiniz',
    ],
    [
      'on a failed call',
      (x: Harness) => x.failCall('employee/management'),
      'Bir sorun oluştu lütfen daha sonra tekrar deneyiniz',
    ],
  ])('%s: a modal notice over the tiles, then the home screen', async (_label, answer, message) => {
    await catalogue();
    await h.reply('reservation/items', []);
    await answer(h);
    expect(h.dialogs()).toEqual([{ kind: 'dialog-alert', title: 'Bildirim', message, buttons: ['Tamam'] }]);
    // The tiles are still there, but cannot be tapped until the notice is closed.
    expect(tiles()).toContain('Housekeeping');
    await expect(h.tap('Housekeeping')).rejects.toThrow();
    await h.answer('Tamam');
    expect(h.address()).toBe('/index');
  });

  it('a 401 signs out to login after the notice of the failed call', async () => {
    await catalogue();
    await h.replyHttp('employee/management', 401);
    expect(h.screen()).toBe('login');
    expect(h.platform.store.get('employeetoken')).toBeNull();
    // Signing out clears the employee token but leaves this one in the store.
    expect(h.platform.store.get('WebSocketToken')).toBe(SESSION.WebSocketToken);
  });

  it('"Geri" goes back one step', async () => {
    // Starts on the home screen and opens the catalogue from there, so that there is a step to go
    // back to.
    h = await openScreen('/index');
    h.host.open('/choosework');
    await h.flush();
    await h.reply('reservation/items', []);
    await h.tap('Geri');
    await h.flush();
    expect(h.address()).toBe('/index');
  });
});
