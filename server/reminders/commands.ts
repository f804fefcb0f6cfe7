// `npm run admin -- reminders --at <ISO time> [--dry-run]`: what is due at that moment, and (without
// --dry-run) sending it, by the same code path as the server's scheduler.
import type { AdminCommand } from '../admin/command';
import { adminActor, recordAudit } from '../audit/store';
import { agencyTimeZone, isDateText, isTimeText, localDateTimeText, localMoment } from '../records/dates';
import { runReminders, type ReminderResult } from './run';
import { shortMoment } from './texts';

/**
 * A moment from the command line: an ISO time with its offset ("2027-01-07T05:00:00Z",
 * "2027-01-07T05:00+11:00"), or without one as the agency's wall clock ("2027-01-07T05:00"), or "now".
 */
export function parseMoment(value: string, now = Date.now()): number {
  const v = value.trim();
  if (v === '' || v === 'now' || v === 'true') return now;
  const local = /^(\d{4}-\d{2}-\d{2})[T ](\d{2}:\d{2})(?::(\d{2}))?$/.exec(v);
  if (local && isDateText(local[1]) && isTimeText(local[2])) return localMoment(local[1], local[2]) + Number(local[3] ?? 0) * 1000;
  if (/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d+)?)?(Z|[+-]\d{2}:\d{2})$/i.test(v)) {
    const ms = Date.parse(v);
    if (Number.isFinite(ms) && isDateText(v.slice(0, 10))) return ms;
  }
  throw new Error(`--at must be an ISO time such as 2027-01-07T05:00:00Z, or 2027-01-07T05:00 in the agency's zone (${agencyTimeZone()}), not ${JSON.stringify(value)}`);
}

const KIND_WORDS: Record<string, string> = { beforeShift: 'before shift', timesheet: 'timesheet', credentialExpiry: 'credential', shiftChange: 'shift change' };

function line(r: ReminderResult, now: number): string {
  const outcome = r.outcome === 'sent' ? `sent to ${r.phones} phone${r.phones === 1 ? '' : 's'}` : r.outcome === 'failed' ? `failed: ${r.error}` : r.outcome;
  const text = [r.push.title, r.push.body].filter(Boolean).join(': ');
  return `  ${KIND_WORDS[r.kind].padEnd(12)} ${r.email} (${r.subject}, due ${shortMoment(r.dueAt, now)}): ${outcome}\n      ${text}`;
}

export const reminderCommands: AdminCommand[] = [
  {
    name: 'reminders',
    usage: "[--at ISO-TIME] [--dry-run]  (what is due at that moment, default now, and sends it unless --dry-run; a time without offset is the agency's)",
    flags: ['at', 'dry-run'],
    // A dry run changes nothing; a run that sends is recorded with what it sent.
    auditsItself: true,
    async run(ctx, args) {
      const now = Date.now();
      const at = parseMoment(args.flags.at ?? 'now', now);
      const dryRun = args.flags['dry-run'] === 'true';
      const results = (await runReminders(ctx, at, { dryRun, wait: true, log: (err, message) => console.error(`${message}: ${(err as Error)?.message ?? err}`) }))!;
      const when = `${localDateTimeText(at).replace('T', ' ')} (${agencyTimeZone()})`;
      if (results.length === 0) {
        console.log(`Nothing is due at ${when}.`);
        return;
      }
      console.log(`${results.length} reminder${results.length === 1 ? '' : 's'} due at ${when}${dryRun ? ' (dry run: nothing is sent)' : ''}:`);
      for (const r of results) console.log(line(r, now));
      const sent = results.filter((r) => r.outcome === 'sent');
      if (!dryRun && sent.length > 0) {
        await recordAudit(ctx.db, adminActor(), { kind: 'admin.reminders', subject: 'npm run admin -- reminders', after: { at: new Date(at).toISOString(), sent: sent.map((r) => r.key) } });
      }
      if (results.some((r) => r.outcome === 'failed')) process.exitCode = 1;
    },
  },
];
