/*
 * Plays both far ends of Web Push for tests: the browser that owns a subscription's keys, and the
 * push service that receives the message. A request to the fake server is matched to its
 * subscription by path, its VAPID token is checked against the expected public key, and its body
 * is decrypted with the browser's private key. What passes goes to `delivered` and what fails goes
 * to `refused` with the reason, so a test can read both arrays. A path has to be registered with
 * `subscribe` before a message to it is accepted.
 */
import { createDecipheriv, createECDH, createPublicKey, hkdfSync, randomBytes, verify } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';

const b64u = (b: Buffer) => b.toString('base64url');

/** A browser's side of a subscription: its P-256 key pair and authentication secret. */
export function browserKeys() {
  const ecdh = createECDH('prime256v1');
  ecdh.generateKeys();
  const auth = randomBytes(16);
  // The raw key pair and secret stay here for decryption; the two text forms are what a
  // subscription hands to the sender.
  return { ecdh, auth, p256dh: b64u(ecdh.getPublicKey()), authText: b64u(auth) };
}
export type BrowserKeys = ReturnType<typeof browserKeys>;

export interface Delivered {
  path: string;
  headers: http.IncomingHttpHeaders;
  /** The decrypted payload. */
  text: string;
  /** The VAPID token's claims. */
  claims: { aud?: string; exp?: number; sub?: string };
}

/** A P-256 public key from its uncompressed point (65 bytes). */
function publicKeyOf(point: Buffer) {
  // Byte 0 of the point marks it as uncompressed, so X is bytes 1 to 32 and Y is bytes 33 to 64.
  return createPublicKey({
    key: { kty: 'EC', crv: 'P-256', x: b64u(point.subarray(1, 33)), y: b64u(point.subarray(33, 65)) },
    format: 'jwk',
  });
}

/** Checks `Authorization: vapid t=<JWT>, k=<key>` (RFC 8292): an ES256 token for this origin, signed by `k`. */
export function checkVapid(authorization: string | undefined, origin: string, publicKey: string, now: number) {
  const m = /^vapid t=([^,\s]+),\s*k=([A-Za-z0-9_-]+)$/.exec(authorization ?? '');
  if (!m) throw new Error(`no vapid authorization: ${authorization}`);
  const [, token = '', key = ''] = m;
  if (key !== publicKey) throw new Error('signed with another key');
  const [head = '', body = '', signature = ''] = token.split('.');
  const header = JSON.parse(Buffer.from(head, 'base64url').toString()) as { alg?: string; typ?: string };
  if (header.alg !== 'ES256') throw new Error(`alg ${header.alg}`);
  // A JWT carries an ES256 signature as r and s joined, not as the DER that Node expects by
  // default, hence the encoding option. The signed text is the two encoded parts as they came;
  // encoding them again could change the bytes.
  const good = verify(
    'sha256',
    Buffer.from(`${head}.${body}`),
    { key: publicKeyOf(Buffer.from(key, 'base64url')), dsaEncoding: 'ieee-p1363' },
    Buffer.from(signature, 'base64url'),
  );
  if (!good) throw new Error('bad signature');
  const claims = JSON.parse(Buffer.from(body, 'base64url').toString()) as Delivered['claims'];
  if (claims.aud !== origin) throw new Error(`aud ${claims.aud}`);
  // `exp` is in seconds and `now` in milliseconds. A token that ends 12 hours from now passes, one
  // that ends in 25 hours or has already ended fails.
  if (!claims.exp || claims.exp * 1000 <= now || claims.exp * 1000 > now + 24 * 3600_000) throw new Error('exp');
  if (!claims.sub || !/^(mailto:|https:)/.test(claims.sub)) throw new Error('sub');
  return claims;
}

/** Decrypts an aes128gcm body (RFC 8188) with the keys RFC 8291 derives for the browser. */
export function decryptPayload(body: Buffer, keys: BrowserKeys): string {
  // The header is a 16-byte salt, a 4-byte record size, a 1-byte length and the sender's public
  // key. With a 65-byte key the record starts at byte 21 + 65 = 86.
  const salt = body.subarray(0, 16);
  const recordSize = body.readUInt32BE(16);
  const idLength = body[20] ?? 0;
  const senderKey = body.subarray(21, 21 + idLength);
  const record = body.subarray(21 + idLength);
  if (record.length > recordSize) throw new Error('more than one record');
  const secret = keys.ecdh.computeSecret(senderKey);
  // The browser's key comes before the sender's. Swapped, they derive another key and the tag
  // check in final() throws.
  const info = Buffer.concat([Buffer.from('WebPush: info\0'), keys.ecdh.getPublicKey(), senderKey]);
  const ikm = Buffer.from(hkdfSync('sha256', secret, keys.auth, info, 32));
  const cek = Buffer.from(hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: aes128gcm\0'), 16));
  const nonce = Buffer.from(hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: nonce\0'), 12));
  const decipher = createDecipheriv('aes-128-gcm', cek, nonce);
  decipher.setAuthTag(record.subarray(record.length - 16));
  const plain = Buffer.concat([decipher.update(record.subarray(0, record.length - 16)), decipher.final()]);
  // The last record ends with the delimiter 2 and any zero padding.
  let end = plain.length - 1;
  // For "hi", 2, 0, 0 the loop stops at index 2, and the text is the two bytes before it.
  while (end >= 0 && plain[end] === 0) end--;
  if (plain[end] !== 2) throw new Error('no last-record delimiter');
  return plain.subarray(0, end).toString('utf8');
}

/**
 * A push service on 127.0.0.1: each path is a subscription, answered 201 once its VAPID token and payload check out,
 * 410 for the paths marked gone, 400 with the reason otherwise.
 */
export async function startFakePushService(publicKey: string, onDelivered?: (notice: Delivered) => void) {
  const subscriptions = new Map<string, BrowserKeys>();
  const gone = new Set<string>();
  const delivered: Delivered[] = [];
  const refused: string[] = [];
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const path = req.url ?? '';
      if (gone.has(path)) return res.writeHead(410).end();
      try {
        const keys = subscriptions.get(path);
        if (!keys) throw new Error(`unknown subscription ${path}`);
        if (req.headers['content-encoding'] !== 'aes128gcm') throw new Error('encoding');
        // `origin` is declared further down, which works because requests can arrive only once the
        // server listens and its port is known.
        const claims = checkVapid(req.headers.authorization, origin, publicKey, Date.now());
        const notice = { path, headers: req.headers, text: decryptPayload(Buffer.concat(chunks), keys), claims };
        // Recorded before the answer goes out, so a sender that has its 201 finds the notice
        // already in the array.
        delivered.push(notice);
        res.writeHead(201).end();
        onDelivered?.(notice);
      } catch (error) {
        refused.push(String(error));
        res.writeHead(400).end(String(error));
      }
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    origin,
    delivered,
    refused,
    /** A new subscription: its endpoint and the browser's keys. */
    subscribe(name: string) {
      const keys = browserKeys();
      subscriptions.set(`/${name}`, keys);
      return { endpoint: `${origin}/${name}`, p256dh: keys.p256dh, auth: keys.authText };
    },
    markGone(name: string) {
      gone.add(`/${name}`);
    },
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
