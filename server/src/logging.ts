import { type FastifyReply, type FastifyRequest, LogController } from 'fastify';

/**
 * Log lines never carry a password, a session or channel token or a push token: bodies are not logged, the
 * Authorization header is redacted, and query values (the live channel and push stream carry tokens there) are
 * masked.
 */
export const redactPaths = [
  'req.headers.authorization',
  'req.headers.cookie',
  'req.headers["sec-websocket-key"]',
  'headers.authorization',
  '*.Password',
  '*.Token',
  '*.PushToken',
  '*.WebSocketToken',
];

export function maskQuery(url: string): string {
  const q = url.indexOf('?');
  if (q < 0) return url;
  const masked = url
    .slice(q + 1)
    .split('&')
    .map((pair) => {
      const eq = pair.indexOf('=');
      return eq < 0 ? pair : `${pair.slice(0, eq)}=***`;
    })
    .join('&');
  return `${url.slice(0, q)}?${masked}`;
}

export const serializers = {
  req(req: FastifyRequest) {
    return { method: req.method, url: maskQuery(req.url), remoteAddress: req.ip };
  },
};

/** A request slower than this is written at `info`, where the operator sees it. */
export const SLOW_REQUEST_MS = 1000;

/**
 * Requests are written at `debug`: at `info` a few phones polling would write thousands of lines an hour that say
 * nothing. What an operator needs stays at `info` and above: start and stop, refusals of bodies and peers, slow
 * requests (here), requests that failed and faults (here and in the error handler).
 */
export class QuietRequestLog extends LogController {
  override incomingRequest(request: FastifyRequest): void {
    if (this.isLogDisabled(request)) return;
    request.log.debug({ req: request }, 'incoming request');
  }

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    if (this.isLogDisabled(request)) return;
    const responseTime = reply.elapsedTime;
    if (error) reply.log.error({ res: reply, err: error, responseTime }, 'request errored');
    else if (responseTime >= SLOW_REQUEST_MS)
      reply.log.info({ req: request, res: reply, responseTime }, 'slow request');
    else reply.log.debug({ res: reply, responseTime }, 'request completed');
  }
}
