import { DeviceReady } from '../device-ready.ts';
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
  private readonly deviceReady = new DeviceReady();
  private readonly back: Promise<ListenerHandle>;

  constructor(private readonly options: CapacitorShellOptions) {
    this.back = options.app.addListener('backButton', ({ canGoBack }) => {
      if (canGoBack) options.historyBack();
      else this.exitApp();
    });
  }

  onDeviceReady(fn: () => void): () => void {
    return this.deviceReady.on(fn);
  }

  exitApp(): void {
    this.options.onExit();
    void this.back.then((h) => h.remove());
    void this.options.app.exitApp();
  }

  /** The app is in front whenever the employee can press anything; nothing to bring back. */
  resume(): void {}
}
