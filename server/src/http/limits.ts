import type { Server } from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyBaseLogger, FastifyInstance } from 'fastify';

export interface BodyTimeouts {
  /** Whole body of a small form route. */
  bodyTimeoutMs: number;
  /** Whole body of a route whose body limit is raised (the photo upload): a slow phone's eight photos fit. */
  largeBodyTimeoutMs: number;
  /** Bodies at most this large count as small. */
  smallBodyLimit: number;
}

/**
 * Every request must bring its whole body within its route's bound: a body trickled a byte at a time is cut off
 * instead of holding a connection and a parser for minutes. Node's own request timeout is one figure for every
 * route, too long for a sign-in and too short for photos on hotel Wi-Fi.
 */
export function installBodyTimeouts(app: FastifyInstance, limits: BodyTimeouts): void {
  app.addHook('preParsing', (request, _reply, payload, done) => {
    const raw = request.raw;
    // A request without a length or a chunked body has none (a poll): nothing to wait for, no timer per call.
    const hasBody = raw.headers['content-length'] !== undefined || raw.headers['transfer-encoding'] !== undefined;
    if (raw.complete !== false || !hasBody) return done(null, payload);
    const bodyLimit = request.routeOptions.bodyLimit ?? limits.smallBodyLimit;
    // A small body on a photo route (a create without photos) has no more bytes to bring than any form.
    const declared = Number(raw.headers['content-length']);
    const large = bodyLimit > limits.smallBodyLimit && !(declared <= limits.smallBodyLimit);
    const ms = large ? limits.largeBodyTimeoutMs : limits.bodyTimeoutMs;
    const timer = setTimeout(() => {
      request.log.info({ ms }, 'request body too slow; connection closed');
      raw.socket.destroy();
    }, ms);
    timer.unref();
    const stop = () => clearTimeout(timer);
    raw.once('end', stop);
    raw.once('close', stop);
    done(null, payload);
  });

  // An answer given before the body was read (a refused token on the photo route) closes the connection, so the
  // rest of the body is not read and thrown away at the sender's pace.
  // (`complete` is a boolean on a real connection only; injected test requests leave it unset.)
  app.addHook('onSend', (request, reply, payload, done) => {
    if (request.raw.complete === false) reply.header('connection', 'close');
    done(null, payload);
  });
  app.addHook('onResponse', (request, _reply, done) => {
    if (request.raw.complete === false) request.raw.socket.destroy();
    done();
  });
}

export function isLoopback(address: string): boolean {
  return address === '::1' || address.startsWith('127.') || address.startsWith('::ffff:127.');
}

/**
 * Refuses connections past the per-address cap as soon as they open, before any byte is parsed. Loopback peers are
 * left alone: a proxy on the same machine, and the machine's own tools.
 */
export function capConnectionsPerAddress(server: Server, max: number, log: FastifyBaseLogger): void {
  if (max <= 0) return;
  const open = new Map<string, number>();
  const warned = new OncePerWindow(60_000);
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    if (isLoopback(address)) return;
    const count = (open.get(address) ?? 0) + 1;
    if (count > max) {
      if (warned.first(address)) log.warn({ address, max }, 'too many connections from one address; refused');
      socket.destroy();
      return;
    }
    open.set(address, count);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left <= 0) open.delete(address);
      else open.set(address, left);
    });
  });
}

/** Says whether this is the first time a key is seen in the current window, so a flood writes one line. */
export class OncePerWindow {
  readonly #seen = new Map<string, number>();
  constructor(
    private readonly windowMs: number,
    private readonly now: () => number = Date.now,
  ) {}

  first(key: string): boolean {
    const t = this.now();
    const last = this.#seen.get(key);
    if (last !== undefined && t - last < this.windowMs) return false;
    if (this.#seen.size > 10_000) {
      for (const [k, at] of this.#seen) if (t - at >= this.windowMs) this.#seen.delete(k);
    }
    this.#seen.set(key, t);
    return true;
  }
}
