import { DeviceReady } from '../device-ready.ts';
import type { Shell } from '../index.ts';

export interface ShellOptions {
  win: Pick<Window, 'close' | 'closed' | 'location'>;
  doc: Document;
  /** Stops everything the app still runs (timers, connections) once it has been exited. */
  onExit: () => void;
}

/**
 * The app shell of the browser. The page is ready once the app has started, so device ready fires once, just
 * after start; late subscribers get it asynchronously, as on a device.
 */
export class BrowserShell implements Shell {
  private readonly deviceReady = new DeviceReady();

  constructor(private readonly options: ShellOptions) {}

  onDeviceReady(fn: () => void): () => void {
    return this.deviceReady.on(fn);
  }

  /** A page can close only a window that a script opened; any other shows that the app was closed. */
  exitApp(): void {
    const { win, doc, onExit } = this.options;
    onExit();
    win.close();
    if (win.closed) return;
    const panel = doc.createElement('main');
    panel.className = 'app-closed';
    panel.setAttribute(
      'style',
      'min-height:100vh;display:flex;flex-direction:column;align-items:center;justify-content:center;gap:16px;',
    );
    const text = doc.createElement('p');
    text.textContent = 'Uygulama kapatıldı.';
    const reopen = doc.createElement('button');
    reopen.type = 'button';
    reopen.className = 'primary';
    reopen.textContent = 'Yeniden Aç';
    reopen.addEventListener('click', () => win.location.replace('/'));
    panel.append(text, reopen);
    doc.body.replaceChildren(panel);
  }

  /** The page is already in front when the employee can tap; nothing to bring back. */
  resume(): void {}
}
