// Settings of the emulation, read once at load: localStorage "bridgeEmulation.<name>", or for the
// platform also the page address's query "bridgePlatform".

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
    connection: stored('connection') || (navigator.onLine ? 'wifi' : 'none'),
  };
}
