// The bridge object, device information and the device-ready event.
import type { EmulationSettings } from './settings';
import { raise } from './events';

function emulatedUuid(): string {
  const key = 'bridgeEmulation.uuid';
  let uuid = localStorage.getItem(key);
  if (!uuid) {
    uuid = Array.from(crypto.getRandomValues(new Uint8Array(8)), (b) => b.toString(16).padStart(2, '0')).join('');
    localStorage.setItem(key, uuid);
  }
  return uuid;
}

export function installBridgeObject(settings: EmulationSettings): void {
  window.cordova = {
    platformId: settings.platform.toLowerCase(),
    version: 'emulated',
    plugins: {},
  };
}

/** Device information arrives with device-ready, as the shell's device plug-in fills it in then. */
export function scheduleDeviceReady(settings: EmulationSettings, onFired: () => void): void {
  let fired = false;
  // Handlers added after the event still run, as the shell's sticky device-ready does.
  const addListener = EventTarget.prototype.addEventListener;
  document.addEventListener = function (type: string, listener: EventListenerOrEventListenerObject | null, options?: boolean | AddEventListenerOptions) {
    addListener.call(document, type, listener, options);
    if (type === 'deviceready' && fired && listener) {
      const event = new Event('deviceready');
      setTimeout(() => (typeof listener === 'function' ? listener.call(document, event) : listener.handleEvent(event)), 0);
    }
  } as typeof document.addEventListener;

  setTimeout(() => {
    const ios = settings.platform === 'iOS';
    window.device = {
      platform: settings.platform,
      uuid: emulatedUuid(),
      model: ios ? 'iPhone14,2' : 'Pixel 7',
      version: ios ? '17.5' : '14',
      cordova: 'emulated',
      manufacturer: ios ? 'Apple' : 'Google',
      isVirtual: true,
      serial: 'unknown',
    };
    fired = true;
    onFired();
    raise('deviceready');
  }, settings.deviceReadyDelay);
}
