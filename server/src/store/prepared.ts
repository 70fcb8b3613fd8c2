import { type Compilable, type CompiledQuery, type Expression, type OperationNode, ValueNode } from 'kysely';
import type { Db } from './db.ts';
import { SqliteFilesAdapter } from './sqlite.ts';

/** The kinds of argument a prepared query takes, by the constructor of their type. */
type Kind = NumberConstructor | StringConstructor;
type ArgsOf<S extends Record<string, Kind>> = { [K in keyof S]: ReturnType<S[K]> };
type SlotsOf<S extends Record<string, Kind>> = { [K in keyof S]: Expression<ReturnType<S[K]>> };

/** Where an argument goes in a compiled query: a typed expression that compiles to a parameter holding itself. */
class Slot<T> implements Expression<T> {
  constructor(readonly name: string) {}
  get expressionType(): T | undefined {
    return undefined;
  }
  toOperationNode(): OperationNode {
    return ValueNode.create(this);
  }
}

/**
 * A read query that is built and compiled once per database and then run with new values. The builder costs more
 * than running the small indexed queries on the hottest paths (the auth hook, the profile, the home list), so those
 * compile once; on SQLite, outside a transaction, they run at once on the read-only connection's cached statement.
 * `build` places each argument by its slot, a typed expression:
 * `preparedQuery({ id: Number }, (db, p) => db.selectFrom('employees').selectAll().where('id', '=', p.id))`.
 */
export function preparedQuery<S extends Record<string, Kind>, O>(
  spec: S,
  build: (db: Db, slots: SlotsOf<S>) => Compilable<O>,
): (db: Db, args: ArgsOf<S>) => Promise<O[]> {
  const slots = {} as SlotsOf<S>;
  for (const name of Object.keys(spec) as (keyof S & string)[]) slots[name] = new Slot(name);
  const compiledFor = new WeakMap<Db, { query: CompiledQuery<O>; names: (keyof S | undefined)[] }>();

  const compile = (db: Db) => {
    const query = build(db, slots).compile();
    const names = query.parameters.map((p) => (p instanceof Slot ? p.name : undefined));
    for (const name of Object.keys(spec)) {
      if (!names.includes(name)) throw new Error(`prepared query does not use argument ${name}`);
    }
    const entry = { query, names };
    compiledFor.set(db, entry);
    return entry;
  };

  return async (db, args) => {
    const { query, names } = compiledFor.get(db) ?? compile(db);
    const parameters = query.parameters.map((p, i) => {
      const name = names[i];
      return name === undefined ? p : args[name];
    });
    const compiled: CompiledQuery<O> = { ...query, parameters };
    const adapter = db.getExecutor().adapter;
    if (adapter instanceof SqliteFilesAdapter && !db.isTransaction) return adapter.readNow(compiled);
    return (await db.executeQuery(compiled)).rows;
  };
}
