/*
 * Checks that the text fields employees type into carry the same length limits as the shared
 * contract, so that the limits are not repeated here as numbers. Each entry of the screens table
 * opens one screen and answers the requests that stand before its fields; the tests then read the
 * attributes from the page. The entries assign the shared h, so one harness must be unmounted
 * before the next entry runs.
 */
import { DESCRIPTION_MAX, PASSWORD_MAX, ROOM_NUMBER_MAX } from '@velmora/contract';
import { afterEach, describe, expect, it } from 'vitest';
import { openScreen, SLOTS } from './guest-kit.tsx';
import { type Harness, SESSION } from './harness.tsx';

let h: Harness;
afterEach(() => h?.unmount());

const CART = [{ Id: 5, Guid: 'g5', Name: 'Simit', Price: 40, count: 1, CurrencyName: 'TL' }];

/** Each screen opened to where its text fields show, as an employee reaches them. */
const screens: [string, () => Promise<void>][] = [
  [
    'housekeeping',
    async () => {
      h = await openScreen('/housekeeping');
      await h.reply('getdelivertimes', SLOTS);
      await h.reply('housekeeping/items', [{ Id: 1, Name: 'Havlu', ByQuantity: true }]);
    },
  ],
  [
    'technic',
    async () => {
      h = await openScreen('/technic');
      await h.reply('getdelivertimes', SLOTS);
      await h.reply('technical/items', [{ Id: 21, Name: 'Klima çalışmıyor', Guid: 'a1' }]);
    },
  ],
  [
    'sepet',
    async () => {
      // The cart is stored as JSON text next to the session, so this screen opens with one item in
      // it.
      h = await openScreen('/sepet', { ...SESSION, cart: JSON.stringify(CART) });
      await h.reply('getdelivertimes', SLOTS);
    },
  ],
  [
    'rezervdetail',
    async () => {
      h = await openScreen('/rezervdetail?id=7');
      await h.reply('getdelivertimes', SLOTS);
      await h.reply('reservation/7', { Id: 7, Title: 'Masaj', Description: '', ImagePath: '', HasCallback: 'True' });
    },
  ],
  [
    'minibar',
    async () => {
      h = await openScreen('/minibar?type=1');
      await h.reply('minibar/items', [{ Id: 61, ImagePath: '', Name: 'Su', DefaultQuantity: 4 }]);
    },
  ],
];

describe('text fields bounded as the service bounds them', () => {
  it.each(screens)(
    '%s: the room number takes the numeric keyboard and at most the digits a room has',
    async (_s, open) => {
      await open();
      const room = h.query('.room-number') as HTMLInputElement | null;
      expect(room).not.toBeNull();
      // The type stays text because maxlength has no effect on a number input; inputmode and
      // pattern are what ask for the numeric keyboard.
      expect({
        type: room?.type,
        inputMode: room?.getAttribute('inputmode'),
        pattern: room?.getAttribute('pattern'),
        maxLength: room?.maxLength,
        placeholder: room?.placeholder,
      }).toEqual({
        type: 'text',
        inputMode: 'numeric',
        pattern: '[0-9]*',
        maxLength: ROOM_NUMBER_MAX,
        placeholder: 'Oda Numarası Giriniz',
      });
    },
  );

  it('the description on the housekeeping, technical and cart screens', async () => {
    // Only these three of the five screens are checked for a description field. They share one
    // test, so each harness is unmounted inside the loop, and the name passed to expect tells
    // which screen failed.
    for (const [name, open] of screens.filter(([n]) => ['housekeeping', 'technic', 'sepet'].includes(n))) {
      await open();
      expect((h.query('textarea.description') as HTMLTextAreaElement | null)?.maxLength, name).toBe(DESCRIPTION_MAX);
      h.unmount();
    }
  });

  it('the reason typed under "Diğer", and the password at sign-in', async () => {
    h = await openScreen('/choose?color=purple&status=20&id=12');
    await h.reply('request/notifications/20', [{ Id: 1, Content: 'Misafir odada değil' }]);
    // The reason field is looked up only after this choice is tapped.
    await h.tap('Diğer');
    expect((h.query('.reason-text') as HTMLTextAreaElement | null)?.maxLength).toBe(DESCRIPTION_MAX);
    h.unmount();
    // Opened with an empty store, so no session is present at sign-in.
    h = await openScreen('/login', {});
    expect((h.query('input[name=password]') as HTMLInputElement | null)?.maxLength).toBe(PASSWORD_MAX);
  });
});
