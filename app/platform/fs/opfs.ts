// The origin private file system. A write goes to a hidden new file that is then moved over the
// target, so a crash leaves either the old or the new content, never a part of either.
import type { Backend, EntryKind } from './backend';
import { asFsError, fsError, INVALID_MODIFICATION, NOT_FOUND, PATH_EXISTS } from './errors';
import { fullPath } from './paths';

const TEMP_PREFIX = '.rotavo-write-';

type MovableFileHandle = FileSystemFileHandle & { move(parent: FileSystemDirectoryHandle, name: string): Promise<void> };
type ListableDirectory = FileSystemDirectoryHandle & { keys(): AsyncIterable<string> };

/** Whether this web view offers what the atomic write needs. */
export function opfsAvailable(): boolean {
  return (
    typeof navigator !== 'undefined' &&
    !!navigator.storage &&
    typeof navigator.storage.getDirectory === 'function' &&
    typeof FileSystemFileHandle !== 'undefined' &&
    typeof (FileSystemFileHandle.prototype as Partial<MovableFileHandle>).createWritable === 'function' &&
    typeof (FileSystemFileHandle.prototype as Partial<MovableFileHandle>).move === 'function'
  );
}

export async function openOpfs(): Promise<Backend> {
  const root = await navigator.storage.getDirectory();
  // Before the page's first operation: new files left by writes that a closed page never finished.
  await removeUnfinishedWrites(root as ListableDirectory).catch(() => {});
  return new OpfsBackend(root);
}

async function removeUnfinishedWrites(dir: ListableDirectory): Promise<void> {
  const entries: [string, FileSystemHandle][] = [];
  for await (const entry of (dir as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }).entries()) entries.push(entry);
  for (const [name, handle] of entries) {
    if (handle.kind === 'directory') await removeUnfinishedWrites(handle as ListableDirectory);
    else if (name.startsWith(TEMP_PREFIX)) await dir.removeEntry(name).catch(() => {});
  }
}

function isNamed(e: unknown, name: string): boolean {
  return !!e && typeof e === 'object' && (e as Error).name === name;
}

/** Whether e is this package's own error with the given code (DOM exceptions carry codes of their own). */
function isFileError(e: unknown, code: number): boolean {
  return !!e && typeof e === 'object' && (e as FsError).name === 'FileError' && (e as FsError).code === code;
}

const keyOf = (path: string[]) => path.join('/');

/**
 * The folder handles are kept open once found, so that an operation asks the storage only about
 * its own entry instead of walking from the root each time. A kept handle can go stale when its
 * folder is removed behind this page's back (another page, the browser clearing storage); an
 * operation that meets "not found" through a kept handle therefore looks the folder up afresh
 * and tries once more before it reports anything.
 */
class OpfsBackend implements Backend {
  readonly kind = 'opfs' as const;
  private readonly folders = new Map<string, Promise<FileSystemDirectoryHandle>>();
  constructor(private readonly root: FileSystemDirectoryHandle) {}

  /** The folder at path; a missing folder (or a file in its place) is not found. */
  private folder(path: string[]): Promise<FileSystemDirectoryHandle> {
    if (path.length === 0) return Promise.resolve(this.root);
    const key = keyOf(path);
    let found = this.folders.get(key);
    if (!found) {
      const name = path[path.length - 1];
      found = this.folder(path.slice(0, -1)).then(
        (parent) =>
          parent.getDirectoryHandle(name).catch((e) => {
            if (isNamed(e, 'NotFoundError') || isNamed(e, 'TypeMismatchError')) {
              throw fsError(NOT_FOUND, 'no such folder: ' + fullPath(path), fullPath(path));
            }
            throw asFsError(e, fullPath(path));
          }),
      );
      this.folders.set(key, found);
      // A folder that is not there now may be made later: only found handles are kept.
      found.catch(() => {
        if (this.folders.get(key) === found) this.folders.delete(key);
      });
    }
    return found;
  }

