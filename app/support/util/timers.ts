// Timers that a screen change cancels.

function list(): number[] {
  // The list is kept on globalThis, and anything there that is not an array is replaced.
  if (!Array.isArray(globalThis.cancellableTimeoutList)) globalThis.cancellableTimeoutList = [];
  return globalThis.cancellableTimeoutList;
}

export function setCancellableTimeout(action: () => void, ms: number): number {
  const handle = setTimeout(action, ms) as unknown as number;
  // Handles of timers that have already fired stay listed until the next clearing, where clearing
  // them does nothing.
  list().push(handle);
  return handle;
}

export function clearCancellableTimeouts(): void {
  const handles = list();
  while (handles.length > 0) clearTimeout(handles.pop());
}

export function doNextTick(action: () => void): number {
  return setCancellableTimeout(action, 1);
}
