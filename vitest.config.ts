// Unit and server tests: beside their code as *.test.ts. A file that needs a DOM says so with
// a "// @vitest-environment jsdom" line at its top.
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['app/**/*.test.ts', 'server/**/*.test.ts', 'scripts/**/*.test.ts'],
    environment: 'node',
    testTimeout: 20_000,
    pool: 'forks',
  },
});
