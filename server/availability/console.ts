// Availability for the console: the week grid of every active nurse, one nurse's rules, and who
// is available for a day and slot, read through the availability feature's own combination.
import type { FastifyInstance } from 'fastify';
import { todayIn, weekDates, weekTitle } from './calendar';
import { unavailableWarning } from './commands';
import { availabilityWeek, SLOTS, slotForWorkers, type Slot } from './store';
import type { ServerContext } from '../feature';
import { isTimeText } from '../records/dates';
import { ConsoleError, FieldError, guard, idParam } from '../console/http';
import { queryDate } from '../console/forms';
import { watchTable } from '../console/events';
import { nurseList } from '../account/console';
import { expiredCredentialWarning } from '../profile/credentials';
import { scopeOf } from '../console/agency';

// The expression gives the row count and the latest updated_at as one text, so added or removed
// rows show in the first part and a newer save in the second. Without coalesce an empty table
// would make the whole text null instead of "0:0".
watchTable('availability', 'availability_days', "count(*) || ':' || coalesce(max(updated_at), 0)");
watchTable('availability', 'availability_weeks', "count(*) || ':' || coalesce(max(updated_at), 0)");
// Rules are told apart by their highest saved_order and id instead of a change time; an empty
// table gives "0:0:0".
watchTable('availability', 'availability_rules', "count(*) || ':' || coalesce(max(saved_order), 0) || ':' || coalesce(max(id), 0)");

/**
 * Each route takes its nurses from nurseList under the scope of the request, and that list decides
 * whom an answer may speak of. A new route has to go through it too, since the store functions are
 * handed bare worker ids.
 */
export function registerAvailabilityRoutes(scope: FastifyInstance, ctx: ServerContext): void {
  const onRequest = guard();
  // A function rather than a value, because the server outlives midnight and a stored date would
  // go stale.
  const today = () => todayIn(ctx.settings.timeZone);

  scope.get('/api/availability', { onRequest }, async (request) => {
    const q = request.query as Record<string, unknown>;
    const date = queryDate(q, 'week', 'The week') || today();
    const nurses = (await nurseList(ctx, scopeOf(request))).filter((n) => n.active);
    const rows = [];
    // The weeks are read one nurse after another, so the time this takes grows with the number of
    // active nurses.
    for (const n of nurses) {
      const week = await availabilityWeek(ctx.db, n.id, date, today());
      rows.push({
        id: n.id,
        name: n.name,
        general: week.weekSettings.generalAvailability,
        rules: week.activeRules.length,
        days: week.days.map((d) => ({ date: d.date, morning: d.morningAvailability, afternoon: d.afternoonAvailability, night: d.nightAvailability, timeRange: d.availableTimeRange })),
      });
    }
    // Title and dates come from the date itself, not from the rows, so the grid keeps its heading
    // when there are no active nurses.
    const dates = weekDates(date);
    return { weekTitle: weekTitle(date), dates, today: today(), nurses: rows };
  });

  scope.get<{ Params: { id: string } }>('/api/availability/:id', { onRequest }, async (request) => {
    const id = idParam(request.params.id, 'nurse');
    // Inactive nurses are found here too, unlike in the grid. An id outside the caller's scope
    // gets the same 404 as one that does not exist.
    const nurse = (await nurseList(ctx, scopeOf(request))).find((n) => n.id === id);
    if (!nurse) throw new ConsoleError(404, 'NOT_FOUND', `There is no nurse ${id}`);
    const week = await availabilityWeek(ctx.db, id, queryDate(request.query as Record<string, unknown>, 'week', 'The week') || today(), today());
    return { nurse: { id, name: nurse.name, email: nurse.email }, weekTitle: week.weekSettings.weekTitle, general: week.weekSettings.generalAvailability, days: week.days, rules: week.activeRules };
  });

  scope.get('/api/available', { onRequest }, async (request) => {
    const q = request.query as Record<string, unknown>;
    const date = queryDate(q, 'date', 'The day');
    if (!date) throw new FieldError('date', 'Choose a day');
    // A missing slot becomes an empty text, which is not among SLOTS and so ends in the field
    // error below.
    const slot = String(q.slot ?? '');
    if (!SLOTS.includes(slot as Slot)) throw new FieldError('slot', `Choose one of ${SLOTS.join(', ')}`);
    const nurses = (await nurseList(ctx, scopeOf(request))).filter((n) => n.active);
    const states = await slotForWorkers(ctx.db, nurses.map((n) => n.id), date, slot as Slot);
    // Nurses with a time range are kept out of all three state lists and appear under ownTimes
    // instead, so no nurse is listed twice.
    const of = (state: string) => nurses.filter((n) => states.get(n.id)?.state === state && !states.get(n.id)?.timeRange).map((n) => ({ id: n.id, name: n.name }));
    return {
      date,
      slot,
      available: of('available'),
      ownTimes: nurses.filter((n) => states.get(n.id)?.timeRange).map((n) => ({ id: n.id, name: n.name, timeRange: states.get(n.id)!.timeRange })),
      unavailable: of('unavailable'),
      unknown: of('unknown'),
    };
  });

  // What offering a shift to these nurses goes against; asked while the offer form is filled in.
  scope.get('/api/offer-warnings', { onRequest }, async (request) => {
    const q = request.query as Record<string, unknown>;
    const date = queryDate(q, 'date', 'The date');
    const start = String(q.start ?? '');
    const end = String(q.end ?? '');
    // Entries that are not plain digits are dropped without an error: "12,abc,7" gives 12 and 7.
    // The cut at 500 bounds the lookups in the loop below.
    const ids = String(q.workers ?? '').split(',').filter((s) => /^\d{1,12}$/.test(s)).map(Number).slice(0, 500);
    // The form asks while it is still incomplete, so missing parts give empty lists, not an error.
    if (!date || !isTimeText(start) || !isTimeText(end) || ids.length === 0) return { warnings: [], credentials: [] };
    const list = await nurseList(ctx, scopeOf(request));
    const nurses = new Map(list.map((n) => [n.id, n.name]));
    const warnings = [];
    for (const id of ids) {
      // Ids outside the caller's scope are passed over silently.
      if (!nurses.has(id)) continue;
      const w = await unavailableWarning(ctx, id, date, start, end);
      // Both texts of unavailableWarning begin with "the worker", and this replacement relies on
      // it; reword them there and the nurse's name no longer appears.
      if (w) warnings.push({ workerId: id, nurse: nurses.get(id)!, warning: w.replace(/^the worker/, nurses.get(id)!) });
    }
    // Nurses with a check or certificate past its expiry: offered all the same, but the coordinator knows.
    const credentials = list.filter((n) => ids.includes(n.id)).flatMap((n) => {
      // These follow the order of the nurse list, not that of the ids asked for; a nurse without a
      // warning adds nothing.
      const warning = expiredCredentialWarning(n.name, n.credentials);
      return warning ? [{ workerId: n.id, nurse: n.name, warning }] : [];
    });
    return { warnings, credentials };
  });
}
