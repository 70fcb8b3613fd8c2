import { randomBytes } from 'node:crypto';
import type { Pattern } from '@velmora/contract';
import type { FastifyInstance, FastifyRequest, RouteHandlerMethod } from 'fastify';
import fp from 'fastify-plugin';
import type { Ctx, Principal } from '../domain/context.ts';
import type { Change } from '../domain/events.ts';
import { hotelZone } from '../domain/hotelSettings.ts';
import { hotelPeriods } from '../domain/time.ts';
import { principalOf } from './auth.ts';
import type { Handler } from './routes.ts';
import { addVary } from './security.ts';

/** The polled answers that carry a validator. */
export type Polled = 'home' | 'department' | 'operations' | 'unread' | 'flags' | 'rooms';

/**
 * What each answer is made of, beyond the employee's own record: `home` the open requests of the token's department
 * and those the employee holds or finished (a request never changes department); `hotel` any request of the hotel
 * (the supervision lists, whose department is read from the record); `messages` the employee's conversation with
 * the desk; `day` the hotel day; `query` the address's query (the department window); `rooms` the hotel's rooms'
 * moves (the board also lists each room's open requests, so it is made of the hotel's requests too).
 */
const PARTS: Record<Polled, readonly ('home' | 'hotel' | 'messages' | 'day' | 'query' | 'rooms')[]> = {
  home: ['home', 'day'],
  department: ['hotel', 'day', 'query'],
  operations: ['hotel', 'day'],
  unread: ['messages'],
  flags: [],
  rooms: ['hotel', 'rooms', 'day'],
};

export const POLLED_CACHE_CONTROL = 'private, no-cache';
/** Whether a polled answer is compressed depends on Accept-Encoding; whose it is, on the token. */
const POLLED_VARY = ['Authorization', 'Accept-Encoding'];
/**
 * How long a validator holds at most without a change: what changes without a published change (a setting, a row
 * written by hand) shows within this. Each session's periods start at another moment, so that a hotel's phones do
 * not all read their answers again together.
 */
export const VALIDATOR_MAX_AGE_MS = 5 * 60_000;

/**
 * Validators of the polled answers, made from counters of the published changes instead of the answers' bytes: a
 * poll whose `If-None-Match` still holds is answered 304 before anything is read. A validator is a short hash of
 * - this process (`epoch`): its counters mean nothing to another instance, and start again after a restart;
 * - the session and employee: one employee's kept answer never validates for another signed in on the same device;
 * - the counters of what the answer is made of, bumped by every change of it as this process hears it;
 * - the hotel day for the lists that depend on it, and the period of VALIDATOR_MAX_AGE_MS.
 * While the changes of other instances may be missed (the shared feed is not heard), no validator is given, and
 * those given before hold no more. `enabled` false (SESSION_KEEP_SECONDS 0: keep nothing) gives none at all.
 */
export class PollValidators {
  #epoch = newEpoch();
  #live = true;
  readonly #hotels = new Map<number, number>();
  readonly #departments = new Map<number, number>();
  /** Changes of requests the employee holds or finished, before or after the change. */
  readonly #held = new Map<number, number>();
  readonly #employees = new Map<number, number>();
  readonly #messages = new Map<number, number>();
  readonly #hotelSettings = new Map<number, number>();
  readonly #rooms = new Map<number, number>();

  constructor(
    private readonly ctx: Pick<Ctx, 'now' | 'config'>,
    private readonly enabled = true,
    private readonly maxAgeMs = VALIDATOR_MAX_AGE_MS,
    /** The hotel's clock, whose midnight turns the lists that show one day. */
    readonly zoneOf: (hotelId: number) => Promise<string> = async () => ctx.config.hotelTimeZone,
  ) {}

