// The detail screen's state for the run of the app. The work feature publishes it on globalThis as
// live properties, so that the page's handlers and tests read the same values the module uses.

export const workState = {
  /** The shift shown on the detail screen. */
  currentShiftRequestID: 0,
  /** A stroke has been drawn since the panel was last cleared. */
  isSigned: false,
  /** The signature component exists; until then nothing resets or draws on the panel. */
  signaturePanelInitialised: false,
  /** Bumped whenever the timesheet form starts afresh, so a late photo upload answer knows it is stale. */
  formGeneration: 0,
  /** The form generation whose timesheet was queued: a second tap on its submit button adds nothing. */
  submittedGeneration: -1,
  /** The actual times ("start-end") the worker confirmed end on the next day; "" for none. */
  nextDayConfirmedFor: '',
  /** The form generation in which the nurse last changed something (a kept draft then stays out). */
  touchedGeneration: -1,
  /** A question about the timesheet being queued is open: another tap waits for its answer. */
  questionOpen: false,
};
