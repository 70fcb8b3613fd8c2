import type { Timers } from '../platform/index.ts';

/**
 * Owns everything asynchronous that a screen starts. Disposing it stops the intervals, cancels the
 * delays, aborts the calls made with its signal, runs every registered undo and turns every guarded
 * callback into a no-op, so that nothing of a screen can run after it was left.
 */
export class Scope {
  private undos = new Set<() => void>();
  private _disposed = false;
  private controller: AbortController | null = null;

  /**
   * `report` hears of the undos that failed while the scope was disposed, all in one AggregateError;
   * without it dispose throws that error once every undo has run.
   */
  constructor(
    private readonly timers: Timers,
    private readonly report?: (error: AggregateError) => void,
  ) {}

  /** Aborted when the scope is disposed: calls of a screen that was left are cancelled, not only ignored. */
  get signal(): AbortSignal {
    this.controller ??= new AbortController();
    if (this._disposed && !this.controller.signal.aborted) this.controller.abort();
    return this.controller.signal;
  }

  get disposed(): boolean {
    return this._disposed;
  }
  /** Resources still held; zero after dispose. */
  get size(): number {
    return this.undos.size;
  }

  /** Registers an undo; returns a function that runs it early (and forgets it). */
  add(undo: () => void): () => void {
    if (this._disposed) {
      undo();
      return () => {};
    }
    let done = false;
    const once = () => {
      if (done) return;
      done = true;
      this.undos.delete(once);
      undo();
    };
    this.undos.add(once);
    return once;
  }

  /** Wraps a callback so that it does nothing once the scope is disposed. */
  guard<A extends unknown[]>(fn: (...args: A) => void): (...args: A) => void {
    return (...args: A) => {
      if (!this._disposed) fn(...args);
    };
  }

  interval(fn: () => void, ms: number): () => void {
    if (this._disposed) return () => {};
    const handle = this.timers.setInterval(this.guard(fn), ms);
    return this.add(() => this.timers.clearInterval(handle));
  }

  timeout(fn: () => void, ms: number): () => void {
    if (this._disposed) return () => {};
    let cancel = () => {};
    const handle = this.timers.setTimeout(() => {
      cancel();
      if (!this._disposed) fn();
    }, ms);
    cancel = this.add(() => this.timers.clearTimeout(handle));
    return cancel;
  }

  /** Settles `promise` into the callbacks only while the scope lives. */
  follow<T>(promise: Promise<T>, onValue: (value: T) => void, onError?: (error: unknown) => void): void {
    if (this._disposed) return;
    let live = true;
    const forget = this.add(() => {
      live = false;
    });
    promise.then(
      (value) => {
        if (!live) return;
        forget();
        onValue(value);
      },
      (error: unknown) => {
        if (!live) return;
        forget();
        onError?.(error);
      },
    );
  }

  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    const all = [...this.undos];
    this.undos.clear();
    const errors: unknown[] = [];
    // Every undo runs, even after one failed: one failure must not keep the others alive.
    for (const undo of all) {
      try {
        undo();
      } catch (error) {
        errors.push(error);
      }
    }
    this.controller?.abort();
    if (errors.length === 0) return;
    const failed = new AggregateError(errors, `${errors.length} undo step(s) failed while leaving the screen`);
    if (!this.report) throw failed;
    this.report(failed);
  }
}
