import {
  type AnswerOf,
  type BodyOf,
  type GetPattern,
  type JsonPattern,
  type PathParams,
  pathOf,
  type QueryOf,
} from '@velmora/contract';
import { readEnvelope } from '../platform/envelope.ts';
import type { Http, HttpRequest } from '../platform/index.ts';
import { callId } from '../service/call-id.ts';
import type { FileSaver } from './download.ts';

/** What a call of the console comes to: the answer, the service's refusal (its Turkish text), or no answer. */
export type Outcome<T> =
  | { kind: 'answered'; body: T }
  | { kind: 'refused'; status: number; message: string }
  | { kind: 'failed'; message: string };

export const NO_ANSWER = 'Sunucuya ulaşılamadı. Bağlantınızı kontrol edip tekrar deneyin.';
const UNREADABLE = 'Sunucunun yanıtı okunamadı.';

/**
 * The console's calls, each on an endpoint of the contract, with the token of the console's own sign-in. A 401
 * (the session ended, the account was closed) goes to `onSignedOut` as well as to the caller.
 */
export class ConsoleApi {
  constructor(
    private readonly http: Http,
    private readonly base: string,
    private readonly token: () => string | null,
    private readonly onSignedOut: () => void,
    private readonly files?: FileSaver,
  ) {}

  /** Asks for a report file and saves it: the name it was saved under, or the refusal. */
  async download<P extends GetPattern>(
    pattern: P,
    params: PathParams<P>,
    query: Partial<Record<keyof QueryOf<P>, string | number>>,
  ): Promise<Outcome<string>> {
    if (!this.files) return { kind: 'failed', message: NO_ANSWER };
    const search = new URLSearchParams();
    for (const [name, value] of Object.entries(query)) {
      if (value !== undefined && value !== '') search.set(name, String(value));
    }
    const url = `${this.base}${pathOf(pattern, params)}?${search.toString()}`;
    let result: Awaited<ReturnType<FileSaver['save']>>;
    try {
      result = await this.files.save({ method: 'GET', url, headers: this.headers() });
    } catch {
      return { kind: 'failed', message: NO_ANSWER };
    }
    if (result.saved) return { kind: 'answered', body: result.name };
    let data: unknown = null;
    try {
      data = JSON.parse(result.text);
    } catch {
      // Neither the file nor an envelope.
    }
    const envelope = readEnvelope(data);
    if (result.status === 401 || envelope.Status === 401) this.onSignedOut();
    return { kind: 'refused', status: envelope.Status ?? result.status, message: envelope.Message || UNREADABLE };
  }

  get<P extends GetPattern>(
    pattern: P,
    params: PathParams<P>,
    query: Partial<Record<keyof QueryOf<P>, string | number>> = {},
    signal?: AbortSignal,
  ): Promise<Outcome<AnswerOf<P>>> {
    const search = new URLSearchParams();
    for (const [name, value] of Object.entries(query)) {
      if (value !== undefined && value !== '') search.set(name, String(value));
    }
    const text = search.toString();
    const url = this.base + pathOf(pattern, params) + (text ? `?${text}` : '');
    return this.send({ method: 'GET', url, headers: this.headers() }, signal);
  }

  postJson<P extends JsonPattern>(pattern: P, params: PathParams<P>, body: BodyOf<P>): Promise<Outcome<AnswerOf<P>>> {
    const headers = { ...this.headers(), 'Content-Type': 'application/json' };
    return this.send({ method: 'POST', url: this.base + pathOf(pattern, params), headers, body: JSON.stringify(body) });
  }

  /** A POST that sends nothing but the call itself. */
  postEmpty<P extends 'admin/pms/secret'>(pattern: P, params: PathParams<P>): Promise<Outcome<AnswerOf<P>>> {
    return this.send({ method: 'POST', url: this.base + pathOf(pattern, params), headers: this.headers() });
  }

  /** An endpoint that answers a file rather than the envelope: its text, or the refusal the envelope carries. */
  async getText<P extends GetPattern>(
    pattern: P,
    params: PathParams<P>,
    signal?: AbortSignal,
  ): Promise<Outcome<string>> {
    const request = { method: 'GET' as const, url: this.base + pathOf(pattern, params), headers: this.headers() };
    let response: { status: number; body: string };
    try {
      response = await this.http.send(signal ? { ...request, signal } : request);
    } catch {
      return { kind: 'failed', message: NO_ANSWER };
    }
    if (response.status === 200) return { kind: 'answered', body: response.body };
    let data: unknown = null;
    try {
      data = JSON.parse(response.body);
    } catch {
      // An answer that is neither the file nor an envelope says nothing more.
    }
    const envelope = readEnvelope(data);
    if (response.status === 401) this.onSignedOut();
    return { kind: 'refused', status: envelope.Status ?? response.status, message: envelope.Message || UNREADABLE };
  }

  /** `employee/login/` takes a form, as the phones send it. */
  postForm<P extends 'employee/login/'>(pattern: P, fields: Record<string, string>): Promise<Outcome<AnswerOf<P>>> {
    const headers = { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8', 'X-Request-Id': callId() };
    const body = new URLSearchParams(fields).toString();
    return this.send({ method: 'POST', url: this.base + pattern, headers, body });
  }

  private headers(): Record<string, string> {
    const token = this.token();
    return { ...(token ? { Authorization: `Bearer ${token}` } : {}), 'X-Request-Id': callId() };
  }

  private async send<T>(request: HttpRequest, signal?: AbortSignal): Promise<Outcome<T>> {
    let response: { status: number; body: string };
    try {
      response = await this.http.send(signal ? { ...request, signal } : request);
    } catch {
      return { kind: 'failed', message: NO_ANSWER };
    }
    let data: unknown;
    try {
      data = JSON.parse(response.body);
    } catch {
      return { kind: 'failed', message: UNREADABLE };
    }
    const envelope = readEnvelope(data);
    // The envelope's Status is the outcome; the HTTP status says the same for the service's own refusals.
    const status = envelope.Status ?? response.status;
    if (status === 200) return { kind: 'answered', body: envelope.ResponseBody as T };
    if (status === 401 && request.headers.Authorization) this.onSignedOut();
    return { kind: 'refused', status, message: envelope.Message || UNREADABLE };
  }
}
