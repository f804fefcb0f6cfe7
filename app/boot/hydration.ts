// The hydration test: which copy of the apphot files runs. The runner makes the same test with
// the same keys (a failed download must never be picked by one and not the other).

export const FAILED_UPDATE_KEY = 'failedUpdateStamp';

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

/** Records the current download as failed and reloads, so that the installed copy starts. */
export function setAsideDownloadedCopy(reason: string, storage: Storage = localStorage): void {
  console.error('Setting the downloaded app aside and starting the installed copy: ' + reason);
  storage.setItem(FAILED_UPDATE_KEY, storage.getItem('lastUpdatedApp') ?? '');
  location.reload();
}
