// The records of the availability exchanges, as the app reads them.

export type SlotState = 'available' | 'unavailable' | 'unknown';
export type Timeslot = 'morning' | 'afternoon' | 'night';
/**
 * The same three names as the Timeslot type, as a list that can be looped over at run time.
 */
export const TIMESLOTS: readonly Timeslot[] = ['morning', 'afternoon', 'night'];

export interface AvailabilityDayRecord {
  date: string;
  dayID: string | number;
  dayLabel: string;
  dateLabel: string;
  isPast: boolean;
  isToday: boolean;
  morningAvailability: string;
  afternoonAvailability: string;
  nightAvailability: string;
  availableTimeRange: string | null;
}

export interface AvailabilityRuleRecord {
  AvailabilityRuleID: number;
  IsAvailable: boolean;
  Description: string;
  StartDate: string;
  /**
   * An empty string means the rule has no end; the rule form then shows Never.
   */
  EndDate: string;
  RepeatPeriod: string;
  ShiftTimeslot: string;
  /**
   * The rule form sends this as day names joined by a comma and a space, such as "Mon, Wed".
   */
  DaysOfWeek: string;
  /**
   * Admits further server fields as unknown, so they need a check or conversion before use.
   */
  [field: string]: unknown;
}

export interface AvailabilityAnswer {
  status: string;
  weekSettings?: { weekTitle?: string; generalAvailability?: string };
  days?: AvailabilityDayRecord[];
  activeRules?: AvailabilityRuleRecord[];
}

/** One calendar row as SaveAvailability takes it. */
export interface SaveDayEntry {
  date: string;
  morningAvailability: SlotState;
  afternoonAvailability: SlotState;
  nightAvailability: SlotState;
  availableTimeRange: string | null;
}
