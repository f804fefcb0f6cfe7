// The reminder scheduler of a running server: every reminderCheckSeconds it sends what is due
// (runReminders). It keeps nothing in memory that matters: what is due comes from the records and
// what was sent from the sent-reminders table, so a restart, or several instances, change nothing.
import type { ServerContext } from '../feature';
import { runReminders } from './run';

/** The scheduler sends at most about this many reminders a second (see RunOptions.pauseMs). */
export const SCHEDULER_SENDS_PER_SECOND = 50;

export interface Scheduler {
  /** No further run starts; resolves once a run under way has finished. */
  stop(): Promise<void>;
}

export function startReminderScheduler(
  ctx: ServerContext,
  { clock = () => Date.now(), log = (_err: unknown, _message: string) => {}, sendsPerSecond = SCHEDULER_SENDS_PER_SECOND } = {},
): Scheduler {
  let timer: NodeJS.Timeout | null = null;
  let running: Promise<unknown> | null = null;
  let stopped = false;
  const tick = () => {
    timer = null;
    if (stopped) return;
    running = runReminders(ctx, clock(), { log, pauseMs: 1000 / sendsPerSecond, stopping: () => stopped, unsentOnly: true })
      .catch((err) => log(err, 'reminder run failed'))
      .finally(() => {
        running = null;
        if (!stopped) timer = setTimeout(tick, ctx.settings.reminderCheckSeconds * 1000);
      });
  };
  tick();
  return {
    async stop() {
      stopped = true;
      if (timer) clearTimeout(timer);
      timer = null;
      await running;
    },
  };
}
