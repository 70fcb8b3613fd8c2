/*
 * Tests the profile header on its own, inside a bare screen that mount registers and opens at
 * /test. mount keeps the header in a shared variable, so a test can call its setters directly and
 * then read the page, and it returns the mock handlers so that taps can be counted. The groups
 * cover the session's details, the timed performance slider with its swipes, and the buttons, side
 * panel and unread badges. Slider tests rely on the harness clock, which h.advance moves by exact
 * amounts.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ProfileHeader, type ProfileHeaderOptions } from '../src/frame/profile.tsx';
import { FAKE_SETTINGS } from '../src/platform/fake/index.ts';
import type { ScreenStart } from '../src/session/host.ts';
import { boot, type Harness, SESSION } from './harness.tsx';

let h: Harness;
let header: ProfileHeader;
afterEach(() => h?.unmount());

function handlers() {
  return {
    onCreate: vi.fn(),
    onWorkers: vi.fn(),
    onMinibar: vi.fn(),
    onMessages: vi.fn(),
    onSignOut: vi.fn(),
    onMyWorks: vi.fn(),
  };
}

/** Opens a bare screen that owns nothing but a profile header. */
async function mount(
  options: Partial<ProfileHeaderOptions> = {},
  store: Record<string, string> = SESSION,
): Promise<ReturnType<typeof handlers>> {
  const on = handlers();
  const testScreen: ScreenStart = (ctx) => {
    // The options come last in the spread, so a test can override the titles, the myWorks flag or
    // any handler.
    header = new ProfileHeader(ctx, { titles: 'own', myWorks: true, ...on, ...options });
    return { view: () => <div data-screen="test">{header.view()}</div> };
  };
  h = await boot({ store, address: '/test', registry: { test: () => testScreen } });
  return on;
}

const texts = (selector: string) => h.all(selector).map((el) => el.textContent);
/**
 * Gives -1 when no slide is active, so a lost active class cannot pass for the first slide.
 */
const activeSlide = () => h.all('.slide').findIndex((el) => el.classList.contains('active'));
const currentDot = () => h.all('.slider-dots .dot').findIndex((el) => el.getAttribute('aria-current') === 'true');
/**
 * Closed means inert, not absent. A missing panel gives undefined, which also reads as not open.
 */
const panelOpen = () => h.query('.side-panel')?.hasAttribute('inert') === false;

/**
 * Sends only a press and a release with the same pointer id, so the direction and length follow
 * from the two x positions alone, with no move events between them.
 */
function swipe(fromX: number, toX: number) {
  const slides = h.query('.slides') as HTMLElement;
  slides.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, clientX: fromX, pointerId: 7 }));
  slides.dispatchEvent(new PointerEvent('pointerup', { bubbles: true, clientX: toX, pointerId: 7 }));
}

describe('profile block', () => {
  it.each([
    ['the default-avatar address', FAKE_SETTINGS.defaultAvatar, 'img/user.png'],
    ['a photo of their own', 'http://hotel.test/img/ayse.jpg', 'http://hotel.test/img/ayse.jpg'],
    [
      'the default path on another host',
      'http://other.test/img/default-avatar.png',
      'http://other.test/img/default-avatar.png',
    ],
    ['an empty address', '', ''],
  ])('shows %s as %j in the block and the panel', async (_label, image, shown) => {
    await mount({}, { ...SESSION, eImage: image });
    // Two images are expected, one in the block and one in the panel. Only the full default
    // address is swapped for the bundled picture; the same path on another host stays as it is.
    expect(h.all('.avatar').map((img) => img.getAttribute('src'))).toEqual([shown, shown]);
  });

  it('fills the title line, the block and the panel from the session once, at start', async () => {
    await mount();
    // The store changes after the start, and setUnread then makes the header update. The old texts
    // must remain, which shows that they are not read from the store again.
    h.platform.store.set('efullname', 'Başka Biri');
    h.platform.store.set('eHotel', 'Başka Otel');
    header.setUnread(1);
    expect(h.query('.header-line')?.textContent).toBe('Velmora Demo Otel 05/01/2026');
    expect(h.query('.profile-department')?.textContent).toBe('Housekeeping');
    expect(h.query('.profile-name')?.textContent).toBe('Ayşe Yılmaz');
    expect(texts('.panel-profile span')).toEqual(['Velmora Demo Otel', '05/01/2026', 'Ayşe Yılmaz', 'Housekeeping']);
  });
  it('leaves only the date in the title line when no hotel is stored', async () => {
    // Takes the hotel out of a copy, so the shared SESSION stays whole for other tests.
    const { eHotel: _none, ...withoutHotel } = SESSION;
    await mount({}, withoutHotel);
    expect(h.query('.header-line')?.textContent).toBe('05/01/2026');
    expect(h.query('.header-line b')?.textContent).toBe('05/01/2026');
  });
});

