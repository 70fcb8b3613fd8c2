import websocket from '@fastify/websocket';
import { CLOSE_RESTART } from '@velmora/contract';
import type { FastifyInstance } from 'fastify';
import { envelope, texts } from './envelope.ts';
import { OncePerWindow } from './limits.ts';
import { originAllowed } from './security.ts';

/** Clients of the live channel and the push streams send nothing; anything larger than this is refused. */
const SOCKET_MAX_PAYLOAD = 1024;
/** How long a shutdown waits for the channels to answer their close. */
const SOCKET_CLOSE_WAIT_MS = 1000;

/**
 * The socket transport under the live channel and the push streams: the upgrade's origin check, faults of the peers,
 * and the restart close that every client gets on shutdown.
 */
export async function registerSockets(app: FastifyInstance, allowedOrigins: readonly string[]): Promise<void> {
  // A peer breaking the socket protocol (a frame header claiming 2^40 bytes) is cut off and written down once per
  // address a minute, not as a stack trace per connection; faults of our own handlers stay errors.
  const protocolFaults = new OncePerWindow(60_000);
  await app.register(websocket, {
    // No per-message compression: the live channel writes frames it built once straight to the sockets, which holds
    // only while ws neither compresses nor queues what it sends.
    options: { maxPayload: SOCKET_MAX_PAYLOAD, perMessageDeflate: false },
    errorHandler: (error, socket, request) => {
      socket.terminate();
      const code = (error as NodeJS.ErrnoException).code ?? '';
      if (code.startsWith('WS_ERR_') || code === 'ECONNRESET' || code === 'EPIPE') {
        if (protocolFaults.first(request.ip)) request.log.info({ code, address: request.ip }, 'socket peer refused');
        return;
      }
      request.log.error({ err: { type: error.name, message: error.message, stack: error.stack } }, 'socket fault');
    },
    // On shutdown every channel and push stream is told to come back: the clients reconnect after 5 s.
    preClose(done) {
      const clients = [...this.websocketServer.clients];
      const closed = clients.map((client) => new Promise((resolve) => client.once('close', resolve)));
      for (const client of clients) client.close(CLOSE_RESTART, 'service restarting');
      this.websocketServer.close();
      // Their close handshakes get a moment; one that does not answer is cut off with the HTTP server.
      let wait: NodeJS.Timeout | undefined;
      const moment = new Promise((resolve) => {
        wait = setTimeout(resolve, SOCKET_CLOSE_WAIT_MS);
      });
      void Promise.race([Promise.all(closed), moment]).then(() => {
        clearTimeout(wait);
        for (const client of clients) client.terminate();
        done();
      });
    },
  });
  // Another site's page must not open a socket with a token it got hold of. (After the socket plugin, which marks
  // upgrades and closes the socket of one refused here.)
  app.addHook('onRequest', (request, reply, done) => {
    if (request.ws && !originAllowed(request, allowedOrigins)) reply.code(403).send(envelope(403, texts.refused));
    else done();
  });
}
