import type { PushPayload } from '@velmora/contract';
import type { WebSocket } from 'ws';
import type { Change } from '../domain/events.ts';
import type { PushSender, PushTarget } from '../domain/push.ts';
import type { Db } from '../store/db.ts';
import {
  pruneWaitingNotices,
  putWaitingNotices,
  takeWaitingNotices,
  type WaitingNotice,
} from '../store/pushWaiting.ts';

const QUEUE_LIMIT = 20;
const QUEUE_TTL_MS = 60 * 60_000;
const PRUNE_EVERY_MS = 10 * 60_000;

/** Where notices wait when several instances share the database: in it, for whichever instance holds the stream. */
export interface SharedWaiting {
  db: Db;
  /** Tells every instance (this one too) that notices wait for these devices. */
  announce(deviceIds: number[]): Promise<void>;
  onError(err: unknown): void;
}

/**
 * The browser push layer: each registered device may hold push streams (WebSocket at /push). A message for a device
 * without an open stream waits (a few, for an hour) and is delivered when the device connects again. One instance
 * keeps waiting messages in its memory; instances sharing a database keep them in it, and the instance that holds
 * the device's stream takes them out, so each message reaches the device once, whichever instance it is on.
 */
export class LocalPush implements PushSender {
  readonly #streams = new Map<number, Set<WebSocket>>();
  readonly #waiting = new Map<number, { at: number; text: string }[]>();
  #batch: { notices: WaitingNotice[]; written: Promise<void> } | undefined;
  readonly #prune: NodeJS.Timeout | undefined;

  constructor(
    private readonly now: () => number,
    private readonly shared?: SharedWaiting,
  ) {
    if (shared) {
      this.#prune = setInterval(() => {
        pruneWaitingNotices(shared.db, this.now() - QUEUE_TTL_MS).catch(shared.onError);
      }, PRUNE_EVERY_MS);
      this.#prune.unref();
    }
  }

  attach(deviceId: number, socket: WebSocket): void {
    let set = this.#streams.get(deviceId);
    if (!set) {
      set = new Set();
      this.#streams.set(deviceId, set);
    }
    set.add(socket);
    socket.once('close', () => {
      set.delete(socket);
      if (set.size === 0 && this.#streams.get(deviceId) === set) this.#streams.delete(deviceId);
    });
    if (this.shared) {
      void this.#deliverWaiting([deviceId]);
      return;
    }
    const waiting = this.#waiting.get(deviceId);
    if (waiting) {
      this.#waiting.delete(deviceId);
      const fresh = this.now() - QUEUE_TTL_MS;
      for (const m of waiting) if (m.at >= fresh) socket.send(m.text);
    }
  }

  async send(target: PushTarget, payload: PushPayload): Promise<void> {
    if (target.deviceId === null) return;
    const text = JSON.stringify(payload);
    if (this.shared) return this.#putShared({ deviceId: target.deviceId, text, at: this.now() });
    const set = this.#streams.get(target.deviceId);
    if (set && set.size > 0) {
      for (const socket of set) socket.send(text);
      return;
    }
    const queue = this.#waiting.get(target.deviceId) ?? [];
    queue.push({ at: this.now(), text });
    if (queue.length > QUEUE_LIMIT) queue.shift();
    this.#waiting.set(target.deviceId, queue);
  }

  /** Notices sent in one turn (a department's devices) are written and announced together. */
  #putShared(notice: WaitingNotice): Promise<void> {
    const shared = this.shared as SharedWaiting;
    if (this.#batch) {
      this.#batch.notices.push(notice);
      return this.#batch.written;
    }
    const notices = [notice];
    const written = new Promise<void>((resolve) => setImmediate(resolve)).then(async () => {
      this.#batch = undefined;
      await putWaitingNotices(shared.db, notices);
      await shared.announce([...new Set(notices.map((n) => n.deviceId))]);
    });
    this.#batch = { notices, written };
    return written;
  }

  /** Reacts to the announcement of waiting notices: the devices with a stream here get theirs. */
  onChange(change: Change): void {
    if (change.type !== 'push-waiting' || !this.shared) return;
    const here = change.deviceIds.filter((id) => this.#streams.has(id));
    if (here.length > 0) void this.#deliverWaiting(here);
  }

  async #deliverWaiting(deviceIds: number[]): Promise<void> {
    const shared = this.shared as SharedWaiting;
    let notices: WaitingNotice[];
    try {
      notices = await takeWaitingNotices(shared.db, deviceIds);
    } catch (err) {
      shared.onError(err);
      return;
    }
    const fresh = this.now() - QUEUE_TTL_MS;
    const byDevice = new Map<number, WaitingNotice[]>();
    for (const n of notices) {
      if (n.at < fresh) continue;
      const list = byDevice.get(n.deviceId) ?? [];
      list.push(n);
      byDevice.set(n.deviceId, list);
    }
    for (const [deviceId, list] of byDevice) {
      const sockets = this.#streams.get(deviceId);
      if (!sockets || sockets.size === 0) {
        // The stream closed while they were taken: they wait again for the next one.
        await putWaitingNotices(shared.db, list).catch(shared.onError);
        continue;
      }
      for (const n of list.slice(-QUEUE_LIMIT)) for (const socket of sockets) socket.send(n.text);
    }
  }

  /** The devices with a stream open here. */
  openDevices(): IterableIterator<number> {
    return this.#streams.keys();
  }

  get streamCount(): number {
    let n = 0;
    for (const set of this.#streams.values()) n += set.size;
    return n;
  }

  stop(): void {
    clearInterval(this.#prune);
  }
}
