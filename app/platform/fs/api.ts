// The Node-style callback operations of js/fs over whichever storage the page can use.
import type { Backend } from './backend';
import { asFsError, fsError, SECURITY } from './errors';
import { indexedDbAvailable, openIndexedDb } from './indexeddb';
import { opfsAvailable, openOpfs } from './opfs';
import { filePluginAvailable, inShell, openFilePlugin, shellReady } from './plugin';
import { contentTypeOf, fullPath, segmentsOf } from './paths';

let opening: Promise<Backend> | null = null;
export const state: { backend: Backend['kind'] | null } = { backend: null };

async function chooseBackend(): Promise<Backend> {
  const forced = typeof rotavoFsBackend === 'string' ? rotavoFsBackend : undefined;
  // In the shell the data folder is the file plug-in's, whose modules are in place by device-ready.
  if ((forced === undefined || forced === 'plugin') && inShell()) {
    if (!filePluginAvailable()) await shellReady();
    if (filePluginAvailable()) {
      try {
        return await openFilePlugin();
      } catch (e) {
        if (forced === 'plugin') throw asFsError(e);
      }
    }
  }
  if (forced !== 'indexeddb' && forced !== 'plugin' && opfsAvailable()) {
    try {
      return await openOpfs();
    } catch (e) {
      if (forced === 'opfs') throw asFsError(e);
    }
  }
  if (forced !== 'opfs' && forced !== 'plugin' && indexedDbAvailable()) return openIndexedDb();
  throw fsError(SECURITY, 'this page has no persistent storage');
}

function storage(): Promise<Backend> {
  if (!opening) {
    opening = chooseBackend().then(
      (backend) => {
        state.backend = backend.kind;
        // Best effort: ask the browser not to evict the app's files under storage pressure.
        navigator.storage?.persist?.().catch(() => {});
        return backend;
      },
      (e) => {
        opening = null;
        throw asFsError(e);
      },
    );
  }
  return opening;
}

/**
 * Runs an operation and calls back outside the promise chain, so that an error thrown by the
 * callback is an uncaught error of the page, as with the platform's own file plug-in.
 */
function complete<T>(path: string | undefined, work: () => Promise<T>, cb: FsCallback<T> | undefined): void {
  let run: Promise<T>;
  try {
    run = work();
  } catch (e) {
    run = Promise.reject(e);
  }
  run.then(
    (result) => queueMicrotask(() => cb?.(null, result)),
    (e) => {
      const err = asFsError(e, path);
      queueMicrotask(() => cb?.(err));
    },
  );
}

function readBlobAs(blob: Blob, as: 'text' | 'binary' | 'dataurl', type: string): Promise<string | ArrayBuffer> {
  if (as === 'text') return blob.text();
  if (as === 'binary') return blob.arrayBuffer();
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(reader.result as string);
    reader.onerror = () => reject(reader.error);
    reader.readAsDataURL(blob.type ? blob : new Blob([blob], { type }));
  });
}

function readMode(encoding: unknown): 'text' | 'binary' | 'dataurl' {
  if (encoding === undefined || encoding === 'utf8' || encoding === 'utf-8') return 'text';
  if (encoding === 'dataurl') return 'dataurl';
  return 'binary';
}

function asBlob(data: unknown): Blob {
  // The runner's createBlob also copes with web views that only have the old blob builders.
  if (typeof createBlob === 'function') return createBlob([data as BlobPart]);
  return new Blob([data as BlobPart]);
}

export const fsApi: RotavoFs = {
  get backend() {
    return state.backend;
  },
  init(_quota, cb) {
    complete(undefined, async () => void (await storage()), cb);
  },
  exists(path, cb) {
    complete(path, async () => {
      try {
        return (await (await storage()).kindOf(segmentsOf(path))) !== null;
      } catch {
        return false;
      }
    }, (_err, found) => cb(found === true));
  },
  mkdir(path, cb) {
    complete(path, async () => (await storage()).mkdir(segmentsOf(path)), cb);
  },
  readdir(path, cb) {
    complete(path, async () => {
      const segments = segmentsOf(path);
      const names = await (await storage()).list(segments);
      return names.map((name) => fullPath([...segments, name]));
    }, cb);
  },
  readFile(path, options, cb?) {
    let callback = cb;
    let encoding: unknown = undefined;
    if (typeof options === 'function') callback = options;
    else if (typeof options === 'string' || options === null) encoding = options;
    else if (options && typeof options === 'object') encoding = 'encoding' in options ? options.encoding : undefined;
    const mode = readMode(encoding);
    complete(path, async () => {
      const blob = await (await storage()).read(segmentsOf(path));
      return readBlobAs(blob, mode, contentTypeOf(path));
    }, callback);
  },
  writeFile(path, data, cb) {
    // Text is handed to the file as it is: wrapping it in a blob first costs the page a copy of
    // the whole text (a few milliseconds for a long roster), where the file's own write encodes it.
    const body = typeof data === 'string' ? data : asBlob(data);
    complete(path, async () => {
      const segments = segmentsOf(path);
      const backend = await storage();
      await backend.write(segments, typeof body === 'string' && backend.kind !== 'opfs' ? asBlob(body) : body);
      return fullPath(segments);
    }, cb as FsCallback<string>);
  },
  unlink(path, cb) {
    complete(path, async () => (await storage()).remove(segmentsOf(path)), cb);
  },
  rename(from, to, cb) {
    complete(from, async () => (await storage()).move(segmentsOf(from), segmentsOf(to)), cb);
  },
  toURL(path, cb) {
    complete(path, async () => {
      const blob = await (await storage()).read(segmentsOf(path));
      return URL.createObjectURL(new Blob([blob], { type: contentTypeOf(path) }));
    }, cb);
  },
};
