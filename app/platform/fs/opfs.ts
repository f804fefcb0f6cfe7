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

class OpfsBackend implements Backend {
  readonly kind = 'opfs' as const;
  constructor(private readonly root: FileSystemDirectoryHandle) {}

  /** The folder at path; a missing folder (or a file in its place) is not found. */
  private async folder(path: string[]): Promise<FileSystemDirectoryHandle> {
    let dir = this.root;
    for (let i = 0; i < path.length; i++) {
      try {
        dir = await dir.getDirectoryHandle(path[i]);
      } catch (e) {
        if (isNamed(e, 'NotFoundError') || isNamed(e, 'TypeMismatchError')) {
          throw fsError(NOT_FOUND, 'no such folder: ' + fullPath(path.slice(0, i + 1)), fullPath(path));
        }
        throw asFsError(e, fullPath(path));
      }
    }
    return dir;
  }

  async kindOf(path: string[]): Promise<EntryKind | null> {
    if (path.length === 0) return 'dir';
    let parent: FileSystemDirectoryHandle;
    try {
      parent = await this.folder(path.slice(0, -1));
    } catch {
      return null;
    }
    const name = path[path.length - 1];
    try {
      await parent.getFileHandle(name);
      return 'file';
    } catch (e) {
      if (isNamed(e, 'TypeMismatchError')) return 'dir';
      if (isNamed(e, 'NotFoundError')) return null;
      throw asFsError(e, fullPath(path));
    }
  }

  async mkdir(path: string[]): Promise<void> {
    if (path.length === 0) throw fsError(PATH_EXISTS, 'the root exists', '/');
    const parent = await this.folder(path.slice(0, -1));
    if ((await this.kindOf(path)) !== null) throw fsError(PATH_EXISTS, 'path exists: ' + fullPath(path), fullPath(path));
    await parent.getDirectoryHandle(path[path.length - 1], { create: true });
  }

  async list(path: string[]): Promise<string[]> {
    const kind = await this.kindOf(path);
    if (kind === null) throw fsError(NOT_FOUND, 'no such folder: ' + fullPath(path), fullPath(path));
    if (kind === 'file') throw fsError(INVALID_MODIFICATION, 'not a folder: ' + fullPath(path), fullPath(path));
    const dir = (await this.folder(path)) as ListableDirectory;
    const names: string[] = [];
    for await (const name of dir.keys()) if (!name.startsWith(TEMP_PREFIX)) names.push(name);
    return names.sort();
  }

  private async fileHandle(path: string[]): Promise<FileSystemFileHandle> {
    if (path.length === 0) throw fsError(INVALID_MODIFICATION, 'the root is a folder', '/');
    const parent = await this.folder(path.slice(0, -1));
    try {
      return await parent.getFileHandle(path[path.length - 1]);
    } catch (e) {
      if (isNamed(e, 'NotFoundError')) throw fsError(NOT_FOUND, 'no such file: ' + fullPath(path), fullPath(path));
      if (isNamed(e, 'TypeMismatchError')) throw fsError(INVALID_MODIFICATION, 'a folder, not a file: ' + fullPath(path), fullPath(path));
      throw asFsError(e, fullPath(path));
    }
  }

  async read(path: string[]): Promise<Blob> {
    return (await this.fileHandle(path)).getFile();
  }

  async write(path: string[], data: Blob | string): Promise<void> {
    if (path.length === 0) throw fsError(INVALID_MODIFICATION, 'the root is a folder', '/');
    const parent = await this.folder(path.slice(0, -1));
    const name = path[path.length - 1];
    if ((await this.kindOf(path)) === 'dir') throw fsError(INVALID_MODIFICATION, 'a folder, not a file: ' + fullPath(path), fullPath(path));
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
      await temp.move(parent, name);
    } catch (e) {
      await parent.removeEntry(tempName).catch(() => {});
      throw asFsError(e, fullPath(path));
    }
  }

  async remove(path: string[]): Promise<void> {
    const kind = await this.kindOf(path);
    if (kind === null) throw fsError(NOT_FOUND, 'no such file: ' + fullPath(path), fullPath(path));
    if (kind === 'dir') throw fsError(INVALID_MODIFICATION, 'a folder, not a file: ' + fullPath(path), fullPath(path));
    const parent = await this.folder(path.slice(0, -1));
    await parent.removeEntry(path[path.length - 1]);
  }

  async move(from: string[], to: string[]): Promise<void> {
    if (fullPath(from) === fullPath(to)) {
      if ((await this.kindOf(from)) === null) throw fsError(NOT_FOUND, 'no such file: ' + fullPath(from), fullPath(from));
      return;
    }
    const kind = await this.kindOf(from);
    if (kind === null || from.length === 0) throw fsError(NOT_FOUND, 'no such file: ' + fullPath(from), fullPath(from));
    const targetParent = await this.folder(to.slice(0, -1));
    const targetKind = await this.kindOf(to);
    if (kind === 'file') {
      if (targetKind === 'dir') throw fsError(INVALID_MODIFICATION, 'a folder is in the way: ' + fullPath(to), fullPath(to));
      const handle = (await this.fileHandle(from)) as MovableFileHandle;
      await handle.move(targetParent, to[to.length - 1]);
      return;
    }
    if (fullPath(to).startsWith(fullPath(from) + '/')) throw fsError(INVALID_MODIFICATION, 'a folder cannot move into itself', fullPath(to));
    if (targetKind === 'file') throw fsError(INVALID_MODIFICATION, 'a file is in the way: ' + fullPath(to), fullPath(to));
    // Folder handles cannot move here: the folder's files move one by one.
    if (targetKind === null) await this.mkdir(to);
    for (const name of await this.list(from)) await this.move([...from, name], [...to, name]);
    const sourceParent = await this.folder(from.slice(0, -1));
    await sourceParent.removeEntry(from[from.length - 1]);
  }
}
