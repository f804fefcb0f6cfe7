// The first choice of websiteBaseUrl, made when the runner loads.
import type { EditionServers } from './config';

export interface BaseUrlInputs {
  /** The page's own address. */
  pageAddress: string;
  isDevice: boolean;
  /** Stored hotswapServer, or null. */
  storedKey: string | null;
  servers: EditionServers;
}

export function initialWebsiteBaseUrl({ pageAddress, isDevice, storedKey, servers }: BaseUrlInputs): string {
  const page = new URL(pageAddress);
  const start = page.protocol + '//' + page.host + '/';
  // On a device the page's address plays no part, and any stored key other than "staging", such as
  // "dev-ana", gives live.
  if (isDevice) return storedKey === 'staging' ? servers.staging : servers.live;
  if (start.includes('localhost')) return servers.localDev;
  const onDeveloperHost = Object.values(servers.developer).some((address) => {
    const host = hostOf(address);
    // The empty host must be ruled out, since every string includes "" and one unreadable address
    // would match any page.
    return host !== '' && start.includes(host);
  });
  return onDeveloperHost ? start + servers.devFolder : start;
}

function hostOf(address: string): string {
  try {
    return new URL(address).hostname;
  } catch {
    return '';
  }
}
