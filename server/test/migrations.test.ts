import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { loadConfig } from '../src/config.ts';
import { seedIfEmpty } from '../src/seed/demo.ts';
import { type Db, openDatabase } from '../src/store/db.ts';
import { migrate } from '../src/store/migrations.ts';
import { openPglite } from './pglite.ts';
import { databaseBefore, type OlderDatabase } from './upgrade.ts';

// A database made by the migrations before the device's photo ids, with photos in it, upgraded in place.
describe.each(['sqlite', 'postgres'] as const)('photo ids on an existing database (%s)', (database) => {
  it('keeps the stored photos, without ids, and holds each id once per request', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-migrate-'));
    const config = loadConfig({ DATA_DIR: dataDir, PASSWORD_COST_LOG2: '10' });
    const db: Db = database === 'postgres' ? await openPglite() : openDatabase(config);
    try {
      await migrate(db, '0005_rate_limits');
      await seedIfEmpty(db, config, Date.now());
      const request = await db.selectFrom('requests').select('id').orderBy('id').executeTakeFirstOrThrow();
      const employee = await db.selectFrom('employees').select('id').orderBy('id').executeTakeFirstOrThrow();
      const old = { request_id: request.id, employee_id: employee.id, size_bytes: 10, created_at: 1 };
      await db
        .insertInto('request_photos')
        .values([
          { ...old, file_name: `${'a'.repeat(32)}.jpg` },
          { ...old, file_name: `${'b'.repeat(32)}.jpg` },
        ] as never)
        .execute();

      await migrate(db);

      const rows = await db.selectFrom('request_photos').select(['file_name', 'client_id']).orderBy('id').execute();
      expect(rows).toEqual([
        { file_name: `${'a'.repeat(32)}.jpg`, client_id: null },
        { file_name: `${'b'.repeat(32)}.jpg`, client_id: null },
      ]);
      const withId = { ...old, file_name: `${'c'.repeat(32)}.jpg`, client_id: '0b8e4c1e-1111-4222-8333-944455556666' };
      await db.insertInto('request_photos').values(withId).execute();
      await expect(
        db
          .insertInto('request_photos')
          .values({ ...withId, file_name: `${'d'.repeat(32)}.jpg` })
          .execute(),
      ).rejects.toThrow(/unique|duplicate/i);
    } finally {
      await db.destroy();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  }, 30_000);
});

describe.each(['sqlite', 'postgres'] as const)('upgrading the rows of a database on %s', (store) => {
  let older: OlderDatabase | undefined;
  afterEach(async () => {
    await older?.close();
    older = undefined;
  });

  it('gives every push device made before a last use: its last stream, or else when it was made', async () => {
    older = await databaseBefore(store, '0003_push_device_last_used');
    const { db } = older;
    const devices: [string, number, number | null][] = [
      ['never-streamed', 1_000, null],
      ['streamed', 2_000, 5_000],
    ];
    for (const [token, created, seen] of devices) {
      await sql`insert into push_devices (token_hash, created_at, last_seen_at) values (${token}, ${created}, ${seen})`.execute(
        db,
      );
    }
    await older.upgrade();
    const rows = await db.selectFrom('push_devices').select(['token_hash', 'last_used_at', 'last_seen_at']).execute();
    expect(new Map(rows.map((r) => [r.token_hash, [Number(r.last_used_at), r.last_seen_at]]))).toEqual(
      new Map([
        ['never-streamed', [1_000, null]],
        ['streamed', [5_000, 5_000]],
      ]),
    );
  }, 30_000);
});

it('builds an older database only from a migration it knows', async () => {
  await expect(databaseBefore('sqlite', '0003_no_such_change')).rejects.toThrow(/no migration 0003_no_such_change/);
});
