// Unit and server tests: beside their code as *.test.ts. A file that needs a DOM says so with
// a "// @vitest-environment jsdom" line at its top. A feature's browser tests beside its code
// (*.browser.test.ts) are the browser suite's (vitest.browser.config.ts), never run here.
// ROTAVO_TEST_DATABASE=postgres runs the server tests on PostgreSQL (a throw-away cluster for the
// run) instead of SQLite; scripts/test.sh runs both.
import { defineConfig } from 'vitest/config';

const postgres = process.env.ROTAVO_TEST_DATABASE === 'postgres';

export default defineConfig({
  test: {
    include: postgres ? ['server/**/*.test.ts'] : ['app/**/*.test.ts', 'server/**/*.test.ts', 'scripts/**/*.test.ts'],
    // The cluster test starts its own PostgreSQL and balancer: once, in the PostgreSQL run.
    exclude: ['**/*.browser.test.ts', ...(postgres ? [] : ['server/cluster/**/*.test.ts'])],
    globalSetup: postgres ? ['server/test/postgres-setup.ts'] : [],
    environment: 'node',
    testTimeout: 20_000,
    pool: 'forks',
  },
});
