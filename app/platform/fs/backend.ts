// What a storage behind js/fs provides. Paths are segment lists; [] is the root.

export type EntryKind = 'file' | 'dir';

export interface Backend {
  readonly kind: 'opfs' | 'indexeddb' | 'plugin';
  kindOf(path: string[]): Promise<EntryKind | null>;
  /** One level: the parent must exist; an existing entry is a path-exists error. */
  mkdir(path: string[]): Promise<void>;
  /** The names in a folder. */
  list(path: string[]): Promise<string[]>;
  read(path: string[]): Promise<Blob>;
  /** Replaces the whole file at once (text as UTF-8); the parent must exist. */
  write(path: string[], data: Blob | string): Promise<void>;
  /** Deletes a file. */
  remove(path: string[]): Promise<void>;
  /** Moves a file (replacing a target file) or a folder. */
  move(from: string[], to: string[]): Promise<void>;
}
