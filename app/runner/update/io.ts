// The page effects of the update: kept in one replaceable object so that the flow can be driven
// without a real page (tests swap single members).

export interface UpdateIo {
  /** Reloads the entry page; the reload starts the whole launch again. */
  reload(): void;
  /** The web view's own blocking alert. */
  alert(message: string): void;
  /** A status toast through the runner's status line. */
  show(message: string): void;
  /** An error toast. */
  showError(message: string): void;
  /** A line of the launcher's log. */
  log(message: string): void;
  /** Milliseconds since the epoch. */
  now(): number;
  /** Runs fn after ms milliseconds. */
  later(fn: () => void, ms: number): void;
}

export const io: UpdateIo = {
  reload() {
    location.reload();
  },
  alert(message) {
    alert(message);
  },
  show(message) {
    if (typeof showStatus === 'function') showStatus(message);
    else if (typeof showInfo === 'function') showInfo(message);
    else console.log(message);
  },
  showError(message) {
    if (typeof showError === 'function') showError(message);
    else console.error(message);
  },
  log(message) {
    if (typeof jlog === 'function') jlog(message);
    else console.log(message);
  },
  now() {
    return Date.now();
  },
  later(fn, ms) {
    setTimeout(fn, ms);
  },
};

/** The data folder's path prefix ("" on every platform). */
export function dataPrefix(): string {
  return typeof fileSystemBase === 'string' ? fileSystemBase : '';
}

/** Writes one of the update's diagnostic globals. */
export function setHydrationStatus(text: string): void {
  globalThis.hydrationStatus = text;
}
