import { clear, del, entries, promisifyRequest, set, type UseStore } from 'idb-keyval';
import type { DeveloperLog, KeyValueStore } from '../index.ts';

export const DATABASE_NAME = 'velmora';
const OBJECT_STORE = 'session';
const VERSION = 1;

export interface BrowserStoreOptions {
  /** The browser's IndexedDB; undefined where there is none (some private modes). */
  idb?: Pick<IDBFactory, 'open'> | undefined;
  log: DeveloperLog;
  name?: string;
}

/**
 * The session store of the browser. Screens read and write synchronously against memory; every change is then
 * written to IndexedDB, in order, so that it survives a reload. Staged photos are too large for localStorage's
 * quota, hence IndexedDB.
 *
 * A change that cannot be written (quota, IndexedDB missing or failing) stays in memory and is marked dirty; the
 * failed transaction leaves what was stored before untouched, and the next change writes every dirty key again.
 */
export class BrowserStore implements KeyValueStore {
  private readonly values = new Map<string, string>();
  /** Keys whose stored value may differ from memory, with the change count at which they last changed. */
  private readonly dirty = new Map<string, number>();
  /** Change count of the latest `clear()` not yet written; 0 when none is waiting. */
  private clearAt = 0;
  private changes = 0;
  private db: Promise<IDBDatabase> | null = null;
  private writing = false;
  private again = false;
  private idle: (() => void)[] = [];

  private constructor(private readonly options: BrowserStoreOptions) {}

  /** Opens the store and loads every stored value; resolves (with an empty store) even when IndexedDB fails. */
  static async open(options: BrowserStoreOptions): Promise<BrowserStore> {
    const store = new BrowserStore(options);
    try {
      for (const [key, value] of await entries(store.session)) {
        if (typeof key === 'string' && typeof value === 'string') store.values.set(key, value);
      }
    } catch (error) {
      store.db = null;
      store.options.log.write(`Oturum deposu açılamadı: ${describe(error)}`);
    }
    return store;
  }

  get(key: string): string | null {
    return this.values.get(key) ?? null;
  }
  set(key: string, value: string): void {
    this.values.set(key, value);
    this.touch(key);
  }
  remove(key: string): void {
    this.values.delete(key);
    this.touch(key);
  }
  clear(): void {
    this.values.clear();
    this.dirty.clear();
    this.clearAt = ++this.changes;
    this.persist();
  }
  keys(): string[] {
    return [...this.values.keys()];
  }

  /** Resolves once the writes asked for so far have ended, written or failed. */
  settled(): Promise<void> {
    if (!this.writing) return Promise.resolve();
    return new Promise((resolve) => this.idle.push(resolve));
  }
  /** True when memory and IndexedDB agree. */
  get saved(): boolean {
    return this.dirty.size === 0 && this.clearAt === 0 && !this.writing;
  }

  private touch(key: string): void {
    this.dirty.set(key, ++this.changes);
    this.persist();
  }

  /** One transaction at a time, so that writes land in the order they were made. */
  private persist(): void {
    if (this.writing) {
      this.again = true;
      return;
    }
    this.writing = true;
    this.again = false;
    void this.writeDirty().then(() => {
      this.writing = false;
      // Changes made while a write was running go out now (after a failure, that is the retry); otherwise a
      // failed write waits for the next change.
      if (this.again) this.persist();
      if (!this.writing) for (const resolve of this.idle.splice(0)) resolve();
    });
  }

  /**
   * What changed since the last write, in one transaction: the keys a sign-in writes together land together or not
   * at all, so a reload right after it never finds half a session. Should that fail, each key goes on its own, so
   * that one value too large for the quota cannot hold back the others (a sign-out's removals above all).
   * IndexedDB runs read-write transactions on one store in the order they were made.
   */
  private async writeDirty(): Promise<void> {
    // Everything changed in the same turn (a sign-in's keys) goes into this write.
    await null;
    this.again = false;
    const clearAt = this.clearAt;
    // Removals first: what they free may be the room a write that failed on the quota was waiting for.
    const ops = [...this.dirty]
      .map(([key, at]) => ({ key, at, value: this.values.get(key) }))
      .sort((a, b) => Number(a.value !== undefined) - Number(b.value !== undefined));
    if (!clearAt && ops.length === 0) return;
    const clearing = clearAt ? clear(this.session) : undefined;
    const together = ops.length > 0 ? this.writeTogether(ops) : undefined;
    const failed: string[] = [];
    let reason: unknown;
    const written = (op: { key: string; at: number }) => {
      if (this.dirty.get(op.key) === op.at) this.dirty.delete(op.key);
    };
    if (clearing) {
      try {
        await clearing;
        if (this.clearAt === clearAt) this.clearAt = 0;
      } catch (error) {
        failed.push('clear');
        reason = error;
      }
    }
    if (together) {
      try {
        await together;
        for (const op of ops) written(op);
      } catch {
        const alone = await Promise.allSettled(
          ops.map((op) => (op.value === undefined ? del(op.key, this.session) : set(op.key, op.value, this.session))),
        );
        alone.forEach((result, i) => {
          const op = ops[i];
          if (!op) return;
          if (result.status === 'fulfilled') written(op);
          else {
            failed.push(op.key);
            reason ??= result.reason;
          }
        });
      }
    }
    if (failed.length > 0) {
      // The connection itself may be what failed (closed under us); the next write opens a new one.
      const db = this.db;
      this.db = null;
      db?.then((open) => open.close()).catch(() => {});
      this.options.log.write(`Oturum deposuna yazılamadı (${failed.join(', ')}): ${describe(reason)}`);
    }
  }

  private writeTogether(ops: { key: string; value: string | undefined }[]): Promise<void> {
    return this.session('readwrite', (store) => {
      for (const op of ops) {
        if (op.value === undefined) store.delete(op.key);
        else store.put(op.value, op.key);
      }
      return promisifyRequest(store.transaction);
    });
  }

  /**
   * idb-keyval's store over our own connection: writes ask for strict durability (a phone that dies right after
   * a change keeps it), a failed open is tried again on the next write, and another tab upgrading makes us step aside.
   */
  private readonly session: UseStore = (mode, callback) =>
    this.connect().then((db) =>
      callback(db.transaction(OBJECT_STORE, mode, { durability: 'strict' }).objectStore(OBJECT_STORE)),
    );

  private connect(): Promise<IDBDatabase> {
    this.db ??= this.open();
    return this.db;
  }

  private open(): Promise<IDBDatabase> {
    const idb = this.options.idb;
    if (!idb) return Promise.reject(new Error('IndexedDB yok'));
    const request = idb.open(this.options.name ?? DATABASE_NAME, VERSION);
    request.onupgradeneeded = () => {
      if (!request.result.objectStoreNames.contains(OBJECT_STORE)) request.result.createObjectStore(OBJECT_STORE);
    };
    const opened = new Promise<IDBDatabase>((resolve, reject) => {
      request.onblocked = () => reject(new Error('IndexedDB başka bir sekmede kilitli'));
      promisifyRequest(request).then(resolve, reject);
    }).then((db) => {
      db.onversionchange = () => {
        db.close();
        if (this.db === opened) this.db = null;
      };
      return db;
    });
    opened.catch(() => {
      if (this.db === opened) this.db = null;
    });
    return opened;
  }
}

function describe(error: unknown): string {
  if (error instanceof Error) return `${error.name}: ${error.message}`;
  if (error && typeof error === 'object' && 'name' in error) return String((error as { name: unknown }).name);
  return String(error);
}
