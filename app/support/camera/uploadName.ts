// The file name an upload travels under: a random name with the local file's own extension.

/** Everything from the last "." of the local path to its end, letter case kept; ".jpg" when there is no ".". */
export function extensionOf(localPath: string): string {
  const dot = localPath.lastIndexOf('.');
  return dot === -1 ? '.jpg' : localPath.substring(dot);
}

export function uploadFileName(localPath: string, random: string): string {
  return random + extensionOf(localPath);
}
