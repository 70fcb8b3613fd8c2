import type { SessionKey } from '@velmora/contract';
import { sessionToken } from './session.ts';
import type { SessionStore } from './store.ts';

/** Answers of the service kept on the device, so that the app opened again without network shows what it last knew. */
export type KeptKey = typeof SessionKey.lastHome | typeof SessionKey.lastWork;

/** The same answer is written again only this long after it was last confirmed: the store writes through to disk. */
const CONFIRM_MS = 60_000;

interface Kept<T> {
  /** The sign-in it was given to: another sign-in, of whoever, never reads it. */
  owner: string;
  at: number;
  value: T;
}

/** Keeps `value` for the sign-in of now, as the service gave it at `at`; without a sign-in nothing is kept. */
export function keep(store: SessionStore, key: KeptKey, value: unknown, at: number): void {
  const owner = sessionToken(store);
  if (!owner) return;
  const before = readKept(store, key, owner);
  if (before && before.at <= at && at - before.at < CONFIRM_MS && same(before.value, value)) return;
  store.set(key, JSON.stringify({ owner, at, value } satisfies Kept<unknown>));
}

/** What was kept under `key` for the sign-in of now, and when the service gave it; null for none or another's. */
export function kept(store: SessionStore, key: KeptKey): { at: number; value: unknown } | null {
  const owner = sessionToken(store);
  if (!owner) return null;
  const k = readKept(store, key, owner);
  return k ? { at: k.at, value: k.value } : null;
}

function readKept(store: SessionStore, key: KeptKey, owner: string): Kept<unknown> | null {
  const text = store.get(key);
  if (text === null) return null;
  try {
    const k = JSON.parse(text) as Partial<Kept<unknown>> | null;
    if (!k || k.owner !== owner || typeof k.at !== 'number' || !('value' in k)) return null;
    return { owner, at: k.at, value: k.value };
  } catch {
    return null;
  }
}

function same(a: unknown, b: unknown): boolean {
  return JSON.stringify(a) === JSON.stringify(b);
}
