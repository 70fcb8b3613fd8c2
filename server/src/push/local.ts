import type { PushPayload } from '@velmora/contract';
import type { WebSocket } from 'ws';
import type { PushSender, PushTarget } from './sender.ts';

const QUEUE_LIMIT = 20;
const QUEUE_TTL_MS = 60 * 60_000;

/**
 * The browser push layer: each registered device may hold push streams (WebSocket at /push). A message for a device
 * without an open stream waits (a few, for an hour) and is delivered when the device connects again.
 */
export class LocalPush implements PushSender {
  readonly #streams = new Map<number, Set<WebSocket>>();
  readonly #waiting = new Map<number, { at: number; text: string }[]>();

  constructor(private readonly now: () => number) {}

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

  /** The devices with a stream open here. */
  openDevices(): IterableIterator<number> {
    return this.#streams.keys();
  }

  get streamCount(): number {
    let n = 0;
    for (const set of this.#streams.values()) n += set.size;
    return n;
  }
}
