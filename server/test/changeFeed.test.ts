/*
 * Runs several feed instances in one process against one PostgreSQL database and checks what each
 * is told of changes written by others. A published change is stored in the change log and
 * announced on a notification channel, and subscribers of the other instances receive it with the
 * origin 'elsewhere'. Bodies and notices that are not valid changes are written past the feed to
 * show that they are dropped and logged while good ones still arrive. The tables are migrated once
 * before the first instance starts. Delivery is asynchronous, so tests poll up to a deadline and
 * then compare.
 */
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Change } from '../src/domain/events.ts';
import { type FeedLog, type SharedFeed, sharedFeed } from '../src/domain/sharedFeed.ts';
import { appendChanges, CHANGE_CHANNEL } from '../src/store/changeLog.ts';
import { type Db, openDatabase } from '../src/store/db.ts';
import { migrate } from '../src/store/migrations/index.ts';
import { freshDatabase, postgresUrl } from './postgres.ts';

const quiet = { info() {}, warn() {}, error() {} };

describe.skipIf(!postgresUrl)('change feed shared through PostgreSQL', () => {
  let database: Awaited<ReturnType<typeof freshDatabase>>;
  // Instances stay open and go on listening after their test, so they are collected here and
  // closed together at the end.
  const dbs: Db[] = [];
  const feeds: SharedFeed[] = [];

  async function instance(log: FeedLog = quiet): Promise<SharedFeed> {
    const db = openDatabase({ dataDir: '', databaseUrl: database.url });
    // Recorded before the feed starts, so the connection is released even if the start fails. The
    // feed itself is recorded only once it has started.
    dbs.push(db);
    const feed = sharedFeed({ db, url: database.url, now: Date.now, log });
    // Awaited so that the instance is up before a test publishes the first change it is meant to
    // receive.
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
    // Feeds close before the database handles they use, and the database is dropped last. The `?.`
    // covers a setup that failed before the database was made.
    for (const f of feeds) await f.close();
    for (const db of dbs) await db.destroy();
    await database?.drop();
  });

  it('brings every change of two busy instances to a third exactly once, each instance’s in its order', async () => {
    const [a, b, observer] = [await instance(), await instance(), await instance()];
    const seen: { origin: string; n: number }[] = [];
    // The employee ids carry the test's own data: the first says which writer sent the change, the
    // second is its running number, so [1, 57] is the 58th change of `a`.
    observer.subscribe((change, origin) => {
      if (change.type === 'employee' && origin === 'elsewhere') {
        seen.push({ origin: change.employeeIds[0] === 1 ? 'a' : 'b', n: change.employeeIds[1] as number });
      }
    });
    const ownSeen: Change[] = [];
    // Catches a change of `a` that came back to `a` through the database as if another instance
    // had made it.
    a.subscribe((change, origin) => {
      if (origin === 'elsewhere' && change.type === 'employee' && change.employeeIds[0] === 1) ownSeen.push(change);
    });
    // Two instances writing one change per transaction at the same time: their commits interleave.
    const COUNT = 200;
    const writer = async (feed: SharedFeed, who: number) => {
      // Each publish is awaited before the next, which fixes the order within one writer, while
      // the two writers run side by side.
      for (let n = 0; n < COUNT; n++) await feed.publish({ type: 'employee', employeeIds: [who, n] });
    };
    await Promise.all([writer(a, 1), writer(b, 2)]);
    const deadline = Date.now() + 5000;
    // Passing the deadline throws nothing; the length check below then fails and shows how many
    // changes came.
    while (seen.length < 2 * COUNT && Date.now() < deadline) await new Promise((r) => setTimeout(r, 20));

    expect(seen).toHaveLength(2 * COUNT);
    // Order is compared per writer, since the interleaving of the two is not fixed. Matching 0 to
    // 199 exactly rules out gaps, repeats and swaps at once.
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
    // The letter takes two bytes in UTF-8, so the summary alone is 12,000 bytes, above
    // PostgreSQL's default payload limit of just under 8000. Counted in characters, 6000 would
    // seem to fit.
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

  describe('what is not a change of a known kind', () => {
    // A valid request, so the malformed cases built from it differ in one field. Its `type` is
    // inferred as a plain string, which is why the typed changes further down repeat 'request'
    // after spreading it.
    const request = { type: 'request', requestId: 7, hotelId: 1, departmentId: 2, employeeIds: [] };
    // Bodies another instance (another version, a bug) or anyone who may write to the database could send.
    const malformed: [string, string, string][] = [
      ['not JSON', '{"type": "employee", ', 'not JSON'],
      ['not an object', 'null', 'no known kind'],
      ['an unknown kind', '{"type":"holiday","employeeIds":[1]}', 'no known kind'],
      ['a kind without its fields', '{"type":"employee"}', 'employeeIds'],
      ['a field of the wrong type', JSON.stringify({ ...request, requestId: '7' }), '/requestId'],
      ['a nested field of the wrong type', JSON.stringify({ ...request, created: { roomNumber: 101 } }), '/created'],
      ['a large one', JSON.stringify({ type: 'sessions-ended', sessionIds: 'x'.repeat(3000) }), '/sessionIds'],
    ];
    const good = (n: number): Change => ({ type: 'employee', employeeIds: [900, n] });
    // A good change stands at either end of the seven bad ones, so the arrival of the second
    // proves that a bad body does not end the processing of those after it.
    const bodies = [JSON.stringify(good(1)), ...malformed.map(([, body]) => body), JSON.stringify(good(2))];

    /** An instance that records what it is told from elsewhere and what it logs. */
    async function watcher() {
      const logged = { warn: [] as Record<string, unknown>[], error: [] as unknown[] };
      const feed = await instance({
        info() {},
        warn: (obj) => logged.warn.push(obj as Record<string, unknown>),
        error: (obj, msg) => logged.error.push({ obj, msg }),
      });
      const got: Change[] = [];
      feed.subscribe((change, origin) => {
        if (origin === 'elsewhere') got.push(change);
      });
      const live: boolean[] = [];
      feed.onLiveness((now) => live.push(now));
      // Returns quietly on reaching the count or after 3 seconds; the comparison that follows
      // decides whether the test passes.
      const until = async (count: number) => {
        const deadline = Date.now() + 3000;
        while (got.length < count && Date.now() < deadline) await new Promise((r) => setTimeout(r, 20));
      };
      return { feed, logged, got, live, until };
    }
    // A bare database handle without a feed, for writing rows and notices that `publish` would not
    // produce.
    const writer = () => {
      const db = openDatabase({ dataDir: '', databaseUrl: database.url });
      dbs.push(db);
      return db;
    };
    /** Each bad body logged once, with what is wrong with it and no more of it than a glance. */
    const expectEachLoggedOnce = (warned: Record<string, unknown>[]) => {
      // Warnings about a change carry `body` and those about a notice carry `payload`, so bad
      // notices are not counted here.
      const dropped = warned.filter((w) => 'body' in w);
      expect(dropped).toHaveLength(malformed.length);
      for (const [i, [name, body, problem]] of malformed.entries()) {
        // Matching by index also requires the warnings to come in the order of the bodies.
        expect(dropped[i]?.problem, name).toContain(problem);
        // Short bodies are logged whole, while the last one, with over 3000 characters, is cut to
        // its first 200.
        expect(dropped[i]?.body, name).toBe(body.slice(0, 200));
      }
    };

    it('lets through every kind of change as this service writes it, optional fields and all', async () => {
      const b = await watcher();
      const a = await instance();
      // Covers the optional parts present and absent, an empty id list, and `createdById` both as
      // null and as a number. A check that is too strict would drop one of these and show up as a
      // gap or a warning.
      const kinds: Change[] = [
        { ...request, type: 'request', created: { roomNumber: '101', summary: 'Havlu', createdById: null } },
        { ...request, type: 'request', created: { roomNumber: '102', summary: 'Su', createdById: 4 } },
        { ...request, type: 'request', assigned: { employeeId: 5, roomNumber: '103', summary: 'Yastık' } },
        { type: 'sessions-ended', sessionIds: [1, 2] },
        { type: 'employee', employeeIds: [] },
        { type: 'push-waiting', deviceIds: [3] },
        { type: 'message', hotelId: 1, employeeId: 2 },
        { type: 'message', hotelId: 1, employeeId: 2, answerId: 9 },
      ];
      for (const change of kinds) await a.publish(change);
      await b.until(kinds.length);
      expect(b.got).toEqual(kinds);
      expect(b.logged.warn).toEqual([]);
    });

    it('drops the bad changes a notice carries, logging each once, and delivers the good ones around them', async () => {
      const b = await watcher();
      // Writes the nine bodies together with their notice, under an origin that is not the
      // watcher's own.
      await appendChanges(writer(), 'intruder', bodies, Date.now());
      await b.until(2);
      expect(b.got).toEqual([good(1), good(2)]);
      expectEachLoggedOnce(b.logged.warn);
      expect(b.logged.error).toEqual([]);
    });

    it('drops a bad notice and reads the log instead, dropping its bad rows, and keeps listening', async () => {
      const b = await watcher();
      const db = writer();
      // Rows written without their notice, then notices that are not what the log's writers send.
      await db
        .insertInto('change_log')
        .values(bodies.map((body) => ({ origin: 'intruder', body, at: Date.now() })))
        .execute();
      // The three payloads fail at different stages: one does not parse, one parses but has a
      // string as `first`, and one is valid JSON but no object. The expected problems below follow
      // the same order.
      for (const payload of ['garbage', '{"origin":"intruder","first":"1","last":2}', 'null']) {
        await sql`SELECT pg_notify(${CHANGE_CHANNEL}, ${payload})`.execute(db);
      }
      // Notices are handled in commit order: once a later change is in, every notice before it was.
      const a = await instance();
      await a.publish(good(3));
      await b.until(3);
      // The first two were stored without a notice of their own, so they can only have come from
      // reading the log.
      expect(b.got).toEqual([good(1), good(2), good(3)]);
      const notices = b.logged.warn.filter((w) => 'payload' in w);
      expect(notices.map((w) => w.problem)).toEqual([
        'not JSON',
        expect.stringContaining('/first'),
        expect.stringContaining('object'),
      ]);
      expectEachLoggedOnce(b.logged.warn);
      expect(b.logged.error).toEqual([]);
      // With no report at all `at(-1)` is undefined, so this asks for at least one report as well
      // as for the last to be live.
      expect(b.live.at(-1)).toBe(true);
    });
  });
});
