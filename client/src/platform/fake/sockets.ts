import type { SocketConnection, SocketHandlers, Sockets } from '../index.ts';

export interface FakeSocket {
  url: string;
  closed: boolean;
  open(): void;
  message(data: unknown): void;
  error(): void;
  /** The peer or the network closes the connection, with this close code. */
  drop(code?: number): void;
}

export class FakeSockets implements Sockets {
  readonly opened: FakeSocket[] = [];

  connect(url: string, handlers: SocketHandlers): SocketConnection {
    let closed = false;
    const shut = (code: number) => {
      if (closed) return;
      closed = true;
      socket.closed = true;
      handlers.close(code);
    };
    const socket: FakeSocket = {
      url,
      closed: false,
      open: () => !closed && handlers.open(),
      message: (data) => !closed && handlers.message(data),
      error: () => !closed && handlers.error(),
      drop: (code = 1006) => shut(code),
    };
    this.opened.push(socket);
    // As a browser reports a close that we asked for without a code.
    return { close: () => shut(1005) };
  }

  get live(): FakeSocket[] {
    return this.opened.filter((s) => !s.closed);
  }
}
