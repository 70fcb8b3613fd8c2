import {
  CLOSE_POLICY,
  type Pattern,
  PUSH_STREAM_PATH,
  PUSH_TOKEN_PARAM,
  type PushRegistration,
  pathOf,
  STATUS_OK,
} from '@velmora/contract';
import { readEnvelope } from '../envelope.ts';
import type { DeveloperLog, Push, Sockets, Timers } from '../index.ts';
import { PushListeners } from '../push-listeners.ts';
import { readPayload } from '../push-payload.ts';
import { ReconnectingSocket } from '../reconnect.ts';
import { subscribeWebPush, type WebPushOptions } from './web-push.ts';

/** Kept outside the session store: a sign-out clears that, but the device stays registered. */
export const PUSH_TOKEN_STORAGE_KEY = 'velmora.pushToken';
/** Waits between attempts to reopen the push stream: short at first, then at most half a minute. */
export const PUSH_RETRY_MS = [1000, 2000, 5000, 10000, 30000] as const;

export interface NotificationApi {
  readonly permission: 'default' | 'denied' | 'granted';
  requestPermission(): Promise<'default' | 'denied' | 'granted'>;
  show(title: string, body: string): void;
}

/** What the stream needs beside what the Web Push subscription needs (the service and the page's workers). */
export interface BrowserPushOptions extends WebPushOptions {
  log: DeveloperLog;
  /** The app's sockets: the stream closes with the others when the app is exited. */
  sockets: Sockets;
  timers: Timers;
  /** ws: or wss: and the page's host, e.g. `wss://hotel.example`. */
  streamOrigin: string;
  storage: Pick<Storage, 'getItem' | 'setItem' | 'removeItem'> | undefined;
  visible: () => boolean;
  notifications: NotificationApi | undefined;
}

type Stream = 'stopped' | 'connecting' | 'open' | 'waiting';

/**
 * Our own push layer for the browser, with no outside provider: the device registers once with the employee
 * service for a push token and then keeps a WebSocket stream open on which the service sends payloads.
 * A payload goes to the foreground listeners while the page is visible, otherwise to the background listeners
 * and, where the employee allowed it, to a system notification.
 */
export class BrowserPush extends PushListeners implements Push {
  private registering: Promise<string> | null = null;
  private state: Stream = 'stopped';
  private readonly stream: ReconnectingSocket;
  private retry = 0;
  private halted = false;
  /** The token when the page may not use localStorage. */
  private memoryToken: string | null = null;
  /** The session the push service reaches this browser for, once it is set up; the worker then shows the notices. */
  private closedAppSession: string | null = null;
  private enabling: Promise<boolean> | null = null;

  constructor(private readonly options: BrowserPushOptions) {
    super();
    const { timers } = options;
    this.stream = new ReconnectingSocket({
      sockets: options.sockets,
      delay: (fn, ms) => {
        const handle = timers.setTimeout(fn, ms);
        return () => timers.clearTimeout(handle);
      },
      handlers: {
        open: () => {
          this.state = 'open';
          this.retry = 0;
        },
        message: (data) => this.deliver(data),
        error: (reason) => {
          if (reason !== undefined) this.options.log.write(`Bildirim bağlantısı açılamadı: ${String(reason)}`);
        },
        close: (code) => this.closed(code),
      },
    });
  }

  /** Opens the stream at start when this device registered earlier. */
  start(): void {
    if (this.storedToken()) this.openStream();
  }

  async requestPermission(): Promise<boolean> {
    const api = this.options.notifications;
    if (!api) return false;
    if (api.permission !== 'default') return api.permission === 'granted';
    try {
      return (await api.requestPermission()) === 'granted';
    } catch {
      return false;
    }
  }

  getToken(): Promise<string> {
    const stored = this.storedToken();
    if (stored) {
      this.openStream();
      return Promise.resolve(stored);
    }
    // Sign-in taps while a registration is on its way wait for that one: a device registers once.
    this.registering ??= this.register().finally(() => {
      this.registering = null;
    });
    return this.registering;
  }

