// The week board: nurses down, days across, each cell the nurse's shifts that day (cancelled ones
// kept, struck through on the page), the offers awaiting her answer and the shading of what she
// said about her availability; above them the shifts still to fill. A shift to fill can be offered
// to everyone available for it who has no clash with it, in one step.
import type { FastifyInstance } from 'fastify';
import { todayIn, weekDates, weekTitle } from '../../availability/calendar';
import { unavailableWarning } from '../../availability/commands';
import { availabilityWeek, slotReasons, type Slot } from '../../availability/store';
import type { ServerContext } from '../../feature';
import { announceOffer } from '../announce';
import { addOfferedShift, addOffers } from '../create';
import { shiftClashes } from '../../roster/clashes';
import { shiftTypeFor } from '../../roster/shiftType';
import { ConsoleError, bodyOf, guard, idParam, textField } from '../../console/http';
import { queryDate, shiftForm } from '../../console/forms';
import { consoleAudit } from '../../console/auditTrail';
import { notifyChange } from '../../console/events';
import { nurseList } from '../../account/console';
import { scopeOf, type AgencyScope } from '../../console/agency';
import { editionHasRoster } from '../../account/workers';
import { expiredCredentialWarning } from '../../profile/credentials';

/**
 * These are the columns offeredShift selects, so a field added here must also be added to its
 * select. The times are clock text such as "07:00", and an end earlier than the start, as in 21:30
 * to 07:30, means the shift runs into the next day.
 */
type OfferedShiftRow = { id: number; shift_date: string; start_time: string; end_time: string; hospital_name: string; department_name: string; status: string };

/**
 * Who an offered shift can go to: active nurses not offered it yet who said they are available for
 * its slot (or gave their own times that hold it) and for whom it collides with nothing.
 */
export async function offerCandidates(ctx: ServerContext, s: OfferedShiftRow, scope: AgencyScope) {
  // Inactive nurses and those whose edition has no roster are dropped here without a reason, so
  // they appear in neither list of the result. The same goes below for nurses who already have an
  // offer of this shift, whatever they answered.
  const nurses = (await nurseList(ctx, scope)).filter((n) => n.active && editionHasRoster(n.edition));
  const offered = new Set((await ctx.db.selectFrom('offers').select('worker_id').where('offered_shift_id', '=', s.id).execute()).map((r) => r.worker_id));
  // The slot comes from the start time alone. A shift that runs on into another slot is still
  // judged by what each nurse said about the slot it starts in.
  const slot = shiftTypeFor(s.start_time).name.toLowerCase() as Slot;
  const reasons = await slotReasons(ctx.db, nurses.map((n) => n.id), s.shift_date, slot);
  // An expired check or certificate does not leave a nurse out; the coordinator is told before offering.
  const available: { id: number; name: string; credentialWarning?: string }[] = [];
  const left: { id: number; name: string; why: string }[] = [];
  for (const n of nurses) {
    if (offered.has(n.id)) continue;
    const r = reasons.get(n.id);
    let why = '';
    // Her own times outrank the slot's state: once a range is given, the state is not looked at.
    // The exact start and end are then tested against that range, and an empty result leaves her
    // available.
    if (r?.timeRange) {
      if (await unavailableWarning(ctx, n.id, s.shift_date, s.start_time, s.end_time)) why = `her own times that day are ${r.timeRange}`;
    } else if (r?.state !== 'available') why = r?.state === 'unavailable' ? 'unavailable' : 'availability not stated';
    // Clashes are looked up only for nurses who passed the availability test. A nurse who is both
    // unavailable and double-booked is therefore listed with the availability reason alone.
    if (!why) {
      const clashes = await shiftClashes(ctx, n.id, { date: s.shift_date, start: s.start_time, end: s.end_time });
      if (clashes.length) why = clashes.map((c) => c.message).join('; ');
    }
    if (why) left.push({ id: n.id, name: n.name, why });
    else {
      const credentialWarning = expiredCredentialWarning(n.name, n.credentials);
      available.push(credentialWarning ? { id: n.id, name: n.name, credentialWarning } : { id: n.id, name: n.name });
    }
  }
  return { available, left };
}

async function offeredShift(ctx: ServerContext, id: number, scope: AgencyScope): Promise<OfferedShiftRow> {
  const s = await ctx.db.selectFrom('offered_shifts').select(['id', 'shift_date', 'start_time', 'end_time', 'hospital_name', 'department_name', 'status']).where('id', '=', id).executeTakeFirst();
  // An id outside the caller's agency gets the same 404 and wording as an id that does not exist,
  // so the answer does not reveal that the shift is there.
  if (!s || !(await offeredShiftInScope(ctx, s.id, scope))) throw new ConsoleError(404, 'NOT_FOUND', `There is no offered shift ${id}`);
  return s;
}

/**
 * An offered shift is another agency's once it went to one of that agency's nurses; one offered
 * to nobody yet belongs to no agency until it is offered.
 */
