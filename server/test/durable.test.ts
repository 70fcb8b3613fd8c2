import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { type Db, durableTransaction, openDatabase } from '../src/store/db.ts';

describe('durable transactions on SQLite', () => {
  it('commit under synchronous FULL, also when two overlap, and leave the writer at NORMAL', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-durable-'));
    const db = openDatabase({ dataDir, databaseUrl: undefined });
    const mode = async (on: Db) =>
      (await sql<{ synchronous: number }>`PRAGMA synchronous`.execute(on)).rows[0]?.synchronous;
    try {
      const seen: (number | undefined)[] = [];
      let release = () => {};
      const gate = new Promise<void>((r) => {
        release = r;
      });
      const first = durableTransaction(db, async (trx) => {
        seen.push(await mode(trx));
        await gate;
        seen.push(await mode(trx));
      });
      const second = durableTransaction(db, async (trx) => {
        seen.push(await mode(trx));
      });
      release();
      await Promise.all([first, second]);
      expect(seen).toEqual([2, 2, 2]);
      expect(await mode(db)).toBe(1);
    } finally {
      await db.destroy();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
