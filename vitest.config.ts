import { defineConfig } from 'vitest/config';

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
      {
        esbuild: { jsx: 'automatic', jsxImportSource: 'preact' },
        test: { name: 'client', include: ['client/test/**/*.test.{ts,tsx}'], environment: 'happy-dom', css: true },
      },
    ],
  },
});
