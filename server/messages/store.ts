// Messages: adding them to a worker's log (versioned for delta sync) and the records the app reads.
import type { Db } from '../db/database';
import { preparedFor } from '../db/prepared';
import { formatDate, isDateText, isTimeText, timeNowText, todayText } from '../records/dates';
import { nextVersion, recordDeletion, withVersion } from '../sync/versions';
import type { MessageRecord } from '../../app/shared/wire';

import { agencyName } from '../account/workers';

/** Who the coordinators' messages are from, as a nurse's app shows them: her own agency ("Vantrel", "Pelandra"). */
export function agencySender(edition: string): string {
  return agencyName(edition);
}

/** The sender of the Vantrel agency's messages. */
export const AGENCY_SENDER = agencySender('vantrel');
export const WORKER_SENDER = 'Nurse';

/** Channels a message can travel by, with the icon the app shows. */
export const CHANNELS: Record<string, string> = {
  App: 'fa-mobile-screen',
  SMS: 'fa-comment-sms',
  Email: 'fa-envelope',
  Phone: 'fa-phone',
};

// The records the app reads are the wire contract's.
export type { MessageRecord };

export interface NewMessage {
  sender: string;
  body: string;
  channel?: string;
  date?: string;
  time?: string;
}

/**
 * Counted on the markup, after escaping. A worker's 4,000 characters can grow to exactly this: an
 * ampersand becomes the five characters of "&amp;", and 4,000 * 5 = 20,000.
 */
export const MAX_MESSAGE_LENGTH = 20_000;

export async function addMessage(db: Db, workerId: number, m: NewMessage): Promise<number> {
  const now = new Date();
  const date = m.date ?? todayText(now);
  const time = m.time ?? timeNowText(now);
  if (!isDateText(date)) throw new Error(`the date "${date}" is not a YYYY-MM-DD date`);
  if (!isTimeText(time)) throw new Error(`the time "${time}" is not a 24-hour HH:MM time`);
  if (!m.body.trim()) throw new Error('the message is empty');
  if (m.body.length > MAX_MESSAGE_LENGTH) throw new Error(`the message is longer than ${MAX_MESSAGE_LENGTH} characters`);
  const channel = m.channel ?? 'App';
  const id = await withVersion(db, workerId, async (trx, version) => {
    const row = await trx
      .insertInto('messages')
      .values({
        worker_id: workerId,
        message_date: date,
        message_time: time,
        sender: m.sender,
        channel_name: channel,
        channel_icon: CHANNELS[channel] ?? 'fa-comment',
        body: m.body,
        created_at: now.getTime(),
        updated_at: now.getTime(),
        version,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  });
  return id;
}

export async function deleteMessage(db: Db, messageId: number): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const owner = await trx.selectFrom('messages').select('worker_id').where('id', '=', messageId).executeTakeFirst();
    if (!owner) return false;
    const version = await nextVersion(trx, owner.worker_id);
    const row = await trx.deleteFrom('messages').where('id', '=', messageId).where('worker_id', '=', owner.worker_id).returning('worker_id').executeTakeFirst();
    if (!row) return false;
    await recordDeletion(trx, row.worker_id, 'message', messageId, version);
    return true;
  });
}

export async function messageRecords(db: Db, workerId: number, since: number | null): Promise<MessageRecord[]> {
  // Compiled once per shape (all, or changed since a version): the phone-home's hot path.
  const changedOnly = since !== null;
  const query = preparedFor(db, `messageRecords:${changedOnly ? 'since' : 'all'}`, (p) => {
    let q = db.selectFrom('messages').selectAll().where('worker_id', '=', p(0));
    if (changedOnly) q = q.where('version', '>', p(1));
    return q.orderBy('message_date').orderBy('message_time').orderBy('id');
  });
  const rows = await query.all(changedOnly ? [workerId, since] : [workerId]);
  return rows.map((r) => ({
    commsLogUniqueCode: r.id,
    messageDate: r.message_date,
    messageTime: r.message_time,
    messageDateFormatted: formatDate(r.message_date),
    sender: r.sender,
    channelName: r.channel_name,
    channelIcon: r.channel_icon,
    messageBody: r.body,
  }));
}

/** Messages the worker sent to the coordinators in the 24 hours up to `now`. */
export async function workerMessagesToday(db: Db, workerId: number, now = Date.now()): Promise<number> {
  const row = await db
    .selectFrom('messages')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('worker_id', '=', workerId)
    .where('sender', '=', WORKER_SENDER)
    .where('created_at', '>', now - 24 * 3_600_000)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/** Keeps the newest `keep` messages the worker sent; older ones go, and the phone is told so. */
export async function pruneWorkerMessages(db: Db, workerId: number, keep: number): Promise<number> {
  const older = await db
    .selectFrom('messages')
    .select('id')
    .where('worker_id', '=', workerId)
    .where('sender', '=', WORKER_SENDER)
    .orderBy('id', 'desc')
    .offset(keep)
    .limit(1000)
    .execute();
  for (const m of older) await deleteMessage(db, m.id);
  return older.length;
}
