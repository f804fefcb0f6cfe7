// The update check and file download. Stand-in until the live-update work lands:
// the check reports "no files" so that the launch goes on.
globalThis.checkForUpdates = function checkForUpdates(_base: string, _silent: boolean, completion?: (() => void) | null) {
  if (completion) completion();
};
globalThis.getIsHydrated = function getIsHydrated() {
  const updated = parseInt(localStorage.getItem('lastUpdatedApp') ?? '0', 10) || 0;
  const built = parseInt(localStorage.getItem('lastBuildTime') ?? '1', 10) || 1;
  return updated > built;
};
export {};
