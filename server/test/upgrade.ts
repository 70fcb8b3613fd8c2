import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { type Db, openDatabase } from '../src/store/db.ts';
import { migrate, pendingMigrations } from '../src/store/migrations.ts';
import { openPglite } from './pglite.ts';

export interface OlderDatabase {
  /** The database as the release before `migration` left it: write rows in that shape (plain SQL) here. */
  db: Db;
  /** Runs `migration` and every one after it over what was written. */
  upgrade(): Promise<void>;
  close(): Promise<void>;
}

/** A fresh database of the given store made by the migrations that come before `migration`, and no further. */
export async function databaseBefore(store: 'sqlite' | 'postgres', migration: string): Promise<OlderDatabase> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-older-'));
  const db = store === 'postgres' ? await openPglite() : openDatabase({ dataDir, databaseUrl: undefined });
  const close = async () => {
    await db.destroy();
    fs.rmSync(dataDir, { recursive: true, force: true });
  };
  try {
    const all = await pendingMigrations(db);
    const at = all.indexOf(migration);
    if (at < 0) throw new Error(`there is no migration ${migration}`);
    const previous = all[at - 1];
    if (previous) await migrate(db, previous);
    const left = await pendingMigrations(db);
    if (left[0] !== migration) throw new Error(`the database is not right before ${migration}: ${left.join(', ')}`);
  } catch (error) {
    await close();
    throw error;
  }
  return { db, upgrade: () => migrate(db), close };
}
