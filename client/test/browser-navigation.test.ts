/*
 * Tests how browser history is turned into back presses and pops, first on the navigation object
 * alone and then with a page host on top. The fake history moves its index and notifies listeners
 * in a timer, so a test has to wait after each step back before it looks at the result. A guard
 * entry lies below the first screen; without it a press there would have nowhere to go and no
 * event would reach the app.
 */
import { describe, expect, it } from 'vitest';
import { BrowserNavigation, type HistoryWindow } from '../src/platform/browser/navigation.ts';
import { createFakePlatform } from '../src/platform/fake/index.ts';
import { registry } from '../src/screens.ts';
import type { ScreenContext, ScreenRegistry } from '../src/session/host.ts';
import { PageHost } from '../src/session/host.ts';

/** A browser tab's history: entries with state, popstate delivered later, as browsers do. */
class FakeHistory implements HistoryWindow {
  /**
   * The entry at index is the current one; those after it are what a forward button would reach.
   */
  entries: { state: unknown; url: string }[];
  index = 0;
  private listeners = new Set<(event: { state: unknown }) => void>();

  constructor(url: string, state: unknown = null) {
    this.entries = [{ state, url }];
    this.history.state = state;
  }
  /**
   * The base address only serves to parse relative addresses; just the path and the query are
   * handed out.
   */
  get location() {
    const url = new URL(this.entries[this.index]?.url ?? '/', 'http://hotel.test');
    return { pathname: url.pathname, search: url.search };
  }
  readonly history = {
    state: null as unknown,
    // Pushing cuts off the entries after the current one, as browsers do, and fires no popstate.
    pushState: (state: unknown, _: string, url: string) => {
      this.entries = [...this.entries.slice(0, this.index + 1), { state, url }];
      this.index++;
      this.history.state = state;
    },
    replaceState: (state: unknown, _: string, url: string) => {
      this.entries[this.index] = { state, url };
      this.history.state = state;
    },
    back: () => this.go(-1),
  };
  get entry() {
    return this.entries[this.index] ?? { state: null, url: '/' };
  }
  /** The browser's own back button. */
  pressBack(): Promise<void> {
    this.go(-1);
    // The timer in go was queued first with the same delay, so the listeners have already run when
    // this promise resolves.
    return new Promise((resolve) => setTimeout(resolve));
  }
  urls(): string[] {
    return this.entries.map((e) => e.url);
  }
  addEventListener(_type: 'popstate', listener: (event: { state: unknown }) => void): void {
    this.listeners.add(listener);
  }
  removeEventListener(_type: 'popstate', listener: (event: { state: unknown }) => void): void {
    this.listeners.delete(listener);
  }
  private go(step: number): void {
    const next = this.index + step;
    // There is nothing below the first entry: no move and no event. A test that loses its guard
    // therefore sees a press go unreported.
    if (next < 0) return;
    setTimeout(() => {
      this.index = next;
      // The index and state change before the listeners run, so a listener that reads the history
      // sees the entry it arrived at.
      this.history.state = this.entry.state;
      // Loops over a copy, so listeners may add or remove themselves while being called.
      for (const l of [...this.listeners]) l({ state: this.entry.state });
    });
  }
}
let history: FakeHistory;

/**
 * Waits out a step back that was started earlier, by the same timer order that pressBack relies
 * on.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve));

function watch(nav: BrowserNavigation) {
  const seen: string[] = [];
  // The address is read during the callback, which shows whether the navigation had already moved
  // when it reported the press.
  nav.onBack(() => seen.push(`back ${nav.current()}`));
  nav.onPopped((address) => seen.push(`popped ${address}`));
  return seen;
}

describe('browser history as the screen history', () => {
  it('puts a guard entry under the first screen, so that back there still reaches the app', async () => {
    history = new FakeHistory('/login');
    const nav = new BrowserNavigation(history);
    const seen = watch(nav);
    // The lower entry is the guard and the upper one the screen; both carry the same address, so
    // landing on the guard does not change what the address bar shows.
    expect(history.urls()).toEqual(['/login', '/login']);
    await history.pressBack();
    expect(seen).toEqual(['back /login']);
  });

  it('reports the browser back button as the device back button, and its own steps back as pops', async () => {
    history = new FakeHistory('/');
    const nav = new BrowserNavigation(history);
    const seen = watch(nav);
    nav.push('/index');
    nav.push('/working?id=12&status=5');
    // The entries are guard, /, /index and /working, so the press moves from index 3 to 2 and is
    // reported with /index as the current address. The app's own step back then goes on to /.
    await history.pressBack();
    expect(seen).toEqual(['back /index']);
    nav.back();
    await settle();
    expect(seen).toEqual(['back /index', 'popped /']);
  });

  it('does not step back from the first screen onto the guard', async () => {
    history = new FakeHistory('/detail?id=5');
    const nav = new BrowserNavigation(history);
    const seen = watch(nav);
    nav.back();
    await settle();
    expect(seen).toEqual([]);
    expect(nav.current()).toBe('/detail?id=5');
  });

  it('after a reload keeps the entries below and adds no second guard', async () => {
    history = new FakeHistory('/');
    const first = new BrowserNavigation(history);
    first.push('/index');
    first.replace('/mes');
    first.dispose();
    // The new instance shares nothing with the first but the history, so it has to learn from
    // there that a guard already exists. A second guard would make the list four entries long.
    const reloaded = new BrowserNavigation(history);
    const seen = watch(reloaded);
    expect(history.urls()).toEqual(['/', '/', '/mes']);
    reloaded.back();
    await settle();
    expect(seen).toEqual(['popped /']);
  });
});

describe('the browser back button on the page host', () => {
  const presses: string[] = [];
  const keepsButton = (ctx: ScreenContext) => {
    ctx.onBackButton(() => presses.push(ctx.name));
    return { view: () => null };
  };
  // Registers no back handler, which leaves the button to the shell. Its view returns its name,
  // whereas the login screen's view returns null.
  const plain = (ctx: ScreenContext) => ({ view: () => ctx.name });
  const screens: ScreenRegistry = { ...registry, login: () => keepsButton, detail: () => plain, index: () => plain };

  async function start(url: string) {
    history = new FakeHistory(url);
    const platform = { ...createFakePlatform(), navigation: new BrowserNavigation(history) };
    const host = new PageHost(platform, screens);
    // Screens are loaded before the host starts, so the tests can open an address and go on
    // without waiting for a load.
    for (const name of ['login', 'detail', 'index'] as const) await host.preload(name);
    host.start();
    return host;
  }

  it('keeps a screen that handles the button where it was, with the guard still below', async () => {
    // The list is shared by this block, so presses from an earlier test must be cleared.
    presses.length = 0;
    const host = await start('/login');
    await history.pressBack();
    expect(presses).toEqual(['login']);
    expect(host.address).toBe('/login');
    expect(history.urls()).toEqual(['/login', '/login']);
    // The press itself moved the index to 0; being at 1 again means the screen was put back above
    // the guard. Otherwise the second press would start from 0 and do nothing.
    expect(history.index).toBe(1);
    await history.pressBack();
    expect(presses).toEqual(['login', 'login']);
  });

  it('shows the previous address on a screen that leaves the button to the shell', async () => {
    const host = await start('/login');
    host.open('/detail?id=5');
    await history.pressBack();
    expect(host.address).toBe('/login');
    // Null comes from the login view, so the screen itself has changed and not just the address.
    expect(host.screen?.view()).toBeNull();
  });
});