  /** Forgets the kept handles of the folder at path and of every folder inside it. */
  private forget(path: string[]): void {
    const key = keyOf(path);
    for (const k of [...this.folders.keys()]) if (k === key || k.startsWith(key + '/')) this.folders.delete(k);
  }

  /**
   * Runs op on the folder at path. When op meets "not found" through a kept handle, the folder
   * is looked up again from the root and op runs once more on what is there now.
   */
  private async inFolder<T>(path: string[], op: (dir: FileSystemDirectoryHandle) => Promise<T>): Promise<T> {
    const kept = path.length > 0 && this.folders.has(keyOf(path));
    const dir = await this.folder(path);
    try {
      return await op(dir);
    } catch (e) {
      if (!kept || !isNamed(e, 'NotFoundError')) throw e;
      for (let i = 1; i <= path.length; i++) this.forget(path.slice(0, i));
      return op(await this.folder(path));
    }
  }

  async kindOf(path: string[]): Promise<EntryKind | null> {
    if (path.length === 0) return 'dir';
    const name = path[path.length - 1];
    try {
      return await this.inFolder(path.slice(0, -1), async (parent) => {
        try {
          await parent.getFileHandle(name);
          return 'file' as const;
        } catch (e) {
          if (isNamed(e, 'TypeMismatchError')) return 'dir' as const;
          throw e;
        }
      });
    } catch (e) {
      if (isNamed(e, 'NotFoundError') || isFileError(e, NOT_FOUND)) return null;
      throw asFsError(e, fullPath(path));
    }
  }

  async mkdir(path: string[]): Promise<void> {
    if (path.length === 0) throw fsError(PATH_EXISTS, 'the root exists', '/');
    const name = path[path.length - 1];
    const made = await this.inFolder(path.slice(0, -1), async (parent) => {
      try {
        await parent.getDirectoryHandle(name);
      } catch (e) {
        // Only a missing entry is made; a folder or a file there already is "path exists".
        if (isNamed(e, 'NotFoundError')) return parent.getDirectoryHandle(name, { create: true });
        if (!isNamed(e, 'TypeMismatchError')) throw e;
      }
      throw fsError(PATH_EXISTS, 'path exists: ' + fullPath(path), fullPath(path));
    }).catch((e) => {
      throw asFsError(e, fullPath(path));
    });
    this.folders.set(keyOf(path), Promise.resolve(made));
  }

  async list(path: string[]): Promise<string[]> {
    let names: string[];
    try {
      names = await this.inFolder(path, async (dir) => {
        const out: string[] = [];
        for await (const name of (dir as ListableDirectory).keys()) if (!name.startsWith(TEMP_PREFIX)) out.push(name);
        return out;
      });
    } catch (e) {
      // Which of the two it is matters to the caller: nothing there, or a file where a folder was asked for.
      if ((await this.kindOf(path)) === 'file') throw fsError(INVALID_MODIFICATION, 'not a folder: ' + fullPath(path), fullPath(path));
      if (isNamed(e, 'NotFoundError') || isFileError(e, NOT_FOUND)) throw fsError(NOT_FOUND, 'no such folder: ' + fullPath(path), fullPath(path));
      throw asFsError(e, fullPath(path));
    }
    return names.sort();
  }

  /** The file handle at path, with the platform's errors for a missing file or a folder in its place. */
  private async fileHandle(path: string[]): Promise<FileSystemFileHandle> {
    if (path.length === 0) throw fsError(INVALID_MODIFICATION, 'the root is a folder', '/');
    const name = path[path.length - 1];
    try {
      return await this.inFolder(path.slice(0, -1), (parent) => parent.getFileHandle(name));
    } catch (e) {
      if (isNamed(e, 'NotFoundError') || isFileError(e, NOT_FOUND)) throw fsError(NOT_FOUND, 'no such file: ' + fullPath(path), fullPath(path));
      if (isNamed(e, 'TypeMismatchError')) throw fsError(INVALID_MODIFICATION, 'a folder, not a file: ' + fullPath(path), fullPath(path));
      throw asFsError(e, fullPath(path));
    }
  }

  async read(path: string[]): Promise<Blob> {
    return (await this.fileHandle(path)).getFile();
  }

