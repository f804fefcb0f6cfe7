// Reminders the server sends by push: before a shift, for a missing timesheet, before a check or
// certificate expires (scheduler.ts, run.ts), and at once when a shift is cancelled or changed
// (changes.ts, called by the roster's actions). A nurse turns each kind off on her profile through
// "AppAccount/GetReminderSettings" and "AppAccount/SaveReminderSettings".
import type { Feature } from '../feature';
import { HttpError } from '../http/errors';
import { fieldsOf, text, tokenOf } from '../http/fields';
import { noStore } from '../http/headers';
import { workerForToken } from '../identity/tokens';
import { reminderCommands } from './commands';
import { startReminderScheduler, type Scheduler } from './scheduler';
import { reminderMigrations } from './schema';
import { isReminderKind, reminderChoices, REMINDER_KINDS, setReminderChoice } from './settings';

export const REMINDER_MESSAGES = {
  userMissing: 'User missing. Please sign in again.',
  saved: 'Reminder settings saved',
} as const;

const ON = new Set(['1', 'true', 'on', 'yes']);
const OFF = new Set(['0', 'false', 'off', 'no']);

export const remindersFeature: Feature = {
  name: 'reminders',
  migrations: reminderMigrations,
  commands: reminderCommands,
  register(app, ctx) {
    const config = { errorFields: (_code: string, message: string) => ({ status: 'error', message }) };
    const signedIn = async (token: string) => {
      const who = await workerForToken(ctx.db, token);
      if (!who) throw new HttpError('UNAUTHORIZED', REMINDER_MESSAGES.userMissing);
      return who.workerId;
    };

    const get = async (request: import('fastify').FastifyRequest) => {
      const workerId = await signedIn(tokenOf(fieldsOf(request)));
      return { status: 'ok', reminders: await reminderChoices(ctx.db, workerId) };
    };
    app.get('/AppAccount/GetReminderSettings', { config, onRequest: noStore }, get);
    app.post('/AppAccount/GetReminderSettings', { bodyLimit: 4096, config, onRequest: noStore }, get);

    app.post('/AppAccount/SaveReminderSettings', { bodyLimit: 4096, config, onRequest: noStore }, async (request) => {
      const fields = fieldsOf(request);
      const kind = text(fields, 'kind', { required: true, max: 40 });
      if (!isReminderKind(kind)) throw new HttpError('INVALID_FIELD', `The field "kind" must be one of ${REMINDER_KINDS.join(', ')}`);
      const on = text(fields, 'on', { required: true, max: 10 }).trim().toLowerCase();
      if (!ON.has(on) && !OFF.has(on)) throw new HttpError('INVALID_FIELD', 'The field "on" must be 1 or 0');
      const workerId = await signedIn(tokenOf(fields));
      await setReminderChoice(ctx.db, workerId, kind, ON.has(on));
      return { status: 'ok', message: REMINDER_MESSAGES.saved, reminders: await reminderChoices(ctx.db, workerId) };
    });

    // Only a server that listens sends reminders (a test's inject-only server does not); the timer
    // stops before the database closes, and a run under way finishes first.
    if (ctx.settings.sendReminders) {
      let scheduler: Scheduler | null = null;
      app.addHook('onListen', async () => {
        scheduler ??= startReminderScheduler(ctx, { log: (err, message) => app.log.error({ err }, message) });
      });
      app.addHook('preClose', async () => {
        await scheduler?.stop();
      });
    }
  },
};
