// The file name an upload travels under: a random name with the local file's own extension.

/**
 * Everything from the last "." of the local path to its end, letter case kept; ".jpg" when there is
 * no ".". A picture handed over as a data: address (the camera plug-in's browser path) takes the
 * extension of its media type.
 */
export function extensionOf(localPath: string): string {
  const data = /^data:image\/([a-z0-9.+-]+)[;,]/i.exec(localPath);
  if (data) return data[1].toLowerCase() === 'jpeg' ? '.jpg' : '.' + data[1].toLowerCase();
  const dot = localPath.lastIndexOf('.');
  return dot === -1 ? '.jpg' : localPath.substring(dot);
}

export function uploadFileName(localPath: string, random: string): string {
  return random + extensionOf(localPath);
}