async function offeredShiftInScope(ctx: ServerContext, id: number, scope: AgencyScope): Promise<boolean> {
  // A null agency means the caller is not limited to one, so the offers need not be read.
  if (scope.agency === null) return true;
  const to = await ctx.db.selectFrom('offers as o').innerJoin('workers as w', 'w.id', 'o.worker_id').select('w.edition').where('o.offered_shift_id', '=', id).execute();
  // With no offers the list is empty and every() gives true, which is what lets each agency see an
  // unoffered shift. One offer to a nurse of another edition is enough to hide it: for offers to
  // editions A, A and B, a caller scoped to A gets false.
  return to.every((r) => r.edition === scope.agency);
}

export function registerBoardRoutes(scope: FastifyInstance, ctx: ServerContext): void {
  const onRequest = guard();
  // A function rather than a constant, because the routes are registered once and the server may
  // run past midnight. A stored value would stay on the day of registration.
  const today = () => todayIn(ctx.settings.timeZone);

  scope.get('/api/board', { onRequest }, async (request) => {
    // The date asked for need not be the week's first day. The answer names the week by dates[0],
    // and a missing date falls back to today.
    const week = queryDate(request.query as Record<string, unknown>, 'week', 'The week') || today();
    const dates = weekDates(week);
    const [from, to] = [dates[0], dates[6]];
    // Inside this handler the name scope means the caller's agency and hides the Fastify instance
    // of the outer function, so no route can be added through it here.
    const scope = scopeOf(request);
    const nurses = await nurseList(ctx, scope);
    // Both ends of the range are inclusive. The order set here is the order inside each cell,
    // since the later filters keep it. The query covers every agency's shifts, and matching on the
    // listed nurses' ids is what narrows it.
    const shifts = await ctx.db
      .selectFrom('shifts')
      .select(['id', 'worker_id', 'shift_date', 'start_time', 'end_time', 'hospital_name', 'department_name', 'shift_status', 'is_cancelled'])
      .where('shift_date', '>=', from)
      .where('shift_date', '<=', to)
      .orderBy('shift_date')
      .orderBy('start_time')
      .orderBy('id')
      .execute();
    // Open and held shifts are the ones still to fill. A filled or cancelled one drops out here,
    // and its offers go with it because they are loaded by these ids.
    const allOffered = await ctx.db
      .selectFrom('offered_shifts')
      .select(['id', 'shift_date', 'start_time', 'end_time', 'hospital_name', 'department_name', 'status', 'holder_offer_id'])
      .where('shift_date', '>=', from)
      .where('shift_date', '<=', to)
      .where('status', 'in', ['open', 'held'])
      .orderBy('shift_date')
      .orderBy('start_time')
      .orderBy('id')
      .execute();
    // With nothing to fill the query is skipped, so its "in" list is never empty.
    const allOffers = allOffered.length
      ? await ctx.db.selectFrom('offers').select(['id', 'worker_id', 'offered_shift_id', 'status']).where('offered_shift_id', 'in', allOffered.map((o) => o.id)).execute()
      : [];
    // Only this agency's: its nurses' shifts, and the shifts to fill offered to none of another agency's nurses.
    const own = new Set(nurses.map((n) => n.id));
    // The rule of offeredShiftInScope, worked out from rows already loaded instead of one query
    // per shift. A single offer to a nurse outside the list removes the whole shift, including the
    // offers of it to this agency's own nurses.
    const theirs = new Set(allOffers.filter((o) => !own.has(o.worker_id)).map((o) => o.offered_shift_id));
    const offered = allOffered.filter((s) => !theirs.has(s.id));
    const offers = allOffers.filter((o) => !theirs.has(o.offered_shift_id));
    const name = new Map(nurses.map((n) => [n.id, n.name]));
    // Nurses down: the active ones whose app shows a roster, and any other with a shift this week.
    const shown = nurses.filter((n) => (n.active && editionHasRoster(n.edition)) || shifts.some((s) => s.worker_id === n.id));
    const rows = [];
    for (const n of shown) {
      // This week is the nurse's availability and hides the date string of the same name outside
      // the loop.
      const week = await availabilityWeek(ctx.db, n.id, from, today());
      // The non-null assertion on the offered shift in the offers cell holds because offers was
      // cut down to the shifts left in offered. Filtering one of the two without the other would
      // break it.
      rows.push({
        id: n.id,
        name: n.name,
        active: n.active,
        general: week.weekSettings.generalAvailability,
        rules: week.activeRules.length,
        days: week.days.map((d) => ({
          date: d.date,
          slots: { morning: d.morningAvailability, afternoon: d.afternoonAvailability, night: d.nightAvailability },
          timeRange: d.availableTimeRange,
          shifts: shifts
            .filter((s) => s.worker_id === n.id && s.shift_date === d.date)
            .map((s) => ({ id: s.id, start: s.start_time, end: s.end_time, hospital: s.hospital_name, department: s.department_name, status: s.shift_status, cancelled: s.is_cancelled === 1 })),
          offers: offers
            .filter((o) => o.worker_id === n.id && (o.status === 'open' || o.status === 'accepted'))
            .map((o) => ({ o, s: offered.find((x) => x.id === o.offered_shift_id)! }))
            .filter(({ s }) => s.shift_date === d.date)
            .map(({ o, s }) => ({ offerId: o.id, offeredShiftId: s.id, status: o.status, start: s.start_time, end: s.end_time, hospital: s.hospital_name })),
        })),
      });
    }
    return {
      week: from,
      weekTitle: weekTitle(from),
      dates,
      today: today(),
      nurses: rows,
      unfilled: offered.map((s) => {
        // Three offers of which one is accepted, one declined and one unanswered give offered 3,
        // waiting 1 and declined 1. An unanswered offer still counts as waiting while another
        // nurse holds the shift.
        const mine = offers.filter((o) => o.offered_shift_id === s.id);
        // The holder is found by the id stored on the shift, not by an offer's status. Without
        // one, acceptedBy is empty and holderOfferId null.
        const holder = mine.find((o) => o.id === s.holder_offer_id);
        return {
          id: s.id,
          date: s.shift_date,
          start: s.start_time,
          end: s.end_time,
          hospital: s.hospital_name,
          department: s.department_name,
          status: s.status,
          offered: mine.length,
          waiting: mine.filter((o) => o.status === 'open').length,
          declined: mine.filter((o) => o.status === 'declined').length,
          acceptedBy: holder ? (name.get(holder.worker_id) ?? '') : '',
          holderOfferId: holder?.id ?? null,
        };
      }),
    };
  });

  // A shift to fill, offered to nobody yet: it waits on the board for "Offer to all available".
  scope.post('/api/board/unfilled', { onRequest }, async (request) => {
    const b = bodyOf(request);
    const s = shiftForm(b);
    const address = textField(b, 'address', { max: 300, label: 'The address' });
    const id = await addOfferedShift(ctx.db, { ...s, hospitalAddress: address });
    await consoleAudit(request, { kind: 'offer.unfilled', subject: `offered shift ${id}`, after: { date: s.date, start: s.start, end: s.end, hospital: s.hospitalName, department: s.departmentName, address } });
    notifyChange('offers', 'audit');
    return { id };
  });

  scope.get<{ Params: { id: string } }>('/api/offered-shifts/:id/candidates', { onRequest }, async (request) => {
    const s = await offeredShift(ctx, idParam(request.params.id, 'offered shift'), scopeOf(request));
    return offerCandidates(ctx, s, scopeOf(request));
  });

  scope.post<{ Params: { id: string } }>('/api/offered-shifts/:id/offer-all', { onRequest }, async (request) => {
    const s = await offeredShift(ctx, idParam(request.params.id, 'offered shift'), scopeOf(request));
    // Checked first for a clear message. addOffers checks the status again inside its transaction,
    // which catches a shift that was taken while the candidates were being worked out.
    if (s.status !== 'open') throw new ConsoleError(409, 'REFUSED', s.status === 'held' ? 'A nurse has accepted this shift: confirm or release her first' : `This shift is ${s.status}`);
    const { available, left } = await offerCandidates(ctx, s, scopeOf(request));
    if (available.length === 0) throw new ConsoleError(409, 'NOBODY', 'Nobody else is available for this shift without a clash');
    // The result can be shorter than available: addOffers skips a nurse who was offered the shift
    // in the meantime. The audit entry, the push and the answer are therefore built from made.
    const made = await addOffers(ctx.db, s.id, available.map((n) => n.id)).catch((e: Error) => {
      // The store's messages start in lower case, so "offered shift 7 is filled, not open" is
      // shown as "Offered shift 7 is filled, not open".
      throw new ConsoleError(409, 'REFUSED', e.message.charAt(0).toUpperCase() + e.message.slice(1));
    });
    await consoleAudit(request, {
      kind: 'offer.offer-all',
      subject: `offered shift ${s.id}`,
      before: { date: s.shift_date, start: s.start_time, end: s.end_time, hospital: s.hospital_name, status: s.status },
      after: { offeredTo: made.map((m) => m.workerId), nurses: available.filter((n) => made.some((m) => m.workerId === n.id)).map((n) => n.name), offers: made.map((m) => m.offerId) },
      note: [
        left.length ? `Left out: ${left.map((n) => `${n.name} (${n.why})`).join('; ')}` : '',
        available.some((n) => n.credentialWarning) ? `Warned: ${available.flatMap((n) => n.credentialWarning ?? []).join('; ')}` : '',
      ].filter(Boolean).join('. '),
    });
    // The push comes after the offers are committed, and a push error handed to the callback is
    // logged as a warning.
    await announceOffer(ctx, made.map((m) => m.workerId), { date: s.shift_date, start: s.start_time, end: s.end_time, hospitalName: s.hospital_name }, (err) => request.log.warn({ err }, 'offer push failed'));
    notifyChange('offers', 'audit');
    return { offeredShiftId: s.id, offered: available.filter((n) => made.some((m) => m.workerId === n.id)), left };
  });
}
