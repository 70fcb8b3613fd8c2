import type { Compilable, CompiledQuery } from 'kysely';
import { type Db, readerOf } from './db.ts';

/**
 * A read query that is built and compiled once per database and then run with new values. The builder costs more
 * than running the small indexed queries on the hottest paths (the auth hook, the profile, the home list), so those
 * compile once, and on SQLite they run on the read-only connection without the writer's queue. `build` receives
 * stand-ins for its arguments; they must appear as plain values in the query.
 */
export function preparedQuery<K extends string, O>(
  names: readonly K[],
  build: (db: Db, args: Record<K, string>) => Compilable<O>,
): (db: Db, args: Record<K, unknown>) => Promise<O[]> {
  const compiledFor = new WeakMap<Db, { query: CompiledQuery<O>; slots: (K | undefined)[] }>();
  const stand = Object.fromEntries(names.map((n) => [n, `\u0000arg:${n}\u0000`])) as Record<K, string>;
  const slotOf = new Map(names.map((n) => [stand[n], n] as const));

  return async (db, args) => {
    let entry = compiledFor.get(db);
    if (!entry) {
      const query = build(db, stand).compile();
      const slots = query.parameters.map((p) => (typeof p === 'string' ? slotOf.get(p) : undefined));
      const used = new Set(slots.filter(Boolean));
      for (const n of names) if (!used.has(n)) throw new Error(`prepared query does not use argument ${n}`);
      entry = { query, slots };
      compiledFor.set(db, entry);
    }
    const { query, slots } = entry;
    const parameters = query.parameters.map((p, i) => {
      const slot = slots[i];
      return slot === undefined ? p : args[slot];
    });
    const reader = readerOf(db);
    if (reader) return reader.prepare(query.sql).all(parameters) as O[];
    const result = await db.executeQuery<O>({ ...query, parameters });
    return result.rows;
  };
}
