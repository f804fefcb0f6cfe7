// What is due at a moment: every reminder whose current occurrence has come, read from the roster,
// the timesheets and the checks and certificates as they are now.
import { sql } from 'kysely';
import type { ServerContext } from '../feature';
import { ACTIVE } from '../identity/tokens';
import { addDays, todayText } from '../records/dates';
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

function shiftsOf(ctx: ServerContext) {
  return ctx.db
    .selectFrom('shifts as s')
    .innerJoin('workers as w', 'w.id', 's.worker_id')
    .select(['s.id', 's.worker_id', 's.shift_date', 's.start_time', 's.end_time', 's.hospital_name', 's.department_name', 'w.email'])
    .where('s.is_cancelled', '=', 0)
    .where('w.status', '=', ACTIVE);
}

type ShiftRow = { id: number; worker_id: number; shift_date: string; start_time: string; end_time: string; hospital_name: string; department_name: string; email: string };

const times = (r: ShiftRow): ShiftTimes => ({ id: r.id, workerId: r.worker_id, date: r.shift_date, start: r.start_time, end: r.end_time });
const words = (r: ShiftRow) => ({ date: r.shift_date, start: r.start_time, end: r.end_time, hospitalName: r.hospital_name, departmentName: r.department_name });

async function beforeShift(ctx: ServerContext, now: number): Promise<DueReminder[]> {
  const minutes = ctx.settings.reminderBeforeShiftMinutes;
  // Shifts that start between now and the reminder time ahead; a day either side for night shifts and zones.
  const rows = await shiftsOf(ctx)
    .where('s.shift_date', '>=', addDays(todayText(now), -1))
    .where('s.shift_date', '<=', addDays(todayText(now + minutes * 60_000), 1))
    .execute();
  const out: DueReminder[] = [];
  for (const r of rows) {
    const o = currentOccurrence([beforeShiftOccurrence(times(r), minutes)], now);
    if (!o) continue;
    out.push({ key: o.key, kind: 'beforeShift', workerId: r.worker_id, email: r.email, dueAt: o.dueAt, subject: `shift ${r.id}`, push: beforeShiftPush(words(r), now), notice: beforeShiftText(words(r), now) });
  }
  return out;
}

async function timesheets(ctx: ServerContext, now: number): Promise<DueReminder[]> {
  const minutes = ctx.settings.timesheetReminderMinutes;
  // A shift's reminders stop at the first weekly cut-off after its first one: at most 8 days and the delay after its end.
  const back = 10 + Math.ceil((minutes * 60_000) / DAY);
  const rows = await shiftsOf(ctx)
    .where('s.shift_date', '>=', addDays(todayText(now), -back))
    .where('s.shift_date', '<=', todayText(now))
    // A timesheet that arrived counts, unless the coordinator queried it: then a new one is wanted.
    .where(({ not, exists, selectFrom }) =>
      not(exists(selectFrom('timesheets as t').select('t.id').whereRef('t.worker_id', '=', 's.worker_id').whereRef('t.shift_request_id', '=', 's.id').where(sql<boolean>`t.approval <> 'queried'`))),
    )
    .execute();
  const out: DueReminder[] = [];
  for (const r of rows) {
    const o = currentTimesheetOccurrence(times(r), minutes, ctx.settings.payCutOff, now);
    if (!o) continue;
    const cutOff = cutOffOfShift(times(r), minutes, ctx.settings.payCutOff);
    out.push({ key: o.key, kind: 'timesheet', workerId: r.worker_id, email: r.email, dueAt: o.dueAt, subject: `shift ${r.id}`, push: timesheetPush(words(r), cutOff, now) });
  }
  return out;
}

async function credentials(ctx: ServerContext, now: number): Promise<DueReminder[]> {
  const today = todayText(now);
  const rows = await ctx.db
    .selectFrom('worker_checks as c')
    .innerJoin('workers as w', 'w.id', 'c.worker_id')
    .select(['c.id', 'c.worker_id', 'c.kind', 'c.name', 'c.expiry_date', 'w.email'])
    .where('w.status', '=', ACTIVE)
    .where('c.expiry_date', '>=', addDays(today, -1))
    .where('c.expiry_date', '<=', addDays(today, Math.max(...CREDENTIAL_REMINDER_DAYS) + 1))
    .execute();
  const out: DueReminder[] = [];
  for (const r of rows) {
    if (!/^\d{4}-\d{2}-\d{2}$/.test(r.expiry_date)) continue;
    const o = currentOccurrence(credentialOccurrences({ id: r.id, workerId: r.worker_id, expiryDate: r.expiry_date }), now);
    if (!o) continue;
    out.push({ key: o.key, kind: 'credentialExpiry', workerId: r.worker_id, email: r.email, dueAt: o.dueAt, subject: `${r.kind} ${r.id}`, push: credentialPush({ kind: r.kind, name: r.name, expiryDate: r.expiry_date }, now) });
  }
  return out;
}

/** Every reminder due at the moment, oldest first. */
export async function dueReminders(ctx: ServerContext, now: number): Promise<DueReminder[]> {
  const all = [...(await beforeShift(ctx, now)), ...(await timesheets(ctx, now)), ...(await credentials(ctx, now))];
  return all.sort((a, b) => a.dueAt - b.dueAt || a.key.localeCompare(b.key));
}
