import { configDefaults, defineConfig } from 'vitest/config';

// Browser journeys: real Chromium against a real local server, one file at a time.
export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.ts'],
    // The journey across instances needs the shared engine: it runs in the journeys' PostgreSQL run.
    exclude: process.env.MURNAVALE_E2E_DATABASE_URL
      ? configDefaults.exclude
      : [...configDefaults.exclude, 'e2e/instances.e2e.ts'],
    environment: 'node',
    testTimeout: 120000,
    hookTimeout: 120000,
    fileParallelism: false,
  },
});