  async write(path: string[], data: Blob | string): Promise<void> {
    if (path.length === 0) throw fsError(INVALID_MODIFICATION, 'the root is a folder', '/');
    const name = path[path.length - 1];
    try {
      await this.inFolder(path.slice(0, -1), async (parent) => {
        const tempName = TEMP_PREFIX + Date.now().toString(36) + Math.random().toString(36).slice(2);
        const temp = (await parent.getFileHandle(tempName, { create: true })) as MovableFileHandle;
        try {
          const writable = await temp.createWritable();
          try {
            await writable.write(data);
            await writable.close();
          } catch (e) {
            await writable.abort().catch(() => {});
            throw e;
          }
          // The move replaces a file of that name and refuses a folder in its place.
          await temp.move(parent, name);
        } catch (e) {
          await parent.removeEntry(tempName).catch(() => {});
          throw e;
        }
      });
    } catch (e) {
      if (isNamed(e, 'InvalidModificationError') || isNamed(e, 'TypeMismatchError')) {
        throw fsError(INVALID_MODIFICATION, 'a folder, not a file: ' + fullPath(path), fullPath(path));
      }
      throw asFsError(e, fullPath(path));
    }
  }

  async remove(path: string[]): Promise<void> {
    if (path.length === 0) throw fsError(NOT_FOUND, 'no such file: /', '/');
    const name = path[path.length - 1];
    try {
      await this.inFolder(path.slice(0, -1), async (parent) => {
        // A folder is never removed here (an empty one would be, by removeEntry).
        await parent.getFileHandle(name);
        await parent.removeEntry(name);
      });
    } catch (e) {
      if (isNamed(e, 'NotFoundError') || isFileError(e, NOT_FOUND)) throw fsError(NOT_FOUND, 'no such file: ' + fullPath(path), fullPath(path));
      if (isNamed(e, 'TypeMismatchError')) throw fsError(INVALID_MODIFICATION, 'a folder, not a file: ' + fullPath(path), fullPath(path));
      throw asFsError(e, fullPath(path));
    }
  }

  async move(from: string[], to: string[]): Promise<void> {
    if (from.length === 0) throw fsError(NOT_FOUND, 'no such file: /', '/');
    let handle: MovableFileHandle | null = null;
    try {
      handle = (await this.fileHandle(from)) as MovableFileHandle;
    } catch (e) {
      // A folder in that place moves as a folder; nothing there is "not found".
      if (!isFileError(e, INVALID_MODIFICATION)) throw e;
    }
    if (keyOf(from) === keyOf(to)) return;
    if (handle) {
      const file = handle;
      try {
        await this.inFolder(to.slice(0, -1), (targetParent) => file.move(targetParent, to[to.length - 1]));
      } catch (e) {
        if (isFileError(e, NOT_FOUND) || isNamed(e, 'NotFoundError')) throw asFsError(e, fullPath(from));
        // The move replaces a file of that name and refuses a folder in its place.
        if (isNamed(e, 'InvalidModificationError') || isNamed(e, 'TypeMismatchError')) {
          throw fsError(INVALID_MODIFICATION, 'a folder is in the way: ' + fullPath(to), fullPath(to));
        }
        throw asFsError(e, fullPath(to));
      }
      return;
    }
    if (keyOf(to).startsWith(keyOf(from) + '/')) throw fsError(INVALID_MODIFICATION, 'a folder cannot move into itself', fullPath(to));
    await this.folder(to.slice(0, -1));
    const targetKind = await this.kindOf(to);
    if (targetKind === 'file') throw fsError(INVALID_MODIFICATION, 'a file is in the way: ' + fullPath(to), fullPath(to));
    // Folder handles cannot move here: the folder's files move one by one.
    if (targetKind === null) await this.mkdir(to);
    for (const name of await this.list(from)) await this.move([...from, name], [...to, name]);
    await this.inFolder(from.slice(0, -1), (sourceParent) => sourceParent.removeEntry(from[from.length - 1]));
    this.forget(from);
  }
}
