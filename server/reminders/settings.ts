// Which reminders a nurse wants: every kind is on until she turns it off on her profile.
import type { Db } from '../db/database';

/** The kinds of reminder, as the profile's switches and the reminder settings exchange name them. */
export const REMINDER_KINDS = ['beforeShift', 'timesheet', 'shiftChange', 'credentialExpiry'] as const;
export type ReminderKind = (typeof REMINDER_KINDS)[number];

export type ReminderChoices = Record<ReminderKind, boolean>;

export function isReminderKind(value: unknown): value is ReminderKind {
  return typeof value === 'string' && (REMINDER_KINDS as readonly string[]).includes(value);
}

export async function reminderChoices(db: Db, workerId: number): Promise<ReminderChoices> {
  const rows = await db.selectFrom('reminder_settings').select(['kind', 'enabled']).where('worker_id', '=', workerId).execute();
  const choices = Object.fromEntries(REMINDER_KINDS.map((k) => [k, true])) as ReminderChoices;
  for (const r of rows) if (isReminderKind(r.kind)) choices[r.kind] = r.enabled === 1;
  return choices;
}

export async function setReminderChoice(db: Db, workerId: number, kind: ReminderKind, enabled: boolean, now = Date.now()): Promise<void> {
  await db
    .insertInto('reminder_settings')
    .values({ worker_id: workerId, kind, enabled: enabled ? 1 : 0, updated_at: now })
    .onConflict((oc) => oc.columns(['worker_id', 'kind']).doUpdateSet({ enabled: enabled ? 1 : 0, updated_at: now }))
    .execute();
}

/** Of these workers, those who turned the kind off. */
export async function workersWithKindOff(db: Db, kind: ReminderKind, workerIds: number[]): Promise<Set<number>> {
  const off = new Set<number>();
  const ids = [...new Set(workerIds)];
  for (let i = 0; i < ids.length; i += 500) {
    const rows = await db
      .selectFrom('reminder_settings')
      .select('worker_id')
      .where('kind', '=', kind)
      .where('enabled', '=', 0)
      .where('worker_id', 'in', ids.slice(i, i + 500))
      .execute();
    for (const r of rows) off.add(r.worker_id);
  }
  return off;
}
