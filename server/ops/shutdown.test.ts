// Stopping without dropping: not ready at once, no new connections, what is under way finishes,
// push streams end with a reconnect hint, and the process ends within its bound.
import { afterEach, describe, expect, it } from 'vitest';
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { loadSettings, projectRoot } from '../config';
import { freshServer } from '../test/context';
import { COORDINATOR_PASSWORD, makeWorker, signIn } from '../test/fixtures';
import { openStream } from '../test/sse';
import { createCoordinator } from '../console/accounts';
import { shutdown } from './shutdown';

/** A route that answers only when the test lets it, and says when a request reached it. */
function gate() {
  // Promise executors run synchronously, so `entered` and `open` are both assigned before `gate()`
  // returns; the `!` only tells TypeScript so.
  let entered!: () => void;
  const reached = new Promise<void>((r) => (entered = r));
  let open!: () => void;
  const released = new Promise<void>((r) => (open = r));
  const plugin = (app: FastifyInstance) => {
    app.get('/test/slow', async () => {
      // Settles `reached` for the waiting test. Resolving again does nothing, so once the gate is
      // released further requests pass straight through.
      entered();
      await released;
      return { done: true };
    });
  };
  return { plugin, reached, release: () => open() };
}

/** One request on the given agent (keep-alive: the connection stays for the next one). */
function get(agent: http.Agent, port: number, route: string): Promise<{ status: number; connection?: string; body: any }> {
  // The body is read to its end even when only the status matters: a keep-alive agent reuses a
  // socket only after its answer is consumed. The text is parsed as JSON whatever the status,
  // which the 503 answer relies on.
  return new Promise((resolve, reject) => {
    const req = http.get({ host: '127.0.0.1', port, path: route, agent }, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (d) => (text += d));
      res.on('end', () => resolve({ status: res.statusCode!, connection: res.headers.connection, body: JSON.parse(text) }));
      res.on('error', reject);
    });
    req.on('error', reject);
  });
}

/**
 * Opens a socket of its own, outside any agent, so it tests the listening socket and not a kept
 * connection. A refusal is an expected result here and resolves to false.
 */
function connects(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const s = net.connect({ host: '127.0.0.1', port }, () => {
      s.destroy();
      resolve(true);
    });
    s.on('error', () => resolve(false));
  });
}

const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  // `splice(0)` empties the list before anything runs, so the next test starts with none.
  // Reversing undoes the newest first: agents go before the server they talk to, and a child
  // process is killed before its folder is removed.
  for (const c of cleanups.splice(0).reverse()) await c();
});

async function listening(plugins: ((app: FastifyInstance) => void)[] = []) {
  const srv = await freshServer({ plugins });
  // A test may already have closed the app through `shutdown`, so an error from closing it again
  // must not fail the test.
  cleanups.push(() => srv.close().catch(() => {}));
  // Port 0 lets the system pick a free port, which can be read back only once listening has
  // succeeded.
  await srv.app.listen({ host: '127.0.0.1', port: 0 });
  const port = (srv.app.server.address() as net.AddressInfo).port;
  return { app: srv.app, port };
}

