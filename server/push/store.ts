// Push devices and the outbox: issuing a device's token, tying it to a sign-in, and the messages
// that wait for it. A device reaches a worker only through a live sign-in that registered its token.
import { randomBytes } from 'node:crypto';
import type { Db } from '../db/database';
import { serialiseOn } from '../db/dialect';
import { ACTIVE, hashToken } from '../identity/tokens';
import { maxPushDevicesPerWorker, maxPushTokenChars, maxTopicsPerDevice, maxUnclaimedPushDevices } from '../support/limits';
import { sql } from 'kysely';

/** Longer tokens are refused before any lookup. */
export const PUSH_TOKEN_MAX = maxPushTokenChars;

export interface PushDevice {
  id: number;
  transport: string;
}

/** A new device of a transport that issues its own tokens; the token is handed out once. */
export async function issueDevice(db: Db, transport: string, now = Date.now()): Promise<string> {
  const token = `${transport}-${randomBytes(32).toString('base64url')}`;
  await db.insertInto('push_devices').values({ token_hash: hashToken(token), transport, created_at: now, last_connected_at: null }).execute();
  return token;
}

/**
 * Devices that never connected and are tied to no sign-in are forgotten after a day, and beyond
 * maxUnclaimed the oldest of them go at once: anyone may ask for a device, so they are capped.
 * Devices no live sign-in holds go a day after they last connected.
 */
export async function pruneIdleDevices(db: Db, now = Date.now(), maxUnclaimed = maxUnclaimedPushDevices): Promise<void> {
  const unclaimed = () =>
    db
      .selectFrom('push_devices')
      .select('push_devices.id')
      .where('last_connected_at', 'is', null)
      .where((eb) => eb.not(eb.exists(eb.selectFrom('tokens').select('tokens.id').whereRef('tokens.push_token', '=', 'push_devices.token_hash'))));
  await db.deleteFrom('push_devices').where('id', 'in', unclaimed().where('created_at', '<', now - 24 * 3_600_000)).execute();
  // A device that no live sign-in holds any more (signed out, or beyond its worker's devices) and
  // that has not connected for a day reaches nobody: it goes with its topics and waiting messages.
  await db
    .deleteFrom('push_devices')
    .where((eb) => eb(eb.fn.coalesce('last_connected_at', 'created_at'), '<', now - 24 * 3_600_000))
    .where((eb) =>
      eb.not(eb.exists(eb.selectFrom('tokens').select('tokens.id').whereRef('tokens.push_token', '=', 'push_devices.token_hash').where('tokens.revoked_at', 'is', null))),
    )
    .execute();
  const beyond = await unclaimed().orderBy('push_devices.id', 'desc').offset(maxUnclaimed).limit(1).executeTakeFirst();
  if (beyond) await db.deleteFrom('push_devices').where('id', 'in', unclaimed().where('push_devices.id', '<=', beyond.id)).execute();
}

export async function findDevice(db: Db, token: string): Promise<PushDevice | null> {
  if (token.length === 0 || token.length > PUSH_TOKEN_MAX) return null;
  const row = await db.selectFrom('push_devices').select(['id', 'transport']).where('token_hash', '=', hashToken(token)).executeTakeFirst();
  return row ?? null;
}

/** The worker whose live sign-in holds the device's token, with the account's status; null when none does. */
export async function workerOfDevice(db: Db, deviceId: number): Promise<{ workerId: number; status: string; edition: string } | null> {
  const row = await db
    .selectFrom('push_devices')
    .innerJoin('tokens', 'tokens.push_token', 'push_devices.token_hash')
    .innerJoin('workers', 'workers.id', 'tokens.worker_id')
    .select(['tokens.worker_id', 'workers.status', 'workers.edition'])
    .where('push_devices.id', '=', deviceId)
    .where('tokens.revoked_at', 'is', null)
    .orderBy('tokens.id', 'desc')
    .executeTakeFirst();
  return row ? { workerId: row.worker_id, status: row.status, edition: row.edition } : null;
}

/**
 * Of the given streams (device and the worker it delivers to), those whose device no longer reaches
 * that worker through a live sign-in of an active account: the worker signed out, was set inactive,
 * or the device changed hands, perhaps in another process.
 */
