// The hydration test, as the boot loader makes it: the main view must come from the same copy
// the boot loader picked the runner from, and a download set aside stays aside for both.
import { FAILED_UPDATE_STAMP, LAST_BUILD_TIME, LAST_UPDATED_APP, noteSetAside, storedWholeNumber, type SetAsideCode } from './update/storage';

export function isDownloadedCopyCurrent(): boolean {
  const updated = storedWholeNumber(LAST_UPDATED_APP, 0);
  const built = storedWholeNumber(LAST_BUILD_TIME, 1);
  if (!(updated > built)) return false;
  // A download that failed to start is set aside until a newer one replaces it.
  return localStorage.getItem(LAST_UPDATED_APP) !== localStorage.getItem(FAILED_UPDATE_STAMP);
}

/** Records the current download as failed (to be reported with the next check) and reloads, so that the installed copy starts. */
export function setAsideDownloadedCopy(code: SetAsideCode, reason: string): void {
  console.error('Setting the downloaded app aside and starting the installed copy: ' + reason);
  const stamp = localStorage.getItem(LAST_UPDATED_APP) ?? '';
  localStorage.setItem(FAILED_UPDATE_STAMP, stamp);
  noteSetAside(parseInt(stamp, 10), code, reason);
  location.reload();
}
