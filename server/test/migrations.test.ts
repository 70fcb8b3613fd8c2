import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { loadConfig } from '../src/config.ts';
import { seedIfEmpty } from '../src/seed/demo.ts';
import { type Db, openDatabase } from '../src/store/db.ts';
import { CATALOGUE_MIGRATION, migrate } from '../src/store/migrations.ts';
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

describe.each(['sqlite', 'postgres'] as const)('the service catalogue on an existing database (%s)', (store) => {
  let older: OlderDatabase | undefined;
  afterEach(async () => {
    await older?.close();
    older = undefined;
  });

  it('keeps every request, gives each hotel the services it has departments for, and fills the demo catalogue once', async () => {
    older = await databaseBefore(store, CATALOGUE_MIGRATION);
    const { db } = older;
    const config = loadConfig({ DATA_DIR: os.tmpdir(), PASSWORD_COST_LOG2: '10' });
    // The demo hotel as the release before made it, and a hotel of a customer with housekeeping only.
    expect(await seedIfEmpty(db, config, Date.now())).toMatchObject({ seeded: true });
    await sql`insert into hotels (name, is_demo, created_at) values (${'Butik Otel'}, ${0}, ${1})`.execute(db);
    await sql`insert into departments (hotel_id, kind, name) select id, ${'housekeeping'}, ${'Kat Hizmetleri'} from hotels where name = ${'Butik Otel'}`.execute(
      db,
    );
    const requestsBefore = await db.selectFrom('requests').select(['id', 'summary', 'status']).orderBy('id').execute();

    await older.upgrade();

    const hotels = await db
      .selectFrom('hotels')
      .select(['name', 'has_room_service', 'has_technic_service', 'catalogue_seeded'])
      .orderBy('id')
      .execute();
    expect(hotels).toEqual([
      { name: 'Velmora Demo Otel', has_room_service: 1, has_technic_service: 1, catalogue_seeded: 0 },
      { name: 'Butik Otel', has_room_service: 0, has_technic_service: 0, catalogue_seeded: 0 },
    ]);
    expect(await db.selectFrom('requests').select(['id', 'summary', 'status']).orderBy('id').execute()).toEqual(
      requestsBefore,
    );

    // The next start fills the demo hotel's catalogue and rooms, and the one after adds nothing.
    const counts = async () =>
      Promise.all(
        (['rooms', 'delivery_slots', 'housekeeping_items', 'roomservice_items', 'minibar_items'] as const).map(
          async (table) =>
            Number(
              (
                await db
                  .selectFrom(table)
                  .select((eb) => eb.fn.countAll<number>().as('n'))
                  .executeTakeFirstOrThrow()
              ).n,
            ),
        ),
      );
    expect(await seedIfEmpty(db, config, Date.now())).toEqual({ seeded: false });
    const filled = await counts();
    expect(filled[0]).toBe(120);
    expect(filled.every((n) => n > 0)).toBe(true);
    await seedIfEmpty(db, config, Date.now());
    expect(await counts()).toEqual(filled);
    const butik = await db
      .selectFrom('rooms')
      .innerJoin('hotels', 'hotels.id', 'rooms.hotel_id')
      .select('rooms.id')
      .where('hotels.name', '=', 'Butik Otel')
      .execute();
    expect(butik).toEqual([]);
  }, 30_000);
});

it('builds an older database only from a migration it knows', async () => {
  await expect(databaseBefore('sqlite', '0003_no_such_change')).rejects.toThrow(/no migration 0003_no_such_change/);
});
