// "AppServices/GetAvailability", "AppServices/SaveAvailability", "AppServices/SaveAvailabilityRule"
// and "AppServices/DeleteAvailabilityRule".
import type { FastifyRequest } from 'fastify';
import type { Feature } from '../feature';
import { HttpError, type ErrorFields } from '../http/errors';
import { fieldsOf, tokenOf, wholeNumber } from '../http/fields';
import { workerForToken } from '../identity/tokens';
import { isTimeZone, todayIn } from './calendar';
import { checkStatableWeek, dateField, generalField, parseDaysJSON, parseRule } from './input';
import { noStore } from '../http/headers';
import { maxAvailabilityRulesPerWorker } from '../support/limits';
import { weekStart } from './calendar';
import { addDays } from '../records/dates';
import { availabilityMigrations } from './schema';
import { availabilityWeek, deleteRule, saveDays, saveRule, setGeneralAvailability } from './store';
import { availabilityCommands } from './commands';
import { registerAvailabilityRoutes } from './console';

/**
 * Sent as plain text, not JSON; it must not contain "Error", by which the app recognises a
 * failure.
 */
export const DELETED = 'AvailabilityDeleted';

// The app reads an answer's status and treats one that contains "Error" as a failure.
const errorFields: ErrorFields = (_code, message) => ({ status: `Error: ${message}` });
const config = { errorFields };
// Every answer carries one worker's availability: no cache on the way may keep it.
const own = { config, onRequest: noStore };

export const availabilityFeature: Feature = {
  name: 'availability',
  migrations: availabilityMigrations,
  commands: availabilityCommands,
  consoleRoutes: registerAvailabilityRoutes,
  register(app, ctx) {
    const zone = ctx.settings.timeZone;
    // Checked at registration, so a wrong setting stops the start; otherwise todayIn would throw
    // on each request that needs the date.
    if (!isTimeZone(zone)) throw new Error(`The timeZone setting "${zone}" is not a time zone this machine knows (such as "Australia/Sydney")`);
    const today = () => todayIn(zone);

    // Every route calls this first. The worker id handed to the store comes from the token, never
    // from a field, so a request reaches only its sender's availability.
    const worker = async (request: FastifyRequest) => {
      const fields = fieldsOf(request);
      const who = await workerForToken(ctx.db, tokenOf(fields), request);
      if (!who) throw new HttpError('UNAUTHORIZED');
      return { fields, workerId: who.workerId };
    };

    app.get('/AppServices/GetAvailability', own, async (request) => {
      const { fields, workerId } = await worker(request);
      // Read once per request, so that all checks agree on the day even when midnight passes in
      // between.
      const now = today();
      const date = dateField(fields, 'date', now, { required: false }) || now;
      // With this field the GET also writes, before the week is read for the answer, which
      // therefore shows the new value. The week of 2026-12-21 ends on the 27th and can be set
      // through that day; from the 28th the field is ignored and the stored week is returned.
      const general = generalField(fields);
      // A week that ended before today keeps what it had, as its days do.
      if (general && addDays(weekStart(date), 6) >= now) {
        // Stands before the write, so a week refused here is not stored.
        checkStatableWeek(weekStart(date), now);
        await setGeneralAvailability(ctx.db, workerId, date, general);
      }
      return availabilityWeek(ctx.db, workerId, date, now);
    });

    app.post('/AppServices/SaveAvailability', { ...own, bodyLimit: 32 * 1024 }, async (request) => {
      const { fields, workerId } = await worker(request);
      const now = today();
      // The whole body is parsed before the store is touched, so an entry refused here leaves
      // nothing half saved.
      const days = parseDaysJSON(fields, now);
      const outcome = await saveDays(ctx.db, workerId, days, now);
      // Skipped past days are not a failure: the status still begins with "Success" and names
      // them.
      const status = outcome.pastDays.length ? `Success; past days not changed: ${outcome.pastDays.join(', ')}` : 'Success';
      return { status, savedDays: outcome.saved, pastDaysNotChanged: outcome.pastDays };
    });

    app.get('/AppServices/SaveAvailabilityRule', own, async (request) => {
      const { fields, workerId } = await worker(request);
      const rule = parseRule(fields, today());
      const outcome = await saveRule(ctx.db, workerId, rule);
      // This test has to come before the next one: "full" is a truthy text and would otherwise
      // pass as a saved rule.
      if (outcome.saved === 'full') throw new HttpError('INVALID_FIELD', `You already keep ${maxAvailabilityRulesPerWorker} availability rules; delete one first`);
      if (!outcome.saved) throw new HttpError('FORBIDDEN', `There is no availability rule ${rule.id} of yours`);
      return { status: 'Success', AvailabilityRuleID: outcome.id };
    });

    app.post('/AppServices/DeleteAvailabilityRule', { ...own, bodyLimit: 16 * 1024 }, async (request, reply) => {
      const { fields, workerId } = await worker(request);
      const id = wholeNumber(fields, 'ruleID', { min: 1 });
      if (id === null) throw new HttpError('MISSING_FIELD', 'The field "ruleID" is required');
      // The worker id goes along with the rule id, and a rule that is not this worker's is
      // answered as not existing.
      if (!(await deleteRule(ctx.db, workerId, id))) throw new HttpError('FORBIDDEN', `There is no availability rule ${id} of yours`);
      return reply.type('text/plain; charset=utf-8').send(DELETED);
    });
  },
};
