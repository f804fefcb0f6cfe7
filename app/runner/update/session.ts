// The update being downloaded in this page load. Process-wide like the counters: one at a time.

export type SessionState = 'downloading' | 'installing' | 'installed' | 'restarting' | 'given-up';

export interface UpdateSession {
  updateTime: number;
  files: string[];
  hashes: Record<string, string>;
  /** The caller's next step; called at most once, when the update is given up. */
  completion: (() => void) | null;
  /** Files are written straight into their places instead of through the staging folder (see PreparedUpdate). */
  inPlace: boolean;
  state: SessionState;
  /** Bytes received and expected per file, for the progress text. */
  transfer: Map<string, { loaded: number; total: number | null }>;
  /** Downloads begun while the data folder was being prepared, by file and address. */
  early?: Map<string, { address: string; transfer: Promise<import('./transfer').Transfer> }>;
  /** The staging record's write, begun once the staging folder is ready. */
  recorded?: Promise<void>;
  /** The writes of downloaded files begun so far. */
  writing: Set<Promise<void>>;
}

/** What the check announced, waiting for the download to begin. */
export interface PreparedUpdate {
  updateTime: number;
  hashes: Record<string, string>;
  completion: (() => void) | null;
  /**
   * True when no downloaded copy runs and the server was asked for every file (lastUpdatedSince
   * 0): what apphot/ holds then is launched by no start, and a start after an interruption asks
   * for every file again, so nothing there has to be kept whole while the files arrive.
   */
  inPlace?: boolean;
}

let prepared: PreparedUpdate | null = null;
let current: UpdateSession | null = null;

export function prepareUpdate(p: PreparedUpdate): void {
  prepared = p;
}

/** Starts the session for a download of the given files; null when no check announced them. */
export function beginSession(updateTime: number, files: string[]): UpdateSession | null {
  const p = prepared;
  prepared = null;
  if (!p || p.updateTime !== updateTime) return null;
  current = { updateTime, files: [...files], hashes: p.hashes, completion: p.completion, inPlace: p.inPlace === true, state: 'downloading', transfer: new Map(), writing: new Set() };
  return current;
}

export function currentSession(): UpdateSession | null {
  return current;
}

/** For tests: forget every session. */
export function resetSessions(): void {
  prepared = null;
  current = null;
}
