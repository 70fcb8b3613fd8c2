import { CLOSE_POLICY, LIVE_PATH, LIVE_TOKEN_PARAM, UPDATE_COMMAND } from '@velmora/contract';
import type { FastifyInstance, FastifyReply } from 'fastify';
import fp from 'fastify-plugin';
import type { WebSocket } from 'ws';
import type { Ctx, Principal } from '../domain/context.ts';
import type { Change, RequestChange } from '../domain/events.ts';
import { authenticateChannel } from '../domain/sessions.ts';
import type { Heartbeat } from './heartbeat.ts';

interface Connection {
  socket: WebSocket;
  who: Principal;
  /** Its place in the order the connections arrived, taken before the token was checked. */
  arrival: number;
  /** performance.now() of the last "cmd:update" sent. */
  lastSent: number;
  pending: NodeJS.Timeout | undefined;
}

function addTo<K>(index: Map<K, Set<Connection>>, key: K, c: Connection): void {
  let set = index.get(key);
  if (!set) {
    set = new Set();
    index.set(key, set);
  }
  set.add(c);
}

function removeFrom<K>(index: Map<K, Set<Connection>>, key: K, c: Connection): void {
  const set = index.get(key);
  if (!set) return;
  set.delete(c);
  if (set.size === 0) index.delete(key);
}

/**
 * The live update channel. After a change of a request every connected employee whose home list it touches (the
 * request's department, the employees who held or finished it, the hotel's operations users) gets "cmd:update"; after
 * a message of a conversation with the desk, the hotel's operations users get it.
 * Bursts are coalesced per connection: the first send goes at once, then at most one per window.
 */
export class LiveChannel {
  readonly #byDepartment = new Map<number, Set<Connection>>();
  readonly #byEmployee = new Map<number, Set<Connection>>();
  readonly #operationsByHotel = new Map<number, Set<Connection>>();
  readonly #bySession = new Map<number, Set<Connection>>();
  readonly #all = new Set<Connection>();
  /** Open channels per hotel, kept as they come and go so that the developer screen's poll costs nothing. */
  readonly #openByHotel = new Map<number, number>();
  #arrivals = 0;

  constructor(
    private readonly ctx: Ctx,
    private readonly windowMs: number,
    /** Channels one sign-in may hold: a reload or a second tab opens another before the old one is gone. */
    private readonly maxPerSession = 4,
  ) {}

  /**
   * Numbers a connection as it arrives. Its token check may take a round trip to the database, so channels that
   * arrive close together can be added in another order than they came in.
   */
  arrive(): number {
    return this.#arrivals++;
  }

