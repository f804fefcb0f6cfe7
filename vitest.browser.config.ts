// Browser tests: Chromium (playwright-core) against the real agency server, started per file. They
// live in test/browser, or beside a feature's code as *.browser.test.ts (app/main/<feature>/ or
// server/<feature>/), using the kit in test/browser/kit.
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['test/browser/**/*.test.ts', 'app/main/**/*.browser.test.ts', 'server/**/*.browser.test.ts'],
    environment: 'node',
    testTimeout: 60_000,
    hookTimeout: 60_000,
    pool: 'forks',
    maxWorkers: 6,
    globalSetup: ['test/support/global-setup.ts'],
  },
});
