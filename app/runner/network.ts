// The launcher's network test and log line; the main scripts bring fuller versions of both.

/** Offline only when the bridge's network information says "none"; without it the page counts as online. */
export function isOffline(): boolean {
  const connection = navigator.connection;
  if (!connection || !connection.type || typeof Connection === 'undefined' || !Connection) return false;
  return connection.type === 'none';
}

export function isOnline(): boolean {
  return !isOffline();
}

export function jlog(message: unknown): void {
  console.log(message);
}