  add(socket: WebSocket, who: Principal, arrival = this.arrive()): void {
    const c: Connection = { socket, who, arrival, lastSent: Number.NEGATIVE_INFINITY, pending: undefined };
    const same = this.#bySession.get(who.sessionId);
    if (same && same.size >= this.maxPerSession) {
      // The one that arrived first goes: a device that reconnected leaves its dead channel behind, and the newest is
      // the live one. That may be this one, when its check came back after those of later ones.
      let oldest = c;
      for (const other of same) if (other.arrival < oldest.arrival) oldest = other;
      if (oldest !== c) this.#remove(oldest);
      oldest.socket.close(CLOSE_POLICY, 'too many channels');
      if (oldest === c) return;
    }
    this.#all.add(c);
    this.#openByHotel.set(who.hotelId, this.ofHotel(who.hotelId) + 1);
    addTo(this.#byDepartment, who.departmentId, c);
    addTo(this.#byEmployee, who.employeeId, c);
    addTo(this.#bySession, who.sessionId, c);
    if (who.isOperations) addTo(this.#operationsByHotel, who.hotelId, c);
    socket.once('close', () => this.#remove(c));
  }

  #remove(c: Connection): void {
    clearTimeout(c.pending);
    c.pending = undefined;
    if (!this.#all.delete(c)) return;
    const left = this.ofHotel(c.who.hotelId) - 1;
    if (left > 0) this.#openByHotel.set(c.who.hotelId, left);
    else this.#openByHotel.delete(c.who.hotelId);
    removeFrom(this.#byDepartment, c.who.departmentId, c);
    removeFrom(this.#byEmployee, c.who.employeeId, c);
    removeFrom(this.#bySession, c.who.sessionId, c);
    removeFrom(this.#operationsByHotel, c.who.hotelId, c);
  }

  onChange(change: Change): void {
    if (change.type === 'sessions-ended') {
      for (const id of change.sessionIds) {
        for (const c of this.#bySession.get(id) ?? []) c.socket.close(CLOSE_POLICY, 'session ended');
      }
      return;
    }
    if (change.type === 'message') {
      // The desk's list of conversations shows the newest message and the unread counts.
      for (const c of this.#operationsByHotel.get(change.hotelId) ?? []) this.#notify(c);
      return;
    }
    if (change.type === 'room') {
      // The board's readers (the desk, the cleaning department's supervisors) and the cleaners' tab.
      const departmentId = change.departmentId ?? -1;
      for (const c of this.audience({ ...change, type: 'request', requestId: 0, departmentId, employeeIds: [] })) {
        this.#notify(c);
      }
      return;
    }
    if (change.type !== 'request') return;
    for (const c of this.audience(change)) this.#notify(c);
  }

  audience(change: RequestChange): Set<Connection> {
    const out = new Set<Connection>();
    for (const c of this.#byDepartment.get(change.departmentId) ?? []) if (c.who.hotelId === change.hotelId) out.add(c);
    for (const id of change.employeeIds) for (const c of this.#byEmployee.get(id) ?? []) out.add(c);
    for (const c of this.#operationsByHotel.get(change.hotelId) ?? []) out.add(c);
    return out;
  }

  #notify(c: Connection): void {
    if (c.pending) return;
    if (c.who.expiresAt <= this.ctx.now()) {
      c.socket.close(CLOSE_POLICY, 'session ended');
      return;
    }
    const wait = c.lastSent + this.windowMs - performance.now();
    if (wait <= 0) {
      this.#send(c);
      return;
    }
    c.pending = setTimeout(() => {
      c.pending = undefined;
      this.#send(c);
    }, wait);
  }

  #send(c: Connection): void {
    if (c.socket.readyState !== c.socket.OPEN) return;
    c.lastSent = performance.now();
    c.socket.send(UPDATE_COMMAND);
  }

  /** Closes channels whose session has run out; the client reconnects and is refused. */
  sweepExpired(): void {
    const now = this.ctx.now();
    for (const c of this.#all) if (c.who.expiresAt <= now) c.socket.close(CLOSE_POLICY, 'session ended');
  }

  get size(): number {
    return this.#all.size;
  }

  /** Channels open on this instance for employees of `hotelId`. */
  ofHotel(hotelId: number): number {
    return this.#openByHotel.get(hotelId) ?? 0;
  }

  stop(): void {
    for (const c of this.#all) clearTimeout(c.pending);
  }
}

const channelQuery = {
  type: 'object',
  properties: { [LIVE_TOKEN_PARAM]: { type: 'string', maxLength: 256 } },
} as const;

/**
 * The channel listens on the service's own port at "/" with ?mobile=<WebSocketToken>; a plain GET of "/" loads the
 * app. A missing, unknown or ended token is refused by closing with the policy code. The client sends nothing, so
 * any message from it closes the connection.
 */
export function registerLiveChannel(
  app: FastifyInstance,
  ctx: Ctx,
  channel: LiveChannel,
  heartbeat: Heartbeat,
  serveApp: (reply: FastifyReply) => void,
): void {
  app.route<{ Querystring: Partial<Record<string, string>> }>({
    method: 'GET',
    url: LIVE_PATH,
    schema: { querystring: channelQuery },
    handler: (_request, reply) => serveApp(reply),
    wsHandler: async (socket, request) => {
      socket.on('message', () => socket.close(CLOSE_POLICY, 'no messages expected'));
      const arrival = channel.arrive();
      const token = request.query[LIVE_TOKEN_PARAM];
      let who: Principal;
      try {
        who = await authenticateChannel(ctx, token);
      } catch {
        socket.close(CLOSE_POLICY, 'unauthorized');
        return;
      }
      if (socket.readyState !== socket.OPEN) return;
      heartbeat.watch(socket);
      channel.add(socket, who, arrival);
    },
  });
}

declare module 'fastify' {
  interface FastifyInstance {
    liveChannel: LiveChannel;
  }
}

export interface LiveChannelOptions {
  ctx: Ctx;
  serveApp: (reply: FastifyReply) => void;
}

/**
 * The live channel as one owner: its route, its subscription to the change feed, the sweep of ended sessions and
 * the coalescing delays of its connections all end when the service closes.
 */
export const liveChannelPlugin = fp<LiveChannelOptions>(
  async (app, { ctx, serveApp }) => {
    const channel = new LiveChannel(ctx, ctx.config.liveCoalesceMs, ctx.config.liveMaxPerSession);
    const sweep = setInterval(() => channel.sweepExpired(), ctx.config.heartbeatSeconds * 1000);
    sweep.unref();
    const unsubscribe = ctx.changes.subscribe((change) => channel.onChange(change));
    registerLiveChannel(app, ctx, channel, app.heartbeat, serveApp);
    app.decorate('liveChannel', channel);
    app.addHook('onClose', async () => {
      unsubscribe();
      clearInterval(sweep);
      channel.stop();
    });
  },
  { name: 'live-channel', dependencies: ['heartbeat'] },
);
