import type { Http, HttpRequest, HttpResponse } from '../index.ts';

/** HTTP through fetch. Any answer resolves, whatever its status; only a call that got no answer rejects. */
export class BrowserHttp implements Http {
  constructor(private readonly fetchFn: typeof fetch = (input, init) => fetch(input, init)) {}

  async send(request: HttpRequest): Promise<HttpResponse> {
    const init: RequestInit = {
      method: request.method,
      headers: request.headers,
      // The screens poll; every answer has to be the service's current one. The browser asks the service whether
      // what it kept still holds (If-None-Match); a 304 hands the call the kept answer as a 200. Answers the
      // service marks no-store are never kept.
      cache: 'no-cache',
      credentials: 'same-origin',
    };
    if (request.body !== undefined) init.body = request.body;
    if (request.signal) init.signal = request.signal;
    const response = await this.fetchFn(request.url, init);
    return { status: response.status, body: await response.text() };
  }
}
