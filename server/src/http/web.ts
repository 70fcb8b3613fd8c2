import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import { API_PREFIX } from '@velmora/contract';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { envelope, texts } from './envelope.ts';

/** The client's service worker, at the root so that it may serve every screen address. */
export const WORKER_FILE = 'sw.js';

/** The build names every file under assets/ after its contents: a new version is a new address. */
const ASSETS_DIR = 'assets';
const FOREVER = 'public, max-age=31536000, immutable';
const COMPRESSED_COPY = /\.(br|gz)$/;

/** The staff app has nothing for search engines: every address is behind a sign-in. */
const ROBOTS = 'User-agent: *\nDisallow: /\n';
/** Files that browsers and crawlers ask for by themselves: the app's page is never an answer for them. */
const WELL_KNOWN_FILES = new Set(['/favicon.ico', '/robots.txt']);

const NOT_BUILT_PAGE = 'Velmora: the client is not built yet. Run "npm run build -w client" and reload this page.\n';

/** The administration console's own page: its addresses are /admin and everything under it. */
export const CONSOLE_PAGE = 'admin.html';
const CONSOLE_PREFIX = '/admin';
export const NO_HOTEL_TEXT =
  'Henüz bir otel yok. Kurmak için: npm run setup -w server -- --hotel "Otel Adı" --phone 5XXXXXXXXX --first-name Ad --last-name Soyad';
/** Shown instead of the console while the database has no hotel: nobody could sign in, so it says how to make one. */
const NO_HOTEL_PAGE = `<!doctype html>
<html lang="tr"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Velmora Yönetim</title></head>
<body><main><h1>Velmora Yönetim</h1><p>${NO_HOTEL_TEXT.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/"/g, '&quot;')}</p></main></body></html>
`;
const CONSOLE_NOT_BUILT_PAGE =
  'Velmora: the console is not built yet. Run "npm run build -w client" and reload this page.\n';

/** True for /admin, /admin/... and their queries; not for /administrator. */
export function isConsoleAddress(url: string): boolean {
  const pathname = url.split('?')[0] ?? '';
  return pathname === CONSOLE_PREFIX || pathname.startsWith(`${CONSOLE_PREFIX}/`);
}

/**
 * Serves the built client. Every GET that is no API call, no file and no WebSocket upgrade answers index.html, so
 * that a screen address such as /working?id=12 loads the app; /robots.txt keeps crawlers out, and /favicon.ico is
 * the client's own (a 404 while it is not built).
 */
export async function registerWeb(
  app: FastifyInstance,
  clientDist: string,
  hasHotel: () => Promise<boolean>,
): Promise<(reply: FastifyReply) => void> {
  const root = path.resolve(clientDist);
  const hasClient = fs.existsSync(path.join(root, 'index.html'));
  const hasConsole = fs.existsSync(path.join(root, CONSOLE_PAGE));
  if (hasClient) {
    await app.register(fastifyStatic, {
      root,
      prefix: '/',
      wildcard: true,
      index: false,
      // The build writes .br and .gz copies of its text files; a slow hotel link is paid in bytes.
      preCompressed: true,
      setHeaders: (res, sent) => {
        // The file asked for, also when its compressed copy is what goes out.
        const file = sent.replace(COMPRESSED_COPY, '');
        const name = path.basename(file);
        if (path.relative(root, file).split(path.sep)[0] === ASSETS_DIR) res.header('cache-control', FOREVER);
        // The page and the worker name this version's files: a cached copy would hide a new version.
        if (name === WORKER_FILE || name === 'index.html' || name === CONSOLE_PAGE)
          res.header('cache-control', 'no-cache');
        if (name === 'manifest.webmanifest') {
          res.header('content-type', 'application/manifest+json; charset=utf-8');
          res.header('cache-control', 'no-cache');
        }
      },
    });
  }
  app.get('/robots.txt', (_request, reply) =>
    reply.type('text/plain; charset=utf-8').header('cache-control', 'public, max-age=86400').send(ROBOTS),
  );
  const serveApp = (reply: FastifyReply) => {
    if (hasClient) return reply.sendFile('index.html');
    return reply.code(200).type('text/plain; charset=utf-8').send(NOT_BUILT_PAGE);
  };

  const serveConsole = async (reply: FastifyReply) => {
    if (!(await hasHotel())) {
      return reply.code(200).type('text/html; charset=utf-8').header('cache-control', 'no-cache').send(NO_HOTEL_PAGE);
    }
    if (hasConsole) return reply.sendFile(CONSOLE_PAGE);
    return reply.code(200).type('text/plain; charset=utf-8').send(CONSOLE_NOT_BUILT_PAGE);
  };

  app.setNotFoundHandler((request: FastifyRequest, reply: FastifyReply) => {
    const isPage =
      (request.method === 'GET' || request.method === 'HEAD') &&
      !request.url.startsWith(API_PREFIX) &&
      !request.ws &&
      !WELL_KNOWN_FILES.has(request.url.split('?')[0] ?? '');
    if (isPage) return isConsoleAddress(request.url) ? serveConsole(reply) : serveApp(reply);
    return reply.code(404).send(envelope(404, texts.notFound));
  });
  return serveApp;
}
