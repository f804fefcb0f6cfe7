// Timesheets that wait to be sent when the server no longer knows the user (token revoked, account
// removed). Signing out would lose them and staying signed in can never send them, so they are set
// apart on the phone with the worker's identity, and go with the first phone-home after the same
// worker signs in again on the same server. Another worker's sign-in never sends them.
import { readJSONFile, saveLocalJSON } from '../shell/appdata';
import { signOutNow } from './signin';

export const SET_ASIDE_FILE = 'timesheetsSetAside.json';

export interface SetAsideQueue {
  /** The worker's e-mail address, lower case. */
  owner: string;
  /** The server the timesheets were meant for. */
  server: string;
  timesheets: AppDataTimesheet[];
}

// The file's content as last read or written this run; the file stays the record across restarts.
let cache: SetAsideQueue[] | null = null;

export function ownerOf(email: unknown): string {
  return typeof email === 'string' ? email.trim().toLowerCase() : '';
}

function read(then: (entries: SetAsideQueue[]) => void): void {
  if (cache) {
    then(cache);
    return;
  }
  let value: SetAsideQueue[] = [];
  readJSONFile(
    SET_ASIDE_FILE,
    (v) => {
      if (Array.isArray(v)) value = v.filter((e) => e && typeof e === 'object' && typeof e.owner === 'string' && Array.isArray(e.timesheets));
    },
    () => {
      cache = cache ?? value;
      then(cache);
    },
  );
}

function write(entries: SetAsideQueue[]): void {
  cache = entries;
  saveLocalJSON(entries, SET_ASIDE_FILE);
}

/** Adds a queue to what is set aside; a worker's earlier set-aside timesheets stay in front. */
export function setAside(queue: SetAsideQueue, then?: () => void): void {
  read((entries) => {
    const next = entries.slice();
    const at = next.findIndex((e) => e.owner === queue.owner && e.server === queue.server);
    if (at >= 0) next[at] = { ...next[at], timesheets: next[at].timesheets.concat(queue.timesheets) };
    else next.push(queue);
    write(next);
    then?.();
  });
}

/**
 * Moves the timesheets set aside for this worker on this server into the queue (and its file), then
 * runs then, so that the phone-home it starts carries them.
 */
export function restoreSetAside(owner: string, server: string, then: () => void): void {
  if (!owner) {
    then();
    return;
  }
  read((entries) => {
    const mine = entries.filter((e) => e.owner === owner && e.server === server);
    if (mine.length > 0) {
      const data = globalThis.appData;
      const restored = mine.flatMap((e) => e.timesheets);
      data.timesheetsToSubmit = restored.concat(data.timesheetsToSubmit);
      globalThis.saveLocalTimesheetsToSubmit();
      write(entries.filter((e) => !mine.includes(e)));
      globalThis.jlog('restored ' + restored.length + ' timesheets set aside at a forced sign-out');
    }
    then();
  });
}

export const KEPT_NOTICE = (n: number) =>
  `${n === 1 ? 'Your timesheet that was' : `Your ${n} timesheets that were`} not sent yet ${n === 1 ? 'is' : 'are'} kept on this phone and will be sent when you sign in again.`;

/**
 * The server no longer knows the user: sign out without asking (nothing is lost), keeping any
 * unsent timesheets apart for the same worker's next sign-in, and say so once.
 */
export function signOutForMissingUser(): void {
  if (!globalThis.isSignedIn()) return;
  const queue = globalThis.appData?.timesheetsToSubmit ?? [];
  if (queue.length === 0) {
    signOutNow();
    return;
  }
  const profile = globalThis.getSetting('userProfile') as UserProfileRecord | undefined;
  const kept: SetAsideQueue = { owner: ownerOf(profile?.email), server: globalThis.websiteBaseUrl, timesheets: queue.slice() };
  const count = queue.length;
  setAside(kept, () => showInfo(KEPT_NOTICE(count)));
  signOutNow();
}
