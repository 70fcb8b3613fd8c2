/**
 * Device ready for a shell whose device is ready as soon as the app has started: it fires once, just after start,
 * and a listener that comes later gets it asynchronously, as on a device.
 */
export class DeviceReady {
  private ready = false;
  private readonly waiting = new Set<() => void>();

  constructor() {
    queueMicrotask(() => {
      this.ready = true;
      const all = [...this.waiting];
      this.waiting.clear();
      for (const fn of all) fn();
    });
  }

  on(fn: () => void): () => void {
    if (this.ready) {
      let live = true;
      queueMicrotask(() => live && fn());
      return () => {
        live = false;
      };
    }
    this.waiting.add(fn);
    return () => this.waiting.delete(fn);
  }
}
