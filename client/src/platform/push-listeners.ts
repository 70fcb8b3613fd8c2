import type { PushPayload } from './push-payload.ts';

type Listener = (payload: PushPayload) => void;

/**
 * The screens' handlers of push messages, kept by every push adapter: the foreground ones for a message that arrives
 * while the app is in front, the background ones for a notice the employee opened from outside the app.
 */
export abstract class PushListeners {
  protected readonly foreground = new Set<Listener>();
  protected readonly background = new Set<Listener>();

  onForegroundMessage(fn: Listener): () => void {
    this.foreground.add(fn);
    return () => this.foreground.delete(fn);
  }

  onBackgroundMessage(fn: Listener): () => void {
    this.background.add(fn);
    return () => this.background.delete(fn);
  }
}
