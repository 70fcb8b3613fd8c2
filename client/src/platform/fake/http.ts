import type { Http, HttpRequest, HttpResponse } from '../index.ts';

export interface PendingCall {
  request: HttpRequest;
  /** The address without the service base, e.g. `request/take/12?x=1`. */
  path: string;
  answered: boolean;
  respond(status: number, body: unknown): void;
  /** An envelope with HTTP 200. */
  ok(responseBody: unknown, status?: number, message?: string): void;
  fail(): void;
}

/** Scripted HTTP: every call waits until the test answers it. */
export class FakeHttp implements Http {
  readonly calls: PendingCall[] = [];
  constructor(private readonly base: string) {}

  send(request: HttpRequest): Promise<HttpResponse> {
    return new Promise((resolve, reject) => {
      const path = request.url.startsWith(this.base) ? request.url.slice(this.base.length) : request.url;
      const call: PendingCall = {
        request,
        path,
        answered: false,
        respond(status, body) {
          if (call.answered) throw new Error(`answered twice: ${path}`);
          call.answered = true;
          resolve({ status, body: typeof body === 'string' ? body : JSON.stringify(body) });
        },
        ok(responseBody, status = 200, message = '') {
          call.respond(200, { Status: status, Message: message, ResponseBody: responseBody });
        },
        fail() {
          if (call.answered) throw new Error(`answered twice: ${path}`);
          call.answered = true;
          reject(new Error('network down'));
        },
      };
      this.calls.push(call);
    });
  }

  /** Calls not yet answered whose path (without query) equals `path`. */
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
