// The load figures of the server as the agency runs it: a fixed number of simulated nurses per
// instance (npm run load) on SQLite, on one PostgreSQL instance and on three behind nginx, each run's
// 99th percentile beside the 100 ms goal, its errors, timesheets acknowledged against stored, and
// each instance's memory a minute after the load, beside the 120 MB goal; on one PostgreSQL instance
// also the phones a surge of first synchronisations turned away for a few seconds (503 with
// Retry-After: deferred, not failed). ROTAVO_BENCH_NURSES sets
// the nurses per instance (default 5000), ROTAVO_BENCH_LOAD_MINUTES the length (default 1).
import { spawn } from 'node:child_process';
import path from 'node:path';
import { projectRoot } from '../../server/config';
import { nginxBinary } from '../../server/cluster/cluster';
import type { BenchCase, BenchRow } from '../case';

const perInstance = Number(process.env.ROTAVO_BENCH_NURSES ?? 5000);
const minutes = Number(process.env.ROTAVO_BENCH_LOAD_MINUTES ?? 1);

interface LoadResult {
  p99: number;
  errors: number;
  deferred?: number;
  timesheetsAcknowledged: number;
  timesheetsStored: number;
  memoryAtRestMb: number[] | null;
  memoryBeforeMb: number[];
  generatorSaturated: boolean;
  generatorPeakShare: number[];
  loadAverageAtStart: string;
}

function load(args: string[]): Promise<LoadResult> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', path.join(projectRoot, 'bench/load/run.ts'), ...args, '--json', '--rest-seconds', '60'], {
      cwd: projectRoot,
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let out = '';
    child.stdout.on('data', (d) => (out += d));
    child.once('exit', () => {
      const line = out.split('\n').find((l) => l.startsWith('{'));
      if (!line) reject(new Error(`npm run load gave no figures:\n${out.slice(-2000)}`));
      else resolve(JSON.parse(line));
    });
  });
}

function rows(setup: string, nursesPerInstance: number, r: LoadResult): BenchRow[] {
  const note = `load average ${r.loadAverageAtStart} at start; generator peak ${r.generatorPeakShare.map((s) => Math.round(s * 100) + ' %').join(', ')} of a core${r.generatorSaturated ? ' (SATURATED: the generator may have set the figure)' : ''}`;
  return [
    { label: `${setup}: p99 at ${nursesPerInstance} nurses per instance`, value: r.p99, unit: 'ms', goal: { atMost: 100 }, note },
    { label: `${setup}: errors`, value: r.errors, unit: '', goal: { atMost: 0 } },
    { label: `${setup}: timesheets acknowledged but not stored`, value: Math.abs(r.timesheetsAcknowledged - r.timesheetsStored), unit: '', goal: { atMost: 0 } },
    {
      label: `${setup}: memory at rest a minute after the load (largest instance)`,
      value: Math.max(...(r.memoryAtRestMb ?? [NaN])),
      unit: 'MB',
      goal: { atMost: 120 },
      note: `before the load ${r.memoryBeforeMb.join(', ')} MB; at rest ${(r.memoryAtRestMb ?? []).join(', ')} MB`,
    },
  ];
}

export const clusterLoadBench: BenchCase = {
  name: 'cluster-load',
  async run() {
    const out: BenchRow[] = [];
    const common = ['--minutes', String(minutes)];
    out.push(...rows('SQLite, 1 instance', perInstance, await load(['--nurses', String(perInstance), ...common])));
    if (nginxBinary()) {
      const one = await load(['--nurses', String(perInstance), '--database', 'postgres', '--direct', ...common]);
      out.push(...rows('PostgreSQL, 1 instance', perInstance, one));
      out.push({ label: 'PostgreSQL, 1 instance: phone-homes deferred by the full-sync limit (503 Retry-After, asked again)', value: one.deferred ?? 0, unit: '' });
    }
    if (nginxBinary()) out.push(...rows('PostgreSQL, 3 instances + nginx', perInstance, await load(['--nurses', String(3 * perInstance), '--database', 'postgres', '--instances', '3', ...common])));
    return out;
  },
};
