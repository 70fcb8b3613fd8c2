import type { SocketConnection, Sockets } from './index.ts';

/** What the owner of a reconnecting socket hears of its current connection. */
export interface ReconnectHandlers {
  open(): void;
  message(data: unknown): void;
  /** `reason` is set when the connection could not even be tried. */
  error(reason?: unknown): void;
  /** The WebSocket close code; every connection reports one close, also one that we closed ourselves. */
  close(code: number): void;
}

export interface ReconnectOptions {
  sockets: Sockets;
  /** Runs `fn` once after `ms`; returns the cancel. The caller picks the owner of the wait (a screen's scope, say). */
  delay(fn: () => void, ms: number): () => void;
  handlers: ReconnectHandlers;
}

/**
 * One connection at a time and at most one waiting attempt, through the platform's sockets. Events of an
 * earlier connection (a late close after a new attempt began) never reach the handlers, and nothing does
 * after `stop`. When to try again is the owner's choice: `retryIn` after a close, or nothing. The address
 * is given at every attempt, so that it is read anew (a token may have changed).
 */
export class ReconnectingSocket {
  private socket: SocketConnection | null = null;
  private attempt = 0;
  private cancelWait: (() => void) | null = null;
  private stopped = false;

  constructor(private readonly options: ReconnectOptions) {}

  /** Opens a new connection to `url`; the current one, if any, is no longer heard. */
  connect(url: string): void {
    if (this.stopped) return;
    this.cancelRetry();
    const mine = ++this.attempt;
    const live = () => !this.stopped && mine === this.attempt;
    const { handlers } = this.options;
    this.socket = this.options.sockets.connect(url, {
      open: () => live() && handlers.open(),
      message: (data) => live() && handlers.message(data),
      error: (reason?: unknown) => live() && handlers.error(reason),
      close: (code?: number) => {
        if (!live()) return;
        this.socket = null;
        handlers.close(code ?? CLOSE_ABNORMAL);
      },
    });
  }

  /** Closes the current connection; its close is still reported. */
  close(): void {
    this.socket?.close();
  }

  /** Runs `attempt` after `ms`, replacing a wait already set. */
  retryIn(ms: number, attempt: () => void): void {
    if (this.stopped) return;
    this.cancelRetry();
    const cancel = this.options.delay(() => {
      if (this.cancelWait !== cancel) return;
      this.cancelWait = null;
      attempt();
    }, ms);
    this.cancelWait = cancel;
  }

  /** Ends it all: the wait is cancelled, the connection closed, and nothing more is reported. */
  stop(): void {
    if (this.stopped) return;
    this.stopped = true;
    this.cancelRetry();
    const socket = this.socket;
    this.socket = null;
    socket?.close();
  }

  private cancelRetry(): void {
    const cancel = this.cancelWait;
    this.cancelWait = null;
    cancel?.();
  }
}

/** The close code of a connection that ended without a close frame (the network went away). */
export const CLOSE_ABNORMAL = 1006;
