import type { TimerHandle, Timers } from '../index.ts';

/** The page's own timers. After `halt()` (the app was exited) nothing runs and nothing new starts. */
export class BrowserTimers implements Timers {
  private readonly live = new Set<number>();
  private halted = false;

  setInterval(fn: () => void, ms: number): TimerHandle {
    if (this.halted) return 0;
    const handle = window.setInterval(fn, ms);
    this.live.add(handle);
    return handle;
  }
  clearInterval(handle: TimerHandle): void {
    this.live.delete(handle);
    window.clearInterval(handle);
  }
  setTimeout(fn: () => void, ms: number): TimerHandle {
    if (this.halted) return 0;
    const handle = window.setTimeout(() => {
      this.live.delete(handle);
      fn();
    }, ms);
    this.live.add(handle);
    return handle;
  }
  clearTimeout(handle: TimerHandle): void {
    this.live.delete(handle);
    window.clearTimeout(handle);
  }
  now(): number {
    return Date.now();
  }
  halt(): void {
    this.halted = true;
    // Interval and timeout handles share one pool in browsers, so either clear call ends either kind.
    for (const handle of this.live) window.clearTimeout(handle);
    this.live.clear();
  }
}
