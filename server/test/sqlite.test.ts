/*
 * Runs the SQLite dialect against a real temporary file, with one writing and one read-only
 * connection handed to a single Kysely instance. The cases watch which connection prepares what,
 * and how reads and writes behave while a transaction is open, fails midway or fails at commit.
 * Every case gets a new folder, file and pair of connections, so nothing carries over between
 * them.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SqliteFilesDialect, StatementCache } from '../src/store/sqlite.ts';

interface Notes {
  notes: { id: number; body: string };
}

describe('the SQLite store driver', () => {
  let dir: string;
  let writer: SQLite.Database;
  let reader: SQLite.Database;
  let db: Kysely<Notes>;
  beforeEach(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-sqlite-'));
    const file = path.join(dir, 'notes.sqlite');
    writer = new SQLite(file);
    // Write-ahead logging lets the second connection read the last committed state while the
    // writer holds a transaction open, which the case on reading beside a transaction depends on.
    writer.pragma('journal_mode = WAL');
    writer.exec('create table notes (id integer primary key, body text not null)');
    // Opened after the writer, since a read-only connection with `fileMustExist` cannot create the
    // file itself.
    reader = new SQLite(file, { readonly: true, fileMustExist: true });
    db = new Kysely<Notes>({ dialect: new SqliteFilesDialect({ writer, reader }) });
  });
  afterEach(async () => {
    await db.destroy();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  const bodyOf = async (id: number, on: Kysely<Notes> = db) =>
    (await on.selectFrom('notes').select('body').where('id', '=', id).executeTakeFirst())?.body;

  it('prepares a statement once per SQL text and routes reads and writes to their connection', async () => {
    // The spies come after the set-up, so they count only what the store prepares.
    const onWriter = vi.spyOn(writer, 'prepare');
    const onReader = vi.spyOn(reader, 'prepare');
    // The ids and bodies are bound as parameters, so the three inserts share one SQL text and need
    // one prepared statement.
    for (const id of [1, 2, 3])
      await db
        .insertInto('notes')
        .values({ id, body: `n${id}` })
        .execute();
    expect(await Promise.all([1, 2, 3, 4].map((id) => bodyOf(id)))).toEqual(['n1', 'n2', 'n3', undefined]);
    expect(onWriter).toHaveBeenCalledTimes(1);
    expect(onReader).toHaveBeenCalledTimes(1);
    // Inside a transaction, reads see its own writes on the writer.
    await db.transaction().execute(async (trx) => {
      await trx.updateTable('notes').set({ body: 'changed' }).where('id', '=', 1).execute();
      expect(await bodyOf(1, trx)).toBe('changed');
    });
    expect(onReader).toHaveBeenCalledTimes(1);
    // The select appears here although the reader already prepared such a read: statements belong
    // to a connection, so the writer needs its own. The transaction's begin and commit pass
    // through `prepare` too.
    expect(onWriter.mock.calls.map(([text]) => text.split(' ')[0])).toEqual([
      'insert',
      'begin',
      'update',
      'select',
      'commit',
    ]);
  });

  it('reads beside an open transaction: the last committed state, then the commit once it is made', async () => {
    await db.insertInto('notes').values({ id: 1, body: 'before' }).execute();
    let commit = () => {};
    // The promise's executor runs at once, so `commit` is already the real resolver when the
    // transaction starts waiting on `held`.
    const held = new Promise<void>((resolve) => {
      commit = resolve;
    });
    const transaction = db.transaction().execute(async (trx) => {
      await trx.updateTable('notes').set({ body: 'after' }).where('id', '=', 1).execute();
      await held;
    });
    // Without this wait the read below could run before the transaction has begun, and would find
    // 'before' for the wrong reason.
    await vi.waitFor(() => expect(writer.inTransaction).toBe(true));
    // A read waiting for the writer would never settle here.
    expect(await bodyOf(1)).toBe('before');
    // A single write waits for the transaction and comes after it.
    const write = db.insertInto('notes').values({ id: 2, body: 'later' }).execute();
    commit();
    await transaction;
    await write;
    expect(await Promise.all([bodyOf(1), bodyOf(2)])).toEqual(['after', 'later']);
  });

  it('gives the writer back after a failed transaction and keeps nothing of it', async () => {
    await expect(
      db.transaction().execute(async (trx) => {
        // This insert succeeds before the next statement fails, so there is something to roll
        // back.
        await trx.insertInto('notes').values({ id: 1, body: 'lost' }).execute();
        await sql`select * from missing_table`.execute(trx);
      }),
    ).rejects.toThrow(/missing_table/);
    expect(writer.inTransaction).toBe(false);
    await db.insertInto('notes').values({ id: 2, body: 'kept' }).execute();
    expect(await Promise.all([bodyOf(1), bodyOf(2)])).toEqual([undefined, 'kept']);
  });

  it('keeps a write that waited on a transaction whose commit failed', async () => {
    // A deferred foreign key is checked at commit and not at the insert. The orphan row is
    // therefore accepted at first, and it is the commit itself that fails.
    writer.exec(
      'create table tags (note_id integer not null references notes (id) deferrable initially deferred, tag text)',
    );
    // SQLite keeps this setting per connection and ignores a change made inside a transaction, so
    // it is set on the writer beforehand.
    writer.pragma('foreign_keys = ON');
    const failing = db.transaction().execute(async (trx) => {
      await sql`insert into tags (note_id, tag) values (99, 'orphan')`.execute(trx);
    });
    // Issued before `failing` is awaited, so that it has to queue behind the transaction.
    const waiting = db.insertInto('notes').values({ id: 1, body: 'kept' }).execute();
    await expect(failing).rejects.toThrow(/FOREIGN KEY/);
    await waiting;
    expect(writer.inTransaction).toBe(false);
    expect(await bodyOf(1)).toBe('kept');
    expect(reader.prepare('select count(*) as n from tags').get()).toEqual({ n: 0 });
  });

  it('keeps the most recently used statements when the cache is full', () => {
    const prepare = vi.spyOn(writer, 'prepare');
    const cache = new StatementCache(writer, 2);
    // The third and fifth calls are the hits. The third has to renew the place of 1: a cache that
    // drops entries by age of insertion would lose 1 when 3 arrives.
    for (const n of [1, 2, 1, 3, 1, 2]) cache.get(`select ${n}`);
    // 2 was the least recently used when 3 came, so it is prepared again; 1 never is.
    expect(prepare.mock.calls.map(([text]) => text)).toEqual(['select 1', 'select 2', 'select 3', 'select 2']);
  });
});
