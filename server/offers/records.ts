// The offers on the worker's phone: the records the phone-home answer lists. The list is sent
// whole with every answer (the app replaces it), because an offer can stop being acceptable merely
// by its start time passing or by another worker's answer.
import type { Db } from '../db/database';
import { preparedFor } from '../db/prepared';
import { addDays, formatShiftDate, todayText } from '../records/dates';
import { clashText, clashWith, commitments, shiftSpan } from './clashes';
import type { OfferRecord, OfferResponseState } from '../../app/shared/wire';

// The records the app reads are the wire contract's.
export type { OfferRecord, OfferResponseState };

/** Offers of shifts more than this many days past are no longer listed, even undismissed. */
const LISTED_DAYS_AFTER = 7;

export const REASONS = {
  cancelled: { icon: 'fa-ban', message: 'This shift has been cancelled.' },
  taken: { icon: 'fa-user-check', message: 'Taken by another nurse' },
  finished: { icon: 'fa-clock', message: 'Shift has finished' },
  clash: { icon: 'fa-calendar-xmark', message: 'Clashes with your shift at ' },
} as const;

/** What a card says of her own answer. */
export const ANSWERS = {
  awaiting: { icon: 'fa-hourglass-half', message: "Waiting for the agency's confirmation" },
  confirmed: { icon: 'fa-calendar-check', message: 'On your roster' },
  notConfirmed: { icon: 'fa-circle-xmark', message: 'Not confirmed' },
} as const;

/** Her answers that stay on her list, with what became of them, until she dismisses them. */
const LISTED_STATUSES = ['open', 'accepted', 'confirmed', 'released'] as const;

export async function offerRecords(db: Db, workerId: number, now = Date.now()): Promise<OfferRecord[]> {
  const oldest = addDays(todayText(new Date(now)), -LISTED_DAYS_AFTER);
  // Compiled once: every phone-home answer that is not kept reads it.
  const query = preparedFor(db, 'offerRecords', (p) =>
    db
      .selectFrom('offers as o')
      .innerJoin('offered_shifts as s', 's.id', 'o.offered_shift_id')
      .select(['o.id', 'o.status as answer', 's.shift_date', 's.start_time', 's.end_time', 's.hospital_name', 's.department_name', 's.shift_type_name', 's.shift_type_icon', 's.status', 's.holder_offer_id'])
      .where('o.worker_id', '=', p(0))
      .where('o.status', 'in', [...LISTED_STATUSES])
      .where('o.dismissed_at', 'is', null)
      .where('s.shift_date', '>=', p(1))
      .orderBy('s.shift_date')
      .orderBy('s.start_time')
      .orderBy('o.id'),
  );
  const rows = await query.all([workerId, oldest]);
  if (rows.length === 0) return [];
  const busy = await commitments(db, workerId, rows[0].shift_date, rows[rows.length - 1].shift_date, null);
  return rows.map((r) => {
    const span = shiftSpan(r.shift_date, r.start_time, r.end_time);
    let reason: { icon: string; message: string } | null = null;
    let state: OfferResponseState = '';
    if (r.answer === 'confirmed') state = 'confirmed';
    else if (r.answer === 'released') state = 'notConfirmed';
    else if (r.answer === 'accepted') {
      // Hers to hold until a coordinator answers; past its start (or withdrawn) nobody will.
      state = r.status === 'held' && r.holder_offer_id === r.id && span.start > now ? 'awaiting' : 'notConfirmed';
    }
    if (state !== '') reason = ANSWERS[state];
    else if (r.status === 'cancelled') reason = REASONS.cancelled;
    else if (r.status !== 'open') reason = REASONS.taken;
    else if (span.start <= now) reason = REASONS.finished;
    else {
      const clash = clashWith(span, busy);
      if (clash) reason = { icon: REASONS.clash.icon, message: REASONS.clash.message + clashText(clash) };
    }
    return {
      offerNurseID: r.id,
      isAcceptable: reason === null,
      responseState: state,
      unacceptableIcon: reason?.icon ?? '',
      unacceptableMessage: reason?.message ?? '',
      hospitalName: r.hospital_name,
      shiftDate: r.shift_date,
      shiftDateFormatted: formatShiftDate(r.shift_date),
      shiftTime: `${r.start_time} - ${r.end_time}`,
      departmentName: r.department_name,
      shiftTypeName: r.shift_type_name,
      shiftTypeIcon: r.shift_type_icon,
    };
  });
}
