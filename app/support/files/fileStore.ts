// Whole files in the phone's persistent storage, over the file-system package. A save replaces
// the file atomically: the old content stays whole until the new content has been written.
import { log } from '../env';

export const fileNotFound = '__file_not_found__';

function store(): RotavoFs {
  const f = globalThis.fs as RotavoFs | undefined;
  if (!f || typeof f.writeFile !== 'function') throw new Error('the file-system package is not loaded');
  return f;
}

/** Paths are relative to the storage root; a leading "/" (as folder listings give) means the same place. */
export function normalisePath(path: string): string {
  return String(path ?? '').replace(/\\/g, '/').replace(/\/{2,}/g, '/').replace(/^\/+/, '');
}

function asJson(err: unknown): string {
  if (err && typeof err === 'object') {
    const e = err as { name?: unknown; message?: unknown; code?: unknown };
    try {
      return JSON.stringify({ ...(err as object), name: e.name, message: e.message, code: e.code });
    } catch {
      return String(err);
    }
  }
  return JSON.stringify(err ?? null);
}

function isNotFound(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  return code === 1 || code === 8;
}

/** The existence test as (error, exists): the package answers a plain boolean, never "not found" as an error. */
function checkExists(path: string, done: (err: unknown, exists: boolean) => void): void {
  let answered = false;
  try {
    store().exists(path, ((a: unknown, b?: unknown) => {
      answered = true;
      if (typeof a === 'boolean') done(null, a);
      else if (a && typeof a === 'object') done(a, false);
      else done(null, b === true);
    }) as (exists: boolean) => void);
  } catch (err) {
    // Only a failure of the test itself is its answer; an error raised by what followed it is not.
    if (answered) throw err;
    done(err, false);
  }
}

// Writes to one path run one after the other, so the newest call's content is what stays.
const writeQueues = new Map<string, Array<(next: () => void) => void>>();

function enqueueWrite(path: string, task: (next: () => void) => void): void {
  let queue = writeQueues.get(path);
  if (queue) {
    queue.push(task);
    return;
  }
  queue = [task];
  writeQueues.set(path, queue);
  const runNext = () => {
    const q = writeQueues.get(path)!;
    const current = q[0];
    let finished = false;
    const next = () => {
      if (finished) return;
      finished = true;
      q.shift();
      if (q.length === 0) writeQueues.delete(path);
      else setTimeout(runNext, 0);
    };
    try {
      current(next);
    } catch (err) {
      next();
      throw err;
    }
  };
  runNext();
}

// One page address per saved file: the previous one is released when the file is saved again.
const fileUrls = new Map<string, string>();

function releaseUrl(path: string, unless?: string): void {
  const previous = fileUrls.get(path);
  if (previous && previous !== unless && previous.startsWith('blob:')) URL.revokeObjectURL(previous);
  if (previous !== unless) fileUrls.delete(path);
}

function isUrl(value: unknown): value is string {
  return typeof value === 'string' && /^[a-z][a-z0-9+.-]*:/i.test(value);
}

/** An address the page can load the file from; the write's own answer when it is one. */
function platformUrl(path: string, writeResult: unknown, done: (url: string) => void): void {
  if (isUrl(writeResult)) {
    releaseUrl(path);
    done(writeResult);
    return;
  }
  const f = store();
  if (typeof f.toURL !== 'function') {
    releaseUrl(path);
    done(path);
    return;
  }
  f.toURL(path, (err, url) => {
    if (err || !url) {
      releaseUrl(path);
      done(path);
      return;
    }
    releaseUrl(path, url);
    fileUrls.set(path, url);
    done(url);
  });
}

export interface SaveFileOptions {
  /**
   * false: the caller has no use for an address of the file, so none is made (on a platform whose
   * write answers only a path, making one means reading the whole file back); the callback and the
   * log then get the write's own answer. Default true.
   */
  url?: boolean;
}

export function saveFile(path: string, data: string, callback?: (url: string, path: string) => void, options?: SaveFileOptions): void {
  const target = normalisePath(path);
  const wantsUrl = options?.url !== false;
  enqueueWrite(target, (next) => {
    // Whatever step of this save raises an error ends it and lets the next save of the file run;
    // otherwise every later save of the file would wait for ever. The error itself still surfaces.
    const step =
      <A extends unknown[]>(fn: (...args: A) => void) =>
      (...args: A): void => {
        try {
          fn(...args);
        } catch (err) {
          next();
          throw err;
        }
      };
    const finish = step((url: string) => {
      next();
      log('saveFile filed saved - filename:' + url);
      callback?.(url, path);
    });
    checkExists(
      target,
      step((existsErr) => {
        if (existsErr) throw new Error('saveFile check exists failed - filename:' + path);
        store().writeFile(
          target,
          data,
          step((writeErr: FsError | null, result?: unknown) => {
            if (writeErr) throw new Error('saveFile write file failed - \nerr: ' + asJson(writeErr) + '\npath: ' + path);
            if (wantsUrl) {
              platformUrl(target, result, finish);
              return;
            }
            // An address made for an earlier content would only keep that content in memory.
            releaseUrl(target);
            finish(typeof result === 'string' && result ? result : target);
          }),
        );
      }),
    );
  });
}

