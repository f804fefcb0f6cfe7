// Offers for the console: a shift offered to several nurses at once (one offered shift), who
// answered what, and confirming or releasing an acceptance; through the offers feature's store.
import type { FastifyInstance } from 'fastify';
import { unavailableWarning } from '../../availability/commands';
import type { ServerContext } from '../../feature';
import { announceConfirmation, announceOffer } from '../announce';
import { offeredShiftsOverview } from '../overview';
import { offerShift } from '../create';
import { addDays, todayText } from '../../records/dates';
import { ConsoleError, FieldError, bodyOf, guard, idParam } from '../../console/http';
import { requireRoster, shiftForm, workersField } from '../../console/forms';
import { notifyChange, watchTable } from '../../console/events';
import { nurseList } from '../../account/console';
import { ownedInScope, scopeOf, workersInScope } from '../../console/agency';
import { actorOf, auditedElsewhere, consoleAudit, rosterAnswer } from '../../console/auditTrail';
import { ClashWarning } from '../../roster/actions';
import { confirmOfferAudited, releaseOfferAudited } from '../actions';
import { credentialAlerts, expiredCredentialWarning } from '../../profile/credentials';

// The expression turns the table into one short text, such as "12:1700000000000" for twelve rows
// and the latest updated_at, with 0 standing in for the maximum of an empty table. A write that
// changes neither the count nor that maximum leaves the text as it was.
watchTable('offers', 'offered_shifts', "count(*) || ':' || coalesce(max(updated_at), 0)");

/** A store refusal ("offer 3 clashes with ...") as the console's refusal of the action. */
function refused(err: unknown): never {
  // A ConsoleError already carries its own status and code, so it passes through unchanged, as
  // does a thrown value that is not an Error. Any other Error becomes a 409 with its first letter
  // raised.
  if (err instanceof Error && !(err instanceof ConsoleError)) throw new ConsoleError(409, 'REFUSED', err.message.charAt(0).toUpperCase() + err.message.slice(1));
  throw err;
}

export function registerOfferRoutes(scope: FastifyInstance, ctx: ServerContext): void {
  const onRequest = guard();

  scope.get('/api/offers', { onRequest }, async (request) => {
    // The map does two jobs below: its keys decide which offers belong to the caller's agency, and
    // its values give the names to show.
    const names = new Map((await nurseList(ctx, scopeOf(request))).map((n) => [n.id, n.name]));
    const shifts = await offeredShiftsOverview(ctx.db, addDays(todayText(), -7));
    // Only the offers to this agency's nurses; an offered shift with none of them is not shown.
    const mine = shifts.map((s) => ({ ...s, offers: s.offers.filter((o) => names.has(o.workerId)) })).filter((s) => s.offers.length > 0);
    return { offeredShifts: mine.map((s) => ({ ...s, offers: s.offers.map((o) => ({ ...o, nurse: names.get(o.workerId) ?? o.email })) })) };
  });

  scope.post('/api/offers', { onRequest }, async (request) => {
    const b = bodyOf(request);
    const { date, start, end, hospitalName, departmentName } = shiftForm(b);
    const workers = await workersField(ctx.db, b);
    const own = await workersInScope(ctx.db, scopeOf(request), workers.map((w) => w.id));
    // Runs before anything is written, so one nurse outside the agency refuses the whole request.
    // The message does not say which nurse it was.
    if (workers.some((w) => !own.has(w.id))) throw new FieldError('workers', 'Choose nurses from the list');
    // offerShift refuses duplicates too, but with a plain Error. Catching them here ties the
    // message to the workers field of the form.
    if (new Set(workers.map((w) => w.id)).size !== workers.length) throw new FieldError('workers', 'A nurse is chosen twice');
    for (const w of workers) requireRoster(w, 'workers');
    const made = await offerShift(ctx.db, workers.map((w) => w.id), { date, start, end, hospitalName, departmentName });
    const warnings: string[] = [];
    // Unlike the board's offer to everyone available, nurses picked by hand are not left out for
    // their availability. The offer already exists at this point, and the warnings go into the
    // audit note and the answer.
    for (const w of workers) {
      const warning = await unavailableWarning(ctx, w.id, date, start, end);
      // The warning's opening words "the worker" are replaced by the nurse's email, since the
      // warnings of several nurses are shown together.
      if (warning) warnings.push(warning.replace(/^the worker/, w.email));
    }
    const expired = await credentialAlerts(ctx.db, workers.map((w) => w.id));
    const credentialWarnings = workers.flatMap((w) => expiredCredentialWarning(w.email, expired.get(w.id)) ?? []);
    await consoleAudit(request, { kind: 'offer.create', subject: `offered shift ${made.offeredShiftId}`, after: { date, start, end, hospital: hospitalName, department: departmentName, nurses: workers.map((w) => w.id), offers: made.offerIds }, note: warnings.length || credentialWarnings.length ? `Warned: ${[...warnings, ...credentialWarnings].join('; ')}` : '' });
    await announceOffer(ctx, workers.map((w) => w.id), { date, start, end, hospitalName }, (err) => request.log.warn({ err }, 'offer push failed'));
    notifyChange('offers', 'audit');
    return { offeredShiftId: made.offeredShiftId, ids: made.offerIds, warnings, credentialWarnings };
  });

  scope.post<{ Params: { id: string } }>('/api/offers/:id/confirm', { onRequest }, async (request) => {
    const id = idParam(request.params.id, 'offer');
    // Runs before the body is read or anything is changed, so an offer outside the caller's scope
    // cannot be acted on by its id.
    await ownedInScope(ctx.db, scopeOf(request), 'offers', id);
    const b = bodyOf(request);
    // goAhead counts only when it is the boolean true; the text "true" does not. A clash warning
    // is answered through rosterAnswer, apart from the plain refusals, and a repeated request with
    // goAhead set passes the coordinator's decision on to the action.
    const done = await confirmOfferAudited(ctx, actorOf(request), id, { goAhead: b.goAhead === true }).catch((e) => (e instanceof ClashWarning ? rosterAnswer(e) : refused(e)));
    // The actor is handed to the action itself, so this route does not call consoleAudit. A
    // refusal throws before this line is reached.
    auditedElsewhere(request);
    await announceConfirmation(ctx, done.workerId, done, (err) => request.log.warn({ err }, 'confirmation push failed'));
    // Confirming also names the roster, because the shift now has a roster entry; releasing below
    // names just the offers and the audit.
    notifyChange('offers', 'roster', 'audit');
    return { id, shiftId: done.shiftId, workerId: done.workerId, clashes: done.clashes };
  });

  scope.post<{ Params: { id: string } }>('/api/offers/:id/release', { onRequest }, async (request) => {
    const id = idParam(request.params.id, 'offer');
    await ownedInScope(ctx.db, scopeOf(request), 'offers', id);
    const done = await releaseOfferAudited(ctx, actorOf(request), id).catch(refused);
    auditedElsewhere(request);
    notifyChange('offers', 'audit');
    return { id, workerId: done.workerId };
  });
}
