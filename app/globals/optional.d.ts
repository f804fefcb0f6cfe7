// The declared optional set: globals that may be absent from a page by nature, reached only
// through optional(name) (app/shared/optional.ts), which gives undefined when the page has none.
// Everything else is called directly, and a missing function is an error, not a silent skip.
// A name belongs here only when its absence is normal: a feature missing from a build or an
// edition, or a hook that a page (or a test) may add.
interface OptionalGlobals {
  /** The push feature: the device's push token for the sign-out message (none without the feature). */
  findPushToken(routine: (token?: string | null) => void): void;
}