  onChange(change: Change): void {
    switch (change.type) {
      case 'request':
        bump(this.#hotels, change.hotelId);
        bump(this.#departments, change.departmentId);
        bump(this.#held, ...change.employeeIds);
        return;
      // The department that cleans rooms shows their status on its cleaning jobs.
      case 'room':
        if (change.departmentId !== null) bump(this.#departments, change.departmentId);
        // The wall board shows every room of the hotel.
        bump(this.#rooms, change.hotelId);
        return;
      case 'employee':
        bump(this.#employees, ...change.employeeIds);
        return;
      case 'message':
        bump(this.#messages, change.employeeId);
        return;
      // The hotel's clock or settings moved: its lists may now show another day.
      case 'hotel':
        bump(this.#hotelSettings, change.hotelId);
        return;
      default:
        return;
    }
  }

  setFeedLive(live: boolean): void {
    if (live && !this.#live) this.#epoch = newEpoch();
    this.#live = live;
  }

  /** The validator of `what` for the caller now, or undefined when none may be given. */
  tagOf(what: Polled, p: Principal, query: string, zone: string): string | undefined {
    if (!this.#live || !this.enabled) return undefined;
    const now = this.ctx.now();
    const spread = (p.sessionId * 7919) % this.maxAgeMs;
    const of = (counters: Map<number, number>, id: number) => counters.get(id) ?? 0;
    const parts: (string | number)[] = [
      what,
      this.#epoch,
      p.sessionId,
      p.employeeId,
      of(this.#employees, p.employeeId),
      of(this.#hotelSettings, p.hotelId),
      Math.floor((now + spread) / this.maxAgeMs),
    ];
    for (const part of PARTS[what]) {
      if (part === 'home')
        parts.push(p.departmentId, of(this.#departments, p.departmentId), of(this.#held, p.employeeId));
      else if (part === 'hotel') parts.push(p.hotelId, of(this.#hotels, p.hotelId));
      else if (part === 'messages') parts.push(of(this.#messages, p.employeeId));
      else if (part === 'rooms') parts.push(of(this.#rooms, p.hotelId));
      else if (part === 'day') parts.push(hotelPeriods(now, zone).day);
      else parts.push(query);
    }
    return `W/"${shortHash(parts.join('|'))}"`;
  }
}

function newEpoch(): string {
  return randomBytes(6).toString('base64url');
}

function bump(counters: Map<number, number>, ...ids: number[]): void {
  for (const id of ids) counters.set(id, (counters.get(id) ?? 0) + 1);
}

/** 64 bits of a short text (two FNV-1a hashes of different offsets), as 11 base64url characters. */
function shortHash(text: string): string {
  let a = 0x811c9dc5;
  let b = 0x6c62272e;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    a = Math.imul(a ^ c, 0x01000193);
    b = Math.imul(b ^ c, 0x01000193);
  }
  const out = Buffer.alloc(8);
  out.writeUInt32BE(a >>> 0, 0);
  out.writeUInt32BE(b >>> 0, 4);
  return out.toString('base64url');
}

/** Whether an `If-None-Match` header holds `tag` (weak comparison, as for a GET). */
export function matches(header: string | undefined, tag: string): boolean {
  if (!header) return false;
  if (header.trim() === '*') return true;
  const bare = tag.replace(/^W\//, '');
  return header.split(',').some((t) => t.trim().replace(/^W\//, '') === bare);
}

function queryOf(request: FastifyRequest): string {
  const at = request.url.indexOf('?');
  return at < 0 ? '' : request.url.slice(at + 1);
}

/**
 * `handler` of a polled GET behind its validator: a still-valid `If-None-Match` is answered 304 with nothing but
 * the validator, its caching rule and the request id; any other successful answer carries them for the next poll.
 * A refusal carries none, so it is never kept.
 */
export function conditional<P extends Pattern>(
  validators: PollValidators | undefined,
  what: Polled,
  handler: Handler<P>,
): Handler<P> {
  if (!validators) return handler;
  const validated: RouteHandlerMethod = async function (this: FastifyInstance, request, reply) {
    const p = principalOf(request);
    // The hotel's own clock decides when its day turns; its settings are kept in memory, so this costs no read.
    const tag = validators.tagOf(what, p, queryOf(request), await validators.zoneOf(p.hotelId));
    // Node adds `Keep-Alive: timeout=…` to every answer whose connection it keeps; naming the connection here leaves
    // that line out. Browsers do not read it, and on a poll every few seconds it is a tenth of a 304.
    if (tag && reply.raw.shouldKeepAlive) reply.header('connection', 'keep-alive');
    if (tag && matches(request.headers['if-none-match'], tag)) {
      // Nothing of a body, so nothing about one; the caller knows the id it sent.
      for (const name of ['x-content-type-options', 'referrer-policy', 'x-request-id']) reply.removeHeader(name);
      reply.code(304).header('etag', tag).header('cache-control', POLLED_CACHE_CONTROL);
      for (const name of POLLED_VARY) addVary(reply, name);
      return reply.send();
    }
    // The validator was made before the answer is read: a change while it is read makes the next poll a full one.
    const answer = await (handler as RouteHandlerMethod).call(this, request, reply);
    if (tag) {
      reply.header('etag', tag).header('cache-control', POLLED_CACHE_CONTROL);
      for (const name of POLLED_VARY) addVary(reply, name);
    }
    return answer;
  };
  return validated as unknown as Handler<P>;
}

declare module 'fastify' {
  interface FastifyInstance {
    /** The validators of the polled answers, fed by the changes as they are heard. */
    validators: PollValidators;
  }
}

/** The polled answers' validators and their subscription to the changes (and the feed's liveness) that move them. */
export const pollValidatorsPlugin = fp<{ ctx: Ctx }>(
  async (app: FastifyInstance, { ctx }) => {
    const validators = new PollValidators(ctx, ctx.config.sessionKeepSeconds > 0, VALIDATOR_MAX_AGE_MS, (hotelId) =>
      hotelZone(ctx, hotelId),
    );
    const unsubscribe = ctx.changes.subscribe((change) => validators.onChange(change));
    const unheard = ctx.changes.onLiveness?.((live) => validators.setFeedLive(live));
    app.decorate('validators', validators);
    app.addHook('onClose', async () => {
      unsubscribe();
      unheard?.();
    });
  },
  { name: 'poll-validators' },
);
