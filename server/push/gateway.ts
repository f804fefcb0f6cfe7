// The push gateway: one interface that every feature pushes through. A message goes into the
// outbox for each device that reaches its worker (kept there for a bounded time while the device
// is away), and the fan-out wakes whichever transport reaches the device: server-sent events
// (sse.ts) for the emulation, or the phone's own push service (native/: FCM, APNs) when its key is
// set. A topic also goes to FCM's topic of that name, to which the Android app subscribes itself.
import type { Db } from '../db/database';
import { busFor } from '../db/bus';
import { dialectOf } from '../db/dialect';
import { busFanout } from './busFanout';
import type { ServerContext } from '../feature';
import { maxPushBodyChars, maxPushTitleChars } from '../support/limits';
import { devicesOfTopic, devicesOfWorker, enqueue } from './store';
import { nativeSenders } from './native/senders';

export const PUSH_TITLE_MAX = maxPushTitleChars;
export const PUSH_BODY_MAX = maxPushBodyChars;
export const TOPIC_ALL = 'all';

export interface PushContent {
  title?: string;
  body?: string;
}

export interface PushGateway {
  /** Queues the message for every device signed in as the worker; gives how many devices it is for. */
  toWorker(workerId: number, content: PushContent): Promise<number>;
  /** Queues the message for every signed-in device subscribed to the topic. */
  toTopic(topic: string, content: PushContent): Promise<number>;
  /**
   * toWorker inside the caller's transaction: the messages are kept or lost with the caller's other
   * writes. The devices are woken by wake() once the transaction has committed (before that no
   * other connection sees the messages).
   */
  queueForWorker(trx: Db, workerId: number, content: PushContent): Promise<{ devices: number; wake(): void }>;
}

/** Something that delivers outbox messages to devices: told when messages wait and when devices change hands. */
export interface PushListener {
  wake(deviceIds: number[]): void;
  drop(deviceIds: number[]): void;
}

/**
 * How the instances of the server learn that messages wait. In one process (SQLite) this is a local
 * list of listeners, and transports also watch the outbox for what other processes (the admin
 * commands) queued; with a shared database a LISTEN/NOTIFY fan-out takes this place across instances.
 */
export interface PushFanout {
  announce(deviceIds: number[]): void;
  dropped(deviceIds: number[]): void;
  listen(listener: PushListener): () => void;
}

export class PushContentError extends Error {}

function localFanout(): PushFanout {
  const listeners = new Set<PushListener>();
  const each = (fn: (l: PushListener) => void) => {
    for (const l of listeners) {
      try {
        fn(l);
      } catch {
        // One broken transport must not keep the message from the others.
      }
    }
  };
  return {
    announce: (ids) => ids.length && each((l) => l.wake(ids)),
    dropped: (ids) => ids.length && each((l) => l.drop(ids)),
    listen(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  } as PushFanout;
}

const fanouts = new WeakMap<Db, PushFanout>();

/**
 * The fan-out of the processes' database (one per database, made on first use): the local list in
 * one process on SQLite, LISTEN/NOTIFY across the instances on PostgreSQL.
 */
export function fanoutFor(db: Db): PushFanout {
  let f = fanouts.get(db);
  if (!f) fanouts.set(db, (f = dialectOf(db) === 'postgres' ? busFanout(busFor(db)) : localFanout()));
  return f;
}

/** Title and body checked and trimmed: at least one of them, each within its limit, no control characters. */
export function checkContent(content: PushContent): { title: string; body: string } {
  const clean = (value: unknown, name: string, max: number) => {
    if (value === undefined || value === null) return '';
    if (typeof value !== 'string') throw new PushContentError(`the ${name} must be text`);
    const s = value.trim();
    if (s.length > max) throw new PushContentError(`the ${name} is longer than ${max} characters`);
    if (/[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f]/.test(s)) throw new PushContentError(`the ${name} holds control characters`);
    return s;
  };
  const title = clean(content.title, 'title', PUSH_TITLE_MAX);
  const body = clean(content.body, 'body', PUSH_BODY_MAX);
  if (!title && !body) throw new PushContentError('a push needs a title or a body');
  return { title, body };
}

export function pushGateway(ctx: ServerContext): PushGateway {
  const holdMs = ctx.settings.pushHoldMinutes * 60_000;
  const fanout = fanoutFor(ctx.db);
  const queueForWorker: PushGateway['queueForWorker'] = async (db, workerId, content) => {
    const checked = checkContent(content);
    const devices = await devicesOfWorker(db, workerId);
    await enqueue(db, devices.map((deviceId) => ({ deviceId, workerId })), checked, holdMs);
    return { devices: devices.length, wake: () => fanout.announce(devices) };
  };
  return {
    async toWorker(workerId, content) {
      const queued = await queueForWorker(ctx.db, workerId, content);
      queued.wake();
      return queued.devices;
    },
    queueForWorker,
    async toTopic(topic, content) {
      const checked = checkContent(content);
      const rows = await devicesOfTopic(ctx.db, topic);
      await enqueue(ctx.db, rows, checked, holdMs);
      fanout.announce(rows.map((r) => r.deviceId));
      const fcm = nativeSenders(ctx.settings.push).fcm;
      if (fcm) await fcm.toTopic(topic, checked);
      return rows.length;
    },
  };
}

/**
 * What other features call to tell a worker something at once: the phones signed in as the worker
 * show the title and body and fetch fresh data. Gives how many devices it went to (0 when none is
 * signed in; nothing is kept for a later sign-in).
 */
export function pushToWorker(ctx: ServerContext, workerId: number, content: PushContent): Promise<number> {
  return pushGateway(ctx).toWorker(workerId, content);
}

/** pushToWorker that never fails its caller: the feature's own work is done whatever the push does. */
export async function pushToWorkerQuietly(ctx: ServerContext, workerId: number, content: PushContent, log?: (err: unknown) => void): Promise<number> {
  try {
    return await pushToWorker(ctx, workerId, content);
  } catch (err) {
    log?.(err);
    return 0;
  }
}
