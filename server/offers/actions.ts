// Confirming and releasing an accepted offer as a coordinator or an administrator does it: the
// confirmation is warned about what the shift collides with on the nurse's roster first, and both
// are recorded in the audit trail. The console's routes and the admin commands come through here.
import { recordAudit, type AuditActor } from '../audit/store';
import type { ServerContext } from '../feature';
import { ClashWarning } from '../roster/actions';
import { clashNote, shiftClashes } from '../roster/clashes';
import { confirmOffer, releaseOffer } from './confirmation';

async function offerState(ctx: ServerContext, offerId: number) {
  const o = await ctx.db
    .selectFrom('offers as o')
    .innerJoin('offered_shifts as s', 's.id', 'o.offered_shift_id')
    .select(['o.worker_id', 'o.status', 's.id as offered_shift_id', 's.shift_date', 's.start_time', 's.end_time', 's.hospital_name', 's.status as shift_status'])
    .where('o.id', '=', offerId)
    .executeTakeFirst();
  return o;
}

const valuesOf = (offerId: number, o: NonNullable<Awaited<ReturnType<typeof offerState>>>) => ({ offer: offerId, offeredShift: o.offered_shift_id, nurse: o.worker_id, answer: o.status, shift: o.shift_status, date: o.shift_date, start: o.start_time, end: o.end_time, hospital: o.hospital_name });

/**
 * Puts an accepted offer's shift on the nurse's roster. What it collides with (her availability,
 * leave, the rest gap) stops it with a ClashWarning unless goAhead; an overlapping shift the store
 * refuses outright. The store's refusals are thrown as they come.
 */
export async function confirmOfferAudited(ctx: ServerContext, actor: AuditActor, offerId: number, { goAhead = false } = {}) {
  const held = await offerState(ctx, offerId);
  const clashes = held && held.status === 'accepted' ? (await shiftClashes(ctx, held.worker_id, { date: held.shift_date, start: held.start_time, end: held.end_time })).filter((c) => c.kind !== 'overlap') : [];
  const before = held ? valuesOf(offerId, held) : null;
  if (clashes.length && !goAhead) {
    await recordAudit(ctx.db, actor, { kind: 'offer.confirm.warned', subject: `offer ${offerId}`, workerId: held!.worker_id, before, note: `Warned: ${clashes.map((c) => c.message).join('; ')}. Not done unless the coordinator goes ahead.` });
    throw new ClashWarning(clashes);
  }
  const done = await confirmOffer(ctx.db, offerId);
  await recordAudit(ctx.db, actor, { kind: 'offer.confirm', subject: `offer ${offerId}`, workerId: done.workerId, before, after: { ...before, answer: 'confirmed', shift: 'filled', rosterShift: done.shiftId }, note: clashNote(clashes, true) });
  return { ...done, clashes };
}

/** Turns an acceptance down: the shift is open again for the others it was offered to. */
export async function releaseOfferAudited(ctx: ServerContext, actor: AuditActor, offerId: number) {
  const held = await offerState(ctx, offerId);
  const done = await releaseOffer(ctx.db, offerId);
  const before = held ? valuesOf(offerId, held) : null;
  await recordAudit(ctx.db, actor, { kind: 'offer.release', subject: `offer ${offerId}`, workerId: done.workerId, before, after: { ...before, answer: 'released', shift: 'open' } });
  return done;
}
