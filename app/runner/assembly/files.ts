// The six files of the main view, in the order they are read.

export interface MainViewTexts {
  page: string;
  baseCss: string;
  mainCss: string;
  libsJs: string;
  supportJs: string;
  mainJs: string;
}

export const mainViewFiles: { key: keyof MainViewTexts; path: string }[] = [
  { key: 'page', path: 'apphot/main.html' },
  { key: 'baseCss', path: 'apphot/appBaseCss.css' },
  { key: 'mainCss', path: 'apphot/main.css' },
  { key: 'libsJs', path: 'apphot/libsJs.js' },
  { key: 'supportJs', path: 'apphot/supportJs.js' },
  { key: 'mainJs', path: 'apphot/mainJs.js' },
];

/** Which copy the main view was assembled from, so that a main script that never starts is handled per copy. */
export const assembly: { copy: 'installed' | 'downloaded' | null } = { copy: null };
