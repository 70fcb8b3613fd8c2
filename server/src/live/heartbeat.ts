import fp from 'fastify-plugin';
import type { WebSocket } from 'ws';

/**
 * Pings every socket each period and terminates those that did not answer the previous ping, so that dead peers
 * (a phone that lost its network) do not linger. Stop it when the service closes.
 * Ours: ws leaves liveness to its user (its documentation shows this loop), and one timer serves every socket.
 */
export class Heartbeat {
  readonly #alive = new WeakMap<WebSocket, boolean>();
  readonly #sockets = new Set<WebSocket>();
  #timer: NodeJS.Timeout | undefined;

  constructor(periodMs: number) {
    this.#timer = setInterval(() => this.tick(), periodMs);
    this.#timer.unref();
  }

  watch(socket: WebSocket): void {
    this.#alive.set(socket, true);
    this.#sockets.add(socket);
    socket.on('pong', () => this.#alive.set(socket, true));
    socket.once('close', () => this.#sockets.delete(socket));
  }

  tick(): void {
    for (const socket of this.#sockets) {
      if (!this.#alive.get(socket)) {
        this.#sockets.delete(socket);
        socket.terminate();
        continue;
      }
      this.#alive.set(socket, false);
      socket.ping();
    }
  }

  stop(): void {
    clearInterval(this.#timer);
    this.#timer = undefined;
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    /** Pings the sockets of the live channel and the push streams; one timer for both. */
    heartbeat: Heartbeat;
  }
}

/** The heartbeat of every socket of the service; its timer stops when the service closes. */
export const heartbeatPlugin = fp<{ periodMs: number }>(
  async (app, { periodMs }) => {
    const heartbeat = new Heartbeat(periodMs);
    app.decorate('heartbeat', heartbeat);
    app.addHook('onClose', async () => heartbeat.stop());
  },
  { name: 'heartbeat' },
);
