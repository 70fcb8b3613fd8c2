import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import type { Db } from './db.ts';

/**
 * A secret of the service kept in DATA_DIR (SQLite: one instance). Made on first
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

/**
 * A secret of the service kept in the database, for instances that share it and nothing else (PostgreSQL). Made on
 * first use from `first` (a key kept before in a file, so links already handed out stay good) or at random; when
 * several instances make it at once the first insert wins and every instance reads that one.
 */
export async function loadOrCreateSharedKey(
  db: Db,
  name: string,
  first: () => Promise<Buffer | undefined>,
): Promise<Buffer> {
  const read = async () =>
    (await db.selectFrom('service_keys').select('secret').where('name', '=', name).executeTakeFirst())?.secret;
  let key = await read();
  if (!key) {
    const made = (await first()) ?? randomBytes(32);
    await db
      .insertInto('service_keys')
      .values({ name, secret: made })
      .onConflict((oc) => oc.column('name').doNothing())
      .execute();
    key = await read();
  }
  if (!key || key.length < 32) throw new Error(`the ${name} key of the database is shorter than 32 bytes`);
  return key;
}

/** A key file made by `loadOrCreateKey`, when it is there and whole; nothing is made. */
export async function existingKeyFile(dataDir: string, name: string): Promise<Buffer | undefined> {
  if (!dataDir) return undefined;
  const key = await fs.readFile(path.join(dataDir, name)).catch(() => undefined);
  return key && key.length >= 32 ? key : undefined;
}