export async function unreachable(db: Db, streams: { deviceId: number; workerId: number }[]): Promise<number[]> {
  const gone: number[] = [];
  for (let i = 0; i < streams.length; i += 500) {
    const part = streams.slice(i, i + 500);
    const rows = await db
      .selectFrom('push_devices')
      .innerJoin('tokens', 'tokens.push_token', 'push_devices.token_hash')
      .innerJoin('workers', 'workers.id', 'tokens.worker_id')
      .select(['push_devices.id', 'tokens.worker_id'])
      .where('push_devices.id', 'in', part.map((s) => s.deviceId))
      .where('tokens.revoked_at', 'is', null)
      .where('workers.status', '=', ACTIVE)
      .execute();
    const live = new Set(rows.map((r) => `${r.id}:${r.worker_id}`));
    for (const s of part) if (!live.has(`${s.deviceId}:${s.workerId}`)) gone.push(s.deviceId);
  }
  return gone;
}

/**
 * Ties the device to a sign-in: a token another sign-in held (of this or another worker) moves here,
 * and messages still waiting for an earlier worker are dropped. Gives true when the device changed hands.
 */
export async function bindDevice(db: Db, device: PushDevice, token: string, session: { tokenId: number; workerId: number }, maxDevices = maxPushDevicesPerWorker): Promise<boolean> {
  const hash = hashToken(token);
  return db.transaction().execute(async (trx) => {
    // Two sign-ins registering the same device at once must not both end up holding it.
    await serialiseOn(trx, 'push-device', device.id);
    const holders = await trx.selectFrom('tokens').select(['id', 'worker_id']).where('push_token', '=', hash).where('id', '!=', session.tokenId).execute();
    if (holders.length) await trx.updateTable('tokens').set({ push_token: null }).where('push_token', '=', hash).where('id', '!=', session.tokenId).execute();
    await trx.updateTable('tokens').set({ push_token: hash }).where('id', '=', session.tokenId).execute();
    const dropped = await trx.deleteFrom('push_messages').where('device_id', '=', device.id).where('worker_id', '!=', session.workerId).executeTakeFirst();
    // The worker's sign-ins reach at most maxDevices devices: this one and those of the sign-ins seen most recently.
    const beyond = await trx
      .selectFrom('tokens')
      .select('id')
      .where('worker_id', '=', session.workerId)
      .where('id', '!=', session.tokenId)
      .where('push_token', 'is not', null)
      .where('revoked_at', 'is', null)
      .orderBy(sql`coalesce(last_seen_at, created_at)`, 'desc')
      .orderBy('id', 'desc')
      .offset(maxDevices - 1)
      .limit(1000)
      .execute();
    if (beyond.length) await trx.updateTable('tokens').set({ push_token: null }).where('id', 'in', beyond.map((b) => b.id)).execute();
    return holders.some((h) => h.worker_id !== session.workerId) || Number(dropped.numDeletedRows) > 0;
  });
}

/** Signing out with a push token: no sign-in of the worker holds it any more, nothing waits for it. Gives the device's id. */
export async function releaseDevice(db: Db, workerId: number, token: string): Promise<number | null> {
  if (token.length === 0 || token.length > PUSH_TOKEN_MAX) return null;
  const hash = hashToken(token);
  await db.updateTable('tokens').set({ push_token: null }).where('worker_id', '=', workerId).where('push_token', '=', hash).execute();
  const device = await db.selectFrom('push_devices').select('id').where('token_hash', '=', hash).executeTakeFirst();
  if (!device) return null;
  await db.deleteFrom('push_messages').where('device_id', '=', device.id).where('worker_id', '=', workerId).execute();
  return device.id;
}

/** Subscribes the device to the topic; false when it follows as many other topics as a device may. */
export async function subscribeDevice(db: Db, deviceId: number, topic: string, maxTopics = maxTopicsPerDevice): Promise<boolean> {
  const topics = await db.selectFrom('push_subscriptions').select('topic').where('device_id', '=', deviceId).execute();
  if (topics.some((t) => t.topic === topic)) return true;
  if (topics.length >= maxTopics) return false;
  await db.insertInto('push_subscriptions').values({ device_id: deviceId, topic }).onConflict((oc) => oc.doNothing()).execute();
  return true;
}

