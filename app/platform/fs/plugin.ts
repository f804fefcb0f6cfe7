// js/fs over the hybrid shell's file plug-in: the app's data folder is the plug-in's data directory
// (Android's internal files folder, iOS's Library/NoCloud), or on the shell's browser platform the
// plug-in's persistent file system. Writes go to a new file that is then moved over the old one,
// so a crash leaves the old file or the new one, never half of one.
import type { Backend, EntryKind } from './backend';
import { fsError, INVALID_MODIFICATION, NOT_FOUND, NOT_READABLE, PATH_EXISTS, QUOTA_EXCEEDED } from './errors';

interface PluginError {
  code?: number;
  name?: string;
  message?: string;
}
type Fail = (e: PluginError) => void;

interface PluginEntry {
  isFile: boolean;
  isDirectory: boolean;
  name: string;
  remove(ok: () => void, fail: Fail): void;
  moveTo(parent: PluginDir, newName: string, ok: (e: PluginEntry) => void, fail: Fail): void;
}
interface PluginFile extends PluginEntry {
  file(ok: (f: Blob) => void, fail: Fail): void;
  createWriter(ok: (w: PluginWriter) => void, fail: Fail): void;
}
interface PluginDir extends PluginEntry {
  getFile(path: string, options: { create?: boolean; exclusive?: boolean }, ok: (e: PluginFile) => void, fail: Fail): void;
  getDirectory(path: string, options: { create?: boolean; exclusive?: boolean }, ok: (e: PluginDir) => void, fail: Fail): void;
  createReader(): { readEntries(ok: (entries: PluginEntry[]) => void, fail: Fail): void };
}
interface PluginWriter {
  onwriteend: (() => void) | null;
  onerror: ((e: { target?: { error?: PluginError } }) => void) | null;
  write(data: Blob | string): void;
}

interface FilePluginGlobals {
  cordova?: { exec?: unknown; file?: { dataDirectory?: string | null } };
  requestFileSystem?: (type: number, size: number, ok: (fs: { root: PluginDir }) => void, fail: Fail) => void;
  resolveLocalFileSystemURL?: (url: string, ok: (e: PluginEntry) => void, fail: Fail) => void;
  LocalFileSystem?: { PERSISTENT: number };
}

const g = globalThis as unknown as FilePluginGlobals;

/** The plug-in's file API is in the page (its modules have loaded). */
export function filePluginAvailable(): boolean {
  return typeof g.cordova?.file === 'object' && typeof g.requestFileSystem === 'function' && typeof g.resolveLocalFileSystemURL === 'function';
}

/** The page runs in the shell (its cordova.js is there), whose plug-ins arrive by device-ready. */
export function inShell(): boolean {
  const c = g.cordova as { define?: unknown; require?: unknown } | undefined;
  return typeof c?.define === 'function' && typeof c?.require === 'function';
}

/** Waits for the shell's device-ready (the shell calls late listeners at once), up to a limit. */
export function shellReady(limitMs = 10_000): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, limitMs);
    document.addEventListener('deviceready', () => {
      clearTimeout(timer);
      resolve();
    }, { once: true });
  });
}

/** The plug-in's error as the app's file error (the plug-in uses the same numbers). */
function asError(e: PluginError | string | undefined, path: string[]): FsError {
  const where = '/' + path.join('/');
  if (e && typeof e === 'object' && typeof e.code === 'number') return fsError(e.code, (e.message || e.name || 'file error') + ' (' + e.code + ')', where);
  const name = e && typeof e === 'object' ? e.name : undefined;
  const byName: Record<string, number> = { NotFoundError: NOT_FOUND, InvalidModificationError: PATH_EXISTS, QuotaExceededError: QUOTA_EXCEEDED, TypeMismatchError: INVALID_MODIFICATION };
  return fsError(byName[name ?? ''] ?? NOT_READABLE, String((e as PluginError | undefined)?.message ?? e ?? 'file error'), where);
}

function call<T>(path: string[], fn: (ok: (v: T) => void, fail: Fail) => void): Promise<T> {
  return new Promise((resolve, reject) => fn(resolve, (e) => reject(asError(e, path))));
}

/**
 * On Chromium the plug-in's browser code runs over the browser's own file system and tells when it
 * has been granted its persistent quota.
 */
function browserStoreReady(limitMs = 10_000): Promise<void> {
  const raised = (globalThis as { isFilePluginReadyRaised?: () => boolean }).isFilePluginReadyRaised;
  if (typeof raised !== 'function' || raised()) return Promise.resolve();
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, limitMs);
    window.addEventListener('filePluginIsReady', () => {
      clearTimeout(timer);
      resolve();
    }, { once: true });
  });
}

