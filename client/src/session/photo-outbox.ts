import type { KeyValueStore } from '../platform/index.ts';

/** One photo waiting on the device until the service acknowledges it. */
export interface OutboxEntry {
  /** Made on the device when the photo was queued and kept across every retry, so the service never stores it twice. */
  readonly id: string;
  readonly requestId: number;
  /** The photo's data URL, as the strip took it. */
  readonly photo: string;
  /** The employee who took it (`personelId` at the time); null when the sign-in gave no id. */
  readonly employeeId: string | null;
  readonly queuedAt: number;
  /** Place in the queue: the photos are sent in the order they were queued, whatever the clock said. */
  readonly seq: number;
}

/**
 * What happened to the outbox: photos were queued, some were acknowledged (the service is reachable), or an
 * attempt ended without an acknowledgement and its photos wait again.
 */
export type OutboxEvent = 'queued' | 'acknowledged' | 'kept';

/** Each photo lives under a key of its own, so one photo the store cannot take never holds back the others. */
const PREFIX = 'outbox:';

export function isOutboxKey(key: string): boolean {
  return key.startsWith(PREFIX);
}

/**
 * A version 4 UUID from the browser's random source. `crypto.randomUUID` exists only on secure pages, and the
 * app is also served over plain HTTP on a hotel's network.
 */
export function photoId(): string {
  const b = crypto.getRandomValues(new Uint8Array(16));
  b[6] = ((b[6] ?? 0) & 0x0f) | 0x40;
  b[8] = ((b[8] ?? 0) & 0x3f) | 0x80;
  const hex = Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

/**
 * The photos of this device that the service has not acknowledged yet, kept in the session store's durable side
 * (one key per photo) so that they outlive a failed upload, a reload and a restart. Reads are from memory; only an
 * acknowledgement removes a photo. Photos being sent are claimed so that two senders never send one at once.
 */
export class PhotoOutbox {
  private readonly entries = new Map<string, OutboxEntry>();
  private readonly claimed = new Set<string>();
  private readonly listeners = new Set<(event: OutboxEvent) => void>();
  private lastSeq = 0;

  constructor(
    private readonly kv: KeyValueStore,
    private readonly now: () => number,
  ) {
    for (const key of kv.keys()) {
      if (!isOutboxKey(key)) continue;
      const entry = readEntry(key.slice(PREFIX.length), kv.get(key));
      if (!entry) continue;
      this.entries.set(entry.id, entry);
      this.lastSeq = Math.max(this.lastSeq, entry.seq);
    }
  }

  /**
   * Queues the photos of a request, each with a new id, in the order given; `claim` marks them as being sent at
   * once, by the caller.
   */
  add(requestId: number, photos: readonly string[], employeeId: string | null, claim = false): OutboxEntry[] {
    const queuedAt = this.now();
    const added = photos.map((photo) => {
      const entry: OutboxEntry = { id: photoId(), requestId, photo, employeeId, queuedAt, seq: ++this.lastSeq };
      this.entries.set(entry.id, entry);
      if (claim) this.claimed.add(entry.id);
      this.kv.set(PREFIX + entry.id, JSON.stringify(entry));
      return entry;
    });
    if (added.length > 0) this.emit('queued');
    return added;
  }

  /** The photos that `employeeId` may send (their own and those of nobody known), oldest first. */
  waiting(employeeId: string | null, options: { unclaimed?: boolean } = {}): OutboxEntry[] {
    return [...this.entries.values()]
      .filter((e) => e.employeeId === null || e.employeeId === employeeId)
      .filter((e) => !options.unclaimed || !this.claimed.has(e.id))
      .sort((a, b) => a.seq - b.seq);
  }

  /** Every photo on the device, whoever took it. */
  get size(): number {
    return this.entries.size;
  }

  has(id: string): boolean {
    return this.entries.has(id);
  }

  /** Marks the photos as being sent; false (and nothing claimed) when one of them already is or is gone. */
  claim(ids: readonly string[]): boolean {
    if (ids.some((id) => this.claimed.has(id) || !this.entries.has(id))) return false;
    for (const id of ids) this.claimed.add(id);
    return true;
  }

  /** Ends an attempt: `acknowledged` photos leave the outbox for good, the other claimed ones wait for the next. */
  settle(claimed: readonly string[], acknowledged: readonly string[]): void {
    for (const id of claimed) this.claimed.delete(id);
    let removed = 0;
    for (const id of acknowledged) {
      if (!this.entries.delete(id)) continue;
      this.claimed.delete(id);
      this.kv.remove(PREFIX + id);
      removed++;
    }
    // Photos left over mean the service did not take them all: that is no sign that it is back.
    if (claimed.some((id) => this.entries.has(id))) this.emit('kept');
    else if (removed > 0) this.emit('acknowledged');
  }

  subscribe(listener: (event: OutboxEvent) => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  private emit(event: OutboxEvent): void {
    for (const listener of [...this.listeners]) listener(event);
  }
}

function readEntry(id: string, text: string | null): OutboxEntry | null {
  if (text === null) return null;
  try {
    const v: unknown = JSON.parse(text);
    if (v === null || typeof v !== 'object') return null;
    const e = v as Record<string, unknown>;
    if (e.id !== id || typeof e.photo !== 'string' || !Number.isSafeInteger(e.requestId)) return null;
    return {
      id,
      requestId: e.requestId as number,
      photo: e.photo,
      employeeId: typeof e.employeeId === 'string' ? e.employeeId : null,
      queuedAt: typeof e.queuedAt === 'number' ? e.queuedAt : 0,
      seq: Number.isSafeInteger(e.seq) ? (e.seq as number) : 0,
    };
  } catch {
    return null;
  }
}
