import type { FastifyRequest } from 'fastify';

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
