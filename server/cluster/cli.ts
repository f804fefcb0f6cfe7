// npm run cluster -- --instances 3 [--port P]: N server instances on PostgreSQL behind nginx on one
// loopback address. Without DATABASE_URL a throw-away PostgreSQL cluster is started and removed
// when the command stops (Ctrl+C); with it, that database is used. Files live in ROTAVO_DATA_DIR
// (all instances share it), or a temporary folder.
//
// npm run cluster -- roll [--port P]: a rolling restart of the running cluster (the one on port P,
// or the only one running): its instances are replaced one by one, each new one ready before the
// next goes, without a request failing. SIGHUP to the cluster command does the same.
import { parseArgs } from 'node:util';
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { projectRoot } from '../config';
import { startCluster } from './cluster';

const { values, positionals } = parseArgs({
  allowPositionals: true,
  options: { instances: { type: 'string', default: '3' }, port: { type: 'string' }, verbose: { type: 'boolean', default: false } },
});

/** Where a running cluster command says who it is and how its rolling restarts went. */
const stateDir = path.join(os.tmpdir(), 'rotavo-cluster');
interface State {
  pid: number;
  port: number;
  url: string;
  /** Rolling restarts finished, and the last one's outcome. */
  rolls: number;
  rolling: boolean;
  lastRoll: string;
}
const stateFile = (port: number) => path.join(stateDir, `${port}.json`);
const alive = (pid: number) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};
const readState = (file: string): State | null => {
  try {
    return JSON.parse(readFileSync(file, 'utf8')) as State;
  } catch {
    return null;
  }
};

if (positionals[0] === 'roll') await rollRunning();
else if (positionals.length > 0) {
  console.error(`Unknown command ${JSON.stringify(positionals[0])}: npm run cluster -- [--instances N] [--port P], or npm run cluster -- roll [--port P]`);
  process.exit(2);
} else await run();

async function rollRunning(): Promise<void> {
  const states = existsSync(stateDir)
    ? readdirSync(stateDir)
        .map((f) => readState(path.join(stateDir, f)))
        .filter((s): s is State => s !== null && alive(s.pid))
    : [];
  const chosen = values.port ? states.filter((s) => s.port === Number(values.port)) : states;
  if (chosen.length !== 1) {
    console.error(chosen.length === 0 ? `No running cluster${values.port ? ` on port ${values.port}` : ''} (npm run cluster starts one).` : `Several clusters run (ports ${chosen.map((s) => s.port).join(', ')}): name one with --port.`);
    process.exit(2);
  }
  const s = chosen[0];
  console.log(`Rolling restart of the cluster at ${s.url} (pid ${s.pid})...`);
  process.kill(s.pid, 'SIGHUP');
  // The cluster command counts the rolls it finished in its state file.
  for (;;) {
    await new Promise((r) => setTimeout(r, 250));
    const now = readState(stateFile(s.port));
    if (!now || !alive(s.pid)) {
      console.error('The cluster command stopped during the rolling restart.');
      process.exit(1);
    }
    if (now.rolls > s.rolls && !now.rolling) {
      console.log(now.lastRoll);
      process.exit(/^done/.test(now.lastRoll) ? 0 : 1);
    }
  }
}

async function run(): Promise<void> {
  const instances = Number(values.instances);
  // The instances serve the built package, as npm start does.
  if (!existsSync(path.join(projectRoot, 'dist/www/index.html'))) {
    const build = spawnSync(process.execPath, [path.join(projectRoot, 'scripts/build.mjs')], { stdio: 'inherit', cwd: projectRoot });
    if (build.status !== 0) process.exit(build.status ?? 1);
  }
  console.log(`Starting ${instances} instance(s) on PostgreSQL behind nginx...`);
  const cluster = await startCluster({
    instances,
    databaseUrl: process.env.DATABASE_URL || undefined,
    dataDir: process.env.ROTAVO_DATA_DIR || undefined,
    port: values.port ? Number(values.port) : undefined,
    log: values.verbose ? (i, line) => console.log(`[${i + 1}] ${line}`) : (i, line) => (/"level":(50|60)/.test(line) ? console.error(`[${i + 1}] ${line}`) : undefined),
  });
  const port = Number(new URL(cluster.url).port);
  const state: State = { pid: process.pid, port, url: cluster.url, rolls: 0, rolling: false, lastRoll: '' };
  const save = () => {
    mkdirSync(stateDir, { recursive: true });
    writeFileSync(stateFile(port), JSON.stringify(state));
  };
  save();
  console.log(`Rotavo cluster: ${cluster.instances.length} instance(s) on ports ${cluster.instances.map((i) => i.port).join(', ')}`);
  console.log(`Open ${cluster.url}index.html (Vantrel) or ${cluster.url}index-pel.html (Pelandra); the phones' server address is ${cluster.url}`);
  console.log(`Demo sign-in as for npm start (the demoPassword setting). Rolling restart: npm run cluster -- roll --port ${port} (or kill -HUP ${process.pid}). Ctrl+C stops everything.`);
  process.on('SIGHUP', () => {
    if (state.rolling) return console.log('A rolling restart is already under way.');
    state.rolling = true;
    save();
    const t = Date.now();
    console.log('Rolling restart...');
    void cluster
      .roll((line) => console.log(`  ${line}`))
      .then(
        () => `done: ${cluster.instances.length} instance(s) replaced in ${((Date.now() - t) / 1000).toFixed(1)} s (ports ${cluster.instances.map((i) => i.port).join(', ')})`,
        (e) => `failed: ${(e as Error).message}`,
      )
      .then((outcome) => {
        console.log(`Rolling restart ${outcome}`);
        Object.assign(state, { rolling: false, rolls: state.rolls + 1, lastRoll: outcome });
        save();
      });
  });
  let stopping = false;
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(signal, () => {
      if (stopping) return;
      stopping = true;
      console.log('Stopping the cluster...');
      rmSync(stateFile(port), { force: true });
      void cluster.stop().then(() => process.exit(0));
    });
  }
}
