// The launcher's network test and log line; the main scripts bring fuller versions of both.
import { connectionTable, connectionType } from '../platform/device';

/** Offline only when the bridge's network information says "none"; without it the page counts as online. */
export function isOffline(): boolean {
  const type = connectionType();
  if (!type || !connectionTable()) return false;
  return type === 'none';
}

export function isOnline(): boolean {
  return !isOffline();
}

export function jlog(message: unknown): void {
  console.log(message);
}
