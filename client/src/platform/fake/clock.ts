import type { TimerHandle, Timers } from '../index.ts';

interface Pending {
  id: number;
  due: number;
  every: number | null;
  fn: () => void;
}

/** A manual clock: nothing runs until the test advances time. */
export class FakeTimers implements Timers {
  private time: number;
  private nextId = 1;
  private pending = new Map<number, Pending>();

  constructor(start = Date.UTC(2026, 0, 5, 9, 7, 3)) {
    this.time = start;
  }

  now(): number {
    return this.time;
  }
  setInterval(fn: () => void, ms: number): TimerHandle {
    return this.add(fn, ms, ms);
  }
  setTimeout(fn: () => void, ms: number): TimerHandle {
    return this.add(fn, ms, null);
  }
  clearInterval(handle: TimerHandle): void {
    this.pending.delete(handle);
  }
  clearTimeout(handle: TimerHandle): void {
    this.pending.delete(handle);
  }
  /** How many timers are waiting; a screen that was left must leave none behind. */
  get active(): number {
    return this.pending.size;
  }

  /** Moves time forward, running every timer that comes due, in order of due time. */
  advance(ms: number): void {
    const end = this.time + ms;
    for (;;) {
      let next: Pending | undefined;
      for (const p of this.pending.values()) if (p.due <= end && (!next || p.due < next.due)) next = p;
      if (!next) break;
      this.time = next.due;
      if (next.every === null) this.pending.delete(next.id);
      else next.due += Math.max(1, next.every);
      next.fn();
    }
    this.time = end;
  }

  private add(fn: () => void, ms: number, every: number | null): TimerHandle {
    const id = this.nextId++;
    this.pending.set(id, { id, due: this.time + Math.max(0, ms), every, fn });
    return id;
  }
}
