import pg from 'pg';
import { startCluster } from '../../server/test/pgCluster.ts';

/** A throwaway PostgreSQL cluster with one empty database, for the benchmarks of several instances. */
export async function startPostgres(): Promise<{ url: string; stop(): void }> {
  const cluster = await startCluster({ max_connections: '200' });
  if (!cluster) throw new Error('no PostgreSQL server binaries (initdb, pg_ctl) here: install Debian\'s "postgresql"');
  const admin = new pg.Client({ connectionString: cluster.url });
  await admin.connect();
  await admin.query('CREATE DATABASE velmora_bench');
  await admin.end();
  const url = new URL(cluster.url);
  url.pathname = '/velmora_bench';
  // An interrupted benchmark does not leave the cluster running.
  let stopped = false;
  const stop = () => {
    if (stopped) return;
    stopped = true;
    cluster.stop();
  };
  process.once('exit', stop);
  for (const signal of ['SIGINT', 'SIGTERM'] as const) process.once(signal, () => process.exit(130));
  return { url: url.toString(), stop };
}

/**
 * `measure` on each store BENCH_STORES names (comma-separated, `defaults` when unset): SQLite, then PostgreSQL on a
 * throwaway cluster of its own.
 */
export async function onEachStore(
  measure: (store: string, env: Record<string, string>) => Promise<void>,
  defaults = 'sqlite,postgres',
): Promise<void> {
  const stores = (process.env.BENCH_STORES ?? defaults).split(',');
  if (stores.includes('sqlite')) await measure('SQLite', {});
  if (!stores.includes('postgres')) return;
  const postgres = await startPostgres();
  try {
    await measure('PostgreSQL', { DATABASE_URL: postgres.url });
  } finally {
    postgres.stop();
  }
}
