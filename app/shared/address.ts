// Addresses of the installed package's files, derived from the entry page's own address.

const ENTRY_NAMES = ['index-vantrel', 'index-pel'];

/** The entry page's file name: "index", unless the address names one of the edition pages. */
export function entryFileName(pageAddress: string): string {
  return ENTRY_NAMES.find((name) => pageAddress.includes(name)) ?? 'index';
}

/**
 * The address of a package file (e.g. "apphot/appRunner.js"): the entry page's file name in the
 * address, with its ".html" when it has one, replaced by the file's path. An address that names
 * no entry page (a folder address such as "http://host/") gets the path resolved against it.
 */
export function packageFileAddress(pageAddress: string, relativePath: string): string {
  const name = entryFileName(pageAddress);
  const url = new URL(pageAddress);
  const lastSlash = url.pathname.lastIndexOf('/');
  const fileName = url.pathname.substring(lastSlash + 1);
  if (fileName === name || fileName === name + '.html') {
    url.pathname = url.pathname.substring(0, lastSlash + 1) + relativePath;
    url.hash = '';
    return url.href;
  }
  return new URL(relativePath, url).href;
}
