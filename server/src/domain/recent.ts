import type { EmployeeProfile, ManagementFlags, RequestRecord } from '@velmora/contract';
import type { Principal } from './context.ts';
import type { Change } from './events.ts';
import type { HomeSource } from './homeSource.ts';

interface Entry<V> {
  value: V;
  /** The clock reading at which the value was read; an earlier reading (a clock set back) does not trust it. */
  from: number;
  /** The first clock reading at which the value is stale. */
  until: number;
}

/**
 * Answers of this process that are kept for a short while. Whatever changes an answer drops it (`drop`) as the
 * change is published; `until` bounds what this process cannot see (another instance's changes, the clock). A value
 * whose load was under way while something was dropped is handed to its caller but not kept, because it may have
 * been read before the change.
 */
export class RecentCache<K, V> {
  readonly #entries = new Map<K, Entry<V>>();
  readonly #loading = new Map<
    K,
    { drops: number; from: number; promise: Promise<{ value: V; until: number } | undefined> }
  >();
  #drops = 0;

  constructor(readonly maxEntries: number) {}

  get(key: K, now: number): V | undefined {
    const entry = this.#entries.get(key);
    if (!entry) return undefined;
    if (now >= entry.from && now < entry.until) return entry.value;
    this.#entries.delete(key);
    return undefined;
  }

