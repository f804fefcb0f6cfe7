// The servers of each edition, from the build configuration.

export interface EditionServers extends RotavoServers {
  appName: string;
  devFolder: string;
}

export function editionServers(config: RotavoBuildConfig, pelandra: boolean): EditionServers {
  const edition = pelandra ? config.editions.pelandra : config.editions.vantrel;
  // In the Pelandra edition live and staging are one server: its staging server.
  const live = pelandra ? edition.stagingUrl : edition.liveUrl;
  return {
    appName: 'Rotavo',
    devFolder: config.devFolder,
    live,
    staging: edition.stagingUrl,
    localDev: edition.localDevUrl,
    developer: { ...edition.developerServers },
  };
}

/** The base address of a server key; null for a key that names no server. */
export function baseForKey(servers: EditionServers, key: string): string | null {
  if (key === 'hot' || key === 'live') return servers.live;
  if (key === 'staging') return servers.staging;
  if (Object.prototype.hasOwnProperty.call(servers.developer, key)) return servers.developer[key] + servers.devFolder;
  return null;
}
