import { randomBytes } from 'node:crypto';
import type { Pattern } from '@velmora/contract';
import type { FastifyInstance, FastifyRequest, RouteHandlerMethod } from 'fastify';
import fp from 'fastify-plugin';
import type { Ctx, Principal } from '../domain/context.ts';
import type { Change } from '../domain/events.ts';
import { hotelPeriods } from '../domain/time.ts';
import { principalOf } from './auth.ts';
import type { Handler } from './routes.ts';
import { addVary } from './security.ts';

/** The polled answers that carry a validator, and what each one is made of. */
export type Polled = 'home' | 'department' | 'operations' | 'unread' | 'flags';

/** What a polled answer's validator is made of: changes of the hotel's requests, the employee, their messages. */
const PARTS: Record<Polled, { requests: boolean; messages: boolean; day: boolean; query: boolean }> = {
  home: { requests: true, messages: false, day: true, query: false },
  department: { requests: true, messages: false, day: true, query: true },
  operations: { requests: true, messages: false, day: true, query: false },
  unread: { requests: false, messages: true, day: false, query: false },
  flags: { requests: false, messages: false, day: false, query: false },
};
const LETTER: Record<Polled, string> = { home: 'h', department: 'd', operations: 'o', unread: 'u', flags: 'f' };

export const POLLED_CACHE_CONTROL = 'private, no-cache';

/**
 * Validators of the polled answers, made from counters of the published changes instead of the answers' bytes: a
 * poll whose `If-None-Match` still holds is answered 304 before anything is read. A validator names
 * - this process (`epoch`): its counters mean nothing to another instance, and start again after a restart;
 * - the session and employee: one employee's kept answer never validates for another signed in on the same device;
 * - the counters of what the answer is made of, bumped by every change of it as it is heard;
 * - the hotel day for the lists that depend on it, and a period of `keepMs` (spread per session) that bounds what
 *   changes without a published change (a setting), as the kept answers of the service are bounded.
 * While the changes of other instances may be missed (the shared feed is not heard), no validator is given, and
 * those given before hold no more.
 */
export class PollValidators {
  #epoch = newEpoch();
  #live = true;
  readonly #requests = new Map<number, number>();
  readonly #employees = new Map<number, number>();
  readonly #messages = new Map<number, number>();

  constructor(
    private readonly ctx: Pick<Ctx, 'now' | 'config'>,
    /** 0 gives no validators at all. */
    private readonly keepMs: number,
  ) {}

  onChange(change: Change): void {
    switch (change.type) {
      case 'request':
        bump(this.#requests, change.hotelId);
        return;
      case 'employee':
        bump(this.#employees, ...change.employeeIds);
        return;
      case 'message':
        bump(this.#messages, change.employeeId);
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
  tagOf(what: Polled, p: Principal, query: string): string | undefined {
    if (!this.#live || this.keepMs <= 0) return undefined;
    const parts = PARTS[what];
    const now = this.ctx.now();
    const spread = (p.sessionId * 7919) % this.keepMs;
    const tag = [
      LETTER[what],
      this.#epoch,
      p.sessionId.toString(36),
      p.employeeId.toString(36),
      (this.#employees.get(p.employeeId) ?? 0).toString(36),
      Math.floor((now + spread) / this.keepMs).toString(36),
    ];
    if (parts.requests) tag.push((this.#requests.get(p.hotelId) ?? 0).toString(36));
    if (parts.messages) tag.push((this.#messages.get(p.employeeId) ?? 0).toString(36));
    if (parts.day) tag.push(hotelPeriods(now, this.ctx.config.hotelTimeZone).day.toString(36));
    if (parts.query) tag.push(shortHash(query));
    return `W/"${tag.join('.')}"`;
  }
}

function newEpoch(): string {
  return randomBytes(6).toString('base64url');
}

function bump(counters: Map<number, number>, ...ids: number[]): void {
  for (const id of ids) counters.set(id, (counters.get(id) ?? 0) + 1);
}

/** FNV-1a of a short text (a query string), in base 36. */
function shortHash(text: string): string {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 0x01000193);
  }
  return (h >>> 0).toString(36);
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
    const tag = validators.tagOf(what, principalOf(request), queryOf(request));
    if (tag && matches(request.headers['if-none-match'], tag)) {
      reply.removeHeader('x-content-type-options');
      reply.removeHeader('referrer-policy');
      reply.code(304).header('etag', tag).header('cache-control', POLLED_CACHE_CONTROL);
      addVary(reply, 'Authorization');
      return reply.send();
    }
    // The validator was made before the answer is read: a change while it is read makes the next poll a full one.
    const answer = await (handler as RouteHandlerMethod).call(this, request, reply);
    if (tag) {
      reply.header('etag', tag).header('cache-control', POLLED_CACHE_CONTROL);
      addVary(reply, 'Authorization');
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
    const validators = new PollValidators(ctx, ctx.config.sessionKeepSeconds * 1000);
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