export function loadTextFile(path: string, callback: (text: string, path: string) => void, errorCallback?: (err: unknown) => void): void {
  const target = normalisePath(path);
  checkExists(target, (existsErr, exists) => {
    if (existsErr) {
      errorCallback?.(existsErr);
      throw new Error('loadFile check exists failed - filename:' + path);
    }
    if (!exists) {
      errorCallback?.(fileNotFound);
      return;
    }
    store().readFile(target, { encoding: 'utf8' }, (readErr, text) => {
      if (readErr) {
        if (isNotFound(readErr)) {
          errorCallback?.(fileNotFound);
          return;
        }
        throw new Error('loadTextFile read failed ' + asJson(readErr));
      }
      log('loadFile success');
      callback(typeof text === 'string' ? text : new TextDecoder().decode(text as ArrayBuffer), path);
    });
  });
}

const mimeByExtension: Record<string, string> = {
  json: 'application/json', txt: 'text/plain', html: 'text/html', htm: 'text/html', css: 'text/css', js: 'text/javascript',
  png: 'image/png', jpg: 'image/jpeg', jpeg: 'image/jpeg', gif: 'image/gif', webp: 'image/webp', svg: 'image/svg+xml',
  heic: 'image/heic', pdf: 'application/pdf', mp3: 'audio/mpeg', wav: 'audio/wav', mp4: 'video/mp4',
};

export function mimeTypeOf(path: string): string {
  const dot = path.lastIndexOf('.');
  const ext = dot === -1 ? '' : path.substring(dot + 1).toLowerCase();
  return mimeByExtension[ext] ?? 'application/octet-stream';
}

function dataUrlOf(bytes: ArrayBuffer | Uint8Array | string, mime: string): string {
  const view = typeof bytes === 'string' ? new TextEncoder().encode(bytes) : bytes instanceof Uint8Array ? bytes : new Uint8Array(bytes);
  let binary = '';
  const chunk = 0x8000;
  for (let i = 0; i < view.length; i += chunk) binary += String.fromCharCode(...view.subarray(i, i + chunk));
  return 'data:' + mime + ';base64,' + btoa(binary);
}

export function loadFile(path: string, callback?: (dataUrl: string, path: string) => void): void {
  const target = normalisePath(path);
  checkExists(target, (existsErr) => {
    if (existsErr) throw new Error('loadFile check exists failed - filename:' + path);
    store().readFile(target, { encoding: 'dataurl' }, (readErr, content) => {
      if (readErr) throw new Error('loadFile failed');
      log('loadFile success');
      const url = typeof content === 'string' && content.startsWith('data:') ? content : dataUrlOf(content as ArrayBuffer, mimeTypeOf(target));
      callback?.(url, path);
    });
  });
}

export function deleteFile(path: string, callback?: () => void): void {
  const target = normalisePath(path);
  log('deleteFile called - filename:' + path);
  checkExists(target, (existsErr, exists) => {
    if (existsErr) throw new Error('deleteFile check exists failed - filename:' + path);
    if (!exists) {
      callback?.();
      return;
    }
    log('deleteFile doesExist - filename:' + path);
    store().unlink(target, (unlinkErr) => {
      if (unlinkErr) {
        log('deleteFile failed - filename:' + path);
        return;
      }
      const url = fileUrls.get(target);
      if (url?.startsWith('blob:')) URL.revokeObjectURL(url);
      fileUrls.delete(target);
      log('deleteFile success - filename:' + path);
      callback?.();
    });
  });
}

export interface FolderEntry {
  name: string;
  /** The entry's path from the storage root, beginning with "/". */
  fullPath: string;
}

export function listPath(path?: string, callback?: (entries: FolderEntry[]) => void, test?: boolean): void {
  const folder = normalisePath(path ?? (typeof globalThis.fileSystemBase === 'string' ? globalThis.fileSystemBase : ''));
  store().readdir(folder === '' ? '/' : folder, (err, names) => {
    if (err) {
      log('listPath error: ' + asJson(err));
      throw new Error('Unable to access the file system to store email attachments');
    }
    const entries: FolderEntry[] = (names ?? []).map((n) => {
      const text = String(n);
      const name = text.replace(/^.*\//, '');
      return { name, fullPath: text.startsWith('/') ? text : '/' + (folder ? folder + '/' : '') + name };
    });
    log('listPath success, listing attachments to clean up:');
    log(JSON.stringify(entries));
    if (test) {
      console.log('output ', entries);
      globalThis.lastfilesystemdir = entries;
    }
    callback?.(entries);
  });
}

export function deleteAttachments(): void {
  const base = typeof globalThis.fileSystemBase === 'string' ? globalThis.fileSystemBase : '';
  listPath(base + 'attachments', (entries) => {
    for (const entry of entries) deleteFile(entry.fullPath);
  });
}