  /** Whether this page shows the alerts of push messages now: it is visible on a screen that installed handlers. */
  handlesMessages(): boolean {
    return this.options.visible() && this.foreground.size > 0;
  }

  enableClosedAppNotices(sessionToken: string): Promise<boolean> {
    if (this.closedAppSession === sessionToken) return Promise.resolve(true);
    this.enabling ??= subscribeWebPush(this.options, sessionToken)
      .then((done) => {
        if (done) this.closedAppSession = sessionToken;
        return done;
      })
      .catch((error: unknown) => {
        this.options.log.write(`Kapalı uygulama bildirimleri açılamadı: ${String(error)}`);
        return false;
      })
      .finally(() => {
        this.enabling = null;
      });
    return this.enabling;
  }

  /** Ends the stream for good: the app was exited. */
  stop(): void {
    this.halted = true;
    this.state = 'stopped';
    this.stream.stop();
  }

  private async register(): Promise<string> {
    const { http, serviceBase } = this.options;
    const response = await http.send({
      method: 'POST',
      url: serviceBase + pathOf('push/register' satisfies Pattern, {}),
      headers: {},
    });
    let data: unknown;
    try {
      data = JSON.parse(response.body);
    } catch {
      // Not an envelope: handled as a refusal below.
    }
    const envelope = readEnvelope(data);
    const token = (envelope.ResponseBody as Partial<PushRegistration> | null | undefined)?.PushToken;
    if (envelope.Status !== STATUS_OK || typeof token !== 'string' || token === '') {
      throw new Error(envelope.Message || `Bildirim kaydı yapılamadı (HTTP ${response.status})`);
    }
    this.saveToken(token);
    this.openStream();
    return token;
  }

  private openStream(): void {
    if (this.halted || this.state !== 'stopped') return;
    this.connect();
  }

  private connect(): void {
    const token = this.storedToken();
    if (!token) {
      this.state = 'stopped';
      return;
    }
    this.state = 'connecting';
    this.stream.connect(
      `${this.options.streamOrigin}${PUSH_STREAM_PATH}?${PUSH_TOKEN_PARAM}=${encodeURIComponent(token)}`,
    );
  }

  private closed(code: number): void {
    if (code === CLOSE_POLICY) {
      // The service no longer knows this device (a new database, say): register afresh at the next sign-in.
      this.state = 'stopped';
      this.forgetToken();
      this.options.log.write('Bildirim kaydı geçersiz; bir sonraki girişte yenilenecek');
      return;
    }
    this.state = 'waiting';
    const wait = PUSH_RETRY_MS[Math.min(this.retry++, PUSH_RETRY_MS.length - 1)] ?? 30000;
    this.stream.retryIn(wait, () => {
      if (this.state === 'waiting') this.connect();
    });
  }

  private deliver(data: unknown): void {
    const payload = readPayload(data);
    if (!payload) {
      this.options.log.write(`Okunamayan bildirim: ${String(data).slice(0, 200)}`);
      return;
    }
    if (this.options.visible()) {
      for (const fn of [...this.foreground]) fn(payload);
      return;
    }
    for (const fn of [...this.background]) fn(payload);
    // Once the push service reaches this browser, its worker shows the system notice; a second one would stack.
    if (this.closedAppSession) return;
    const api = this.options.notifications;
    if (api?.permission === 'granted' && payload.param1) api.show('Bildirim', payload.param1);
  }

  private storedToken(): string | null {
    try {
      return this.options.storage?.getItem(PUSH_TOKEN_STORAGE_KEY) || this.memoryToken;
    } catch {
      return this.memoryToken;
    }
  }
  private forgetToken(): void {
    this.memoryToken = null;
    try {
      this.options.storage?.removeItem(PUSH_TOKEN_STORAGE_KEY);
    } catch {
      // Nothing stored to forget.
    }
  }
  private saveToken(token: string): void {
    try {
      this.options.storage?.setItem(PUSH_TOKEN_STORAGE_KEY, token);
    } catch (error) {
      // Without storage the token lives as long as the page; the next page registers again.
      this.options.log.write(`Bildirim kaydı saklanamadı: ${String(error)}`);
      this.memoryToken = token;
    }
  }
}
