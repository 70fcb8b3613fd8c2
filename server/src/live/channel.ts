import { CLOSE_POLICY, LIVE_PATH, LIVE_TOKEN_PARAM, UPDATE_COMMAND } from '@velmora/contract';
import type { FastifyInstance, FastifyReply } from 'fastify';
import fp from 'fastify-plugin';
import type { WebSocket } from 'ws';
import type { Ctx, Principal } from '../domain/context.ts';
import type { Change, RequestChange } from '../domain/events.ts';
import { authenticateChannel } from '../domain/sessions.ts';
import type { Heartbeat } from './heartbeat.ts';

/** Where a connection's frames are written: the socket under the WebSocket, past its per-message framing. */
export interface Wire {
  write(frame: Buffer): unknown;
}

interface Connection {
  socket: WebSocket;
  wire: Wire;
  who: Principal;
  /** Its place in the order the connections arrived, taken before the token was checked. */
  arrival: number;
  /** performance.now() of the last "cmd:update" sent. */
  lastSent: number;
  /** The wave it waits in while its window since the last send is not over. */
  wave: Wave | undefined;
  /** In the queue of sends being written. */
  queued: boolean;
}

/** Connections whose next send falls due at the same moment: those last sent to together. One timer for them all. */
interface Wave {
  due: number;
  members: Set<Connection>;
  timer: NodeJS.Timeout | undefined;
}

/**
 * A final, unmasked text frame as a server sends it (short texts only: a two-byte header). Built once and written as
 * it is to every socket, so a fan-out costs one write per socket and no framing.
 */
export function textFrame(text: string): Buffer {
  const payload = Buffer.from(text);
  if (payload.length > 125) throw new Error('a live frame holds at most 125 bytes');
  return Buffer.concat([Buffer.from([0x81, payload.length]), payload]);
}

const UPDATE_FRAME = textFrame(UPDATE_COMMAND);

/**
 * Sockets written before the event loop gets a turn. A write costs some microseconds, mostly in the kernel; in slices,
 * a fan-out to thousands does not hold back the answer to the call that caused it, nor the change's way to the other
 * instances (several round trips to the database), for the whole fan-out. Measured with bench:fanout-instances at
 * 10,000 clients: 64 reached the last client on 4 instances sooner than 256, and as soon on one.
 */
export const WRITE_SLICE = 64;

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
 * Bursts are coalesced per connection: the first send goes at once, then at most one per window. The work that is the
 * same for a whole audience (the clock, the frame) is done once for it; per socket there is a check and a write.
 */
export class LiveChannel {
  readonly #byDepartment = new Map<number, Set<Connection>>();
  readonly #byEmployee = new Map<number, Set<Connection>>();
  readonly #operationsByHotel = new Map<number, Set<Connection>>();
  readonly #bySession = new Map<number, Set<Connection>>();
  readonly #all = new Set<Connection>();
  /** Open channels per hotel, kept as they come and go so that the developer screen's poll costs nothing. */
  readonly #openByHotel = new Map<number, number>();
  /** Waiting connections by the moment their send falls due. */
  readonly #waves = new Map<number, Wave>();
  /** Sends due now, written a slice at a time from `#next` on. */
  #queue: Connection[] = [];
  #next = 0;
  #turn: NodeJS.Immediate | undefined;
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

  add(socket: WebSocket, wire: Wire, who: Principal, arrival = this.arrive()): void {
    const c: Connection = {
      socket,
      wire,
      who,
      arrival,
      lastSent: Number.NEGATIVE_INFINITY,
      wave: undefined,
      queued: false,
    };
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
    this.#leaveWave(c);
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
      this.#reach(this.#operationsByHotel.get(change.hotelId) ?? []);
      return;
    }
    if (change.type === 'room') {
      // The board's readers (the desk, the cleaning department's supervisors) and the cleaners' tab.
      const departmentId = change.departmentId ?? -1;
      this.#reach(this.audience({ ...change, type: 'request', requestId: 0, departmentId, employeeIds: [] }));
      return;
    }
    if (change.type !== 'request') return;
    this.#reach(this.audience(change));
  }

  /** Who a change of a request reaches. One counted twice (a holder of the department) is reached once. */
  audience(change: RequestChange): Connection[] {
    const out: Connection[] = [];
    for (const c of this.#byDepartment.get(change.departmentId) ?? [])
      if (c.who.hotelId === change.hotelId) out.push(c);
    for (const id of change.employeeIds) for (const c of this.#byEmployee.get(id) ?? []) out.push(c);
    for (const c of this.#operationsByHotel.get(change.hotelId) ?? []) out.push(c);
    return out;
  }

  /** Sends the update to an audience now, or, to a connection still inside its window, when the window ends. */
  #reach(audience: Iterable<Connection>): void {
    const now = this.ctx.now();
    const at = performance.now();
    for (const c of audience) {
      // One waiting or being written carries this change too; so one counted twice is reached once.
      if (c.wave || c.queued) continue;
      if (c.who.expiresAt <= now) {
        c.socket.close(CLOSE_POLICY, 'session ended');
        continue;
      }
      const due = c.lastSent + this.windowMs;
      if (due <= at) this.#enqueue(c);
      else this.#wait(c, due);
    }
    this.#write();
  }

  #enqueue(c: Connection): void {
    c.queued = true;
    this.#queue.push(c);
  }

  /** Writes a slice of the queue now and leaves the rest to the next turns; while a turn is coming, it goes on then. */
  #write(): void {
    if (!this.#turn) this.#drain();
  }

  #drain(): void {
    this.#turn = undefined;
    const at = performance.now();
    const end = Math.min(this.#queue.length, this.#next + WRITE_SLICE);
    for (; this.#next < end; this.#next++) {
      const c = this.#queue[this.#next] as Connection;
      c.queued = false;
      this.#send(c, at);
    }
    if (this.#next < this.#queue.length) {
      this.#turn = setImmediate(() => this.#drain());
      return;
    }
    this.#queue = [];
    this.#next = 0;
  }

  #wait(c: Connection, due: number): void {
    let wave = this.#waves.get(due);
    if (!wave) {
      const w: Wave = { due, members: new Set(), timer: undefined };
      w.timer = setTimeout(() => this.#release(w), due - performance.now());
      this.#waves.set(due, w);
      wave = w;
    }
    wave.members.add(c);
    c.wave = wave;
  }

  #release(wave: Wave): void {
    this.#waves.delete(wave.due);
    for (const c of wave.members) {
      c.wave = undefined;
      this.#enqueue(c);
    }
    this.#write();
  }

  #leaveWave(c: Connection): void {
    const wave = c.wave;
    if (!wave) return;
    c.wave = undefined;
    wave.members.delete(c);
    if (wave.members.size > 0) return;
    clearTimeout(wave.timer);
    this.#waves.delete(wave.due);
  }

  #send(c: Connection, at: number): void {
    if (c.socket.readyState !== c.socket.OPEN) return;
    c.lastSent = at;
    c.wire.write(UPDATE_FRAME);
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
    for (const wave of this.#waves.values()) clearTimeout(wave.timer);
    this.#waves.clear();
    if (this.#turn) clearImmediate(this.#turn);
    this.#turn = undefined;
    this.#queue = [];
    this.#next = 0;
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
      // The socket under the WebSocket, taken over from the upgrade: frames built once are written to it as they are.
      channel.add(socket, request.raw.socket, who, arrival);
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
