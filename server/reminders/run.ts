// The one way reminders go out, for the scheduler and for `npm run admin -- reminders` alike: what
// is due at the moment, less what the nurse turned off and what was sent already. Each reminder is
// claimed by its key in the same transaction that queues its push (and notice): two instances, or
// an instance and the admin command, that reach the same reminder at once both try to insert the
// key; the second waits for the first to commit and then inserts nothing, so it sends nothing. A
// crash before the commit leaves neither the key nor the push, and the next run sends it.
import { sql } from 'kysely';
import type { Db } from '../db/database';
import { dialectOf } from '../db/dialect';
import type { ServerContext } from '../feature';
import { addNoticeWithin } from '../notifications/store';
import { pushGateway } from '../push';
import { dueReminderBatches, type DueReminder } from './due';
import { REMINDER_KINDS, workersWithKindOff } from './settings';

export type ReminderOutcome = 'sent' | 'would send' | 'sent already' | 'turned off' | 'failed';

export interface ReminderResult extends DueReminder {
  outcome: ReminderOutcome;
  /** Phones the push was queued for (sent ones). */
  phones?: number;
  error?: string;
}

export interface RunOptions {
  /** List what is due and what would happen, sending nothing. */
  dryRun?: boolean;
  /**
   * On PostgreSQL one instance at a time goes through the list. The scheduler skips its turn when
   * another holds it (false); the admin command waits for it (true), so that what it prints is
   * what happened.
   */
  wait?: boolean;
  log?: (err: unknown, message: string) => void;
  /**
   * The scheduler's pace: a pause after each reminder sent, so that a wave of them (every 07:00
   * shift's reminder falls due at 05:00) takes a small share of the instance beside the phones
   * instead of all of it. The admin command sends at full speed.
   */
  pauseMs?: number;
  /** Checked before each send: true ends the run there (a shutdown); the rest go with the next run. */
  stopping?: () => boolean;
  /**
   * Give only what this run did with reminders not sent before (the scheduler): those sent already
   * are left out of the results and their texts are never written.
   */
  unsentOnly?: boolean;
  /** Records read at a time (DUE_PAGE_ROWS unless given). */
  pageRows?: number;
}

/** "Remind" in ASCII: the advisory lock of the reminder runs. */
const RUN_LOCK = 0x52656d696e64;

const DAY = 86_400_000;

/**
 * How long a sent reminder's key is kept: longer than any reminder can stay due (a credential's
 * 30-day one lasts 23 days, a timesheet's until a cut-off within 8 days, a shift's until it starts).
 * A reminder due before then is neither sent nor listed, so forgetting its key sends nothing twice.
 */
export function keptForMs(settings: { reminderBeforeShiftMinutes: number }): number {
  return 90 * DAY + settings.reminderBeforeShiftMinutes * 60_000;
}

async function sentKeys(db: Db, keys: string[]): Promise<Set<string>> {
  const sent = new Set<string>();
  for (let i = 0; i < keys.length; i += 500) {
    const rows = await db.selectFrom('sent_reminders').select('key').where('key', 'in', keys.slice(i, i + 500)).execute();
    for (const r of rows) sent.add(r.key);
  }
  return sent;
}

/**
 * Claims the reminder and queues its push and notice, all or nothing. Gives the phones it went to,
 * or null when it was claimed already (by this run's list or by anyone at the same time).
 */
export async function sendReminder(ctx: ServerContext, db: Db, r: DueReminder): Promise<number | null> {
  const gateway = pushGateway(ctx);
  const queued = await db.transaction().execute(async (trx) => {
    const claimed = await trx
      .insertInto('sent_reminders')
      .values({ key: r.key, kind: r.kind, worker_id: r.workerId, due_at: r.dueAt, sent_at: Date.now() })
      .onConflict((oc) => oc.column('key').doNothing())
      .returning('key')
      .executeTakeFirst();
    if (!claimed) return null;
    if (r.notice) await addNoticeWithin(trx, r.workerId, r.notice);
    return gateway.queueForWorker(trx, r.workerId, r.push);
  });
  if (!queued) return null;
  queued.wake();
  return queued.devices;
}

async function runOn(ctx: ServerContext, db: Db, at: number, options: RunOptions): Promise<ReminderResult[]> {
  const local: ServerContext = { ...ctx, db };
  const oldest = Date.now() - keptForMs(ctx.settings);
  if (!options.dryRun) await db.deleteFrom('sent_reminders').where('due_at', '<', oldest).execute();
  const results: ReminderResult[] = [];
  let tried = 0;
  // A page at a time: what is due, which of it was sent, who turned its kind off.
  const batches = dueReminderBatches(local, at, { sentOf: (keys) => sentKeys(db, keys), withSent: !options.unsentOnly, pageRows: options.pageRows });
  run: for await (const batch of batches) {
    const sent = batch.sent.filter((r) => r.dueAt >= oldest);
    const unsent = batch.unsent.filter((r) => r.dueAt >= oldest);
    const off = new Map<string, Set<number>>();
    for (const kind of REMINDER_KINDS) {
      const workers = [...sent, ...unsent].filter((r) => r.kind === kind).map((r) => r.workerId);
      off.set(kind, workers.length ? await workersWithKindOff(db, kind, workers) : new Set());
    }
    for (const r of sent) results.push({ ...r, outcome: off.get(r.kind)!.has(r.workerId) ? 'turned off' : 'sent already' });
    for (const r of unsent) {
      if (off.get(r.kind)!.has(r.workerId)) results.push({ ...r, outcome: 'turned off' });
      else if (options.dryRun) results.push({ ...r, outcome: 'would send' });
      else if (options.stopping?.()) break run;
      else {
        if (options.pauseMs && tried++ > 0) await new Promise((resolve) => setTimeout(resolve, options.pauseMs));
        try {
          const phones = await sendReminder(ctx, db, r);
          results.push(phones === null ? { ...r, outcome: 'sent already' } : { ...r, outcome: 'sent', phones });
        } catch (err) {
          // One record that cannot be sent must not hold up the others; it is tried again next time.
          options.log?.(err, `reminder ${r.key} failed`);
          results.push({ ...r, outcome: 'failed', error: (err as Error)?.message ?? String(err) });
        }
      }
    }
  }
  return results.sort((a, b) => a.dueAt - b.dueAt || a.key.localeCompare(b.key));
}

/**
 * Sends (or with dryRun lists) every reminder due at the moment `at`. Gives null when another
 * instance is going through the reminders and `wait` is off.
 */
export async function runReminders(ctx: ServerContext, at: number, options: RunOptions = {}): Promise<ReminderResult[] | null> {
  if (dialectOf(ctx.db) !== 'postgres') return runOn(ctx, ctx.db, at, options);
  return ctx.db.connection().execute(async (conn) => {
    if (options.wait) await sql`select pg_advisory_lock(${RUN_LOCK})`.execute(conn);
    else {
      const got = await sql<{ locked: number }>`select pg_try_advisory_lock(${RUN_LOCK}) as locked`.execute(conn);
      if (!got.rows[0]?.locked) return null;
    }
    try {
      return await runOn(ctx, conn, at, options);
    } finally {
      await sql`select pg_advisory_unlock(${RUN_LOCK})`.execute(conn);
    }
  });
}
