// The date and time tests again under two time zones with daylight-saving changes, each in a
// child test run, because a process cannot change its own time zone reliably once dates exist.
import { spawnSync } from 'node:child_process';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const here = path.dirname(fileURLToPath(import.meta.url));
const root = path.resolve(here, '../../..');
const vitest = path.join(path.dirname(createRequire(import.meta.url).resolve('vitest/package.json')), 'vitest.mjs');
const files = ['app/lib/cma/dateTime.test.ts', 'app/lib/cma/fields.test.ts', 'app/main/leave/days.test.ts'];

function childEnv(zone: string): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = {};
  for (const [k, v] of Object.entries(process.env)) if (!k.startsWith('VITEST') && k !== 'NODE_OPTIONS') env[k] = v;
  return { ...env, TZ: zone, NO_COLOR: '1', FORCE_COLOR: '0' };
}

describe('date and time tests in other time zones', () => {
  it.each(['Pacific/Auckland', 'America/New_York'])('pass under TZ=%s', (zone) => {
    const run = spawnSync(process.execPath, [vitest, 'run', '--reporter=dot', ...files], {
      cwd: root,
      env: childEnv(zone),
      encoding: 'utf8',
      timeout: 120_000,
    });
    const output = (run.stdout ?? '') + (run.stderr ?? '');
    expect(run.status, output).toBe(0);
    expect(output).toMatch(/Tests\s+\d+ passed/);
  }, 130_000);
});
