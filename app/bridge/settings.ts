// Settings of the emulation, read once at load: the page address's query ("bridgePlatform",
// "bridgeConnection") or localStorage "bridgeEmulation.<name>".
//
// The connection a device-mode page starts with is the emulation's own setting. Without one, only
// an offline navigator.onLine is believed: a page opened from file: reads true there even under the
// browser's offline mode, and the app's start-up decides on the connection type before it
// requests anything, so a test or a person sets "none" before the page starts.

export interface EmulationSettings {
  platform: string;
  deviceReadyDelay: number;
  connection: string;
}

function stored(name: string): string | null {
  try {
    return localStorage.getItem('bridgeEmulation.' + name);
  } catch {
    return null;
  }
}

export function readSettings(): EmulationSettings {
  const query = new URLSearchParams(location.search);
  const platform = query.get('bridgePlatform') || stored('platform') || 'Android';
  const delay = Number(stored('deviceReadyDelay'));
  return {
    platform: /^ios$/i.test(platform) ? 'iOS' : platform,
    deviceReadyDelay: Number.isFinite(delay) && delay >= 0 && stored('deviceReadyDelay') !== null ? delay : 100,
    connection: query.get('bridgeConnection') || stored('connection') || (navigator.onLine ? 'wifi' : 'none'),
  };
}
