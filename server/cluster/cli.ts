// npm run cluster -- --instances 3 [--port P]: N server instances on PostgreSQL behind nginx on one
// loopback address. Without DATABASE_URL a throw-away PostgreSQL cluster is started and removed
// when the command stops (Ctrl+C); with it, that database is used. Files live in ROTAVO_DATA_DIR
// (all instances share it), or a temporary folder.
import { parseArgs } from 'node:util';
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { projectRoot } from '../config';
import { startCluster } from './cluster';

const { values } = parseArgs({
  options: { instances: { type: 'string', default: '3' }, port: { type: 'string' }, verbose: { type: 'boolean', default: false } },
});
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
console.log(`Rotavo cluster: ${cluster.instances.length} instance(s) on ports ${cluster.instances.map((i) => i.port).join(', ')}`);
console.log(`Open ${cluster.url}index.html (Vantrel) or ${cluster.url}index-pel.html (Pelandra); the phones' server address is ${cluster.url}`);
console.log('Demo sign-in as for npm start (the demoPassword setting). Ctrl+C stops everything.');
let stopping = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (stopping) return;
    stopping = true;
    console.log('Stopping the cluster...');
    void cluster.stop().then(() => process.exit(0));
  });
}
