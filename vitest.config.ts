import { defineConfig } from 'vitest/config';
import { hasPostgresServer } from './server/test/pgCluster.ts';

// Display dates and the fake clock are read in one zone everywhere.
process.env.TZ = 'UTC';

export default defineConfig({
  test: {
    projects: [
      {
        esbuild: { jsx: 'automatic', jsxImportSource: 'preact' },
        test: {
          name: 'contract',
          include: ['contract/test/**/*.test.{ts,tsx}'],
          environment: 'happy-dom',
          testTimeout: 20000,
        },
      },
      {
        test: {
          name: 'server',
          include: ['server/test/**/*.test.ts'],
          environment: 'node',
          testTimeout: 20000,
          // A throwaway PostgreSQL cluster for the suites with several instances on one database.
          globalSetup: ['server/test/cluster.ts'],
        },
      },
      // Every server suite again, each service on a fresh database of a throwaway PostgreSQL cluster. Without the
      // server binaries it is left out with a warning from the setup, except under CI=true, where that fails.
      ...(hasPostgresServer() || process.env.CI === 'true'
        ? [
            {
              test: {
                name: 'server-pg',
                include: ['server/test/**/*.test.ts'],
                environment: 'node',
                // Each service a test starts makes, migrates and seeds a database of its own on the cluster, which
                // takes seconds while the other projects run beside it on a small machine.
                testTimeout: 60000,
                hookTimeout: 60000,
                env: { VELMORA_TEST_DATABASE: 'postgres' },
                globalSetup: ['server/test/cluster.ts'],
              },
            },
          ]
        : []),
      {
        esbuild: { jsx: 'automatic', jsxImportSource: 'preact' },
        test: { name: 'client', include: ['client/test/**/*.test.{ts,tsx}'], environment: 'happy-dom', css: true },
      },
    ],
  },
});
