// Peak memory of the server under many large multipart forms with a made-up token, sent at once:
// starts a server from the sources on a free loopback port with a throw-away data folder, sends the
// forms and prints the server process's resident memory before and at its peak (VmHWM).
//
//   npx tsx bench/upload-memory.ts [--requests 100] [--mb 20] [--path AppServices/ApplyForLeave] [--header]
//
// Without --header the token comes last in the form, after the files (the exchange's own order);
// with it the token also travels in the X-User-Token header, as the app sends it.
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

const args = process.argv.slice(2);
const opt = (name: string, fallback: string) => {
  const i = args.indexOf(`--${name}`);
  return i >= 0 ? args[i + 1] : fallback;
};
const requests = Number(opt('requests', '100'));
const megabytes = Number(opt('mb', '20'));
const route = opt('path', 'AppServices/ApplyForLeave');
const withHeader = args.includes('--header');

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = net.createServer();
    s.listen(0, '127.0.0.1', () => {
      const port = (s.address() as net.AddressInfo).port;
      s.close(() => resolve(port));
    });
    s.on('error', reject);
  });
}

function memoryOf(pid: number): { rss: number; hwm: number } {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = (key: string) => Number(new RegExp(`^${key}:\\s+(\\d+) kB`, 'm').exec(status)?.[1] ?? 0);
  return { rss: kb('VmRSS') * 1024, hwm: kb('VmHWM') * 1024 };
}

/** The form: for leave, the fields of a sick-leave day and two certificate files of half the size each; for pictures one file. */
function formBody(boundary: string): Buffer {
  const parts: Buffer[] = [];
  const field = (name: string, value: string) => parts.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`));
  const file = (name: string, bytes: number) => {
    parts.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"; filename="scan.png"\r\nContent-Type: image/png\r\n\r\n`));
    parts.push(Buffer.alloc(bytes, 0x41));
    parts.push(Buffer.from('\r\n'));
  };
  const total = Math.floor(megabytes * 1_000_000);
  if (route.endsWith('ApplyForLeave')) {
    field('LeaveType', 'Sick');
    field('LeaveStartDate', '2027-02-01');
    field('LeaveNumDays', '1');
    file('LeaveUploadCertificateFile', Math.floor(total / 2) - 1024);
    file('LeaveUploadCertificateImage', Math.floor(total / 2) - 1024);
  } else {
    field('filename', 'a'.repeat(32) + '.png');
    file('uploadfile', total - 1024);
    field('filename', 'a'.repeat(32) + '.png');
  }
  field('userToken', 'made-up-token-' + 'x'.repeat(43));
  parts.push(Buffer.from(`--${boundary}--\r\n`));
  return Buffer.concat(parts);
}

function send(port: number, body: Buffer, boundary: string): Promise<number> {
  return new Promise((resolve) => {
    const headers: Record<string, string | number> = { 'content-type': `multipart/form-data; boundary=${boundary}`, 'content-length': body.length };
    if (withHeader) headers['x-user-token'] = 'made-up-token-' + 'x'.repeat(43);
    const req = http.request({ host: '127.0.0.1', port, method: 'POST', path: '/' + route, headers, agent: false }, (res) => {
      res.resume();
      res.on('end', () => resolve(res.statusCode ?? 0));
    });
    // A server that answers early and closes is an answer too.
    req.on('error', () => resolve(-1));
    req.end(body);
  });
}

async function main(): Promise<void> {
  const port = await freePort();
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'rotavo-upload-memory-'));
  const server = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: { ...process.env, ROTAVO_HOST: '127.0.0.1', ROTAVO_PORT: String(port), ROTAVO_DATA_DIR: dataDir, ROTAVO_LOG_LEVEL: 'warn', ROTAVO_SEED_DEMO: '1', DATABASE_URL: '' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  try {
    await new Promise<void>((resolve, reject) => {
      server.stdout!.on('data', (d: Buffer) => d.toString().includes('listening at') && resolve());
      server.on('exit', (code) => reject(new Error(`the server ended (${code})`)));
    });
    const boundary = '----rotavo' + Date.now();
    const body = formBody(boundary);
    // One warm-up form, so that the figure before counts what any first request loads.
    await send(port, body, boundary);
    const before = memoryOf(server.pid!).rss;
    let peak = 0;
    const sampler = setInterval(() => (peak = Math.max(peak, memoryOf(server.pid!).rss)), 20);
    const started = Date.now();
    const statuses = await Promise.all(Array.from({ length: requests }, () => send(port, body, boundary)));
    clearInterval(sampler);
    const { hwm } = memoryOf(server.pid!);
    const count = new Map<number, number>();
    for (const s of statuses) count.set(s, (count.get(s) ?? 0) + 1);
    const mb = (n: number) => (n / 1024 / 1024).toFixed(0) + ' MiB';
    console.log(`${requests} forms of ${megabytes} MB to /${route}${withHeader ? ' (token also in X-User-Token)' : ' (token last in the form)'}`);
    console.log(`  answers: ${[...count].map(([s, n]) => `${n} x ${s === -1 ? 'connection closed' : s}`).join(', ')} in ${((Date.now() - started) / 1000).toFixed(1)} s`);
    console.log(`  server memory: ${mb(before)} before, ${mb(Math.max(peak, hwm))} at the peak (VmHWM ${mb(hwm)})`);
  } finally {
    server.kill('SIGTERM');
    await new Promise((r) => server.once('exit', r));
    rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();
