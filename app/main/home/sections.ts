// What the home screen's shift sections take from the roster. Pure: callers pass the lists and
// today's date as YYYY-MM-DD.

interface ShiftLike {
  shiftRequestID: unknown;
  shiftDate: string;
  isCancelled?: boolean;
  isTimesheeted?: boolean;
}

/**
 * Now and next: every shift of today plus future shifts while fewer than two are taken, in list
 * order; the count is every shift dated today or later. Cancelled shifts count like others.
 */
export function selectNowAndNext<T extends ShiftLike>(shifts: readonly T[], today: string): { taken: T[]; count: number } {
  const taken: T[] = [];
  let count = 0;
  for (const s of shifts) {
    const date = String(s.shiftDate ?? '');
    if (date < today) continue;
    count++;
    if (date === today || taken.length < 2) taken.push(s);
  }
  return { taken, count };
}

/**
 * Past shifts still lacking a timesheet: not cancelled, before today, not timesheeted on the
 * server and none queued for them on the phone (ids compared as numbers, "123" equals 123).
 */
export function selectUnsigned<T extends ShiftLike>(shifts: readonly T[], queue: readonly { ShiftRequestID: unknown }[], today: string): T[] {
  const queued = new Set(queue.map((t) => Number(t.ShiftRequestID)));
  return shifts.filter((s) => !s.isCancelled && String(s.shiftDate ?? '') < today && !s.isTimesheeted && !queued.has(Number(s.shiftRequestID)));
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
