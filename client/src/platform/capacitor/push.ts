import type { Push, PushPayload } from '../index.ts';
import { PushListeners } from '../push-listeners.ts';
import { textFields } from '../push-payload.ts';
import type { ListenerHandle, PushPlugin } from './plugins.ts';

type Listener = (payload: PushPayload) => void;

/**
 * Push through Firebase Cloud Messaging in the native shell. The device token is FCM's registration token; the
 * service sends to it through its FCM sender. A message that arrives while the app is in front goes to the
 * foreground listeners; one the system showed while the app was in the background or closed reaches the background
 * listeners when the employee opens it.
 */
export class CapacitorPush extends PushListeners implements Push {
  private token: Promise<string> | null = null;
  private readonly handles: Promise<ListenerHandle>[] = [];

  constructor(private readonly plugin: PushPlugin) {
    super();
    this.handles.push(
      plugin.addListener('pushNotificationReceived', (notice) => this.deliver(this.foreground, notice.data)),
      plugin.addListener('pushNotificationActionPerformed', (action) =>
        this.deliver(this.background, action.notification.data),
      ),
    );
  }

  async requestPermission(_options: { showInForeground: boolean }): Promise<boolean> {
    // Shown in the foreground too is a setting of the shell (presentationOptions), not of the request.
    let state = (await this.plugin.checkPermissions()).receive;
    if (state === 'prompt' || state === 'prompt-with-rationale')
      state = (await this.plugin.requestPermissions()).receive;
    return state === 'granted';
  }

  /** Registers with FCM once; a failed registration is tried again at the next ask. */
  getToken(): Promise<string> {
    this.token ??= new Promise<string>((resolve, reject) => {
      const handles: Promise<ListenerHandle>[] = [];
      const done = () => {
        for (const handle of handles) void handle.then((h) => h.remove());
      };
      handles.push(
        this.plugin.addListener('registration', (token) => {
          done();
          resolve(token.value);
        }),
        this.plugin.addListener('registrationError', (error) => {
          done();
          reject(new Error(error.error));
        }),
      );
      this.plugin.register().catch((err: unknown) => {
        done();
        reject(err instanceof Error ? err : new Error(String(err)));
      });
    }).catch((err: unknown) => {
      this.token = null;
      throw err;
    });
    return this.token;
  }

  /** Ends the plugin's listeners when the app is exited. */
  stop(): void {
    for (const handle of this.handles.splice(0)) void handle.then((h) => h.remove());
    this.foreground.clear();
    this.background.clear();
  }

  private deliver(listeners: Set<Listener>, data: unknown): void {
    // FCM hands over the data as a record already; anything in it that is not a text is left out.
    const payload = data && typeof data === 'object' ? textFields(data) : {};
    for (const fn of [...listeners]) fn(payload);
  }
}
