import type { CallOutcomes } from '../connectivity.ts';
import type { Http, HttpRequest, HttpResponse } from '../index.ts';

export interface PendingCall {
  request: HttpRequest;
  /** The address without the service base, e.g. `request/take/12?x=1`. */
  path: string;
  answered: boolean;
  /** The caller aborted the call (its screen was left) before it was answered. */
  aborted: boolean;
  respond(status: number, body: unknown): void;
  /** An envelope with HTTP 200. */
  ok(responseBody: unknown, status?: number, message?: string): void;
  fail(): void;
}

/** Scripted HTTP: every call waits until the test answers it. */
export class FakeHttp implements Http {
  readonly calls: PendingCall[] = [];
  constructor(
    private readonly base: string,
    /** Told of every answer and failure, as the browser's adapter tells the connectivity watch. */
    private readonly outcomes?: CallOutcomes,
  ) {}

  send(sent: HttpRequest): Promise<HttpResponse> {
    // The signal is recorded as `aborted`, apart from what travels.
    const { signal, ...request } = sent;
    const outcomes = this.outcomes;
    const base = this.base;
    return new Promise((resolve, reject) => {
      const path = request.url.startsWith(this.base) ? request.url.slice(this.base.length) : request.url;
      const call: PendingCall = {
        request,
        path,
        answered: false,
        aborted: false,
        respond(status, body) {
          if (call.answered) throw new Error(`answered twice: ${path}`);
          call.answered = true;
          // As the platforms' watch does, only calls to the service tell it anything.
          if (request.url.startsWith(base)) outcomes?.answered(status);
          resolve({ status, body: typeof body === 'string' ? body : JSON.stringify(body) });
        },
        ok(responseBody, status = 200, message = '') {
          call.respond(200, { Status: status, Message: message, ResponseBody: responseBody });
        },
        fail() {
          if (call.answered) throw new Error(`answered twice: ${path}`);
          call.answered = true;
          const error = new Error('network down');
          if (request.url.startsWith(base)) outcomes?.failed(error);
          reject(error);
        },
      };
      this.calls.push(call);
      // As fetch does: an aborted call rejects at once; an answer the test gives later reaches nothing.
      const abort = () => {
        if (call.answered || call.aborted) return;
        call.aborted = true;
        reject(new DOMException('The call was aborted', 'AbortError'));
      };
      if (signal?.aborted) abort();
      else signal?.addEventListener('abort', abort, { once: true });
    });
  }

  /** Calls not yet answered (aborted ones too: a late answer can still be given) whose path (without query) equals `path`. */
  pending(path?: string): PendingCall[] {
    return this.calls.filter((c) => !c.answered && (path === undefined || c.path.split('?')[0] === path));
  }
  /** The one unanswered call to `path`; throws when there is none or more than one. */
  next(path: string): PendingCall {
    const found = this.pending(path);
    if (found.length !== 1) {
      const open = this.pending().map((c) => `${c.request.method} ${c.path}`);
      throw new Error(`expected one pending call to ${path}, found ${found.length}; pending: ${open.join(', ')}`);
    }
    return found[0] as PendingCall;
  }
  paths(): string[] {
    return this.calls.map((c) => c.path);
  }
}
