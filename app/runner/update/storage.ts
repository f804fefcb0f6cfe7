// The launcher's local-storage keys that the update reads and writes. Values are texts.

export const LAST_UPDATED_APP = 'lastUpdatedApp';
export const LAST_BUILD_TIME = 'lastBuildTime';
/** The lastUpdatedApp text of a downloaded copy that did not come up; the boot loader reads it too. */
export const FAILED_UPDATE_STAMP = 'failedUpdateStamp';
/** "<update time>:<count>": page reloads made because a download of that update brought no data. */
export const NO_DATA_RELOADS = 'updateNoDataReloads';

/** The release set aside on this device, as the next update check reports it to the server (JSON text). */
export const SET_ASIDE_REPORT = 'updateSetAsideReport';

/** Why a release was set aside: its main script did not start, a file of it was missing, a hash was refused. */
export type SetAsideCode = 'did-not-start' | 'file-missing' | 'hash-refused';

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

/** Keeps the report of a release set aside until an update check has carried it to the server. */
export function noteSetAside(update: number, code: SetAsideCode, detail: string): void {
  if (!(update > 0)) return;
  localStorage.setItem(SET_ASIDE_REPORT, JSON.stringify({ update, reason: code, detail: detail.slice(0, 300) }));
}

export function pendingSetAsideReport(): string | null {
  return localStorage.getItem(SET_ASIDE_REPORT);
}

/** Forgets the report once the server has had it, unless a newer one has taken its place. */
export function setAsideReportDelivered(sent: string): void {
  if (localStorage.getItem(SET_ASIDE_REPORT) === sent) localStorage.removeItem(SET_ASIDE_REPORT);
}
