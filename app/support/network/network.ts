// Network tests, the office-network probe and the phone's addresses.
import { bridge, connectionTable, connectionType, networkInterfacePlugin } from '../../platform/device';
import { info, log, storeSetting } from '../env';

export function isOffline(): boolean {
  const type = connectionType();
  const table = connectionTable();
  // Without the bridge's network information the browser's own flag tells (a desktop browser).
  if (!type || !table) return typeof navigator !== 'undefined' && navigator.onLine === false;
  // Any type other than NONE counts as online, an unknown one included; trackEvent and
  // noteServerOutcome act on this answer.
  return type === table.NONE;
}

export function isOnline(): boolean {
  return !isOffline();
}

export const officeMessage = 'In orvane office, dev menu enabled';

/** Probes whether the phone sits inside the maker's office network (a plain GET for JSON). */
export function isOrvaneNetwork(completion?: (inside?: boolean) => void): void {
  // Cleared before the probe, so a true from an earlier network does not outlive a move elsewhere.
  globalThis.isInsideOrvaneNetwork = false;
  if (bridge()) {
    const type = connectionType();
    const wifi = connectionTable()?.WIFI ?? 'wifi';
    // On the phone the request goes out only over Wi-Fi. Otherwise completion runs at once, before
    // this function returns, and gets undefined rather than false: not probed, as opposed to
    // probed and outside.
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
      // The country is stored whether or not the address turns out to be the office's.
      if (a.country !== undefined && a.country !== null && a.country !== '') storeSetting('userCountry', a.country);
      // Both sides are compared as text. The undefined test keeps a missing ip from matching an
      // unset orvaneOfficeIP, since both would read 'undefined'.
      if (a.ip !== undefined && String(a.ip) === String(globalThis.orvaneOfficeIP)) {
        info(officeMessage);
        globalThis.isInsideOrvaneNetwork = true;
      }
      completion?.(globalThis.isInsideOrvaneNetwork);
    },
    error() {
      log('is orvane network error');
    },
  });
}

export function getIPAddress(callback: (address: string) => void): void {
  const plugin = networkInterfacePlugin();
  if (!plugin) {
    callback('n/a');
    return;
  }
  // The plug-in's answer may be an object with an ip field or the bare address; a failure gives
  // the same 'n/a' as having no plug-in.
  plugin.getIPAddress(
    (address: unknown) => callback(typeof address === 'object' && address !== null ? String((address as { ip?: unknown }).ip) : String(address)),
    () => callback('n/a'),
  );
}
