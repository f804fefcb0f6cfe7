// Where an update may write: only files and folders under "apphot/" of the data folder. A path
// from the server that could climb out (".."), start at the root, carry a scheme or a query, or
// name another folder is refused, so a hostile answer cannot replace anything else.

const SEGMENT = /^[A-Za-z0-9_][A-Za-z0-9._-]*$/;

/** The folder of the data folder that holds the files being downloaded until all have passed their checks. */
export const STAGING_FOLDER = 'update-staging';
/** The staging folder's record of the update it holds, while its files arrive. */
export const STAGING_MANIFEST = STAGING_FOLDER + '/update.json';
/** The same record once every file has arrived and the switch into apphot/ has begun: its name says so. */
export const SWITCH_MANIFEST = STAGING_FOLDER + '/switch.json';

function segmentsOk(path: string): string[] | null {
  if (typeof path !== 'string' || path.length === 0 || path.length > 200) return null;
  const parts = path.split('/');
  if (parts[0] !== 'apphot') return null;
  for (const part of parts) {
    if (!SEGMENT.test(part) || part === '.' || part === '..') return null;
  }
  return parts;
}

/** A file an update may replace: "apphot/" followed by at least one plain name. */
export function isUpdateFilePath(path: unknown): path is string {
  const parts = segmentsOk(path as string);
  return parts !== null && parts.length >= 2;
}

/** A folder an update may make: "apphot" or a folder under it. */
export function isUpdateFolderPath(path: unknown): path is string {
  return segmentsOk(path as string) !== null;
}

export function stagingPath(path: string): string {
  return STAGING_FOLDER + '/' + path;
}

/**
 * The folders of the data folder that the update needs, parents first: the announced folders
 * and the folders of the files.
 */
export function foldersToMake(announced: string[], files: string[]): string[] {
  const wanted: string[] = [];
  const add = (folder: string) => {
    const parts = folder.split('/');
    for (let i = 1; i <= parts.length; i++) {
      const f = parts.slice(0, i).join('/');
      if (!wanted.includes(f)) wanted.push(f);
    }
  };
  for (const f of announced) add(f);
  for (const f of files) add(f.split('/').slice(0, -1).join('/'));
  return wanted;
}

/** The staging folder and, inside it, a mirror of each of those folders, parents first. */
export function stagingFolders(dataFolders: string[]): string[] {
  return [STAGING_FOLDER, ...dataFolders.map(stagingPath)];
}
