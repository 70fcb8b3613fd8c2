import type { Http, HttpRequest } from './platform/index.ts';

/** What the call helper hands to its callback, exactly once per call. */
export interface CallResult {
  error: boolean;
  code: '' | '1';
  // biome-ignore lint/suspicious/noExplicitAny: the parsed JSON body is whatever the service sent
  data: any;
}

/** Anything that can settle a promise only while it lives (a screen's scope). */
export interface CallOwner {
  follow<T>(promise: Promise<T>, onValue: (value: T) => void, onError?: (error: unknown) => void): void;
  /** Aborted when the owner ends: its calls still under way are cancelled. */
  readonly signal?: AbortSignal;
}

/** The parts of a request template that the call helper needs. */
export interface AjaxTemplate {
  readonly http: Http;
  readonly owner: CallOwner;
  /** Builds the request from the template as it is at this moment. */
  toRequest(): HttpRequest;
  /** Runs after the callback of a 401 answer, given the answer's body (which may say why the token was refused). */
  readonly on401?: ((body: string) => void) | undefined;
}

const FAILED: CallResult = Object.freeze({ error: true, code: '1', data: '' }) as CallResult;

/**
 * Sends one request built from the template now. No time limit and no retry; the call is aborted when
 * the owner (the screen) is gone, and an answer that arrives after that is dropped.
 */
export function ajax(template: AjaxTemplate, callback: (result: CallResult) => void): void {
  const request = template.toRequest();
  const signal = template.owner.signal;
  template.owner.follow(
    template.http.send(signal ? { ...request, signal } : request),
    (response) => {
      const success = (response.status >= 200 && response.status < 300) || response.status === 304;
      let result: CallResult = { ...FAILED };
      if (success) {
        try {
          result = { error: false, code: '', data: JSON.parse(response.body) };
        } catch {
          result = { ...FAILED };
        }
      }
      callback(result);
      if (response.status === 401 && template.on401) template.on401(response.body);
    },
    () => callback({ ...FAILED }),
  );
}

/** Maps each parameter of a query ("?id=12&status=5") to its text; absent parameters are absent. */
export function getQueryStringParameters(query: string): Record<string, string> {
  const out: Record<string, string> = {};
  const text = query.startsWith('?') ? query.slice(1) : query;
  if (!text) return out;
  for (const part of text.split('&')) {
    if (!part) continue;
    const eq = part.indexOf('=');
    const name = decode(eq < 0 ? part : part.slice(0, eq));
    if (!Object.hasOwn(out, name)) out[name] = decode(eq < 0 ? '' : part.slice(eq + 1));
  }
  return out;
}

function decode(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}
