// Stopping without dropping anything. On SIGTERM the server:
//   1. turns not ready (/health/ready answers 503) and closes its listening socket: a balancer's new
//      connection is refused, which nginx passes to the next instance without sending the request;
//   2. ends the push streams with a reconnect hint, and the console's event streams (features register
//      this with lifecycle.whenStopping): they come back through the balancer elsewhere;
//   3. keeps answering on the connections it has, each answer with "Connection: close", until the
//      balancer has closed them all or shutdownDrainSeconds pass: no request of the balancer meets a
//      connection this side closed under it (a POST it could not send again);
//   4. closes the app: what is still running finishes, the features hand over in their onClose hooks;
//   5. exits; past shutdownTimeoutSeconds from the signal it exits anyway, with status 1.
// SIGINT (Ctrl+C in a terminal, no balancer waiting) skips the drain.
import net from 'node:net';
import type { Socket } from 'node:net';
import type { FastifyInstance } from 'fastify';

export interface ShutdownOptions {
  /** How long open connections may stay before the app closes; 0 closes at once. */
  drainMs: number;
  /** From the start of the shutdown to the exit at most. */
  timeoutMs: number;
  /** Ends the process (process.exit; tests pass their own). */
  exit?: (code: number) => void;
}

const sockets = new WeakMap<FastifyInstance, Set<Socket>>();

/** Registered while the app is built: what a shutdown needs to see from the first connection on. */
export function registerShutdown(app: FastifyInstance): void {
  const open = new Set<Socket>();
  sockets.set(app, open);
  app.server.on('connection', (socket: Socket) => {
    open.add(socket);
    socket.once('close', () => open.delete(socket));
  });
  // Once stopping, every answer closes its connection after it, so the balancer takes no more here.
  app.addHook('onSend', (_request, reply, payload, done) => {
    if (app.lifecycle.stopping) reply.header('connection', 'close');
    done(null, payload);
  });
}

/** The open connections' count falls to zero, or ms pass; whichever comes first. */
function drained(open: Set<Socket>, ms: number): Promise<void> {
  if (open.size === 0 || ms <= 0) return Promise.resolve();
  return new Promise((resolve) => {
    const timer = setTimeout(finish, ms);
    const watched = new Set<Socket>();
    function finish() {
      clearTimeout(timer);
      for (const s of watched) s.off('close', check);
      resolve();
    }
    function check() {
      if (open.size === 0) finish();
    }
    for (const s of open) {
      watched.add(s);
      s.once('close', check);
    }
    check();
  });
}

const running = new WeakMap<FastifyInstance, Promise<number>>();

/** Stops the app as above; resolves with the exit status given to exit(). Calling again joins the first. */
export function shutdown(app: FastifyInstance, options: ShutdownOptions): Promise<number> {
  const already = running.get(app);
  if (already) return already;
  const exit = options.exit ?? ((code: number) => process.exit(code));
  const started = Date.now();
  const done = new Promise<number>((resolve) => {
    let finished = false;
    const end = (code: number) => {
      if (finished) return;
      finished = true;
      clearTimeout(bound);
      resolve(code);
      exit(code);
    };
    const bound = setTimeout(() => {
      app.log.error({ seconds: options.timeoutMs / 1000 }, 'shutdown did not finish in time: what is still running is cut off');
      end(1);
    }, options.timeoutMs);
    void (async () => {
      app.lifecycle.stop();
      const open = sockets.get(app) ?? new Set<Socket>();
      // The listening socket only: http.Server's own close() would also drop the idle connections,
      // under requests the balancer may be sending on them this instant.
      if (app.server.listening) net.Server.prototype.close.call(app.server);
      app.log.info({ connections: open.size, drainMs: options.drainMs }, 'shutting down: not ready, no new connections');
      await drained(open, options.drainMs);
      app.log.info({ connections: open.size, ms: Date.now() - started }, 'shutting down: closing');
      await app.close();
      app.log.info({ ms: Date.now() - started }, 'stopped');
      end(0);
    })().catch((err) => {
      app.log.error({ err }, 'shutdown failed');
      end(1);
    });
  });
  running.set(app, done);
  return done;
}

/** SIGTERM and SIGINT stop the app as above, within the settings' bounds. */
export function shutdownOnSignals(app: FastifyInstance): void {
  const { shutdownDrainSeconds, shutdownTimeoutSeconds } = app.ctx.settings;
  const timeoutMs = shutdownTimeoutSeconds * 1000;
  process.on('SIGTERM', () => void shutdown(app, { drainMs: shutdownDrainSeconds * 1000, timeoutMs }));
  // Ctrl+C reaches the server twice under npm start (the terminal's and the one start.mjs passes on):
  // a second SIGINT joins the first rather than cutting it short.
  process.on('SIGINT', () => void shutdown(app, { drainMs: 0, timeoutMs }));
}
