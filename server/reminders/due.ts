// What is due at a moment: every reminder whose current occurrence has come, read from the roster,
// the timesheets and the checks and certificates as they are now.
import { sql } from 'kysely';
import type { ServerContext } from '../feature';
import { ACTIVE } from '../identity/tokens';
import { addDays, localDateTimeText, todayText } from '../records/dates';
import type { PushContent } from '../push';
import type { ReminderKind } from './settings';
import { beforeShiftText, beforeShiftPush, credentialPush, timesheetPush } from './texts';
import { beforeShiftOccurrence, credentialOccurrences, currentOccurrence, currentTimesheetOccurrence, cutOffOfShift, CREDENTIAL_REMINDER_DAYS, type ShiftTimes } from './timing';

export interface DueReminder {
  key: string;
  kind: ReminderKind;
  workerId: number;
  email: string;
  dueAt: number;
  /** What it is about, for the admin command's list: "shift 12", "check 4". */
  subject: string;
  push: PushContent;
  /** Also kept as a notice on the notifications screen. */
  notice?: string;
}

const DAY = 86_400_000;
const HOUR = 3_600_000;

/**
 * Rows read and worked out at a time. Between two pages the run gives the event loop back: on
 * SQLite every statement runs on the server's own thread, and a wave (tens of thousands of shifts
 * due at once, each found again every minute until it starts) read in one piece held the phones'
 * requests for seconds.
 */
export const DUE_PAGE_ROWS = 500;

/** A reminder found due, before its texts are written (only those that will be sent or listed are). */
interface Found {
  key: string;
  kind: ReminderKind;
  workerId: number;
  email: string;
  dueAt: number;
  subject: string;
  texts(): Pick<DueReminder, 'push' | 'notice'>;
}

export interface DueOptions {
  pageRows?: number;
  /** Which of these keys were sent already; without it none counts as sent. */
  sentOf?: (keys: string[]) => Promise<Set<string>>;
  /** Also give the reminders sent already, texts and all (an admin's list); the scheduler leaves them out. */
  withSent?: boolean;
}

export interface DueBatch {
  unsent: DueReminder[];
  /** Filled only with withSent. */
  sent: DueReminder[];
}

const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

function shiftsOf(ctx: ServerContext) {
  return ctx.db
    .selectFrom('shifts as s')
    .innerJoin('workers as w', 'w.id', 's.worker_id')
    .select(['s.id', 's.worker_id', 's.shift_date', 's.start_time', 's.end_time', 's.hospital_name', 's.department_name', 'w.email'])
    .where('s.is_cancelled', '=', 0)
    .where('w.status', '=', ACTIVE);
}

type ShiftQuery = ReturnType<typeof shiftsOf>;
type ShiftRow = { id: number; worker_id: number; shift_date: string; start_time: string; end_time: string; hospital_name: string; department_name: string; email: string };

/**
 * The shifts of each date from..to that the query keeps, a page at a time in id order (the index
 * on date and id reads each page where the last one ended).
 */
async function* shiftPages(ctx: ServerContext, from: string, to: string, pageRows: number, narrow: (q: ShiftQuery, date: string) => ShiftQuery): AsyncGenerator<ShiftRow[]> {
  for (let date = from; date <= to; date = addDays(date, 1)) {
    let after = 0;
    for (;;) {
      const rows = await narrow(shiftsOf(ctx).where('s.shift_date', '=', date).where('s.id', '>', after), date).orderBy('s.id').limit(pageRows).execute();
      if (rows.length) yield rows;
      if (rows.length < pageRows) break;
      after = rows[rows.length - 1].id;
    }
  }
}

const times = (r: ShiftRow): ShiftTimes => ({ id: r.id, workerId: r.worker_id, date: r.shift_date, start: r.start_time, end: r.end_time });
const words = (r: ShiftRow) => ({ date: r.shift_date, start: r.start_time, end: r.end_time, hospitalName: r.hospital_name, departmentName: r.department_name });

async function* beforeShift(ctx: ServerContext, now: number, pageRows: number): AsyncGenerator<Found[]> {
  const minutes = ctx.settings.reminderBeforeShiftMinutes;
  // Its reminder is current from the set time before a shift until it starts: only shifts that start
  // within that time ahead. Read on the agency's clock as text, an hour wider each side for a
  // daylight-saving change; the exact moments are worked out below.
  const from = localDateTimeText(now - HOUR).slice(0, 16);
  const to = localDateTimeText(now + minutes * 60_000 + HOUR).slice(0, 16);
  const pages = shiftPages(ctx, from.slice(0, 10), to.slice(0, 10), pageRows, (q, date) =>
    q.where('s.start_time', '>=', date === from.slice(0, 10) ? from.slice(11) : '00:00').where('s.start_time', '<=', date === to.slice(0, 10) ? `${to.slice(11)}:59` : '23:59:59'),
  );
  for await (const rows of pages) {
    const out: Found[] = [];
    for (const r of rows) {
      const o = currentOccurrence([beforeShiftOccurrence(times(r), minutes)], now);
      if (!o) continue;
      out.push({ key: o.key, kind: 'beforeShift', workerId: r.worker_id, email: r.email, dueAt: o.dueAt, subject: `shift ${r.id}`, texts: () => ({ push: beforeShiftPush(words(r), now), notice: beforeShiftText(words(r), now) }) });
    }
    yield out;
  }
}

