/*
 * Runs BrowserStore against an in-memory fake of IndexedDB and checks what is kept, in which order
 * and in how many transactions. A case changes the store, waits for `settled()`, then opens a
 * second store on the same FakeIdb, which finds only what was committed, as a page reload would.
 * The limits of FakeIdb are plain fields that a case may change midway, so a full database or a
 * failed open can begin and end within one test. Its answers come on timers, so nothing is
 * committed in the turn that asked for it.
 */
import { describe, expect, it } from 'vitest';
import { BrowserStore } from '../src/platform/browser/store.ts';
import { FakeLog } from '../src/platform/fake/devices.ts';
import { PhotoOutbox } from '../src/session/photo-outbox.ts';

type Handler = ((event: unknown) => unknown) | null;
interface Request {
  result: unknown;
  error: unknown;
  onsuccess?: Handler;
  onerror?: Handler;
}
/**
 * The event passed is an empty object, so code under test has to read results from the request it
 * holds and not from `event.target`. A handler that was not set is skipped.
 */
const fire = (handler: Handler | undefined) => handler?.({});

/**
 * IndexedDB as far as the store uses it: one database of object stores of texts. A transaction applies all of its
 * writes when it commits, or none of them when it fails, as IndexedDB does. `quota` is the most text (in
 * characters) the whole database may hold; `failOpens` makes that many opens fail.
 */
class FakeIdb {
  /**
   * Committed data only. It outlives each connection, which is what lets a second open on the same
   * instance act as a reload.
   */
  readonly stores = new Map<string, Map<string, string>>();
  quota = Number.POSITIVE_INFINITY;
  failOpens = 0;
  transactions = 0;
  /** How each read-write transaction asked to be kept. */
  readonly writeDurability: unknown[] = [];

  /**
   * Answers on a timer because the caller attaches its handlers only after it has the request
   * back. A failing open uses up one of `failOpens`, so with 1 the first open fails and the next
   * succeeds.
   */
  open(_name: string): IDBOpenDBRequest {
    const request: Request & { onupgradeneeded?: Handler } = { result: undefined, error: null };
    setTimeout(() => {
      if (this.failOpens > 0) {
        this.failOpens--;
        request.error = { name: 'UnknownError' };
        fire(request.onerror);
        return;
      }
      request.result = this.database();
      // Fires on every successful open, not just the first as a real database would for an
      // unchanged version. The handler therefore has to look at `objectStoreNames` before it
      // creates a store.
      fire(request.onupgradeneeded);
      fire(request.onsuccess);
    });
    return request as unknown as IDBOpenDBRequest;
  }

  private database() {
    return {
      objectStoreNames: { contains: (name: string) => this.stores.has(name) },
      // Puts an empty map in place of whatever had that name, so creating a store that already
      // exists would lose its data.
      createObjectStore: (name: string) => this.stores.set(name, new Map()),
      close() {},
      onversionchange: null,
      transaction: (name: string, mode: string, options?: { durability?: string }) => {
        if (mode === 'readwrite') this.writeDurability.push(options?.durability);
        return this.transaction(name);
      },
    };
  }

  private transaction(name: string) {
    // Counts reads as well as writes, including those made while a store opens. Cases that count
    // transactions therefore take the difference from a number noted beforehand.
    this.transactions++;
    const live = this.stores.get(name);
    if (!live) throw new Error(`no object store ${name}`);
    // Holds reads and writes in one queue, in the order they were requested, so a read sees the
    // puts made before it in the same transaction and not those made after.
    const changes: ((data: Map<string, string>) => void)[] = [];
    const reads: Request[] = [];
    const read = (value: (data: Map<string, string>) => unknown[]): Request => {
      const request: Request = { result: [], error: null };
      reads.push(request);
      changes.push((data) => {
        request.result = value(data);
      });
      return request;
    };
    const tx: Request & { onabort?: Handler; oncomplete?: Handler; objectStore(): unknown } = {
      result: undefined,
      error: null,
      objectStore: () => store,
    };
    const store = {
      transaction: tx,
      put: (value: string, key: string) => changes.push((data) => data.set(key, value)),
      delete: (key: string) => changes.push((data) => data.delete(key)),
      clear: () => changes.push((data) => data.clear()),
      getAll: () => read((data) => [...data.values()]),
      getAllKeys: () => read((data) => [...data.keys()]),
    };
    // Transactions commit one after another in the order they were made; each sees the ones before it.
    setTimeout(() => {
      // The copy is taken when the timer runs and not when the transaction is made. Otherwise a
      // transaction created while another was waiting would start from old data and undo that
      // one's changes on commit.
      const copy = new Map(live);
      for (const change of changes) change(copy);
      // Only the values count towards the quota, not the keys. A total equal to the quota still
      // fits, since just a larger one fails.
      const size = [...copy.values()].reduce((sum, v) => sum + v.length, 0);
      if (size > this.quota) {
        // The error is set before the handlers run so that they can read it. `live` has not been
        // touched at this point, so leaving here drops every change of the transaction, and its
        // reads get no success event.
        tx.error = { name: 'QuotaExceededError' };
        fire(tx.onerror);
        fire(tx.onabort);
        return;
      }
      // Refills the same map instead of putting the copy in its place, because transactions
      // already waiting hold a reference to `live`.
      live.clear();
      for (const [k, v] of copy) live.set(k, v);
      // Reads report before the transaction completes, so a completion handler can count on their
      // results being there.
      for (const request of reads) fire(request.onsuccess);
      fire(tx.oncomplete);
    });
    return tx;
  }
}

