// Devices reached through a phone's own push service: the service's token kept beside the device,
// and forgetting a device whose token the service no longer takes.
import type { Db } from '../../db/database';
import { hashToken } from '../../identity/tokens';
import { findDevice, type PushDevice } from '../store';
import type { NativeService } from './senders';

/**
 * The device the phone's marked token ("fcm:…", "apns:…", or "webpush:" and a browser's endpoint)
 * stands for, made on first sight; the service's token is what is sent to.
 */
export async function registerNativeDevice(db: Db, service: NativeService, markedToken: string, serviceToken: string, now = Date.now()): Promise<PushDevice> {
  const known = await findDevice(db, markedToken);
  if (known) {
    // A browser may renew its subscription's keys for the same endpoint: the newest ones are used.
    await db.updateTable('push_native_tokens').set({ token: serviceToken }).where('device_id', '=', known.id).where('token', '!=', serviceToken).execute();
    return known;
  }
  return db.transaction().execute(async (trx) => {
    const row = await trx
      .insertInto('push_devices')
      .values({ token_hash: hashToken(markedToken), transport: service, created_at: now, last_connected_at: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    await trx.insertInto('push_native_tokens').values({ device_id: row.id, service, token: serviceToken }).execute();
    return { id: row.id, transport: service };
  });
}

export async function nativeTokenOf(db: Db, deviceId: number): Promise<{ service: NativeService; token: string } | null> {
  const row = await db.selectFrom('push_native_tokens').select(['service', 'token']).where('device_id', '=', deviceId).executeTakeFirst();
  return row ? { service: row.service as NativeService, token: row.token } : null;
}

/** The service refused the device's token: no sign-in holds it any more, and the device, its subscriptions and messages go. */
export async function forgetDevice(db: Db, deviceId: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const device = await trx.selectFrom('push_devices').select('token_hash').where('id', '=', deviceId).executeTakeFirst();
    if (!device) return;
    await trx.updateTable('tokens').set({ push_token: null }).where('push_token', '=', device.token_hash).execute();
    await trx.deleteFrom('push_messages').where('device_id', '=', deviceId).execute();
    await trx.deleteFrom('push_subscriptions').where('device_id', '=', deviceId).execute();
    await trx.deleteFrom('push_native_tokens').where('device_id', '=', deviceId).execute();
    await trx.deleteFrom('push_devices').where('id', '=', deviceId).execute();
  });
}
