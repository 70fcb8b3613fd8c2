import type { Navigation } from '../index.ts';

/** The screen history of a fake shell; `pressBack` is the hardware back button. */
export class FakeNavigation implements Navigation {
  readonly stack: string[];
  private backListeners = new Set<() => void>();
  private popListeners = new Set<(address: string) => void>();

  constructor(start = '/') {
    this.stack = [start];
  }
  current(): string {
    return this.stack[this.stack.length - 1] ?? '/';
  }
  push(address: string): void {
    this.stack.push(address);
  }
  replace(address: string): void {
    this.stack[this.stack.length - 1] = address;
  }
  back(): void {
    if (this.stack.length > 1) this.stack.pop();
    for (const l of this.popListeners) l(this.current());
  }
  pressBack(): void {
    if (this.stack.length > 1) this.stack.pop();
    for (const l of this.backListeners) l();
  }
  onBack(listener: () => void): () => void {
    this.backListeners.add(listener);
    return () => this.backListeners.delete(listener);
  }
  /** Back and history listeners; the page host's own two stay for the app's life. */
  get listeners(): number {
    return this.backListeners.size + this.popListeners.size;
  }
  onPopped(listener: (address: string) => void): () => void {
    this.popListeners.add(listener);
    return () => this.popListeners.delete(listener);
  }
}
