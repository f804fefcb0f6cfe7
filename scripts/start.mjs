#!/usr/bin/env node
// npm start: build the package for this machine's server, start the agency server with demo data,
// and print where to open the app.
import net from 'node:net';
import { spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { stop as stopEsbuild } from 'esbuild';
import { buildApp } from './build.mjs';
import { buildServerBundle } from './build-server.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const host = process.env.ROTAVO_HOST || '127.0.0.1';

function portIsFree(port) {
  return new Promise((resolve) => {
    const s = net.createServer();
    s.once('error', () => resolve(false));
    s.listen(port, host, () => s.close(() => resolve(true)));
  });
}

async function choosePort() {
  if (process.env.ROTAVO_PORT) return Number(process.env.ROTAVO_PORT);
  for (let p = 8080; p < 8100; p++) if (await portIsFree(p)) return p;
  return 0;
}

const port = await choosePort();
const base = `http://${host}:${port}/`;
const env = { ...process.env, ROTAVO_PORT: String(port), ROTAVO_SERVER_URL: process.env.ROTAVO_SERVER_URL || base };
await buildApp({ env });
console.log('Built the app package into dist/www');
// The server runs compiled, on plain Node (npm run server runs it from the sources through tsx).
const serverFile = await buildServerBundle();
// The compiler's helper process is not needed while the server runs.
await stopEsbuild();

const child = spawn(process.execPath, [serverFile], {
  cwd: root,
  env: { ...env, ROTAVO_LOG_LEVEL: process.env.ROTAVO_LOG_LEVEL || 'warn' },
  stdio: ['ignore', 'inherit', 'inherit'],
});
// Print where to open the app once the server answers, not before.
async function announceWhenReady() {
  for (let i = 0; i < 150; i++) {
    try {
      const res = await fetch(`${base}index.html`);
      if (res.ok) break;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  console.log('');
  console.log(`Open the app (Vantrel edition):  ${base}index.html`);
  console.log(`             Pelandra edition:   ${base}index-pel.html`);
  console.log(`  Device mode: chromium --allow-file-access-from-files file://${path.join(root, 'dist/www/index.html')}`);
  console.log(`Coordinators' console:          ${base}console/`);
  console.log('  Make a coordinator: npm run admin -- add-coordinator --email E --agency vantrel|pelandra (or --administrator) [--password P]');
  console.log('Stop with Ctrl+C.');
}
child.on('spawn', () => void announceWhenReady());
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal));
child.on('exit', (code) => process.exit(code ?? 0));
