import type { Shell } from '../index.ts';
import type { AppPlugin, ListenerHandle } from './plugins.ts';

export interface CapacitorShellOptions {
  app: AppPlugin;
  /** Steps back in the page's history: the navigation sees it as a back press, as in the browser. */
  historyBack: () => void;
  /** Stops everything the app still runs (timers, connections) once it has been exited. */
  onExit: () => void;
}

/**
 * The native app shell. The bridge is up before the app's code runs, so device ready fires once, just after start.
 * The hardware back button steps back in the page's history, where the screens' own back handling takes it; with
 * no history left it leaves the app, as the shell's default does.
 */
export class CapacitorShell implements Shell {
  private ready = false;
  private readonly waiting = new Set<() => void>();
  private readonly back: Promise<ListenerHandle>;

  constructor(private readonly options: CapacitorShellOptions) {
    this.back = options.app.addListener('backButton', ({ canGoBack }) => {
      if (canGoBack) options.historyBack();
      else this.exitApp();
    });
    queueMicrotask(() => {
      this.ready = true;
      const all = [...this.waiting];
      this.waiting.clear();
      for (const fn of all) fn();
    });
  }

  onDeviceReady(fn: () => void): () => void {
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

  exitApp(): void {
    this.options.onExit();
    void this.back.then((h) => h.remove());
    void this.options.app.exitApp();
  }

  /** The app is in front whenever the employee can press anything; nothing to bring back. */
  resume(): void {}
}
