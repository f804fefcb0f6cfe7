// js/fs: Node-style file operations over the phone's persistent storage (OPFS, or IndexedDB where OPFS is missing).
interface FsError extends Error {
  /** Platform codes: 1 and 8 not found, 12 path exists, 9 invalid modification, 2 security. */
  code: number;
}
type FsCallback<T = void> = (err: FsError | null, result?: T) => void;
interface RotavoFs {
  init(quota: number, cb: FsCallback): void;
  exists(path: string, cb: (exists: boolean) => void): void;
  mkdir(path: string, cb: FsCallback): void;
  readdir(path: string, cb: FsCallback<string[]>): void;
  /** Reads UTF-8 text by default; encoding null (or "binary") gives an ArrayBuffer. */
  readFile(path: string, options: { encoding?: string | null } | string | FsCallback<any>, cb?: FsCallback<any>): void;
  /** Replaces the whole file atomically; the data is wrapped with createBlob. */
  writeFile(path: string, data: string | ArrayBuffer | Blob | Uint8Array, cb: FsCallback): void;
  unlink(path: string, cb: FsCallback): void;
  /** Moves a file within the storage, replacing the target atomically. */
  rename(from: string, to: string, cb: FsCallback): void;
  /** A URL the page can load the file from (object URL). */
  toURL(path: string, cb: FsCallback<string>): void;
}
declare var fs: RotavoFs;
