// Network tests, the office-network probe and the phone's addresses.
import { globals, info, log, storeSetting } from '../env';

export function isOffline(): boolean {
  const connection = typeof navigator !== 'undefined' ? (navigator as Navigator).connection : undefined;
  const table = globals.Connection as ConnectionTable | undefined;
  // Without the bridge's network information the browser's own flag tells (a desktop browser).
  if (!connection || !connection.type || !table) return typeof navigator !== 'undefined' && navigator.onLine === false;
  return connection.type === table.NONE;
}

export function isOnline(): boolean {
  return !isOffline();
}

export const officeMessage = 'In orvane office, dev menu enabled';

/** Probes whether the phone sits inside the maker's office network (a plain GET for JSON). */
export function isOrvaneNetwork(completion?: (inside?: boolean) => void): void {
  globals.isInsideOrvaneNetwork = false;
  if (globals.cordova) {
    const type = (navigator as Navigator).connection?.type;
    const wifi = (globals.Connection as ConnectionTable | undefined)?.WIFI ?? 'wifi';
    if (!type || type !== wifi) {
      completion?.();
      return;
    }
  }
  pageKit.ajax({
    url: __ROTAVO_CONFIG__.ipInfoServiceUrl,
    method: 'GET',
    dataType: 'json',
    isCritical: false,
    success(answer: unknown) {
      if (!answer || typeof answer !== 'object' || Array.isArray(answer)) {
        log('is orvane network error');
        return;
      }
      const a = answer as { ip?: unknown; country?: unknown };
      console.log('ip address ' + String(a.ip));
      log(JSON.stringify(answer));
      if (a.country !== undefined && a.country !== null && a.country !== '') storeSetting('userCountry', a.country);
      if (a.ip !== undefined && String(a.ip) === String(globals.orvaneOfficeIP)) {
        info(officeMessage);
        globals.isInsideOrvaneNetwork = true;
      }
      completion?.(globals.isInsideOrvaneNetwork);
    },
    error() {
      log('is orvane network error');
    },
  });
}

function addressPlugin(): any {
  return globals.networkinterface;
}

export function getIPAddress(callback: (address: string) => void): void {
  const plugin = addressPlugin();
  if (!plugin || typeof plugin.getIPAddress !== 'function') {
    callback('n/a');
    return;
  }
  plugin.getIPAddress(
    (address: unknown) => callback(typeof address === 'object' && address !== null ? String((address as { ip?: unknown }).ip) : String(address)),
    () => callback('n/a'),
  );
}

export function getMACAddress(): void {
  const plugin = globals.MacAddress;
  if (!plugin || typeof plugin.getMacAddress !== 'function') {
    window.alert('failed on get mac address');
    return;
  }
  plugin.getMacAddress(
    (mac: unknown) => window.alert('mac address ' + String(mac)),
    () => window.alert('failed on get mac address'),
  );
}
