// Paths of the data folder: "a/b.json", "/a/b.json" and "a//b.json" name the same file.
import { fsError, INVALID_PATH } from './errors';

/** The path's folder and file names; [] is the root. */
export function segmentsOf(path: string): string[] {
  if (typeof path !== 'string') throw fsError(INVALID_PATH, 'a path must be a text', String(path));
  const segments = path.split('/').filter((s) => s !== '');
  for (const s of segments) {
    // Names that would walk out of the data folder, or that no storage accepts, are refused.
    if (s === '.' || s === '..' || s.includes('\\') || s.includes('\0')) throw fsError(INVALID_PATH, 'invalid path: ' + path, path);
  }
  return segments;
}

export function fullPath(segments: string[]): string {
  return '/' + segments.join('/');
}

const TYPES: Record<string, string> = {
  html: 'text/html',
  htm: 'text/html',
  css: 'text/css',
  js: 'text/javascript',
  json: 'application/json',
  txt: 'text/plain',
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  svg: 'image/svg+xml',
  pdf: 'application/pdf',
  mp3: 'audio/mpeg',
};

/** The content type of a file by its extension. */
export function contentTypeOf(path: string): string {
  const dot = path.lastIndexOf('.');
  const ext = dot >= 0 ? path.substring(dot + 1).toLowerCase() : '';
  return TYPES[ext] ?? 'application/octet-stream';
}
