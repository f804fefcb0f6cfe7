// Notices: creating them (for one worker or as a bulk send to many) and the server record that the
// notifications exchange lists.
import { randomBytes } from 'node:crypto';
import type { Db } from '../db/database';
import { serialiseOn } from '../db/dialect';
import { localDateTimeText } from '../records/dates';
import { maxListedNotifications } from '../support/limits';

/** The notice as the notifications exchange sends it (capitalised names; dates as local date-time text). */
export interface NotificationServerRecord {
  BulkNotificationID: number | null;
  DateAdded: string;
  DateModified: string;
  DateRead: string | null;
  Message: string;
  MessagingKey: string;
  NotificationID: number;
  PersonID: number;
  PropertyID: number | null;
}

export const MAX_NOTICE_LENGTH = 2000;

/** Adds one notice per worker; more than one worker makes a bulk send. Gives the new ids. */
export async function addNotifications(
  db: Db,
  workerIds: number[],
  message: string,
  { addedAt = Date.now(), readAt = null as number | null, propertyId = null as number | null } = {},
): Promise<number[]> {
  const text = message.trim();
  if (!text) throw new Error('the notice is empty');
  if (text.length > MAX_NOTICE_LENGTH) throw new Error(`the notice is longer than ${MAX_NOTICE_LENGTH} characters`);
  if (workerIds.length === 0) throw new Error('no worker to notify');
  return db.transaction().execute(async (trx) => {
    let bulk: number | null = null;
    if (workerIds.length > 1) {
      // Two bulk sends at once must not take the same bulk number.
      await serialiseOn(trx, 'notifications-bulk', 0);
      const max = await trx.selectFrom('notifications').select((eb) => eb.fn.max('bulk_notification_id').as('m')).executeTakeFirst();
      bulk = Number(max?.m ?? 0) + 1;
    }
    const ids: number[] = [];
    for (const workerId of workerIds) {
      const row = await trx
        .insertInto('notifications')
        .values({
          worker_id: workerId,
          bulk_notification_id: bulk,
          message: text,
          messaging_key: randomBytes(8).toString('hex'),
          property_id: propertyId,
          date_added: addedAt,
          date_modified: readAt ?? addedAt,
          date_read: readAt,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      ids.push(row.id);
    }
    return ids;
  });
}

/**
 * One notice for one worker, written inside the caller's transaction (so that it is kept exactly
 * when the caller's other writes are). Gives its id.
 */
export async function addNoticeWithin(trx: Db, workerId: number, message: string, addedAt = Date.now()): Promise<number> {
  const text = message.trim();
  if (!text) throw new Error('the notice is empty');
  if (text.length > MAX_NOTICE_LENGTH) throw new Error(`the notice is longer than ${MAX_NOTICE_LENGTH} characters`);
  const row = await trx
    .insertInto('notifications')
    .values({ worker_id: workerId, bulk_notification_id: null, message: text, messaging_key: randomBytes(8).toString('hex'), property_id: null, date_added: addedAt, date_modified: addedAt, date_read: null })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export function notificationServerRecord(r: {
  id: number; worker_id: number; bulk_notification_id: number | null; message: string; messaging_key: string;
  property_id: number | null; date_added: number; date_modified: number; date_read: number | null;
}): NotificationServerRecord {
  return {
    BulkNotificationID: r.bulk_notification_id,
    DateAdded: localDateTimeText(r.date_added),
    DateModified: localDateTimeText(r.date_modified),
    DateRead: r.date_read === null ? null : localDateTimeText(r.date_read),
    Message: r.message,
    MessagingKey: r.messaging_key,
    NotificationID: r.id,
    PersonID: r.worker_id,
    PropertyID: r.property_id,
  };
}

const DAY_MS = 86_400_000;
/** More than this many per list is beyond what a phone shows; the newest are sent. */
export const MAX_LISTED = maxListedNotifications;

/** The worker's unread notices and the read ones of the last 90 days, newest first. */
export async function listNotifications(db: Db, workerId: number, now = Date.now()) {
  const base = () => db.selectFrom('notifications').selectAll().where('worker_id', '=', workerId).orderBy('date_added', 'desc').orderBy('id', 'desc').limit(MAX_LISTED);
  const unread = await base().where('date_read', 'is', null).execute();
  const read = await base().where('date_read', 'is not', null).where('date_added', '>=', now - 90 * DAY_MS).execute();
  return { unread: unread.map(notificationServerRecord), last90Days: read.map(notificationServerRecord) };
}

/** Marks every unread notice of the worker read; gives how many. */
export async function markAllRead(db: Db, workerId: number, now = Date.now()): Promise<number> {
  const res = await db.updateTable('notifications').set({ date_read: now, date_modified: now }).where('worker_id', '=', workerId).where('date_read', 'is', null).executeTakeFirst();
  return Number(res.numUpdatedRows);
}
