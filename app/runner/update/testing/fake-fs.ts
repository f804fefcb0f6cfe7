// An in-memory stand-in for js/fs with the same callback forms and error codes, plus switches
// that make single operations fail, for the update's unit tests.

function fsError(code: number, message: string): FsError {
  // The update code tells failures apart by this number, not by the message: moving staged files,
  // for example, passes over code 1 in a recovery and throws on others.
  return Object.assign(new Error(message), { code });
}

export interface FakeFs extends RotavoFs {
  files: Map<string, Uint8Array>;
  folders: Set<string>;
  /** Operation name + path that fail with the given code. */
  failures: Map<string, number>;
  /** Errors thrown by callbacks (the package reports them nowhere else either). */
  thrown: unknown[];
  text(path: string): string | undefined;
  put(path: string, content: string | Uint8Array): void;
}

export function createFakeFs(): FakeFs {
  const files = new Map<string, Uint8Array>();
  // The empty name is the root. It has to be there from the start, because the parent of a
  // top-level folder such as "apphot" works out as ''.
  const folders = new Set<string>(['']);
  const failures = new Map<string, number>();
  const thrown: unknown[] = [];
  const parentOf = (p: string) => p.split('/').slice(0, -1).join('/');
  // Callbacks run in a microtask, so none is called before the operation has returned. An error
  // thrown by a callback is kept in the list, where a test can look for it.
  const run = (fn: () => void) =>
    queueMicrotask(() => {
      try {
        fn();
      } catch (e) {
        thrown.push(e);
      }
    });
  // The key is the operation, a space and the path, as in "mkdir apphot". It is looked up when the
  // operation runs, so a failure can be set or cleared between steps. Operations that do not ask
  // here, such as exists and unlink, cannot be made to fail this way.
  const failure = (op: string, path: string) => {
    const code = failures.get(op + ' ' + path);
    return code === undefined ? null : fsError(code, `${op} ${path} failed`);
  };
  const bytes = (data: string | ArrayBuffer | Blob | Uint8Array): Uint8Array => {
    if (typeof data === 'string') return new TextEncoder().encode(data);
    if (data instanceof Uint8Array) return new Uint8Array(data);
    // A buffer made in another realm, as can happen under jsdom, is no instance of this realm's
    // ArrayBuffer, so its type tag is checked as well. The copy keeps later changes by the caller
    // out of the stored file.
    if (data instanceof ArrayBuffer || Object.prototype.toString.call(data) === '[object ArrayBuffer]') return new Uint8Array(data as ArrayBuffer).slice();
    throw new Error('the fake file system takes no Blob');
  };
  const fake: FakeFs = {
    files,
    folders,
    failures,
    thrown,
    text(path) {
      const b = files.get(path);
      return b ? new TextDecoder().decode(b) : undefined;
    },
    put(path, content) {
      const parts = path.split('/');
      // Makes the parent folders but not the last part, which is the file: "apphot/sub/a.js" adds
      // "apphot" and "apphot/sub".
      for (let i = 1; i < parts.length; i++) folders.add(parts.slice(0, i).join('/'));
      files.set(path, bytes(content));
    },
    init(_quota, cb) {
      run(() => cb(failure('init', '')));
    },
    exists(path, cb) {
      run(() => cb(files.has(path) || folders.has(path)));
    },
    mkdir(path, cb) {
      run(() => {
        const f = failure('mkdir', path);
        if (f) return cb(f);
        // An existing path has a code of its own, 12, so that callers can accept it while still
        // stopping on other failures.
        if (folders.has(path) || files.has(path)) return cb(fsError(12, 'path exists'));
        if (!folders.has(parentOf(path))) return cb(fsError(1, 'parent missing'));
        folders.add(path);
        cb(null);
      });
    },
    readdir(path, cb) {
      run(() => {
        const prefix = path ? path + '/' : '';
        const names = new Set<string>();
        // Only the first part after the prefix is kept, and the set merges the repeats that files
        // in one subfolder produce.
        for (const p of [...files.keys(), ...folders]) if (p && p.startsWith(prefix)) names.add(p.slice(prefix.length).split('/')[0]);
        cb(null, [...names]);
      });
    },
    readFile(path, options, cb?) {
      // The options may be left out, in which case the callback stands in their place and the
      // content is read as text.
      const callback = (typeof options === 'function' ? options : cb) as FsCallback<unknown>;
      const encoding = typeof options === 'object' && options !== null ? options.encoding : typeof options === 'string' ? options : 'utf8';
      run(() => {
        const f = failure('readFile', path);
        if (f) return callback(f);
        const b = files.get(path);
        if (!b) return callback(fsError(1, 'not found'));
        // The slice gives the reader a buffer of its own, exactly as long as the file.
        if (encoding === null || encoding === 'binary') callback(null, b.slice().buffer);
        else callback(null, new TextDecoder().decode(b));
      });
    },
    writeFile(path, data, cb) {
      run(() => {
        const f = failure('writeFile', path);
        if (f) return cb(f);
        if (!folders.has(parentOf(path))) return cb(fsError(1, 'folder missing'));
        files.set(path, bytes(data));
        cb(null);
      });
    },
    unlink(path, cb) {
      run(() => {
        if (!files.delete(path)) return cb(fsError(1, 'not found'));
        cb(null);
      });
    },
    rename(from, to, cb) {
      run(() => {
        const f = failure('rename', from);
        if (f) return cb(f);
        const b = files.get(from);
        if (!b) return cb(fsError(1, 'not found'));
        // Checked before anything is deleted, so a refused rename leaves the source where it was.
        // An existing target is replaced.
        if (!folders.has(parentOf(to))) return cb(fsError(1, 'folder missing'));
        files.delete(from);
        files.set(to, b);
        cb(null);
      });
    },
    toURL(path, cb) {
      run(() => cb(null, 'blob:fake/' + path));
    },
  };
  return fake;
}