describe('shutdown of a server', () => {
  it('turns not ready, takes no new connection, finishes the request under way, then exits with 0', async () => {
    const slow = gate();
    const { app, port } = await listening([slow.plugin]);
    // As a balancer does: one connection with a request under way, one idle one kept for the next.
    const busy = new http.Agent({ keepAlive: true, maxSockets: 1 });
    const idle = new http.Agent({ keepAlive: true, maxSockets: 1 });
    const kept = new http.Agent({ keepAlive: true, maxSockets: 1 });
    cleanups.push(() => (busy.destroy(), idle.destroy(), kept.destroy()));
    // These two requests open the connections that are used again after the shutdown begins. With
    // `maxSockets: 1` each agent holds one socket, and a new one could not be opened once the
    // listener is closed.
    expect((await get(idle, port, '/health/ready')).status).toBe(200);
    expect((await get(kept, port, '/health/live')).status).toBe(200);
    const underWay = get(busy, port, '/test/slow');
    // The request must be inside its handler before the shutdown starts, or it would not count as
    // under way.
    await slow.reached;

    const exits: number[] = [];
    // A drain longer than the test may last: it has to end because the connections are gone.
    const stopped = shutdown(app, { drainMs: 600_000, timeoutMs: 600_000, exit: (code) => exits.push(code) });

    // `shutdown` runs up to its first await before it returns, so the app is already stopping and
    // the listener closed when this request goes out. The closing answer removes the first of the
    // three connections the drain waits for.
    expect(await get(idle, port, '/health/ready')).toEqual({ status: 503, connection: 'close', body: { status: 'stopping', checks: {} } });
    expect(await connects(port)).toBe(false);
    // A request the balancer sends on a connection it kept is answered, and the connection then closes.
    expect(await get(kept, port, '/health/live')).toEqual({ status: 200, connection: 'close', body: { status: 'live', pid: process.pid } });
    // The busy connection alone still holds the drain open.
    expect(exits).toEqual([]);
    slow.release();
    // The header is set when an answer is sent, not when its request arrives, so a request older
    // than the shutdown gets it too.
    expect(await underWay).toEqual({ status: 200, connection: 'close', body: { done: true } });
    expect(await stopped).toBe(0);
    // `end` resolves the promise and calls `exit` in the same turn, so the code is recorded by the
    // time the await continues.
    expect(exits).toEqual([0]);
  });

  it('ends the push and console event streams as it starts, the push stream with a reconnect hint', async () => {
    const { app, port } = await listening();
    const base = `http://127.0.0.1:${port}`;
    const w = await makeWorker(app.ctx.db);
    const userToken = await signIn(app, w.email);
    const { pushToken } = (await app.inject({ method: 'POST', url: '/push/RegisterDevice', payload: {} })).json();
    await app.inject({ method: 'POST', url: '/AppAccount/SavePushToken', payload: { userToken, pushToken } });
    const push = await openStream(`${base}/push/Stream?pushToken=${encodeURIComponent(pushToken)}`);
    cleanups.push(() => push.close());
    await createCoordinator(app.ctx.db, { email: 'sam@agency.test', password: COORDINATOR_PASSWORD, name: 'Sam Coordinator' });
    const session = await app.inject({ method: 'POST', url: '/console/api/sign-in', payload: { email: 'sam@agency.test', password: COORDINATOR_PASSWORD } });
    // Keeps the name=value pair and drops the attributes after the first semicolon, which a Cookie
    // header does not carry.
    const cookie = String(session.headers['set-cookie']).split(';')[0];
    const events = await openStream(`${base}/console/api/events`, { cookie });
    cleanups.push(() => events.close());
    // Both streams must be fully open before the stop, or there would be nothing for it to end.
    await Promise.all([push.next((e) => e.event === 'ready'), events.next((e) => e.event === 'ready')]);
    expect(app.pushStreams.size).toBe(1);
    // Retry hints received while opening are counted here, so the slice below holds just those
    // sent by the shutdown.
    const opened = push.retries.length;

    // The streams' connections stay open after them (kept alive): the drain runs its whole length,
    // and the streams must have ended well before it is over, not when the app closes.
    const stopped = shutdown(app, { drainMs: 4000, timeoutMs: 600_000, exit: () => {} });
    await Promise.all([push.whenEnded(2000), events.whenEnded(2000)]);
    const hint = push.retries.slice(opened);
    expect(hint).toHaveLength(1);
    expect(hint[0]).toBeGreaterThanOrEqual(push.retries[0]);
    expect(await stopped).toBe(0);
  });

  it('exits with 1 once its bound has passed, a request still under way', async () => {
    const slow = gate();
    const { app, port } = await listening([slow.plugin]);
    const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
    cleanups.push(() => agent.destroy());
    // How this request ends does not matter to the test, so a cut connection becomes null instead
    // of an unhandled rejection.
    const underWay = get(agent, port, '/test/slow').catch(() => null);
    await slow.reached;
    const exits: number[] = [];
    // The held request keeps its connection open, so the drain runs its full 100 ms. `app.close()`
    // then waits on the same request until the bound at 300 ms ends the shutdown with 1.
    expect(await shutdown(app, { drainMs: 100, timeoutMs: 300, exit: (code) => exits.push(code) })).toBe(1);
    expect(exits).toEqual([1]);
    // Lets the handler and the pending close finish. The `end(0)` that may follow is ignored,
    // because `end` acts once.
    slow.release();
    await underWay;
  });

  it('joins the shutdown already under way when asked again', async () => {
    const { app } = await listening();
    const exits: number[] = [];
    const first = shutdown(app, { drainMs: 0, timeoutMs: 600_000, exit: (code) => exits.push(code) });
    // The very same promise comes back and the second call's options are dropped, which is why
    // `exits` holds one code and not two.
    expect(shutdown(app, { drainMs: 0, timeoutMs: 600_000, exit: (code) => exits.push(code) })).toBe(first);
    expect(await first).toBe(0);
    expect(exits).toEqual([0]);
  });
});

