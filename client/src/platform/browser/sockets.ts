import type { SocketConnection, SocketHandlers, Sockets } from '../index.ts';

type SocketFactory = (url: string) => WebSocket;

/**
 * WebSocket connections. Each connection reports `close` exactly once, also when the address cannot even be
 * tried, so that a caller's reconnect cycle always goes on. `halt()` (the app was exited) closes them all.
 */
export class BrowserSockets implements Sockets {
  private readonly live = new Set<WebSocket>();
  private halted = false;

  constructor(private readonly create: SocketFactory = (url) => new WebSocket(url)) {}

  connect(url: string, handlers: SocketHandlers): SocketConnection {
    let socket: WebSocket;
    try {
      if (this.halted) throw new Error('the app was exited');
      socket = this.create(url);
    } catch (error) {
      let live = true;
      queueMicrotask(() => {
        if (!live || this.halted) return;
        handlers.error(error);
        handlers.close(1006);
      });
      return {
        close: () => {
          live = false;
        },
      };
    }
    this.live.add(socket);
    socket.onopen = () => handlers.open();
    socket.onmessage = (event) => handlers.message(event.data);
    socket.onerror = () => handlers.error();
    socket.onclose = (event) => {
      this.live.delete(socket);
      if (!this.halted) handlers.close(event.code);
    };
    return { close: () => socket.close() };
  }

  halt(): void {
    this.halted = true;
    for (const socket of this.live) socket.close();
    this.live.clear();
  }
}
