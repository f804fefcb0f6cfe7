// The launcher's local-storage keys that the update reads and writes. Values are texts.

export const LAST_UPDATED_APP = 'lastUpdatedApp';
export const LAST_BUILD_TIME = 'lastBuildTime';
/** The lastUpdatedApp text of a downloaded copy that did not come up; the boot loader reads it too. */
export const FAILED_UPDATE_STAMP = 'failedUpdateStamp';
/** "<update time>:<count>": page reloads made because a download of that update brought no data. */
export const NO_DATA_RELOADS = 'updateNoDataReloads';

/** Restarts allowed per update time stamp before the app launches what it has. */
export const MAX_NO_DATA_RELOADS = 3;

/** A stored whole number, or the fallback when absent or not a number. */
export function storedWholeNumber(key: string, fallback: number): number {
  const text = localStorage.getItem(key);
  if (text === null) return fallback;
  const n = parseInt(text, 10);
  return Number.isNaN(n) ? fallback : n;
}

export function failedUpdateStamp(): string | null {
  return localStorage.getItem(FAILED_UPDATE_STAMP);
}

/** Reloads already made for this update because a download brought no data. */
export function noDataReloads(stamp: string): number {
  const text = localStorage.getItem(NO_DATA_RELOADS);
  if (!text) return 0;
  const cut = text.lastIndexOf(':');
  if (cut < 0 || text.slice(0, cut) !== stamp) return 0;
  const n = parseInt(text.slice(cut + 1), 10);
  return Number.isNaN(n) ? 0 : n;
}

export function setNoDataReloads(stamp: string, count: number): void {
  localStorage.setItem(NO_DATA_RELOADS, `${stamp}:${count}`);
}

export function clearNoDataReloads(): void {
  localStorage.removeItem(NO_DATA_RELOADS);
}
