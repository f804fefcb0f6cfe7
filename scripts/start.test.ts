// npm start costs one process: once it prints where to open the app, the server answers there from
// the start script's own process (no builder left beside it), and Ctrl+C stops it.
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, expect, it } from 'vitest';
import { freePort } from '../server/cluster/ports';

const root = path.resolve(import.meta.dirname, '..');
const work = mkdtempSync(path.join(os.tmpdir(), 'rotavo-start-'));
afterAll(() => rmSync(work, { recursive: true, force: true }));

/** The processes whose parent is `pid` (Linux). */
function childrenOf(pid: number): number[] {
  return readdirSync('/proc')
    .filter((n) => /^\d+$/.test(n))
    .filter((n) => {
      const stat = existsSync(`/proc/${n}/stat`) ? (() => { try { return readFileSync(`/proc/${n}/stat`, 'utf8'); } catch { return ''; } })() : '';
      // The parent's id follows the command's name in brackets and the state letter.
      return Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]) === pid;
    })
    .map(Number);
}

it('npm start builds, then serves from its own process alone, and stops at Ctrl+C', { timeout: 180_000 }, async () => {
  const port = await freePort();
  const dataDir = path.join(work, 'data');
  const child = spawn(process.execPath, ['scripts/start.mjs'], {
    cwd: root,
    // The package is built for the address a plain npm start serves, as it would be.
    env: { ...process.env, ROTAVO_PORT: String(port), ROTAVO_DATA_DIR: dataDir, ROTAVO_DB: path.join(dataDir, 'rotavo.sqlite'), ROTAVO_SERVER_URL: 'http://127.0.0.1:8080/' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  let err = '';
  child.stderr!.on('data', (d) => (err += d));
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  await new Promise<void>((resolve, reject) => {
    child.stdout!.on('data', (d) => {
      out += d;
      if (out.includes('Stop with Ctrl+C.')) resolve();
    });
    void exited.then((code) => reject(new Error(`npm start ended (${code}): ${out}${err}`)));
  });
  try {
    const base = `http://127.0.0.1:${port}/`;
    expect(out).toContain(`Open the app (Vantrel edition):  ${base}index.html`);
    expect(childrenOf(child.pid!)).toEqual([]);
    expect((await fetch(base + 'index.html')).status).toBe(200);
    expect((await fetch(base + 'console/')).status).toBe(200);
  } finally {
    child.kill('SIGINT');
  }
  expect(await exited).toBe(0);
});
