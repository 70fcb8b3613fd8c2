import { defineConfig } from 'vitest/config';

// Display dates and the fake clock are read in one zone everywhere.
process.env.TZ = 'UTC';

export default defineConfig({
  test: {
    projects: [
      {
        test: { name: 'contract', include: ['contract/test/**/*.test.ts'], environment: 'node' },
      },
      {
        test: { name: 'server', include: ['server/test/**/*.test.ts'], environment: 'node', testTimeout: 20000 },
      },
      {
        esbuild: { jsx: 'automatic', jsxImportSource: 'preact' },
        test: { name: 'client', include: ['client/test/**/*.test.{ts,tsx}'], environment: 'happy-dom' },
      },
    ],
  },
});
