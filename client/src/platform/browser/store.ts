import type { DeveloperLog, KeyValueStore } from '../index.ts';

/*
 * The part of IndexedDB this store uses. Declared here so that tests can hand in a small fake; the browser's own
 * `indexedDB` fits it as it is.
 */
/** Handlers here never read their event, so any event type fits. */
type EventHandler = ((event: never) => unknown) | null;
export interface IdbRequest<T> {
  readonly result: T;
  readonly error: unknown;
  onsuccess: EventHandler;
  onerror: EventHandler;
}
export interface IdbOpenRequest extends IdbRequest<IdbDatabase> {
  onupgradeneeded: EventHandler;
  onblocked: EventHandler;
}
export interface IdbObjectStore {
  put(value: string, key: string): unknown;
  delete(key: string): unknown;
  clear(): unknown;
  getAll(): IdbRequest<unknown[]>;
  getAllKeys(): IdbRequest<unknown[]>;
}
export interface IdbTransaction {
  readonly error: unknown;
  objectStore(name: string): IdbObjectStore;
  oncomplete: EventHandler;
  onerror: EventHandler;
  onabort: EventHandler;
  abort(): void;
}
export interface IdbDatabase {
  readonly objectStoreNames: { contains(name: string): boolean };
  createObjectStore(name: string): unknown;
  transaction(store: string, mode: 'readonly' | 'readwrite', options?: { durability?: 'strict' }): IdbTransaction;
  close(): void;
  onversionchange: EventHandler;
}
export interface IdbFactory {
  open(name: string, version?: number): IdbOpenRequest;
}

export const DATABASE_NAME = 'velmora';
const OBJECT_STORE = 'session';
const VERSION = 1;

export interface BrowserStoreOptions {
  /** The browser's IndexedDB; undefined where there is none (some private modes). */
  idb?: IdbFactory | undefined;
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
  private db: IdbDatabase | null = null;
  private writing = false;
  private again = false;
  private idle: (() => void)[] = [];

  private constructor(private readonly options: BrowserStoreOptions) {}

  /** Opens the store and loads every stored value; resolves (with an empty store) even when IndexedDB fails. */
  static async open(options: BrowserStoreOptions): Promise<BrowserStore> {
    const store = new BrowserStore(options);
    try {
      store.db = await store.connect();
      const loaded = await readAll(store.db);
      for (const [key, value] of loaded) store.values.set(key, value);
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
   * Each key in its own transaction, so that one value too large for the quota cannot hold back the others (a
   * sign-out's removals above all). IndexedDB runs read-write transactions on one store in the order they were made.
   */
  private async writeDirty(): Promise<void> {
    const clearAt = this.clearAt;
    const batch = [...this.dirty];
    if (!clearAt && batch.length === 0) return;
    let db: IdbDatabase;
    try {
      this.db ??= await this.connect();
      db = this.db;
    } catch (error) {
      this.options.log.write(`Oturum deposuna yazılamadı: ${describe(error)}`);
      return;
    }
    // `null` stands for the clear, which goes first.
    const ops: { key: string | null; at: number; change: (os: IdbObjectStore) => unknown }[] = [];
    if (clearAt) ops.push({ key: null, at: clearAt, change: (os) => os.clear() });
    for (const [key, at] of batch) {
      const value = this.values.get(key);
      ops.push({ key, at, change: (os) => (value === undefined ? os.delete(key) : os.put(value, key)) });
    }
    const results = await Promise.allSettled(ops.map((op) => this.write(db, op.change)));
    const failed: string[] = [];
    let reason: unknown;
    results.forEach((result, i) => {
      const op = ops[i];
      if (!op) return;
      if (result.status === 'rejected') {
        failed.push(op.key ?? 'clear');
        reason ??= result.reason;
      } else if (op.key === null) {
        if (this.clearAt === op.at) this.clearAt = 0;
      } else if (this.dirty.get(op.key) === op.at) {
        this.dirty.delete(op.key);
      }
    });
    if (failed.length > 0) {
      // The connection itself may be what failed (closed under us); the next write opens a new one.
      this.db = null;
      try {
        db.close();
      } catch {
        // Already closed.
      }
      this.options.log.write(`Oturum deposuna yazılamadı (${failed.join(', ')}): ${describe(reason)}`);
    }
  }

  private write(db: IdbDatabase, change: (os: IdbObjectStore) => unknown): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      const tx = db.transaction(OBJECT_STORE, 'readwrite', { durability: 'strict' });
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error);
      tx.onabort = () => reject(tx.error ?? new Error('transaction aborted'));
      try {
        change(tx.objectStore(OBJECT_STORE));
      } catch (error) {
        tx.abort();
        reject(error);
      }
    });
  }

  private connect(): Promise<IdbDatabase> {
    const idb = this.options.idb;
    if (!idb) return Promise.reject(new Error('IndexedDB yok'));
    return new Promise((resolve, reject) => {
      const request = idb.open(this.options.name ?? DATABASE_NAME, VERSION);
      request.onupgradeneeded = () => {
        const db = request.result;
        if (!db.objectStoreNames.contains(OBJECT_STORE)) db.createObjectStore(OBJECT_STORE);
      };
      request.onsuccess = () => {
        const db = request.result;
        // Another tab upgrading the database: step aside, and open again on the next write.
        db.onversionchange = () => {
          db.close();
          if (this.db === db) this.db = null;
        };
        resolve(db);
      };
      request.onerror = () => reject(request.error);
      request.onblocked = () => reject(new Error('IndexedDB başka bir sekmede kilitli'));
    });
  }
}

function readAll(db: IdbDatabase): Promise<Map<string, string>> {
  return new Promise((resolve, reject) => {
    const tx = db.transaction(OBJECT_STORE, 'readonly');
    const os = tx.objectStore(OBJECT_STORE);
    const keys = os.getAllKeys();
    const values = os.getAll();
    tx.oncomplete = () => {
      const out = new Map<string, string>();
      keys.result.forEach((key, i) => {
        const value = values.result[i];
        if (typeof key === 'string' && typeof value === 'string') out.set(key, value);
      });
      resolve(out);
    };
    tx.onerror = () => reject(tx.error);
    tx.onabort = () => reject(tx.error ?? new Error('transaction aborted'));
  });
}

function describe(error: unknown): string {
  if (error instanceof Error) return `${error.name}: ${error.message}`;
  if (error && typeof error === 'object' && 'name' in error) return String((error as { name: unknown }).name);
  return String(error);
}
