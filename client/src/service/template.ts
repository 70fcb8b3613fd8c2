import { type AjaxTemplate, ajax, type CallResult } from '../global.ts';
import type { HttpRequest } from '../platform/index.ts';
import type { ScreenContext } from '../session/host.ts';
import { leaveSession, sessionToken } from '../session/session.ts';
import { type Answer, readAnswer } from './envelope.ts';
import { encodeForm, type FormRecord } from './form.ts';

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
  readonly on401: (() => void) | undefined;

  constructor(
    private readonly ctx: ScreenContext,
    options: { handle401: boolean },
  ) {
    this.headers = { Authorization: `Bearer ${sessionToken(ctx.store) ?? ''}` };
    this.on401 = options.handle401 ? () => signOutOn401(ctx) : undefined;
  }

  get http() {
    return this.ctx.platform.http;
  }
  get owner() {
    return this.ctx.scope;
  }

  toRequest(): HttpRequest {
    const headers = { ...this.headers };
    let url = this.url;
    let body: string | undefined;
    if (this.type === 'GET') {
      const query = this.data ? encodeForm(this.data, false) : '';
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

/** The 401 handler: drop the session keys and go to sign-in, replacing the screen and its dialogs. */
function signOutOn401(ctx: ScreenContext): void {
  leaveSession(ctx, 'unauthorized');
}

export type AnswerCallback<T> = (answer: Answer<T>, result: CallResult) => void;

/** The calls of one screen, all through its one template. */
export class ServiceClient {
  readonly template: RequestTemplate;

  constructor(
    private readonly ctx: ScreenContext,
    options: { handle401: boolean },
  ) {
    this.template = new RequestTemplate(ctx, options);
  }

  /** The service base address followed by `path`. */
  address(path: string): string {
    return this.ctx.platform.settings.serviceBase + path;
  }

  get<T = unknown>(path: string, callback: AnswerCallback<T>, fields?: FormRecord): void {
    this.send('GET', path, fields, undefined, callback);
  }
  post<T = unknown>(path: string, fields: FormRecord, callback: AnswerCallback<T>): void {
    this.send('POST', path, fields, undefined, callback);
  }
  postJson<T = unknown>(path: string, record: unknown, callback: AnswerCallback<T>): void {
    this.send('POST', path, undefined, record, callback);
  }

  private send<T>(
    method: 'GET' | 'POST',
    path: string,
    fields: FormRecord | undefined,
    json: unknown,
    callback: AnswerCallback<T>,
  ): void {
    const t = this.template;
    t.type = method;
    t.url = this.address(path);
    t.data = fields;
    t.json = json;
    t.contentType = json === undefined ? undefined : 'application/json';
    ajax(t, (result) => callback(readAnswer<T>(result), result));
  }
}
