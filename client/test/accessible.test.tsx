/*
 * Checks what a screen reader meets in the rendered app: the main landmark and title heading of
 * the catalogue's screens, then the spoken names of controls that show little more than a number
 * or a sign. Each test boots the app through the harness, brings it to the wanted state by
 * answering service calls, tapping or setting a count, and reads the DOM. The harness sits in one
 * shared variable, which the hook after each test unmounts.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ProfileHeader } from '../src/frame/profile.tsx';
import { type ScreenName, screenAddress, screens } from '../src/session/catalogue.ts';
import type { ScreenStart } from '../src/session/host.ts';
import { boot, type Harness, SCREEN_PARAMS, SESSION } from './harness.tsx';

let h: Harness;
afterEach(() => h?.unmount());

const quiet: ScreenStart = () => ({ view: () => <div data-screen="test">quiet</div> });

/**
 * Taken from the catalogue, so a screen added there is covered without an edit here; only `test`
 * and `splash` are left out.
 */
const names = (Object.keys(screens) as ScreenName[]).filter((n) => n !== 'test' && n !== 'splash');

describe('the outline a screen reader walks', () => {
  it.each(names)('%s has one main landmark and one level-1 heading, its title', async (name) => {
    // Signed in, the sign-in screen moves on to the home screen.
    const store = name === 'login' ? {} : SESSION;
    h = await boot({
      store,
      address: screenAddress(name, SCREEN_PARAMS[name] as never),
      registry: { test: () => quiet },
    });
    h.platform.shell.fireDeviceReady();
    // No service call is answered in this test, so the landmark and the title must be there while
    // a screen still waits for its data.
    await h.advance(100);
    // Guards the checks below: had the app moved on to another screen, they would measure that one
    // under this name.
    expect(h.screen()).toBe(name);
    expect(h.all('main')).toHaveLength(1);
    const headings = h.all('h1');
    expect(headings).toHaveLength(1);
    // The title the screen shows at its top, not a heading somewhere in its content.
    expect(headings[0]?.closest('.screen-header, .login-card')).not.toBeNull();
  });
});

describe('controls that show a count or a sign are named in words', () => {
  // null and 0 must both give the plain names, 2 the names with the count in them.
  it.each([
    [null, 'Menü', null],
    [0, 'Menü', null],
    [2, 'Menü, 2 okunmamış mesaj', 'Mesaj Gönder, 2 okunmamış mesaj'],
  ])('with %j unread messages the menu button is named %j and "Mesaj Gönder" %j', async (unread, menu, entry) => {
    // Filled when the screen starts, so that the test can reach the header and change its count
    // after boot.
    let header: ProfileHeader | undefined;
    const screen: ScreenStart = (ctx) => {
      header = new ProfileHeader(ctx, {
        titles: 'own',
        myWorks: true,
        onCreate() {},
        onWorkers() {},
        onMinibar() {},
        onMessages() {},
        onSignOut() {},
      });
      return { view: () => <div data-screen="test">{header?.view()}</div> };
    };
    h = await boot({ store: SESSION, address: '/test', registry: { test: () => screen } });
    header?.setUnread(unread);
    await h.flush();
    expect(h.query('.menu-button')?.getAttribute('aria-label')).toBe(menu);
    // Without a count the entry is named by its text, "Mesaj Gönder".
    expect(h.query('.panel-entry')?.getAttribute('aria-label') ?? null).toBe(entry);
    // The visible text runs the count straight on, as in `Mesaj Gönder2`; only the label says what
    // is counted.
    expect(h.query('.panel-entry')?.textContent).toBe(unread ? `Mesaj Gönder${unread}` : 'Mesaj Gönder');
  });

  it('the cart button says how many products the cart holds', async () => {
    h = await boot({ store: SESSION, address: '/roomservice', registry: { test: () => quiet } });
    await h.reply('roomservice/categories', [
      { Name: 'Kahvaltı', Items: [{ Id: 31, ThumbPath: '', Name: 'Omlet', OldPrice: 0, Price: 12.5 }] },
    ]);
    // Looks the button up at each call, because its label changes during the test.
    const name = () => h.query('.cart-button')?.getAttribute('aria-label');
    expect(name()).toBe('Sepet, 0 ürün');
    h.query('.category-row')?.click();
    await h.flush();
    // Opening the product with Id 31 leads to the call `roomservice/item/31`, which is answered
    // next.
    h.query('.product-row')?.click();
    await h.flush();
    await h.reply('roomservice/item/31', {
      Id: 31,
      Guid: 'g-31',
      Name: 'Omlet',
      Description: '',
      ThumbPath: '',
      PhotoPath: '',
      Price: 12.5,
      CurrencyName: 'TL',
      OldPrice: 0,
    });
    // The signs keep their glyphs and get words.
    expect(h.all('.counter-step').map((b) => [b.textContent?.trim(), b.getAttribute('aria-label')])).toEqual([
      ['-', 'Azalt'],
      ['+', 'Artır'],
    ]);
    await h.tap('Sepete Ekle');
    expect(h.query('.cart-badge')?.textContent).toBe('1');
    expect(name()).toBe('Sepet, 1 ürün');
  });

  it('the "X" of the assignment panel keeps its glyph and is named "Kapat"', async () => {
    // The id in the address reappears in the paths of the three calls answered below.
    h = await boot({ store: SESSION, address: '/detail?id=12', registry: { test: () => quiet } });
    await h.reply('request/summary/12', {
      Id: 12,
      RoomNumber: '204',
      CreateDate: '2026-01-05T08:30:15.120',
      EmployeeStartDate: '',
      ClosedDateTime: '',
      CurrentEmployee: '',
      DoneEmployee: '',
      Description: '',
      Summary: 'Havlu',
      RequestStatus: 0,
    });
    await h.reply('request/12/photos', []);
    await h.tap('İş ata');
    await h.reply('request/12/assignees', []);
    const close = h.query('.assign-panel .assign-close');
    expect([close?.textContent?.trim(), close?.getAttribute('aria-label')]).toEqual(['X', 'Kapat']);
  });
});
