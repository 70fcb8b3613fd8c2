import { promisify } from 'node:util';
import zlib from 'node:zlib';
import { API_PREFIX } from '@velmora/contract';
import type { FastifyInstance } from 'fastify';
import { addVary } from './security.ts';

/** Answers below this many bytes go as they are: their headers are most of what they cost. */
export const COMPRESS_MIN_BYTES = 1024;
/**
 * Brotli quality and gzip level for JSON answers. Measured on the department list of a 300-staff hotel (192 KiB,
 * 1,318 records): brotli 4 → 7.6 KB in 0.4 ms, 5 → 6.9 KB in 1.0 ms, 6 → 6.8 KB in 1.2 ms, 9 → 6.8 KB in 9 ms,
 * 11 → 6.2 KB in 290 ms; gzip 6 → 8.5 KB in 0.6 ms, 9 → 7.9 KB in 1.8 ms. Past 5 the bytes hardly move.
 */
export const BROTLI_QUALITY = 5;
export const GZIP_LEVEL = 6;

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

type Coding = 'br' | 'gzip';

/** The coding to send for an `Accept-Encoding`: brotli before gzip, none that the client refuses with q=0. */
export function codingFor(header: string | string[] | undefined): Coding | undefined {
  if (!header) return undefined;
  const accepted = new Map<string, number>();
  for (const part of String(header).split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const q = params.map((p) => /^\s*q=([0-9.]+)\s*$/.exec(p)?.[1]).find((v) => v !== undefined);
    accepted.set(name, q === undefined ? 1 : Number(q));
  }
  const weight = (coding: Coding) => accepted.get(coding) ?? accepted.get('*') ?? 0;
  if (weight('br') > 0) return 'br';
  if (weight('gzip') > 0) return 'gzip';
  return undefined;
}

function compress(payload: string | Buffer, coding: Coding): Promise<Buffer> {
  return coding === 'br'
    ? brotli(payload, {
        params: {
          [zlib.constants.BROTLI_PARAM_QUALITY]: BROTLI_QUALITY,
          [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT,
          [zlib.constants.BROTLI_PARAM_SIZE_HINT]: Buffer.byteLength(payload),
        },
      })
    : gzip(payload, { level: GZIP_LEVEL });
}

/**
 * JSON answers of the service of COMPRESS_MIN_BYTES or more are sent compressed as the client accepts; the app's
 * files have their compressed copies from the build. The work is done off the event loop, in zlib's threads.
 */
export function compressAnswers(app: FastifyInstance): void {
  app.addHook('onSend', async (request, reply, payload) => {
    if (!request.url.startsWith(API_PREFIX) || reply.statusCode === 304 || reply.statusCode === 204) return payload;
    if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return payload;
    if (reply.hasHeader('content-encoding')) return payload;
    if (!String(reply.getHeader('content-type') ?? '').startsWith('application/json')) return payload;
    if (Buffer.byteLength(payload) < COMPRESS_MIN_BYTES) return payload;
    // Whether the answer is compressed depends on the header, for every client of this address.
    addVary(reply, 'Accept-Encoding');
    const coding = codingFor(request.headers['accept-encoding']);
    if (!coding) return payload;
    const compressed = await compress(payload, coding);
    reply.header('content-encoding', coding);
    reply.removeHeader('content-length');
    return compressed;
  });
}
