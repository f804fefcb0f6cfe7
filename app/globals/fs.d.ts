// js/fs: Node-style file operations over the phone's persistent storage (the Origin Private File
// System, or IndexedDB where the page cannot use it). Paths are relative to the data folder's root;
// a leading "/" is allowed (folder listings give paths that way), "." and ".." segments are refused.
// Every callback runs outside any promise chain, so an error thrown inside it is an uncaught error.
interface FsError extends Error {
  /**
   * Platform codes: 1 not found (8 is also read as not found by callers; this package gives 1),
   * 2 no storage available to the page, 5 invalid path, 9 invalid modification (a folder where a
   * file is meant, or the reverse), 12 path exists.
   */
  code: number;
  /** The path the failed operation was given. */
  path?: string;
}
type FsCallback<T = void> = (err: FsError | null, result?: T) => void;
type FsReadEncoding = 'utf8' | 'utf-8' | 'binary' | 'dataurl' | null;
interface RotavoFs {
  /** Opens the storage (quota 0: no limit); every other operation also opens it on first use. */
  init(quota: number, cb: FsCallback): void;
  /** True for an existing file or folder (the root always exists); never an error. */
  exists(path: string, cb: (exists: boolean) => void): void;
  /** Makes one folder level: code 1 when the parent is missing, 12 when the path exists. */
  mkdir(path: string, cb: FsCallback): void;
  /** Lists a folder: each entry's full path with a leading "/", e.g. "/attachments/rosters.json". */
  readdir(path: string, cb: FsCallback<string[]>): void;
  /**
   * Reads a whole file: UTF-8 text by default (or "utf8"); encoding null or "binary" gives an
   * ArrayBuffer; "dataurl" gives a data URL typed by the file's extension.
   */
  readFile(path: string, options: { encoding?: FsReadEncoding } | FsReadEncoding | FsCallback<any>, cb?: FsCallback<any>): void;
  /**
   * Replaces the whole file atomically (a new file is written, then moved into place), creating it
   * when needed; the parent folder must exist. The data is wrapped with createBlob when the runner
   * has defined it. The result is the file's full path with a leading "/".
   */
  writeFile(path: string, data: string | ArrayBuffer | Blob | Uint8Array, cb: FsCallback<string> | FsCallback): void;
  /** Deletes a file: code 1 when missing, 9 for a folder. */
  unlink(path: string, cb: FsCallback): void;
  /**
   * Moves a file within the storage, replacing the target file atomically (the target's parent
   * must exist). A folder moves file by file.
   */
  rename(from: string, to: string, cb: FsCallback): void;
  /** A URL the page can load the file from (an object URL, valid for the page's life). */
  toURL(path: string, cb: FsCallback<string>): void;
  /** Which storage stands behind the operations once opened (js/fs sets it; stand-ins need not). */
  readonly backend?: 'opfs' | 'indexeddb' | 'plugin' | null;
}
declare var fs: RotavoFs;
/** Forces the storage behind js/fs (set before the script loads; for diagnosis and tests). @setLater by whoever forces it */
declare var rotavoFsBackend: 'opfs' | 'indexeddb' | 'plugin' | undefined;