/**
 * Gives what a reload would find, through a new store with its own log, so the lines a case counts
 * in its own log are not disturbed. It makes transactions of its own, so those must be counted
 * before it is called.
 */
async function reopen(idb: FakeIdb): Promise<Record<string, string>> {
  const again = await BrowserStore.open({ idb, log: new FakeLog() });
  return Object.fromEntries(again.keys().map((k) => [k, again.get(k) ?? '']));
}

describe('browser session store', () => {
  it('keeps every change across a reload, applied in the order it was made', async () => {
    const idb = new FakeIdb();
    const store = await BrowserStore.open({ idb, log: new FakeLog() });
    store.set('employeetoken', 'a');
    store.set('eHotel', 'Velmora Demo Otel');
    store.set('employeetoken', 'b');
    store.remove('eHotel');
    store.set('images', '["data:image/jpeg;base64,AAAA"]');
    await store.settled();
    expect(await reopen(idb)).toEqual({ employeetoken: 'b', images: '["data:image/jpeg;base64,AAAA"]' });

    store.clear();
    store.set('lang', 'tr');
    await store.settled();
    expect(await reopen(idb)).toEqual({ lang: 'tr' });
    expect(store.saved).toBe(true);
    // A phone that dies right after a change must still have it.
    expect(new Set(idb.writeDurability)).toEqual(new Set(['strict']));
  });

  it('answers reads at once from memory, before anything is written', async () => {
    const store = await BrowserStore.open({ idb: new FakeIdb(), log: new FakeLog() });
    store.set('cart', '[]');
    expect(store.get('cart')).toBe('[]');
    expect(store.saved).toBe(false);
  });

  it('keeps what was stored when a write does not fit, and writes it with the next change once there is room', async () => {
    const idb = new FakeIdb();
    const log = new FakeLog();
    const store = await BrowserStore.open({ idb, log });
    store.set('employeetoken', 'tok');
    await store.settled();

    // The photo text is 127 characters (23 of prefix, 100 of data, 4 of JSON brackets and quotes).
    // With the 3 of `tok` that makes 130, well over 50.
    idb.quota = 50;
    const photos = JSON.stringify([`data:image/jpeg;base64,${'A'.repeat(100)}`]);
    expect(() => store.set('images', photos)).not.toThrow();
    await store.settled();
    expect(store.get('images')).toBe(photos);
    expect(log.lines).toHaveLength(1);
    expect(log.lines[0]).toContain('QuotaExceededError');
    expect(await reopen(idb)).toEqual({ employeetoken: 'tok' });

    idb.quota = Number.POSITIVE_INFINITY;
    // The photos are not set again here. They reach the database below only because the store
    // still held them as unwritten and sent them along with this change.
    store.set('lang', 'tr');
    await store.settled();
    expect(await reopen(idb)).toEqual({ employeetoken: 'tok', images: photos, lang: 'tr' });
    expect(store.saved).toBe(true);
  });

  it("keeps the outbox's photos when a new one does not fit, and stores that one as soon as an acknowledgement makes room", async () => {
    const idb = new FakeIdb();
    const store = await BrowserStore.open({ idb, log: new FakeLog() });
    const outbox = new PhotoOutbox(store, () => 0);
    const photo = (c: string) => `data:image/jpeg;base64,${c.repeat(1000)}`;
    const [a, b] = outbox.add(12, [photo('A'), photo('B')], null);
    await store.settled();
    // Gives the entries a fresh outbox finds after a reload, whereas `outbox` itself also knows
    // those that exist only in memory.
    const ids = async () =>
      new PhotoOutbox(await BrowserStore.open({ idb, log: new FakeLog() }), () => 0).waiting(null);

    // Leaves 500 characters free, too few for the 1023 of another photo. Dropping photo A later
    // frees its own 1023 as well, which is enough for C.
    idb.quota = [...(idb.stores.get('session')?.values() ?? [])].reduce((sum, v) => sum + v.length, 0) + 500;
    const [c] = outbox.add(12, [photo('C')], null);
    await store.settled();
    expect((await ids()).map((e) => e.id)).toEqual([a?.id, b?.id]);
    // Still on the device while the app is open, so it is sent all the same.
    expect(outbox.waiting(null).map((e) => e.id)).toEqual([a?.id, b?.id, c?.id]);

    outbox.settle([a?.id ?? ''], [a?.id ?? '']);
    await store.settled();
    expect((await ids()).map((e) => [e.id, e.photo])).toEqual([
      [b?.id, photo('B')],
      [c?.id, photo('C')],
    ]);
  });

  it('stores a sign-out even while a value too large for the quota is still waiting', async () => {
    const idb = new FakeIdb();
    const store = await BrowserStore.open({ idb, log: new FakeLog() });
    store.set('employeetoken', 'tok');
    store.set('eHotel', 'Velmora Demo Otel');
    await store.settled();
    // The two stored values take 3 + 17 = 20 characters, so 40 more do not fit. Even without the
    // token it would be 17 + 40 = 57, so the removal can only be stored if it does not wait for
    // the images.
    idb.quota = 40;
    store.set('images', 'x'.repeat(40));
    await store.settled();
    store.remove('employeetoken');
    await store.settled();
    expect(await reopen(idb)).toEqual({ eHotel: 'Velmora Demo Otel' });

    // The waiting images, at exactly 40 characters, would fit an emptied database. An empty result
    // therefore shows that `clear` also drops values not yet written.
    store.clear();
    await store.settled();
    expect(await reopen(idb)).toEqual({});
  });

  it('writes changes made while a write is running in one more transaction, after it', async () => {
    const idb = new FakeIdb();
    const store = await BrowserStore.open({ idb, log: new FakeLog() });
    const before = idb.transactions;
    store.set('molatime', '0');
    // The first write is under way, not yet committed.
    await new Promise((resolve) => setTimeout(resolve));
    for (let i = 1; i < 20; i++) store.set('molatime', String(i));
    await store.settled();
    // One transaction for `0` and one for the nineteen later values together, of which only the
    // last matters. A transaction for each change would give 20.
    expect(idb.transactions - before).toBe(2);
    expect(await reopen(idb)).toEqual({ molatime: '19' });
  });

  it("writes a sign-in's keys, set in one turn, in one transaction: a reload finds all of them or none", async () => {
    const idb = new FakeIdb();
    const store = await BrowserStore.open({ idb, log: new FakeLog() });
    store.set('basket', '[1]');
    await store.settled();
    const before = idb.transactions;
    const signIn = { employeetoken: 'tok', efullname: 'Ayşe Yılmaz', hotelId: '1', personelId: '7' };
    for (const [key, value] of Object.entries(signIn)) store.set(key, value);
    store.remove('basket');
    await store.settled();
    expect(idb.transactions - before).toBe(1);
    expect(await reopen(idb)).toEqual(signIn);
  });

  it('starts empty when the database cannot be opened, then stores new changes without touching the old ones', async () => {
    const idb = new FakeIdb();
    const first = await BrowserStore.open({ idb, log: new FakeLog() });
    first.set('eHotel', 'Velmora Demo Otel');
    await first.settled();

    // Only the next open fails, so when the store writes later it can reach the database. The
    // hotel name must survive that write although this store never loaded it.
    idb.failOpens = 1;
    const log = new FakeLog();
    const store = await BrowserStore.open({ idb, log });
    expect(store.keys()).toEqual([]);
    expect(log.lines).toEqual([expect.stringContaining('Oturum deposu açılamadı')]);

    store.set('employeetoken', 'tok');
    await store.settled();
    expect(await reopen(idb)).toEqual({ eHotel: 'Velmora Demo Otel', employeetoken: 'tok' });
  });

  it('works from memory without IndexedDB and reports each write it could not keep', async () => {
    const log = new FakeLog();
    const store = await BrowserStore.open({ idb: undefined, log });
    store.set('employeetoken', 'tok');
    await store.settled();
    store.set('eHotel', 'Velmora Demo Otel');
    await store.settled();
    expect(store.get('employeetoken')).toBe('tok');
    // One line comes from opening without a database and one from each of the two writes, which is
    // why the first is left out of the comparison below.
    expect(log.lines).toHaveLength(3);
    expect(log.lines.slice(1)).toEqual([
      expect.stringContaining('Oturum deposuna yazılamadı'),
      expect.stringContaining('Oturum deposuna yazılamadı'),
    ]);
  });
});
