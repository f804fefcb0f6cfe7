// Shift offers: their tables, the list every phone-home answer carries whole, the worker's answers
// ("AppServices/OfferResponse", "AppServices/OfferDismiss") and the coordinators' commands.
import type { FastifyRequest } from 'fastify';
import type { Feature } from '../feature';
import { addDays, localMoment, todayText } from '../records/dates';
import { sql } from 'kysely';
import { wholeList } from '../sync/lists';
import { offersWire } from '../../app/main/offers/wire';
import { HttpError, type ErrorFields } from '../http/errors';
import { noStore } from '../http/headers';
import { fieldsOf, text, tokenOf, wholeNumber } from '../http/fields';
import { workerForToken } from '../identity/tokens';
import { offerMigrations } from './schema';
import { dismissOffer, respondToOffer } from './answers';
import { offerRecords } from './records';
import { offerCommands } from './commands';
import { registerBoardRoutes } from './console/board';
import { registerOfferRoutes } from './console/offers';

/** The current offers; whether one can still be taken depends on the time, so each answer carries all. */
export const offersList = wholeList(offersWire, {
  records: (db, workerId, now) => offerRecords(db, workerId, now),
  // Every update of an offer or its shift moves the row's revision (a trigger), so the sums only
  // grow while the rows stay; a new offer's id is above every earlier one, so the id sum moves when
  // rows come and go in equal number.
  changeMark: (worker) =>
    sql`(select count(*) || ':' || coalesce(sum(o.id), 0) || ':' || coalesce(sum(o.revision), 0) || ':' || coalesce(sum(s.revision), 0)
      from offers o join offered_shifts s on s.id = o.offered_shift_id where o.worker_id = ${worker})`,
  // The list changes by itself when the shift of an acceptable offer or of an acceptance awaiting
  // confirmation starts, and at midnight (old offers leave it).
  validUntil(records, now) {
    let until = localMoment(addDays(todayText(new Date(now)), 1), '00:00');
    for (const r of records) if (r.isAcceptable || r.responseState === 'awaiting') until = Math.min(until, localMoment(r.shiftDate, r.shiftTime.slice(0, 5)));
    return until;
  },
});

/** Refusals keep the answer's own fields, so that whoever reads status and result learns why. */
const offerErrorFields: ErrorFields = (code, message) => ({ status: code === 'UNAUTHORIZED' ? 'UserNotFound' : code === 'NOT_FOUND' ? 'OfferNotFound' : 'InvalidRequest', result: message });

const NO_SUCH_OFFER = 'You have no such offer.';

async function readOfferRequest(request: FastifyRequest, ctx: Parameters<NonNullable<Feature['register']>>[1]) {
  const fields = fieldsOf(request);
  const token = tokenOf(fields);
  const offerId = wholeNumber(fields, 'offerNurseID', { min: 1 });
  const who = await workerForToken(ctx.db, token, request);
  if (!who) throw new HttpError('UNAUTHORIZED');
  if (offerId === null) throw new HttpError('MISSING_FIELD', 'The field "offerNurseID" is required');
  return { fields, workerId: who.workerId, offerId };
}

export const offersFeature: Feature = {
  name: 'offers',
  migrations: offerMigrations,
  syncedLists: [offersList],
  commands: offerCommands,
  consoleRoutes(scope, ctx) {
    registerBoardRoutes(scope, ctx);
    registerOfferRoutes(scope, ctx);
  },
  register(app, ctx) {
    app.get('/AppServices/OfferResponse', { onRequest: noStore, config: { errorFields: offerErrorFields } }, async (request) => {
      const { fields, workerId, offerId } = await readOfferRequest(request, ctx);
      const answer = text(fields, 'isAccepted', { required: true, max: 10 }).toLowerCase();
      if (answer !== 'true' && answer !== 'false') throw new HttpError('INVALID_FIELD', 'The field "isAccepted" must be "true" or "false"');
      // Another worker's offer is answered like an unknown one: nothing about it is given away.
      const outcome = await respondToOffer(ctx.db, workerId, offerId, answer === 'true');
      if (!outcome) throw new HttpError('NOT_FOUND', NO_SUCH_OFFER);
      request.log.info({ workerId, offerId, status: outcome.status }, 'offer answered');
      return outcome;
    });

    app.get('/AppServices/OfferDismiss', { onRequest: noStore, config: { errorFields: offerErrorFields } }, async (request) => {
      const { workerId, offerId } = await readOfferRequest(request, ctx);
      if (!(await dismissOffer(ctx.db, workerId, offerId))) throw new HttpError('NOT_FOUND', NO_SUCH_OFFER);
      return { status: 'OfferDismissed', result: 'The offer is no longer listed for you.' };
    });
  },
};
