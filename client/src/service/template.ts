import {
  type AnswerOf,
  type BodyOf,
  type FormPattern,
  type GetPattern,
  type JsonPattern,
  type PathParams,
  pathOf,
  type QueryOf,
} from '@velmora/contract';
import { type AjaxTemplate, ajax } from '../global.ts';
import { readEnvelope } from '../platform/envelope.ts';
import type { HttpRequest } from '../platform/index.ts';
import type { ScreenContext } from '../session/host.ts';
import { leaveSession, leaveSignInNote, sessionToken } from '../session/session.ts';
import { callId } from './call-id.ts';
import { type Handlers, settle } from './envelope.ts';
import { encodeForm, type FormRecord, type FormValue } from './form.ts';

/**
 * What the calls need of their owner: a screen, or an app-level owner that lives as long as the page (it has no
 * screen to move, so it never carries the 401 handler).
 */
export type CallSite = Pick<ScreenContext, 'platform' | 'store' | 'scope' | 'open'>;

/**
 * One request template per screen: the bearer header is read once when the screen starts, and each
 * call sets its own address, method and fields so that nothing of one call travels with the next.
 */
export class RequestTemplate implements AjaxTemplate {
  readonly headers: Record<string, string>;
  type: 'GET' | 'POST' = 'GET';
  url = '';
  data: FormRecord | undefined;
  json: unknown;
  contentType: string | undefined;
  /** A GET's slashes go into the address as they are (the department window's dates), not as %2F. */
  plainSlashes = false;
  readonly on401: ((body: string) => void) | undefined;

  constructor(
    private readonly ctx: CallSite,
    options: { handle401: boolean },
  ) {
    this.headers = { Authorization: `Bearer ${sessionToken(ctx.store) ?? ''}` };
    this.on401 = options.handle401 ? (body) => signOutOn401(ctx, body) : undefined;
  }

  get http() {
    return this.ctx.platform.http;
  }
  get owner() {
    return this.ctx.scope;
  }

  toRequest(): HttpRequest {
    const headers: Record<string, string> = { ...this.headers, 'X-Request-Id': callId() };
    let url = this.url;
    let body: string | undefined;
    if (this.type === 'GET') {
      let query = this.data ? encodeForm(this.data, false) : '';
      if (this.plainSlashes) query = query.replace(/%2F/g, '/');
      if (query) url += (url.includes('?') ? '&' : '?') + query;
    } else if (this.contentType === 'application/json') {
      headers['Content-Type'] = 'application/json';
      body = JSON.stringify(this.json ?? null);
    } else {
      headers['Content-Type'] = 'application/x-www-form-urlencoded; charset=UTF-8';
      body = this.data ? encodeForm(this.data, true) : '';
    }
    return body === undefined ? { method: this.type, url, headers } : { method: this.type, url, headers, body };
  }
}

/**
 * The 401 handler: drop the session keys and go to sign-in, replacing the screen and its dialogs. When the service
 * says a sign-in on another device ended the session, sign-in is left a note to tell the employee so.
 */
function signOutOn401(ctx: CallSite, body: string): void {
  if (refusalReason(body) === 'replaced') leaveSignInNote(ctx.store, 'replaced');
  leaveSession(ctx, 'unauthorized');
}

function refusalReason(body: string): string | undefined {
  try {
    const reason = (readEnvelope(JSON.parse(body)).ResponseBody as { Reason?: unknown } | null | undefined)?.Reason;
    return typeof reason === 'string' ? reason : undefined;
  } catch {
    return undefined;
  }
}

/** What a form or query carries for a record of the contract: texts may be given as numbers or flags. */
export type FormFields<T> = T extends string
  ? string | number | boolean
  : T extends number
    ? number | string
    : T extends readonly (infer U)[]
      ? FormFields<U>[]
      : T extends object
        ? { [K in keyof T]: FormFields<T[K]> }
        : FormValue;

/** The parameters of a GET: those named in the pattern go into the path, the others into the query string. */
export type CallParams<P extends GetPattern> = PathParams<P> & FormFields<QueryOf<P>>;

/**
 * The calls of one screen, all through its one template, each on an endpoint of the contract: the pattern names
 * it, and its description types the parameters, the fields and the answer.
 */
export class ServiceClient {
  readonly template: RequestTemplate;

  constructor(
    private readonly ctx: CallSite,
    options: { handle401: boolean },
  ) {
    this.template = new RequestTemplate(ctx, options);
  }

  get<P extends GetPattern>(
    pattern: P,
    params: CallParams<P>,
    handlers: Handlers<AnswerOf<P>>,
    options: { plainSlashes?: boolean } = {},
  ): void {
    const { path, rest } = fill(pattern, params as FormRecord);
    this.send('GET', path, rest, undefined, handlers, options.plainSlashes === true);
  }

  post<P extends FormPattern>(
    pattern: P,
    params: PathParams<P>,
    fields: FormFields<BodyOf<P>>,
    handlers: Handlers<AnswerOf<P>>,
  ): void {
    this.send('POST', pathOf(pattern, params), fields as FormRecord, undefined, handlers);
  }

  postJson<P extends JsonPattern>(
    pattern: P,
    params: PathParams<P>,
    record: BodyOf<P>,
    handlers: Handlers<AnswerOf<P>>,
  ): void {
    this.send('POST', pathOf(pattern, params), undefined, record, handlers);
  }

  private send<T>(
    method: 'GET' | 'POST',
    path: string,
    fields: FormRecord | undefined,
    json: unknown,
    handlers: Handlers<T>,
    plainSlashes = false,
  ): void {
    const t = this.template;
    t.type = method;
    t.plainSlashes = plainSlashes;
    t.url = this.ctx.platform.settings.serviceBase + path;
    t.data = fields;
    t.json = json;
    t.contentType = json === undefined ? undefined : 'application/json';
    ajax(t, (result) => settle(result, handlers));
  }
}

/** The path of `pattern` with its own parameters written in, and the parameters left for the query string. */
function fill(pattern: string, params: FormRecord): { path: string; rest: FormRecord | undefined } {
  const named = new Set([...pattern.matchAll(/:([A-Za-z]+)/g)].map((m) => m[1]));
  const rest = Object.fromEntries(Object.entries(params).filter(([name]) => !named.has(name)));
  return {
    path: pathOf<string>(pattern, params as Record<string, string | number>),
    rest: Object.keys(rest).length > 0 ? rest : undefined,
  };
}
