import { hash, randomBytes, scrypt, timingSafeEqual } from 'node:crypto';

/** Passwords are stored as `scrypt$<log2 N>$<r>$<p>$<salt>$<hash>` (base64url), each with its own salt. */
const KEY_LENGTH = 32;

function scryptAsync(password: string, salt: Buffer, log2N: number, r: number, p: number): Promise<Buffer> {
  const N = 2 ** log2N;
  return new Promise((resolve, reject) => {
    scrypt(password, salt, KEY_LENGTH, { N, r, p, maxmem: 256 * N * r + 1024 * 1024 }, (err, key) =>
      err ? reject(err) : resolve(key),
    );
  });
}

export async function hashPassword(password: string, log2N: number): Promise<string> {
  const salt = randomBytes(16);
  const key = await scryptAsync(password, salt, log2N, 8, 1);
  return ['scrypt', log2N, 8, 1, salt.toString('base64url'), key.toString('base64url')].join('$');
}

/** Compares in constant time; a malformed stored hash never matches. */
export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, log2N, r, p, salt, hash] = stored.split('$');
  if (scheme !== 'scrypt' || !salt || !hash) return false;
  const n = Number(log2N);
  if (!Number.isInteger(n) || n < 1 || n > 22) return false;
  const expected = Buffer.from(hash, 'base64url');
  const actual = await scryptAsync(password, Buffer.from(salt, 'base64url'), n, Number(r), Number(p));
  return expected.length === actual.length && timingSafeEqual(expected, actual);
}

/** 256 random bits, URL-safe: session, channel and push tokens. */
export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

/** SHA-256 in hex, in one call (no hash object per token: it runs on every authenticated call). */
export function tokenHash(token: string): string {
  return hash('sha256', token, 'hex');
}
