// Browser tests: Chromium (playwright-core) against the real agency server, started per file.
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['test/browser/**/*.test.ts'],
    environment: 'node',
    testTimeout: 60_000,
    hookTimeout: 60_000,
    pool: 'forks',
    maxWorkers: 6,
    globalSetup: ['test/support/global-setup.ts'],
  },
});
