// The hydration test: which copy of the apphot files runs. The boot loader (picking the runner)
// and the runner (picking the main view) both ship this module, so a download set aside is never
// picked by one and not the other.

export const FAILED_UPDATE_KEY = 'failedUpdateStamp';
/** The set-aside release the next update check reports to the server; the runner writes it too. */
export const SET_ASIDE_REPORT_KEY = 'updateSetAsideReport';

/** Why a downloaded copy was set aside, in the words the server counts. */
export type SetAsideCode = 'did-not-start' | 'file-missing';

/** A stored whole number; absent or not a number gives the fallback. */
function storedWholeNumber(storage: Storage, key: string, fallback: number): number {
  const n = parseInt(storage.getItem(key) ?? '', 10);
  return Number.isNaN(n) ? fallback : n;
}

export function isDownloadedCopyCurrent(storage: Storage = localStorage): boolean {
  const updated = storedWholeNumber(storage, 'lastUpdatedApp', 0);
  const built = storedWholeNumber(storage, 'lastBuildTime', 1);
  if (!(updated > built)) return false;
  // A download that failed to start is set aside until a newer one replaces it.
  return storage.getItem('lastUpdatedApp') !== storage.getItem(FAILED_UPDATE_KEY);
}

/**
 * Records the current download as failed (and the report the next update check carries to the
 * server), then reloads, so that the installed copy starts.
 */
export function setAsideDownloadedCopy(code: SetAsideCode, reason: string, storage: Storage = localStorage): void {
  console.error('Setting the downloaded app aside and starting the installed copy: ' + reason);
  const stamp = storage.getItem('lastUpdatedApp') ?? '';
  storage.setItem(FAILED_UPDATE_KEY, stamp);
  const update = parseInt(stamp, 10);
  if (update > 0) storage.setItem(SET_ASIDE_REPORT_KEY, JSON.stringify({ update, reason: code, detail: reason.slice(0, 300) }));
  location.reload();
}
