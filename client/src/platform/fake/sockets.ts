import type { SocketConnection, SocketHandlers, Sockets } from '../index.ts';

export interface FakeSocket {
  url: string;
  closed: boolean;
  open(): void;
  message(data: unknown): void;
  error(): void;
  /** The peer or the network closes the connection. */
  drop(): void;
}

export class FakeSockets implements Sockets {
  readonly opened: FakeSocket[] = [];

  connect(url: string, handlers: SocketHandlers): SocketConnection {
    let closed = false;
    const shut = () => {
      if (closed) return;
      closed = true;
      socket.closed = true;
      handlers.close();
    };
    const socket: FakeSocket = {
      url,
      closed: false,
      open: () => !closed && handlers.open(),
      message: (data) => !closed && handlers.message(data),
      error: () => !closed && handlers.error(),
      drop: shut,
    };
    this.opened.push(socket);
    return { close: shut };
  }

  get live(): FakeSocket[] {
    return this.opened.filter((s) => !s.closed);
  }
}
