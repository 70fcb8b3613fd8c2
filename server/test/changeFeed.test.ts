import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Change } from '../src/domain/events.ts';
import { type SharedFeed, sharedFeed } from '../src/domain/sharedFeed.ts';
import { type Db, openDatabase } from '../src/store/db.ts';
import { migrate } from '../src/store/migrations/index.ts';
import { freshDatabase, postgresUrl } from './postgres.ts';

const quiet = { info() {}, warn() {}, error() {} };

describe.skipIf(!postgresUrl)('change feed shared through PostgreSQL', () => {
  let database: Awaited<ReturnType<typeof freshDatabase>>;
  const dbs: Db[] = [];
  const feeds: SharedFeed[] = [];

  async function instance(): Promise<SharedFeed> {
    const db = openDatabase({ dataDir: '', databaseUrl: database.url });
    dbs.push(db);
    const feed = sharedFeed({ db, url: database.url, now: Date.now, log: quiet });
    await feed.start();
    feeds.push(feed);
    return feed;
  }

  beforeAll(async () => {
    database = await freshDatabase();
    const db = openDatabase({ dataDir: '', databaseUrl: database.url });
    await migrate(db);
    await db.destroy();
  });
  afterAll(async () => {
    for (const f of feeds) await f.close();
    for (const db of dbs) await db.destroy();
    await database?.drop();
  });

  it('brings every change of two busy instances to a third exactly once, each instance’s in its order', async () => {
    const [a, b, observer] = [await instance(), await instance(), await instance()];
    const seen: { origin: string; n: number }[] = [];
    observer.subscribe((change, origin) => {
      if (change.type === 'employee' && origin === 'elsewhere') {
        seen.push({ origin: change.employeeIds[0] === 1 ? 'a' : 'b', n: change.employeeIds[1] as number });
      }
    });
    const ownSeen: Change[] = [];
    a.subscribe((change, origin) => {
      if (origin === 'elsewhere' && change.type === 'employee' && change.employeeIds[0] === 1) ownSeen.push(change);
    });
    // Two instances writing one change per transaction at the same time: their commits interleave.
    const COUNT = 200;
    const writer = async (feed: SharedFeed, who: number) => {
      for (let n = 0; n < COUNT; n++) await feed.publish({ type: 'employee', employeeIds: [who, n] });
    };
    await Promise.all([writer(a, 1), writer(b, 2)]);
    const deadline = Date.now() + 5000;
    while (seen.length < 2 * COUNT && Date.now() < deadline) await new Promise((r) => setTimeout(r, 20));

    expect(seen).toHaveLength(2 * COUNT);
    for (const origin of ['a', 'b']) {
      expect(seen.filter((s) => s.origin === origin).map((s) => s.n)).toEqual(
        Array.from({ length: COUNT }, (_, n) => n),
      );
    }
    // An instance is not told its own changes a second time.
    expect(ownSeen).toEqual([]);
  });

  it('wakes the others without the changes when they are too large for a notification, and they read them', async () => {
    const [a, b] = [await instance(), await instance()];
    const got: Change[] = [];
    b.subscribe((change, origin) => {
      if (origin === 'elsewhere' && change.type === 'request') got.push(change);
    });
    const big: Change = {
      type: 'request',
      requestId: 7,
      hotelId: 1,
      departmentId: 2,
      employeeIds: [],
      created: { roomNumber: '101', summary: 'Ş'.repeat(6000), createdById: null },
    };
    await a.publish(big);
    const deadline = Date.now() + 3000;
    while (got.length === 0 && Date.now() < deadline) await new Promise((r) => setTimeout(r, 20));
    expect(got).toEqual([big]);
  });
});
