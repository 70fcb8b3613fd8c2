import type { Navigation } from '../index.ts';

/** What the app keeps in each history entry: a guard below the first screen, or a screen at some depth. */
interface EntryState {
  velmora: 'guard' | 'screen';
  /** 0 for the guard, 1 for the first screen above it, and so on. */
  depth: number;
}

export interface HistoryWindow {
  readonly location: { pathname: string; search: string };
  readonly history: {
    readonly state: unknown;
    pushState(state: unknown, unused: string, url: string): void;
    replaceState(state: unknown, unused: string, url: string): void;
    back(): void;
  };
  addEventListener(type: 'popstate', listener: (event: { state: unknown }) => void): void;
  removeEventListener(type: 'popstate', listener: (event: { state: unknown }) => void): void;
}

function readState(state: unknown): EntryState | null {
  if (!state || typeof state !== 'object') return null;
  const s = state as Partial<EntryState>;
  if ((s.velmora === 'guard' || s.velmora === 'screen') && typeof s.depth === 'number') return s as EntryState;
  return null;
}

/**
 * The browser's history as the app's screen history. The browser's back navigation is the device's back button:
 * a popstate the app did not cause goes to `onBack` (the host then keeps the screen or shows the popped address),
 * one caused by `back()` to `onPopped`. A guard entry under the first screen makes back on the first screen reach
 * the app instead of leaving the page.
 */
export class BrowserNavigation implements Navigation {
  private readonly backListeners = new Set<() => void>();
  private readonly popListeners = new Set<(address: string) => void>();
  /** Pops asked for by `back()` whose popstate has not come yet. */
  private ownPops = 0;
  private depth: number;
  private readonly onPopState = (event: { state: unknown }) => this.popped(event.state);

  constructor(private readonly win: HistoryWindow) {
    const here = this.current();
    const state = readState(win.history.state);
    if (state?.velmora === 'screen') {
      // A reload: the entries below are still ours.
      this.depth = state.depth;
    } else {
      win.history.replaceState({ velmora: 'guard', depth: 0 } satisfies EntryState, '', here);
      win.history.pushState({ velmora: 'screen', depth: 1 } satisfies EntryState, '', here);
      this.depth = 1;
    }
    win.addEventListener('popstate', this.onPopState);
  }

  current(): string {
    return this.win.location.pathname + this.win.location.search;
  }
  push(address: string): void {
    this.depth++;
    this.win.history.pushState({ velmora: 'screen', depth: this.depth } satisfies EntryState, '', address);
  }
  replace(address: string): void {
    this.win.history.replaceState({ velmora: 'screen', depth: this.depth } satisfies EntryState, '', address);
  }
  back(): void {
    // On the first screen there is no screen to go back to; stepping onto the guard would only restart it.
    if (this.depth <= 1) return;
    this.ownPops++;
    this.win.history.back();
  }
  onBack(listener: () => void): () => void {
    this.backListeners.add(listener);
    return () => this.backListeners.delete(listener);
  }
  onPopped(listener: (address: string) => void): () => void {
    this.popListeners.add(listener);
    return () => this.popListeners.delete(listener);
  }
  dispose(): void {
    this.win.removeEventListener('popstate', this.onPopState);
  }

  private popped(raw: unknown): void {
    const state = readState(raw);
    this.depth = state ? state.depth : 0;
    if (this.ownPops > 0) {
      this.ownPops--;
      const address = this.current();
      for (const listener of [...this.popListeners]) listener(address);
      return;
    }
    for (const listener of [...this.backListeners]) listener();
  }
}
