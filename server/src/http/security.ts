import type { IncomingMessage, ServerResponse } from 'node:http';
import { API_PREFIX } from '@velmora/contract';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import helmet, { type HelmetOptions } from 'helmet';

/**
 * The origins a page of the app may come from: the service's own (scheme and host of the request itself, so a hotel
 * needs no setting for its own address) and those listed in ALLOWED_ORIGINS (the phone build's shell, a separate
 * front-end host).
 */
export function originAllowed(request: FastifyRequest, allowed: readonly string[]): boolean {
  const origin = request.headers.origin;
  // Browsers always send Origin on WebSocket upgrades and cross-site calls; programs that send none (the phone
  // build's native layer, scripts) cannot carry a victim's page and still need a token.
  if (origin === undefined) return true;
  if (allowed.includes(origin)) return true;
  const host = request.headers.host;
  if (!host) return false;
  return origin === `${request.protocol}://${host}`;
}

/** Everything helmet would set on an answer, worked out once: none of it depends on the request. */
function staticHeaders(options: HelmetOptions): Record<string, string> {
  const headers: Record<string, string> = {};
  const response = {
    setHeader(name: string, value: string | number | readonly string[]) {
      headers[name.toLowerCase()] = String(value);
    },
    removeHeader(name: string) {
      delete headers[name.toLowerCase()];
    },
  };
  helmet(options)({} as IncomingMessage, response as unknown as ServerResponse, () => {});
  return headers;
}

/** What every answer carries, a JSON one included: no type guessing, and no address of ours passed on. */
const ANSWER_HEADERS = ['x-content-type-options', 'referrer-policy'] as const;
const PHOTO_LINK = new RegExp(`^${API_PREFIX}request/[^/?]+/photo/`);

/** Adds `name` to the answer's Vary list instead of replacing what another part of the service put there. */
export function addVary(reply: FastifyReply, name: string): void {
  const current = reply.getHeader('vary');
  const names = typeof current === 'string' && current ? current.split(/\s*,\s*/) : [];
  if (names.some((n) => n.toLowerCase() === name.toLowerCase())) return;
  reply.header('vary', [...names, name].join(', '));
}

/**
 * Security headers, with a content security policy the built client passes: no inline script, calls and sockets only
 * to the service itself, pictures from the service and data URLs (staged photos), nothing may frame the app. The page
 * headers (the policy, frame, opener and resource policies) go on whatever is not an API answer: the documents, the
 * worker, the manifest and the files they load. A JSON answer is never rendered, so on it they were only bytes on the
 * phone's link, on every poll; it keeps `nosniff` and `no-referrer`. The headers are computed by helmet once at start
 * and copied onto each answer: running helmet for every request halved the service's rate.
 */
export async function registerSecurityHeaders(app: FastifyInstance, allowedOrigins: readonly string[]): Promise<void> {
  const connect = ["'self'", ...allowedOrigins, ...allowedOrigins.map((o) => o.replace(/^http/, 'ws'))];
  const headers = staticHeaders({
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'"],
        styleSrc: ["'self'"],
        imgSrc: ["'self'", 'data:', 'blob:'],
        mediaSrc: ["'self'"],
        fontSrc: ["'self'"],
        connectSrc: connect,
        workerSrc: ["'self'"],
        manifestSrc: ["'self'"],
        objectSrc: ["'none'"],
        baseUri: ["'self'"],
        formAction: ["'self'"],
        frameAncestors: ["'none'"],
      },
    },
    referrerPolicy: { policy: 'no-referrer' },
    // The app is opened over plain HTTP on a laptop; HSTS belongs to the TLS proxy in front of a real hotel.
    strictTransportSecurity: false,
    crossOriginResourcePolicy: { policy: 'same-origin' },
  });
  const answerHeaders: Record<string, string> = {
    ...Object.fromEntries(ANSWER_HEADERS.map((name) => [name, headers[name] as string])),
    // An answer of the service is one employee's: kept nowhere unless its route says how (the polled ones).
    'cache-control': 'no-store',
  };
  // A photo behind its signed link is a picture another site could embed; only the app's own pages may.
  const pictureHeaders = { ...answerHeaders, 'cross-origin-resource-policy': 'same-origin' };
  app.addHook('onRequest', (request, reply, done) => {
    const url = request.url;
    reply.headers(!url.startsWith(API_PREFIX) ? headers : PHOTO_LINK.test(url) ? pictureHeaders : answerHeaders);
    done();
  });

  // Preflights are answered on purpose: without ALLOWED_ORIGINS no other site may call the service, and a listed one
  // may send exactly the methods and headers the client sends.
  app.options('*', async (request, reply) => {
    const origin = request.headers.origin;
    if (origin && allowedOrigins.includes(origin)) {
      reply
        .header('access-control-allow-origin', origin)
        .header('access-control-allow-methods', 'GET, POST')
        .header('access-control-allow-headers', 'Authorization, Content-Type, X-Request-Id')
        .header('access-control-max-age', '600')
        .header('vary', 'Origin');
    }
    return reply.code(204).send();
  });
  if (allowedOrigins.length > 0) {
    app.addHook('onSend', async (request, reply) => {
      const origin = request.headers.origin;
      if (origin && allowedOrigins.includes(origin)) {
        reply.header('access-control-allow-origin', origin);
        addVary(reply, 'Origin');
      }
    });
  }
}