describe('the server process on SIGTERM', () => {
  // Runs the real server in a child process with a data folder of its own. The caller's `env` is
  // spread last, so it overrides the values set here.
  const start = (env: Record<string, string>) => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'rotavo-shutdown-'));
    cleanups.push(() => rmSync(dir, { recursive: true, force: true }));
    const proc = spawn(process.execPath, ['--import', 'tsx', path.join(projectRoot, 'server/main.ts')], {
      cwd: projectRoot,
      env: { ...process.env, DATABASE_URL: '', ROTAVO_HOST: '127.0.0.1', ROTAVO_PORT: '0', ROTAVO_DATA_DIR: path.join(dir, 'data'), ROTAVO_DB: path.join(dir, 'data', 'rotavo.sqlite'), ROTAVO_SEED_DEMO: '0', ROTAVO_LOG_LEVEL: 'info', ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    // Both fields are null only while the process runs: one is set by a normal exit, the other by
    // a signal.
    cleanups.push(() => void (proc.exitCode === null && proc.signalCode === null && proc.kill('SIGKILL')));
    let out = '';
    const exited = new Promise<number | null>((r) => proc.once('exit', (code) => r(code)));
    const port = new Promise<number>((resolve, reject) => {
      proc.stdout!.on('data', (d) => {
        out += d;
        const m = /listening at http:\/\/127\.0\.0\.1:(\d+)/.exec(out);
        if (m) resolve(Number(m[1]));
      });
      proc.stderr!.on('data', (d) => (out += d));
      // A server that dies early fails the test at once with its output instead of leaving it to
      // time out. After the port has resolved, this rejection has no effect.
      void exited.then(() => reject(new Error(`the server stopped at start: ${out}`)));
    });
    return { proc, port, exited, log: () => out };
  };

  it('stops at once when nothing is under way, with status 0', async () => {
    // Both bounds are ten times the test's 60 seconds, so it passes only if the drain returns
    // immediately on finding no open connection.
    const s = start({ ROTAVO_SHUTDOWN_DRAIN_SECONDS: '600', ROTAVO_SHUTDOWN_TIMEOUT_SECONDS: '600' });
    await s.port;
    s.proc.kill('SIGTERM');
    expect(await s.exited).toBe(0);
    expect(s.log()).toMatch(/"msg":"stopped"/);
  }, 60_000);

  it('ends within the bound when a request never finishes, with status 1', async () => {
    // The drain ends after 200 ms and the bound falls at 1000 ms, leaving about 800 ms in which
    // the close waits for the unfinished upload.
    const s = start({ ROTAVO_SHUTDOWN_DRAIN_SECONDS: '0.2', ROTAVO_SHUTDOWN_TIMEOUT_SECONDS: '1' });
    const port = await s.port;
    // An upload whose body never comes to its end: the request stays under way.
    const sock = net.connect({ host: '127.0.0.1', port });
    cleanups.push(() => void sock.destroy());
    // The exiting server may reset this socket, and an error event without a listener would throw
    // in the test process.
    sock.on('error', () => {});
    // A first exchange on the connection: the server has taken it before the signal.
    sock.write('GET /health/live HTTP/1.1\r\nHost: x\r\n\r\n');
    await new Promise<void>((r) => sock.once('data', () => r()));
    // The header announces 100000 bytes but only the 10 of `userToken=` follow, so the server goes
    // on waiting for the rest.
    sock.write('POST /AppServices/PhoneHome HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 100000\r\n\r\nuserToken=');
    s.proc.kill('SIGTERM');
    expect(await s.exited).toBe(1);
    expect(s.log()).toMatch(/shutdown did not finish in time/);
  }, 60_000);
});

describe('the shutdown and readiness settings', () => {
  it('come from the environment, with the defaults of config/server.json', () => {
    // An empty environment is passed so that variables set on the machine running the tests cannot
    // change the result.
    expect(loadSettings({}, {})).toMatchObject({ readyTimeoutMs: 2000, shutdownDrainSeconds: 5, shutdownTimeoutSeconds: 30 });
    const env = { ROTAVO_READY_TIMEOUT_MS: '500', ROTAVO_SHUTDOWN_DRAIN_SECONDS: '0.5', ROTAVO_SHUTDOWN_TIMEOUT_SECONDS: '12' };
    expect(loadSettings({}, env)).toMatchObject({ readyTimeoutMs: 500, shutdownDrainSeconds: 0.5, shutdownTimeoutSeconds: 12 });
  });

  it.each([
    ['ROTAVO_READY_TIMEOUT_MS', 'soon'],
    ['ROTAVO_READY_TIMEOUT_MS', '0'],
    ['ROTAVO_SHUTDOWN_DRAIN_SECONDS', '-1'],
    ['ROTAVO_SHUTDOWN_TIMEOUT_SECONDS', '30s'],
  ])('%s=%s is refused, naming the setting', (name, value) => {
    // The cases cover a word, a zero, a negative and a number with a unit. The pattern is anchored
    // at the start, and "whole" is optional because the wording differs between settings.
    expect(() => loadSettings({}, { [name]: value })).toThrow(new RegExp(`^The setting ${name} must be a (whole )?number`));
  });
});