async function openRoot(): Promise<PluginDir> {
  await browserStoreReady();
  const dataDirectory = g.cordova?.file?.dataDirectory;
  if (dataDirectory) {
    try {
      const entry = await call<PluginEntry>([], (ok, fail) => g.resolveLocalFileSystemURL!(dataDirectory, ok, fail));
      return entry as PluginDir;
    } catch {
      // The browser platform names its data directory by a file: origin even when the page is
      // served over http, where that address resolves to nothing: its persistent store serves.
    }
  }
  const persistent = g.LocalFileSystem?.PERSISTENT ?? 1;
  const fs = await call<{ root: PluginDir }>([], (ok, fail) => g.requestFileSystem!(persistent, 0, ok, fail));
  return fs.root;
}

const TEMP_PREFIX = '.rotavo-write-';

export async function openFilePlugin(): Promise<Backend> {
  const root = await openRoot();
  const rel = (path: string[]) => path.join('/');
  const dir = (path: string[]) => (path.length === 0 ? Promise.resolve(root) : call<PluginDir>(path, (ok, fail) => root.getDirectory(rel(path), { create: false }, ok, fail)));
  const file = (path: string[]) => call<PluginFile>(path, (ok, fail) => root.getFile(rel(path), { create: false }, ok, fail));
  const isNotFound = (e: unknown) => (e as FsError).code === NOT_FOUND || (e as FsError).code === 11 || (e as FsError).code === 8;

  const readAll = (blob: Blob, path: string[]) =>
    new Promise<ArrayBuffer>((resolve, reject) => {
      // The plug-in's reader also reads its own file records, which on a phone are no blobs.
      const reader = new FileReader();
      reader.onloadend = () => (reader.error ? reject(asError(reader.error as unknown as PluginError, path)) : resolve(reader.result as ArrayBuffer));
      reader.readAsArrayBuffer(blob);
    });

  const backend: Backend = {
    kind: 'plugin',
    async kindOf(path): Promise<EntryKind | null> {
      if (path.length === 0) return 'dir';
      try {
        await file(path);
        return 'file';
      } catch {
        try {
          await dir(path);
          return 'dir';
        } catch {
          return null;
        }
      }
    },
    async mkdir(path) {
      const parent = await dir(path.slice(0, -1));
      if ((await backend.kindOf(path)) !== null) throw fsError(PATH_EXISTS, 'path exists', '/' + rel(path));
      await call<PluginDir>(path, (ok, fail) => parent.getDirectory(path[path.length - 1], { create: true, exclusive: true }, ok, fail));
    },
    async list(path) {
      const d = await dir(path);
      const reader = d.createReader();
      const names: string[] = [];
      // The reader gives its entries in batches until it gives none.
      for (;;) {
        const batch = await call<PluginEntry[]>(path, (ok, fail) => reader.readEntries(ok, fail));
        if (batch.length === 0) break;
        for (const e of batch) if (!e.name.startsWith(TEMP_PREFIX)) names.push(e.name);
      }
      return names.sort();
    },
    async read(path) {
      const entry = await file(path);
      const f = await call<Blob>(path, (ok, fail) => entry.file(ok, fail));
      return new Blob([await readAll(f, path)]);
    },
    async write(path, data) {
      const parent = await dir(path.slice(0, -1));
      const name = path[path.length - 1];
      const tempName = TEMP_PREFIX + Math.random().toString(36).slice(2) + '-' + name;
      const temp = await call<PluginFile>(path, (ok, fail) => parent.getFile(tempName, { create: true, exclusive: true }, ok, fail));
      try {
        const writer = await call<PluginWriter>(path, (ok, fail) => temp.createWriter(ok, fail));
        await new Promise<void>((resolve, reject) => {
          writer.onwriteend = () => resolve();
          writer.onerror = (e) => reject(asError(e?.target?.error, path));
          writer.write(typeof data === 'string' ? new Blob([data], { type: 'text/plain' }) : data);
        });
        await call<PluginEntry>(path, (ok, fail) => temp.moveTo(parent, name, ok, fail));
      } catch (e) {
        await call<void>(path, (ok, fail) => temp.remove(ok, fail)).catch(() => {});
        throw e;
      }
    },
    async remove(path) {
      const entry = await file(path);
      await call<void>(path, (ok, fail) => entry.remove(ok, fail));
    },
    async move(from, to) {
      const kind = await backend.kindOf(from);
      if (kind === null) throw fsError(NOT_FOUND, 'not found', '/' + rel(from));
      const entry: PluginEntry = kind === 'file' ? await file(from) : await dir(from);
      const parent = await dir(to.slice(0, -1));
      await call<PluginEntry>(to, (ok, fail) => entry.moveTo(parent, to[to.length - 1], ok, fail)).catch(async (e) => {
        // A folder does not move onto an existing one: the target is not there afterwards either way.
        if (!isNotFound(e) && kind === 'file' && (await backend.kindOf(to)) === 'file') {
          await backend.remove(to);
          await call<PluginEntry>(to, (ok, fail) => entry.moveTo(parent, to[to.length - 1], ok, fail));
          return;
        }
        throw e;
      });
    },
  };
  return backend;
}
