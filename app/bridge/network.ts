// Network information: navigator.connection.type with the Connection table, and the
// "online"/"offline" events, following the browser's own network state as well.
import { raise } from './events';

export const CONNECTION_TYPES: ConnectionTable = {
  UNKNOWN: 'unknown',
  ETHERNET: 'ethernet',
  WIFI: 'wifi',
  CELL_2G: '2g',
  CELL_3G: '3g',
  CELL_4G: '4g',
  CELL: 'cellular',
  NONE: 'none',
};

const connection = { type: 'wifi' };
let lastOnlineType = 'wifi';

export function installNetwork(initialType: string): void {
  connection.type = initialType;
  if (initialType !== 'none') lastOnlineType = initialType;
  (window as unknown as { Connection: ConnectionTable }).Connection = CONNECTION_TYPES;
  // The browser's own NetworkInformation has no settable type; the bridge's object stands in its place.
  Object.defineProperty(navigator, 'connection', { value: connection, configurable: true, enumerable: true });
  window.addEventListener('offline', () => goOffline());
  window.addEventListener('online', () => goOnline());
}

export function goOffline(): void {
  if (connection.type === 'none') return;
  connection.type = 'none';
  raise('offline');
}

/** A change to a connected type raises "online", as the shell's network plug-in does. */
export function goOnline(type?: string): void {
  const next = type || lastOnlineType;
  if (next === 'none') return goOffline();
  if (connection.type === next) return;
  connection.type = next;
  lastOnlineType = next;
  raise('online');
}
