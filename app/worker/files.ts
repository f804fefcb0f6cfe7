// Which request names which file of the package, and where a version's files are kept.

/** The package's files with their SHA-256, and the version they make together. */
export interface PackageList {
  version: string;
  files: Record<string, string>;
}

export const PACKAGE_CACHE_PREFIX = 'rotavo-package-';

export function packageCacheName(version: string): string {
  return PACKAGE_CACHE_PREFIX + version;
}

/**
 * The package path a request names ("apphot/mainJs.js"), or null when it is not under the scope.
 * The query and fragment do not count (the boot loader's requests may carry one); opening the
 * scope itself opens the Vantrel entry page, as the server does.
 */
export function packagePath(address: string, scope: string, navigation: boolean): string | null {
  let url: URL;
  let base: URL;
  try {
    url = new URL(address);
    base = new URL(scope);
  } catch {
    return null;
  }
  if (url.origin !== base.origin || !url.pathname.startsWith(base.pathname)) return null;
  let path: string;
  try {
    path = decodeURIComponent(url.pathname.slice(base.pathname.length));
  } catch {
    return null;
  }
  if (path === '' && navigation) return 'index.html';
  return path;
}