describe('performance slider', () => {
  it.each([
    ['own', ['Günlük Performans', 'Haftalık Performans', 'Aylık Performans']],
    ['hotel', ['Otel Günlük Performans', 'Otel Haftalık Performans', 'Otel Aylık Performans']],
  ] as const)('shows the %s titles with "%..." until the profile arrives', async (titles, shown) => {
    await mount({ titles });
    expect(texts('.slide-title')).toEqual(shown);
    expect(texts('.slide-value')).toEqual(['%...', '%...', '%...']);
    // The zero matters: it must show as "%0" and not be taken for a figure that has yet to arrive.
    header.setPerformance({ PerformanceDay: 87, PerformanceWeek: 90.5, PerformanceMonth: 0 });
    expect(texts('.slide-value')).toEqual(['%87', '%90.5', '%0']);
  });

  it('keeps "%..." for a figure the record lacks', async () => {
    await mount();
    header.setPerformance({ PerformanceDay: 12 });
    expect(texts('.slide-value')).toEqual(['%12', '%...', '%...']);
  });

  it('advances every 5000 ms from the moment it is built and loops', async () => {
    await mount();
    expect(h.all('.slider-dots .dot')).toHaveLength(3);
    expect([activeSlide(), currentDot()]).toEqual([0, 0]);
    await h.advance(4999);
    expect(activeSlide()).toBe(0);
    const seen: number[][] = [];
    for (let i = 0; i < 4; i++) {
      // The clock already stands at 4999 ms, so the first round needs 1 ms to complete the
      // interval and the later ones a full 5000. The fourth round shows the slider going from the
      // last slide to the first and on again.
      await h.advance(i === 0 ? 1 : 5000);
      seen.push([activeSlide(), currentDot()]);
    }
    expect(seen).toEqual([
      [1, 1],
      [2, 2],
      [0, 0],
      [1, 1],
    ]);
    expect(h.all('.slide[aria-hidden="false"]')).toHaveLength(1);
  });

  it('stops advancing when the screen is left', async () => {
    await mount();
    await h.advance(5000);
    h.host.open('/sepet');
    await h.flush();
    await h.advance(20000);
    // Read from the header object because its screen has been left. It stays at 1, the slide
    // reached before leaving, although 20 seconds would have been enough for four more turns.
    expect(header.slide).toBe(1);
    expect(h.platform.timers.active).toBe(0);
  });

  // From slide 0, a swipe to the left goes on to 1, and one to the right wraps round to the last,
  // 2. A move of 30 px changes nothing, while 100 px counts.
  it.each([
    ['to the left', 200, 100, 1],
    ['to the right', 100, 200, 2],
    ['too short to count', 100, 130, 0],
  ])('follows a swipe %s', async (_label, from, to, slide) => {
    await mount();
    swipe(from, to);
    await h.flush();
    expect([activeSlide(), currentDot()]).toEqual([slide, slide]);
  });

  it('gives a slide reached by hand its full 5000 ms', async () => {
    await mount();
    // The swipe comes 1000 ms before the next turn is due. Without a restart of the interval, the
    // slide would change again 1000 ms later, not after 5000.
    await h.advance(4000);
    swipe(300, 100);
    await h.advance(4999);
    expect(activeSlide()).toBe(1);
    await h.advance(1);
    expect(activeSlide()).toBe(2);
  });
});

describe('buttons and side panel', () => {
  it('shows all three buttons until the screen says otherwise, and runs their handlers', async () => {
    const on = await mount();
    expect(texts('.button-row button')).toEqual(['Talep Oluştur', 'Çalışan Listesi', 'Mini Bar Ekleme']);
    await h.tap('Mini Bar Ekleme');
    expect(on.onMinibar).toHaveBeenCalledOnce();
    header.setButtons({ create: false, workers: false });
    expect(texts('.button-row button')).toEqual(['Mini Bar Ekleme']);
    // Each call changes only the buttons it names. "Talep Oluştur" was hidden by the call before
    // and is not named here, so it stays hidden.
    header.setButtons({ workers: true, minibar: false });
    expect(texts('.button-row button')).toEqual(['Çalışan Listesi']);
    await h.tap('Çalışan Listesi');
    expect(on.onWorkers).toHaveBeenCalledOnce();
  });

  it('opens and closes the panel from the menu icon; closed, nothing in it can be tapped', async () => {
    const on = await mount();
    expect(panelOpen()).toBe(false);
    // The panel's entries are in the page even when it is closed; the tap must be refused because
    // the panel is inert.
    await expect(h.tap('Mesaj Gönder')).rejects.toThrow();
    await h.tap('.menu-button');
    expect(panelOpen()).toBe(true);
    expect(h.query('.menu-button')?.getAttribute('aria-expanded')).toBe('true');
    await h.tap('Mesaj Gönder');
    await h.tap('Oluşturduğum İşler');
    await h.tap('Çıkış Yap');
    expect([on.onMessages, on.onMyWorks, on.onSignOut].map((f) => f.mock.calls.length)).toEqual([1, 1, 1]);
    await h.tap('.menu-button');
    expect(panelOpen()).toBe(false);
    await h.tap('.menu-button');
    await h.tap('.panel-close');
    expect(panelOpen()).toBe(false);
  });

  // The entry for own works depends on its flag, while "Ayarlar" appears when a settings handler
  // is given.
  it.each([
    [{ myWorks: true }, ['Mesaj Gönder', 'Oluşturduğum İşler']],
    [{ myWorks: false }, ['Mesaj Gönder']],
    [{ myWorks: false, onSettings: () => {} }, ['Mesaj Gönder', 'Ayarlar']],
  ])('with %o the panel lists %j', async (options, entries) => {
    await mount(options);
    expect(texts('.panel-entry-label')).toEqual(entries);
  });

  it.each([
    [3, '3'],
    [0, null],
    [null, null],
  ])('with an unread count of %j shows %j on the menu icon and on "Mesaj Gönder"', async (count, shown) => {
    await mount();
    // Starts from a visible 7, so that 0 and null have to remove badges already drawn. The
    // repeated call checks that setting the same count twice leaves one badge in each place, two
    // in all.
    header.setUnread(7);
    header.setUnread(count);
    header.setUnread(count);
    const badges = [h.query('.menu-button .badge'), h.query('.panel-entry .badge')];
    expect(badges.map((b) => b?.textContent ?? null)).toEqual([shown, shown]);
    expect(h.all('.badge')).toHaveLength(shown === null ? 0 : 2);
  });
});
