// The update check on a server with a long release history and many known devices: the everyday
// answer (nothing new for a device on the newest release) and a device one release behind, with
// the newest releases partly rolled out, so that the check passes over them for most devices.
import { mkdtemp, mkdir, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { buildServer } from '../../server/app';
import { APPHOT_FILES, publishRelease } from '../../server/releases/store';
import { timeMedian, type BenchCase, type BenchRow } from '../case';

const RELEASES = 100;
const DEVICES = 10_000;

export const checkVersionBench: BenchCase = {
  name: 'update check with release history',
  async run(): Promise<BenchRow[]> {
    const dir = await mkdtemp(path.join(os.tmpdir(), 'rotavo-bench-'));
    const app = await buildServer({ dataDir: path.join(dir, 'data'), databaseFile: path.join(dir, 'data', 'bench.sqlite'), wwwDir: path.join(dir, 'no-www'), logLevel: false, seedDemo: false });
    try {
      const pkg = path.join(dir, 'www');
      await mkdir(path.join(pkg, 'apphot'), { recursive: true });
      const stamps: number[] = [];
      for (let i = 0; i < RELEASES; i++) {
        for (const f of APPHOT_FILES) await writeFile(path.join(pkg, f), f === 'apphot/mainJs.js' ? `/* ${i} */` : `/* ${f} */`);
        // The last three are partial rollouts, as while a release is being widened.
        const r = await publishRelease(app.ctx, pkg, { rolloutPercent: i >= RELEASES - 3 ? 5 : 100 });
        stamps.push(r.timestamp);
      }
      const fullStamp = stamps[RELEASES - 4];
      const device = (n: number) => 'Rotavo' + n.toString(16).padStart(32, '0');
      const url = (n: number, since: number) => `/appservices/CheckVersion?lastUpdatedSince=${since}&lastBuildTime=1635770400000&version=1.1.3&userToken=&deviceID=${device(n)}&hotswapServer=hot`;
      for (let n = 0; n < DEVICES; n++) await app.inject({ method: 'GET', url: url(n, fullStamp) });
      let n = 0;
      const upToDate = await timeMedian(() => app.inject({ method: 'GET', url: url(n++ % DEVICES, fullStamp) }), 200, 20);
      const behind = await timeMedian(() => app.inject({ method: 'GET', url: url(n++ % DEVICES, stamps[RELEASES - 5]) }), 200, 20);
      return [
        { label: `update check, up to date (${RELEASES} releases, ${DEVICES} devices; median)`, value: upToDate * 1000, unit: 'µs', note: 'in-process inject, no network' },
        { label: 'update check, one release behind (median)', value: behind * 1000, unit: 'µs' },
      ];
    } finally {
      await app.close();
      await rm(dir, { recursive: true, force: true });
    }
  },
};