  /** The kept value, or `load`'s; `load` answers undefined for nothing to keep and gives the moment it goes stale. */
  async through(
    key: K,
    now: number,
    load: () => Promise<{ value: V; until: number } | undefined>,
  ): Promise<V | undefined> {
    const kept = this.get(key, now);
    if (kept !== undefined) return kept;
    const drops = this.#drops;
    const loaded = await load();
    if (!loaded) return undefined;
    if (drops === this.#drops && loaded.until > now) this.#keep(key, loaded.value, now, loaded.until);
    return loaded.value;
  }

  /**
   * Like `through`, for a value that many callers want at once: a caller finding a load of the key under way since
   * the last drop waits for it instead of starting another. A joined value that is already stale for the caller's
   * clock reading is read again.
   */
  async shared(
    key: K,
    now: number,
    load: () => Promise<{ value: V; until: number } | undefined>,
  ): Promise<V | undefined> {
    const kept = this.get(key, now);
    if (kept !== undefined) return kept;
    const flight = this.#loading.get(key);
    if (flight && flight.drops === this.#drops && now >= flight.from) {
      const loaded = await flight.promise;
      if (loaded && now < loaded.until) return loaded.value;
    }
    const mine = { drops: this.#drops, from: now, promise: load() };
    this.#loading.set(key, mine);
    try {
      const loaded = await mine.promise;
      if (!loaded) return undefined;
      if (mine.drops === this.#drops && loaded.until > now) this.#keep(key, loaded.value, now, loaded.until);
      return loaded.value;
    } finally {
      if (this.#loading.get(key) === mine) this.#loading.delete(key);
    }
  }

  #keep(key: K, value: V, from: number, until: number): void {
    if (this.#entries.size >= this.maxEntries) this.#entries.delete(this.#entries.keys().next().value as K);
    this.#entries.set(key, { value, from, until });
  }

  /** Drops the keys, and every entry whose value matches. */
  drop(keys: Iterable<K>, matches?: (value: V) => boolean): void {
    this.#drops++;
    for (const key of keys) this.#entries.delete(key);
    if (matches) for (const [key, entry] of this.#entries) if (matches(entry.value)) this.#entries.delete(key);
  }

  get size(): number {
    return this.#entries.size;
  }
}

/** An employee's home list as it was read, with the department it was read for. */
export interface KeptHomeList {
  departmentId: number;
  /** Null for an empty list, as it is answered. */
  records: RequestRecord[] | null;
}

/**
 * What the service keeps of its hottest answers: who a bearer token is, and the employee's profile, home list and
 * management flags.
 */
export interface RecentAnswers {
  /** Maximum age of a kept answer in milliseconds; 0 keeps nothing. */
  maxAgeMs: number;
  /**
   * Until when an answer that changes only by a published change (who a token is, the employee's rights, the unread
   * count), read at `now`, may be kept: a while of its own, each one a little differently so that a hotel's phones,
   * all read at one start, are not all read again together; only `maxAgeMs` while changes of other instances may be
   * missed; never past `expiresAt` (a token's expiry).
   */
  keptUntil(now: number, expiresAt?: number): number;
  /** Whether every change of the other instances reaches this one; while not, what was kept for long goes. */
  setFeedLive(live: boolean): void;
  /** By the hash of the bearer token. */
  principals: RecentCache<string, Principal>;
  /** By employee id. */
  profiles: RecentCache<number, EmployeeProfile>;
  /** By employee id. */
  homeLists: RecentCache<number, KeptHomeList>;
  /** What the home lists are made of, by hotel id; any request change of the hotel drops it. */
  homeSources: RecentCache<number, HomeSource>;
  /** By employee id. */
  flags: RecentCache<number, ManagementFlags>;
  /** The desk's messages the employee has not read, by employee id. */
  unread: RecentCache<number, number>;
  onChange(change: Change): void;
}

const MAX_ENTRIES = 20_000;

/**
 * `sessionKeepMs`: how long what changes only by a published change may be kept while every change is heard (0 keeps
 * nothing); `random` spreads the keeps over its second half.
 */
export function recentAnswers(
  maxAgeMs: number,
  sessionKeepMs = maxAgeMs,
  random: () => number = Math.random,
): RecentAnswers {
  let feedLive = true;
  const principals = new RecentCache<string, Principal>(MAX_ENTRIES);
  const profiles = new RecentCache<number, EmployeeProfile>(MAX_ENTRIES);
  const homeLists = new RecentCache<number, KeptHomeList>(MAX_ENTRIES);
  const flags = new RecentCache<number, ManagementFlags>(MAX_ENTRIES);
  const homeSources = new RecentCache<number, HomeSource>(MAX_ENTRIES);
  const unread = new RecentCache<number, number>(MAX_ENTRIES);
  return {
    maxAgeMs,
    keptUntil(now, expiresAt = Number.POSITIVE_INFINITY) {
      const keep = feedLive ? sessionKeepMs * (0.5 + random() / 2) : Math.min(maxAgeMs, sessionKeepMs);
      return Math.min(now + keep, expiresAt);
    },
    setFeedLive(live) {
      feedLive = live;
      // Kept while the feed was heard, they may now miss a change made elsewhere (a sign-out above all).
      if (live) return;
      principals.drop([], () => true);
      flags.drop([], () => true);
      unread.drop([], () => true);
    },
    unread,
    principals,
    profiles,
    homeLists,
    homeSources,
    flags,
    onChange(change) {
      switch (change.type) {
        case 'message':
          unread.drop([change.employeeId]);
          return;
        case 'sessions-ended': {
          const ended = new Set(change.sessionIds);
          principals.drop([], (p) => ended.has(p.sessionId));
          return;
        }
        case 'request':
          profiles.drop(change.employeeIds);
          homeSources.drop([change.hotelId]);
          // Whoever holds or finished it before or after the move is named; the department sees it while it is
          // open; any other list that shows it (an operations user's, a former finisher's) is found by its cards.
          homeLists.drop(
            change.employeeIds,
            (kept) =>
              kept.departmentId === change.departmentId ||
              (kept.records?.some((r) => r.Id === change.requestId) ?? false),
          );
          return;
        case 'room':
          // The cleaning jobs of the lists carry their room's status; the hotel's source holds the statuses read.
          homeSources.drop([change.hotelId]);
          homeLists.drop(
            [],
            (kept) =>
              kept.departmentId === change.departmentId ||
              (kept.records?.some((r) => r.RoomNumber === change.roomNumber && r.RoomStatus !== undefined) ?? false),
          );
          return;
        case 'hotel':
          // Their times and "today" are on the hotel's clock, which may have moved; such changes are rare.
          homeSources.drop([change.hotelId]);
          profiles.drop([], () => true);
          homeLists.drop([], () => true);
          return;
        case 'employee': {
          const changed = new Set(change.employeeIds);
          profiles.drop(change.employeeIds);
          homeLists.drop(change.employeeIds);
          flags.drop(change.employeeIds);
          principals.drop([], (p) => changed.has(p.employeeId));
          return;
        }
      }
    },
  };
}
