import type { TestProject } from 'vitest/node';
import { startCluster } from './pgCluster.ts';

declare module 'vitest' {
  export interface ProvidedContext {
    /** Address of the throwaway PostgreSQL cluster's maintenance database; empty when none could be started. */
    postgresUrl: string;
  }
}

/**
 * Starts a throwaway cluster for the server suites on PostgreSQL: every suite of the `server-pg` project, the cases
 * that name both databases, and instances sharing one database (LISTEN/NOTIFY); it is stopped and deleted when the
 * run ends. Without the server binaries those are skipped, except under CI=true, where that is a failure.
 */
export default async function setup(project: TestProject): Promise<(() => void) | undefined> {
  const cluster = await startCluster();
  if (!cluster) {
    if (process.env.CI === 'true')
      throw new Error('PostgreSQL server binaries (initdb, pg_ctl) not found; CI needs them');
    console.warn(
      '\n[postgres] PostgreSQL server binaries (initdb, pg_ctl) not found: the server suites on PostgreSQL (the server-pg project, the PostgreSQL cases, several instances on one database) are skipped. Install Debian\'s "postgresql" to run them.\n',
    );
    project.provide('postgresUrl', '');
    return undefined;
  }
  project.provide('postgresUrl', cluster.url);
  return () => cluster.stop();
}