/** Devices that reach the worker now (through a live sign-in); none for an inactive account. */
export async function devicesOfWorker(db: Db, workerId: number, { activeOnly = true } = {}): Promise<number[]> {
  let q = db
    .selectFrom('push_devices')
    .innerJoin('tokens', 'tokens.push_token', 'push_devices.token_hash')
    .innerJoin('workers', 'workers.id', 'tokens.worker_id')
    .select('push_devices.id')
    .where('tokens.worker_id', '=', workerId)
    .where('tokens.revoked_at', 'is', null);
  if (activeOnly) q = q.where('workers.status', '=', ACTIVE);
  const rows = await q.execute();
  return [...new Set(rows.map((r) => r.id))];
}

/** Devices subscribed to the topic, each with the worker signed in on it; devices signed out, or of inactive accounts, get nothing. */
export async function devicesOfTopic(db: Db, topic: string): Promise<{ deviceId: number; workerId: number }[]> {
  const rows = await db
    .selectFrom('push_subscriptions')
    .innerJoin('push_devices', 'push_devices.id', 'push_subscriptions.device_id')
    .innerJoin('tokens', 'tokens.push_token', 'push_devices.token_hash')
    .innerJoin('workers', 'workers.id', 'tokens.worker_id')
    .select(['push_devices.id as deviceId', 'tokens.worker_id as workerId'])
    .where('push_subscriptions.topic', '=', topic)
    .where('tokens.revoked_at', 'is', null)
    .where('workers.status', '=', ACTIVE)
    .execute();
  const seen = new Map<number, number>();
  for (const r of rows) seen.set(r.deviceId, r.workerId);
  return [...seen].map(([deviceId, workerId]) => ({ deviceId, workerId }));
}

export interface OutboxMessage {
  id: number;
  title: string;
  body: string;
  created_at: number;
}

export async function enqueue(db: Db, rows: { deviceId: number; workerId: number }[], content: { title: string; body: string }, holdMs: number, now = Date.now()): Promise<void> {
  if (rows.length === 0) return;
  await db
    .insertInto('push_messages')
    .values(rows.map((r) => ({ device_id: r.deviceId, worker_id: r.workerId, title: content.title, body: content.body, created_at: now, expires_at: now + holdMs, sent_at: null })))
    .execute();
}

/**
 * The messages a stream of the device (signed in as the worker) should carry: everything not yet
 * acknowledged, after the last one this stream already carries (afterId). Nothing while the
 * worker's account is inactive: what waits stays for the hold time, in case it is active again.
 */
export async function takePending(db: Db, deviceId: number, workerId: number, afterId: number, now = Date.now()): Promise<OutboxMessage[]> {
  await db.deleteFrom('push_messages').where('device_id', '=', deviceId).where('expires_at', '<=', now).execute();
  const rows = await db
    .selectFrom('push_messages')
    .select(['id', 'title', 'body', 'created_at'])
    .where('device_id', '=', deviceId)
    .where('worker_id', '=', workerId)
    .where('id', '>', afterId)
    .where((eb) => eb.exists(eb.selectFrom('workers').select('workers.id').where('workers.id', '=', workerId).where('workers.status', '=', ACTIVE)))
    .orderBy('id')
    .limit(500)
    .execute();
  if (rows.length) await db.updateTable('push_messages').set({ sent_at: now }).where('id', 'in', rows.map((r) => r.id)).execute();
  return rows;
}

/** The device has every message up to this id: they leave the outbox. */
export async function acknowledge(db: Db, deviceId: number, upToId: number): Promise<number> {
  const res = await db.deleteFrom('push_messages').where('device_id', '=', deviceId).where('id', '<=', upToId).executeTakeFirst();
  return Number(res.numDeletedRows);
}

/** Newest outbox id, so that an instance sees messages other processes queued. */
export async function lastOutboxId(db: Db): Promise<number> {
  const row = await db.selectFrom('push_messages').select((eb) => eb.fn.max('id').as('m')).executeTakeFirst();
  return Number(row?.m ?? 0);
}

export async function devicesWithMessagesAfter(db: Db, afterId: number): Promise<{ devices: number[]; last: number }> {
  const rows = await db.selectFrom('push_messages').select(['id', 'device_id']).where('id', '>', afterId).orderBy('id').limit(5000).execute();
  return { devices: [...new Set(rows.map((r) => r.device_id))], last: rows.length ? rows[rows.length - 1].id : afterId };
}

export async function noteConnected(db: Db, deviceId: number, now = Date.now()): Promise<void> {
  await db.updateTable('push_devices').set({ last_connected_at: now }).where('id', '=', deviceId).execute();
}
