import type SQLite from 'better-sqlite3';
import {
  CompiledQuery,
  type DatabaseConnection,
  type DatabaseIntrospector,
  type Dialect,
  type DialectAdapter,
  type Driver,
  type Kysely,
  type QueryCompiler,
  type QueryResult,
  SelectQueryNode,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
} from 'kysely';

/**
 * Kysely prepares every query anew; preparing costs more than running the small indexed queries of this service, so
 * statements are kept by their SQL text (the builder emits the same text for the same query shape), the least
 * recently used going first once `limit` are kept.
 */
export class StatementCache {
  private readonly statements = new Map<string, SQLite.Statement>();

  constructor(
    private readonly database: SQLite.Database,
    private readonly limit = 500,
  ) {}

  get(sql: string): SQLite.Statement {
    let statement = this.statements.get(sql);
    if (statement) {
      this.statements.delete(sql);
    } else {
      statement = this.database.prepare(sql);
      if (this.statements.size >= this.limit) {
        const oldest = this.statements.keys().next();
        if (!oldest.done) this.statements.delete(oldest.value);
      }
    }
    this.statements.set(sql, statement);
    return statement;
  }
}

export interface SqliteFiles {
  /** The connection that writes, and reads inside transactions. */
  writer: SQLite.Database;
  /**
   * A read-only connection to the same file in WAL mode. Plain reads outside a transaction run here, beside the
   * writer, without waiting for a transaction that is open on it; each read sees what was committed before it began.
   */
  reader: SQLite.Database;
}

/** Kysely's SQLite dialect with our driver: cached statements, and plain reads on the read-only connection. */
export class SqliteFilesDialect implements Dialect {
  private readonly writer: Run;
  private readonly reader: Run;

  constructor(private readonly files: SqliteFiles) {
    this.writer = runner(new StatementCache(files.writer));
    this.reader = runner(new StatementCache(files.reader));
  }
  createDriver(): Driver {
    return new SqliteFilesDriver(this.files, this.writer, this.reader);
  }
  createQueryCompiler(): QueryCompiler {
    return new SqliteQueryCompiler();
  }
  createAdapter(): DialectAdapter {
    return new SqliteFilesAdapter(this.reader);
  }
  // biome-ignore lint/suspicious/noExplicitAny: Kysely's own dialects take an untyped instance here
  createIntrospector(db: Kysely<any>): DatabaseIntrospector {
    return new SqliteIntrospector(db);
  }
}

/**
 * The adapter also offers the read-only connection directly: a compiled read of the hottest paths runs there at
 * once, without the promise hops of a query through Kysely's executor (a few microseconds of a call that costs
 * about ten). Outside transactions only; the caller checks.
 */
export class SqliteFilesAdapter extends SqliteAdapter {
  constructor(private readonly reader: Run) {
    super();
  }
  readNow<R>(query: CompiledQuery<R>): R[] {
    return this.reader(query).rows as R[];
  }
}

type Run = (query: CompiledQuery) => QueryResult<unknown>;

class SqliteFilesDriver implements Driver {
  /** SQLite has one writer: a transaction holds it from begin to commit, a single write while it runs. */
  private writing: Promise<void> | undefined;
  private wake: (() => void) | undefined;

  constructor(
    private readonly files: SqliteFiles,
    private readonly writer: Run,
    private readonly reader: Run,
  ) {}

  async init(): Promise<void> {}

  /** Connections are only routes; they are reused so that a query costs no new object. */
  private readonly idle: RoutedConnection[] = [];

  async acquireConnection(): Promise<DatabaseConnection> {
    return this.idle.pop() ?? new RoutedConnection(this);
  }

  async beginTransaction(connection: DatabaseConnection): Promise<void> {
    const routed = connection as RoutedConnection;
    await this.holdWriter();
    routed.holding = true;
    try {
      this.writer(CompiledQuery.raw('begin'));
    } catch (error) {
      routed.holding = false;
      this.releaseWriter();
      throw error;
    }
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    await this.endTransaction(connection as RoutedConnection, 'commit');
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    await this.endTransaction(connection as RoutedConnection, 'rollback');
  }

  async releaseConnection(connection: DatabaseConnection): Promise<void> {
    const routed = connection as RoutedConnection;
    if (routed.holding) {
      routed.holding = false;
      this.releaseWriter();
    }
    this.idle.push(routed);
  }

  async destroy(): Promise<void> {
    this.files.reader.close();
    this.files.writer.close();
  }

  /** Runs a query for a connection: inside its transaction, on the reader, or as a single write. */
  async run(connection: RoutedConnection, query: CompiledQuery): Promise<QueryResult<unknown>> {
    if (connection.holding) return this.writer(query);
    if (SelectQueryNode.is(query.query)) return this.reader(query);
    await this.holdWriter();
    try {
      return this.writer(query);
    } finally {
      this.releaseWriter();
    }
  }

  private async endTransaction(connection: RoutedConnection, command: 'commit' | 'rollback') {
    try {
      this.writer(CompiledQuery.raw(command));
    } finally {
      // A commit that failed leaves the transaction open for the rollback that follows; that one gives it back.
      if (connection.holding && !this.files.writer.inTransaction) {
        connection.holding = false;
        this.releaseWriter();
      }
    }
  }

  private async holdWriter(): Promise<void> {
    while (this.writing) await this.writing;
    this.writing = new Promise((resolve) => {
      this.wake = resolve;
    });
  }

  private releaseWriter(): void {
    const wake = this.wake;
    this.writing = undefined;
    this.wake = undefined;
    wake?.();
  }
}

/** A connection as Kysely sees it; the driver decides per query which SQLite connection serves it. */
class RoutedConnection implements DatabaseConnection {
  holding = false;
  constructor(private readonly driver: SqliteFilesDriver) {}

  executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    return this.driver.run(this, query) as Promise<QueryResult<R>>;
  }

  async *streamQuery<R>(query: CompiledQuery): AsyncIterableIterator<QueryResult<R>> {
    for (const row of (await this.executeQuery<R>(query)).rows) yield { rows: [row] };
  }
}

function runner(cache: StatementCache): Run {
  return ({ sql, parameters }) => {
    const statement = cache.get(sql);
    if (statement.reader) return { rows: statement.all(parameters) };
    const { changes, lastInsertRowid } = statement.run(parameters);
    return { insertId: BigInt(lastInsertRowid), numAffectedRows: BigInt(changes), rows: [] };
  };
}
