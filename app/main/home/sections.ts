// What the home screen's shift sections take from the roster. Pure: callers pass the lists and
// the present moment as YYYY-MM-DD HH:MM (local time).

interface ShiftLike {
  shiftRequestID: unknown;
  shiftDate: string;
  shiftTime?: string;
  shiftStartTime?: string;
  shiftEndTime?: string;
  isCancelled?: boolean;
  isTimesheeted?: boolean;
}

const TIME = /^([01]\d|2[0-3]):[0-5]\d$/;

/** The calendar day after a YYYY-MM-DD date. */
function nextDate(date: string): string {
  const d = new Date(`${date}T00:00:00Z`);
  d.setUTCDate(d.getUTCDate() + 1);
  return d.toISOString().slice(0, 10);
}

/**
 * When a shift ends, as "YYYY-MM-DD HH:MM" (comparable as text with timeNowString): its date and
 * end time, the next day when it ends at or before its start (a night shift). Times missing from
 * the record are read from shiftTime ("07:00 - 15:30"); a shift without a readable end time ends
 * at the end of its day.
 */
export function shiftEndsAt(s: ShiftLike): string {
  const date = String(s.shiftDate ?? '');
  const [fromText = '', toText = ''] = String(s.shiftTime ?? '').split(' - ').map((t) => t.trim());
  const start = TIME.test(String(s.shiftStartTime ?? '')) ? String(s.shiftStartTime) : fromText;
  const end = TIME.test(String(s.shiftEndTime ?? '')) ? String(s.shiftEndTime) : toText;
  if (!/^\d{4}-\d{2}-\d{2}$/.test(date)) return date;
  if (!TIME.test(end)) return `${nextDate(date)} 00:00`;
  return TIME.test(start) && end <= start ? `${nextDate(date)} ${end}` : `${date} ${end}`;
}

/**
 * Now and next, at a moment `now` ("YYYY-MM-DD HH:MM"): every shift of today that has not ended
 * (and a night shift of yesterday still running) plus future shifts while fewer than two are
 * taken, in list order; the count is every shift not yet ended. Cancelled shifts count like
 * others. A shift that has ended belongs to the past (and, unsigned, to the unsigned list).
 */
export function selectNowAndNext<T extends ShiftLike>(shifts: readonly T[], now: string): { taken: T[]; count: number } {
  const today = now.slice(0, 10);
  const taken: T[] = [];
  let count = 0;
  for (const s of shifts) {
    const date = String(s.shiftDate ?? '');
    if (shiftEndsAt(s) <= now) continue;
    count++;
    if (date <= today || taken.length < 2) taken.push(s);
  }
  return { taken, count };
}

/**
 * Shifts still lacking a timesheet: not cancelled, ended by `now` ("YYYY-MM-DD HH:MM"; a night
 * shift the next morning), not timesheeted on the server and none queued for them on the phone
 * (ids compared as numbers, "123" equals 123). Nurses sign at the end of the shift, so a shift
 * counts from its end rather than from the next day.
 */
export function selectUnsigned<T extends ShiftLike>(shifts: readonly T[], queue: readonly { ShiftRequestID: unknown }[], now: string): T[] {
  const queued = new Set(queue.map((t) => Number(t.ShiftRequestID)));
  return shifts.filter((s) => !s.isCancelled && shiftEndsAt(s) <= now && !s.isTimesheeted && !queued.has(Number(s.shiftRequestID)));
}

/** How far back the home screen lists the approved timesheets, and how many. */
export const APPROVED_DAYS = 14;
export const APPROVED_SHOWN = 3;

/**
 * The timesheets the coordinators approved lately: shifts from `APPROVED_DAYS` days before today,
 * newest first, at most `APPROVED_SHOWN`. (A queried one is among the unsigned, with its reason.)
 */
export function selectApproved<T extends ShiftLike & { timesheetStatus?: string }>(shifts: readonly T[], today: string, since: string): T[] {
  return shifts
    .filter((s) => !s.isCancelled && s.timesheetStatus === 'Approved' && String(s.shiftDate ?? '') <= today && String(s.shiftDate ?? '') >= since)
    .sort((a, b) => (a.shiftDate < b.shiftDate ? 1 : a.shiftDate > b.shiftDate ? -1 : 0))
    .slice(0, APPROVED_SHOWN);
}

/** "1 shift", "0 shifts", "15 shifts". */
export function countText(n: number): string {
  return `${n} ${n === 1 ? 'shift' : 'shifts'}`;
}

/** The greeting for a local hour 0 to 23; noon to one o'clock is still morning. */
export function greetingForHour(hour: number): string {
  if (hour <= 12) return 'Good morning,';
  if (hour <= 18) return 'Good afternoon,';
  return 'Good evening,';
}

interface OfferLike {
  isAcceptable?: unknown;
  /** Where her own answer stands: '' (none), "awaiting", "confirmed" or "notConfirmed". */
  responseState?: unknown;
}

export interface OfferSummary {
  /** Offers that can still be accepted or declined: the only ones the count names. */
  answerable: number;
  awaiting: number;
  confirmed: number;
  notConfirmed: number;
  /** The home panel is shown: something can be answered, or one of her answers has news. */
  shown: boolean;
  /** "1 awaiting confirmation · 1 not confirmed"; '' when she has no answers on the list. */
  answersText: string;
}

/** What the home screen's offers panel says of the list. */
export function offerSummary(offers: readonly OfferLike[]): OfferSummary {
  let answerable = 0;
  let awaiting = 0;
  let confirmed = 0;
  let notConfirmed = 0;
  for (const o of offers) {
    if (o.responseState === 'awaiting') awaiting++;
    else if (o.responseState === 'confirmed') confirmed++;
    else if (o.responseState === 'notConfirmed') notConfirmed++;
    else if (o.isAcceptable === true) answerable++;
  }
  const parts: string[] = [];
  if (awaiting) parts.push(`${awaiting} awaiting confirmation`);
  if (confirmed) parts.push(`${confirmed} on your roster`);
  if (notConfirmed) parts.push(`${notConfirmed} not confirmed`);
  return { answerable, awaiting, confirmed, notConfirmed, shown: answerable + awaiting + confirmed + notConfirmed > 0, answersText: parts.join(' · ') };
}

export type OfferCardView<T> = T & { cardClass: string; isAwaiting: boolean; canDismiss: boolean };

/**
 * An offer as its card draws it: green while it can be answered, amber while her acceptance waits
 * for the agency, blue once it is on her roster, grey otherwise. Only a waiting acceptance cannot
 * be dismissed: it is still the agency's to answer.
 */
export function offerCardView<T extends OfferLike>(o: T): OfferCardView<T> {
  const isAwaiting = o.responseState === 'awaiting';
  const cardClass =
    o.isAcceptable === true && !o.responseState ? 'offer-acceptable'
    : isAwaiting ? 'offer-awaiting'
    : o.responseState === 'confirmed' ? 'offer-confirmed'
    : 'offer-unacceptable';
  return { ...o, cardClass, isAwaiting, canDismiss: cardClass !== 'offer-acceptable' && !isAwaiting };
}
