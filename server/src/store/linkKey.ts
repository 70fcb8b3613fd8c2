import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';

/**
 * A secret of the service kept in DATA_DIR (shared by the instances of a hotel group, like the photos). Made on first
 * use: written under a temporary name and linked to its final name, which fails when another instance got there
 * first, so every instance ends up with the same whole key.
 */
export async function loadOrCreateKey(dataDir: string, name: string): Promise<Buffer> {
  const final = path.join(dataDir, name);
  const existing = await fs.readFile(final).catch(() => undefined);
  if (existing && existing.length >= 32) return existing;
  await fs.mkdir(dataDir, { recursive: true });
  const partial = path.join(dataDir, `.${name}.${randomBytes(8).toString('hex')}.tmp`);
  await fs.writeFile(partial, randomBytes(32), { mode: 0o600, flag: 'wx' });
  try {
    await fs.link(partial, final).catch((err: NodeJS.ErrnoException) => {
      if (err.code !== 'EEXIST') throw err;
    });
  } finally {
    await fs.rm(partial, { force: true });
  }
  const key = await fs.readFile(final);
  // A key file cut short (by hand, or a broken disk) would sign with too few secret bits: refuse to use it.
  if (key.length < 32) throw new Error(`${final} is shorter than 32 bytes; remove it to make a new one`);
  return key;
}
