#!/usr/bin/env node
// npm start: build the package for this machine's server, start the agency server with demo data,
// and print where to open the app.
//
// The builds run as child processes that end with them; this process then becomes the server (the
// compiled bundle runs in it), so that no builder stays alive beside the server holding its memory,
// and Ctrl+C reaches the server itself.
import net from 'node:net';
import { spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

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

/** Runs one of the build scripts to its end; a failed build ends npm start with its exit code. */
function runBuild(script, env) {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, [path.join(root, script)], { cwd: root, env, stdio: ['ignore', 'inherit', 'inherit'] });
    child.once('exit', (code, signal) => {
      if (code === 0) resolve();
      else process.exit(code ?? (signal ? 1 : 0));
    });
  });
}

const port = await choosePort();
const base = `http://${host}:${port}/`;
// A port given is left as given: the server's settings check names it when it is malformed.
process.env.ROTAVO_PORT ||= String(port);
// The package is built to talk to this server.
await runBuild('scripts/build.mjs', { ...process.env, ROTAVO_SERVER_URL: process.env.ROTAVO_SERVER_URL || base });
// The server runs compiled, on plain Node (npm run server runs it from the sources through tsx).
await runBuild('scripts/build-server.mjs', process.env);

process.env.ROTAVO_LOG_LEVEL = process.env.ROTAVO_LOG_LEVEL || 'warn';
// The bundle's start resolves once the server listens (a setting it refuses ends the process there).
try {
  await import(pathToFileURL(path.join(root, 'dist/server.mjs')).href);
} catch (e) {
  console.error(`The server did not start: ${e?.message ?? e}`);
  process.exit(1);
}
console.log('');
console.log(`Open the app (Vantrel edition):  ${base}index.html`);
console.log(`             Pelandra edition:   ${base}index-pel.html`);
console.log(`  Device mode: chromium --allow-file-access-from-files file://${path.join(root, 'dist/www/index.html')}`);
console.log(`Coordinators' console:          ${base}console/`);
console.log('  Make a coordinator: npm run admin -- add-coordinator --email E --agency vantrel|pelandra (or --administrator) [--password P]');
console.log('Stop with Ctrl+C.');
