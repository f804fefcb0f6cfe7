// apphot/mainJs, the availability calendar and its rules: names published by them.

declare function showAvailabilityScreen(): void;
declare function initAvailabilityScreen(): void;
/** Loads and shows the week of appData.calendarWeekDate; the argument, when given, is the new general availability. */
declare function loadAvailabilityFromServer(changeGeneralAvailability?: string): void;
declare function generalAvailabilityHandler(weekData: { generalAvailability?: string } | null | undefined): void;
declare function changeGeneralAvailability(radio: HTMLInputElement): void;
/** -1 the previous week, 1 the next. */
declare function calendarChangeWeek(direction: number): void;
declare function clearCalendar(): void;
/** status "available", "unavailable", "customtime" (time: the range text) or anything else for not stated. */
declare function setTimeslotAvailability(ele: Element, status: string, time?: string): void;
declare function toggleDayAvailability(ele: Element): void;
declare function getTimeslotAvailability(timeslot: string, row: Element): 'available' | 'unavailable' | 'unknown';
declare function getTimeRangeAvailability(row: Element): string | null;
declare function getAvailabilityDataFromDOM(): {
  date: string;
  morningAvailability: string;
  afternoonAvailability: string;
  nightAvailability: string;
  availableTimeRange: string | null;
}[];
/** Sends the whole shown week, after any save still waiting for its answer. */
declare function saveAvailability(): void;
/** Saves of the week not yet answered. */
declare function pendingAvailabilitySaves(): number;
declare function showAvailabilityModalEditDay(ele: Element, dayIDString: string | number): void;
/** "add" saves the dialog's ranges; any other action clears them. */
declare function setDayAvailabilityRange(action: string): void;
declare function alertEmptyFields(formID: string): void;
declare function showAvailabilityModalEditRule(ruleID: string | number): void;
declare function checkRepeatPeriod(): void;
declare function saveRuleForm(): boolean;
declare function deleteRule(): void;

/** The in-memory record of the signed-in worker's data: the fields this feature sets (registerFeature({ initialData })). */
interface AppData {
  calendarWeekDate?: string;
  currentAvailabilityData?: unknown;
}
