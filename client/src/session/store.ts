import type { SessionKeyName } from '@velmora/contract';
import type { KeyValueStore } from '../platform/index.ts';
import { isOutboxKey } from './photo-outbox.ts';

/** The session store as the screens see it: a key counts as present only with a non-empty value. */
export class SessionStore {
  constructor(private readonly kv: KeyValueStore) {}

  get(key: SessionKeyName): string | null {
    const value = this.kv.get(key);
    return value === null || value === '' ? null : value;
  }
  has(key: SessionKeyName): boolean {
    return this.get(key) !== null;
  }
  set(key: SessionKeyName, value: string): void {
    this.kv.set(key, value);
  }
  remove(...keys: SessionKeyName[]): void {
    for (const key of keys) this.kv.remove(key);
  }
  /**
   * Removes every key of the session. Photos still in the outbox stay: only the service's acknowledgement may
   * empty it, and they are sent only for the employee who took them.
   */
  clear(): void {
    const keys = this.kv.keys();
    if (!keys.some(isOutboxKey)) {
      this.kv.clear();
      return;
    }
    for (const key of keys) if (!isOutboxKey(key)) this.kv.remove(key);
  }
}
