// Offers for the console: a shift offered to several nurses at once (one offered shift), who
// answered what, and confirming or releasing an acceptance; through the offers feature's store.
import type { FastifyInstance } from 'fastify';
import { unavailableWarning } from '../availability/commands';
import type { ServerContext } from '../feature';
import { announceConfirmation, announceOffer } from '../offers/announce';
import { confirmOffer, offeredShiftsOverview, offerShift, releaseOffer } from '../offers/store';
import { addDays, todayText } from '../records/dates';
import { ConsoleError, FieldError, bodyOf, guard, idParam } from './http';
import { shiftForm, workersField } from './forms';
import { notifyChange, watchTable } from './events';
import { nurseList } from './nurses';
import { consoleAudit, rosterAnswer } from './auditTrail';
import { shiftClashes, clashNote } from '../roster/clashes';
import { ClashWarning } from '../roster/actions';

// The offers table is already watched under this kind; this adds the shift rows, so a change that
// touches only them still reloads the offers screen. The count shows added or removed rows and the
// latest updated_at shows edits: "3:1000" becomes "3:1200" when one of three rows is edited, which
// the default rowid expression would miss.
watchTable('offers', 'offered_shifts', "count(*) || ':' || coalesce(max(updated_at), 0)");

/** A store refusal ("offer 3 clashes with ...") as the console's refusal of the action. */
function refused(err: unknown): never {
  // Only the first letter changes, so "offer 3 clashes" is shown as "Offer 3 clashes". A
  // ConsoleError skips this and keeps its own status and code.
  if (err instanceof Error && !(err instanceof ConsoleError)) throw new ConsoleError(409, 'REFUSED', err.message.charAt(0).toUpperCase() + err.message.slice(1));
  throw err;
}

export function registerOfferRoutes(scope: FastifyInstance, ctx: ServerContext): void {
  // One guard serves all four routes: the GET needs the same origin and a live session, while the
  // POSTs must also carry a JSON body and the action token.
  const onRequest = guard();

  scope.get('/api/offers', { onRequest }, async () => {
    const names = new Map((await nurseList(ctx)).map((n) => [n.id, n.name]));
    // The overview gets the date seven days back: on 10 May it is asked from 3 May.
    const shifts = await offeredShiftsOverview(ctx.db, addDays(todayText(), -7));
    return { offeredShifts: shifts.map((s) => ({ ...s, offers: s.offers.map((o) => ({ ...o, nurse: names.get(o.workerId) ?? o.email })) })) };
  });

  scope.post('/api/offers', { onRequest }, async (request) => {
    const b = bodyOf(request);
    const { date, start, end, hospitalName, departmentName } = shiftForm(b);
    const workers = await workersField(ctx.db, b);
    // workersField accepts repeats, so they are caught here on the resolved ids, before anything
    // is stored: [4, 4] gives a set of one against a list of two.
    if (new Set(workers.map((w) => w.id)).size !== workers.length) throw new FieldError('workers', 'A nurse is chosen twice');
    const made = await offerShift(ctx.db, workers.map((w) => w.id), { date, start, end, hospitalName, departmentName });
    const warnings: string[] = [];
    for (const w of workers) {
      // Unavailability is looked up once the offer exists, so it informs the coordinator and never
      // blocks the offer.
      const warning = await unavailableWarning(ctx, w.id, date, start, end);
      // With several nurses chosen, the email in place of "the worker" tells whose warning it is.
      if (warning) warnings.push(warning.replace(/^the worker/, w.email));
    }
    await consoleAudit(request, { kind: 'offer.create', subject: `offered shift ${made.offeredShiftId}`, after: { date, start, end, hospital: hospitalName, department: departmentName, nurses: workers.map((w) => w.id), offers: made.offerIds }, note: warnings.length ? `Warned: ${warnings.join('; ')}` : '' });
    await announceOffer(ctx, workers.map((w) => w.id), { date, start, end, hospitalName }, (err) => request.log.warn({ err }, 'offer push failed'));
    // Comes after the awaited store and audit calls, so that consoles reloading on it ask for the
    // new state.
    notifyChange('offers', 'audit');
    return { offeredShiftId: made.offeredShiftId, ids: made.offerIds, warnings };
  });

  scope.post<{ Params: { id: string } }>('/api/offers/:id/confirm', { onRequest }, async (request) => {
    const id = idParam(request.params.id, 'offer');
    const b = bodyOf(request);
    // Read before confirmOffer, while the row still has its old answer. An unknown id gives
    // undefined, hence no clashes and a null before, and confirmOffer decides the outcome.
    const held = await ctx.db
      .selectFrom('offers as o')
      .innerJoin('offered_shifts as s', 's.id', 'o.offered_shift_id')
      .select(['o.worker_id', 'o.status', 's.id as offered_shift_id', 's.shift_date', 's.start_time', 's.end_time', 's.hospital_name', 's.status as shift_status'])
      .where('o.id', '=', id)
      .executeTakeFirst();
    // What putting it on her roster collides with (an overlap the store refuses outright, below).
    const clashes = held && held.status === 'accepted' ? (await shiftClashes(ctx, held.worker_id, { date: held.shift_date, start: held.start_time, end: held.end_time })).filter((c) => c.kind !== 'overlap') : [];
    const before = held ? { offer: id, offeredShift: held.offered_shift_id, nurse: held.worker_id, answer: held.status, shift: held.shift_status, date: held.shift_date, start: held.start_time, end: held.end_time, hospital: held.hospital_name } : null;
    // Only the boolean true goes ahead; the text "true" still gets the warning. Clashes exist only
    // when a row was found, which is why held! holds below.
    if (clashes.length && b.goAhead !== true) {
      await consoleAudit(request, { kind: 'offer.confirm.warned', subject: `offer ${id}`, workerId: held!.worker_id, before, note: `Warned: ${clashes.map((c) => c.message).join('; ')}. Not done unless the coordinator goes ahead.` });
      // This has to throw: if it returned, the confirmation below would run despite the warning.
      rosterAnswer(new ClashWarning(clashes));
    }
    const done = await confirmOffer(ctx.db, id).catch(refused);
    // The after state copies before and overrides what confirming changed; a null before simply
    // adds no fields.
    await consoleAudit(request, { kind: 'offer.confirm', subject: `offer ${id}`, workerId: done.workerId, before, after: { ...before, answer: 'confirmed', shift: 'filled', rosterShift: done.shiftId }, note: clashNote(clashes, true) });
    await announceConfirmation(ctx, done.workerId, done, (err) => request.log.warn({ err }, 'confirmation push failed'));
    notifyChange('offers', 'roster', 'audit');
    return { id, shiftId: done.shiftId, workerId: done.workerId, clashes };
  });

  scope.post<{ Params: { id: string } }>('/api/offers/:id/release', { onRequest }, async (request) => {
    const id = idParam(request.params.id, 'offer');
    const done = await releaseOffer(ctx.db, id).catch(refused);
    // Both states are fixed text, not read from the row, so they are true only while releaseOffer
    // accepts nothing but an accepted offer on a held shift.
    await consoleAudit(request, { kind: 'offer.release', subject: `offer ${id}`, workerId: done.workerId, before: { offer: id, answer: 'accepted', shift: 'held' }, after: { offer: id, answer: 'released', shift: 'open' } });
    notifyChange('offers', 'audit');
    return { id, workerId: done.workerId };
  });
}