async function* timesheets(ctx: ServerContext, now: number, pageRows: number): AsyncGenerator<Found[]> {
  const minutes = ctx.settings.timesheetReminderMinutes;
  // A shift's reminders stop at the first weekly cut-off after its first one: at most 8 days and the delay after its end.
  const back = 10 + Math.ceil((minutes * 60_000) / DAY);
  const pages = shiftPages(ctx, addDays(todayText(now), -back), todayText(now), pageRows, (q) =>
    // A timesheet that arrived counts, unless the coordinator queried it: then a new one is wanted.
    q.where(({ not, exists, selectFrom }) =>
      not(exists(selectFrom('timesheets as t').select('t.id').whereRef('t.worker_id', '=', 's.worker_id').whereRef('t.shift_request_id', '=', 's.id').where(sql<boolean>`t.approval <> 'queried'`))),
    ),
  );
  for await (const rows of pages) {
    const out: Found[] = [];
    for (const r of rows) {
      const o = currentTimesheetOccurrence(times(r), minutes, ctx.settings.payCutOff, now);
      if (!o) continue;
      out.push({
        key: o.key,
        kind: 'timesheet',
        workerId: r.worker_id,
        email: r.email,
        dueAt: o.dueAt,
        subject: `shift ${r.id}`,
        texts: () => ({ push: timesheetPush(words(r), cutOffOfShift(times(r), minutes, ctx.settings.payCutOff), now) }),
      });
    }
    yield out;
  }
}

async function* credentials(ctx: ServerContext, now: number): AsyncGenerator<Found[]> {
  const today = todayText(now);
  const rows = await ctx.db
    .selectFrom('worker_checks as c')
    .innerJoin('workers as w', 'w.id', 'c.worker_id')
    .select(['c.id', 'c.worker_id', 'c.kind', 'c.name', 'c.expiry_date', 'w.email'])
    .where('w.status', '=', ACTIVE)
    .where('c.expiry_date', '>=', addDays(today, -1))
    .where('c.expiry_date', '<=', addDays(today, Math.max(...CREDENTIAL_REMINDER_DAYS) + 1))
    .execute();
  const out: Found[] = [];
  for (const r of rows) {
    if (!/^\d{4}-\d{2}-\d{2}$/.test(r.expiry_date)) continue;
    const o = currentOccurrence(credentialOccurrences({ id: r.id, workerId: r.worker_id, expiryDate: r.expiry_date }), now);
    if (!o) continue;
    out.push({ key: o.key, kind: 'credentialExpiry', workerId: r.worker_id, email: r.email, dueAt: o.dueAt, subject: `${r.kind} ${r.id}`, texts: () => ({ push: credentialPush({ kind: r.kind, name: r.name, expiryDate: r.expiry_date }, now) }) });
  }
  yield out;
}

const byDue = (a: { dueAt: number; key: string }, b: { dueAt: number; key: string }) => a.dueAt - b.dueAt || a.key.localeCompare(b.key);

function complete(f: Found): DueReminder {
  const { texts, ...rest } = f;
  return { ...rest, ...texts() };
}

/**
 * What is due at the moment, a page of records at a time (each oldest first), with the event loop
 * given back between two: the keys of a page are looked up among those sent (sentOf) for that page
 * alone, and texts are written only for what is not sent (or with withSent for all).
 */
export async function* dueReminderBatches(ctx: ServerContext, now: number, options: DueOptions = {}): AsyncGenerator<DueBatch> {
  const pageRows = options.pageRows ?? DUE_PAGE_ROWS;
  for (const source of [beforeShift(ctx, now, pageRows), timesheets(ctx, now, pageRows), credentials(ctx, now)]) {
    for await (const found of source) {
      if (found.length) {
        const sent = options.sentOf ? await options.sentOf(found.map((f) => f.key)) : new Set<string>();
        found.sort(byDue);
        yield {
          unsent: found.filter((f) => !sent.has(f.key)).map(complete),
          sent: options.withSent ? found.filter((f) => sent.has(f.key)).map(complete) : [],
        };
      }
      await nextTurn();
    }
  }
}

/** Every reminder due at the moment, oldest first. */
export async function dueReminders(ctx: ServerContext, now: number): Promise<DueReminder[]> {
  const all: DueReminder[] = [];
  for await (const batch of dueReminderBatches(ctx, now)) all.push(...batch.unsent);
  return all.sort(byDue);
}
