// IndexedDB, where the page cannot use the origin private file system (for instance a plain-http
// page opened from another machine). Each operation is one transaction, so a write is atomic.
import type { Backend, EntryKind } from './backend';
import { fsError, INVALID_MODIFICATION, NOT_FOUND, PATH_EXISTS } from './errors';
import { fullPath } from './paths';

const DB_NAME = 'rotavo-fs';
const STORE = 'entries';

interface EntryRecord {
  /**
   * The names joined by slashes with no leading slash, and the store's key. A file at ['a',
   * 'b.json'] has path 'a/b.json' and parent 'a'.
   */
  path: string;
  parent: string;
  kind: EntryKind;
  /**
   * Set on file records only; mkdir stores a folder without it.
   */
  data?: Blob;
}

/**
 * Code inside a transaction should await only promises made here. They settle in the request's own
 * event, while the transaction can still take another request; waiting for a timer or a fetch
 * would let it commit too early.
 */
function request<T>(r: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error);
  });
}

export function indexedDbAvailable(): boolean {
  return typeof indexedDB !== 'undefined' && indexedDB !== null;
}

export function openIndexedDb(): Promise<Backend> {
  return new Promise((resolve, reject) => {
    const open = indexedDB.open(DB_NAME, 1);
    // Runs only when this browser has no database of this name at version 1 or later. A change to
    // the store or the index needs a higher version, and a handler that copes with a store that
    // already exists, because createObjectStore throws on a duplicate name.
    open.onupgradeneeded = () => {
      const store = open.result.createObjectStore(STORE, { keyPath: 'path' });
      store.createIndex('parent', 'parent');
    };
    open.onsuccess = () => resolve(new IndexedDbBackend(open.result));
    open.onerror = () => reject(open.error);
    open.onblocked = () => reject(new Error('the file store is blocked by another page'));
  });
}

const key = (path: string[]) => path.join('/');

class IndexedDbBackend implements Backend {
  readonly kind = 'indexeddb' as const;
  constructor(private readonly db: IDBDatabase) {}

  /** Runs work in one transaction; resolves with its result once the transaction has committed. */
  private transact<T>(mode: IDBTransactionMode, work: (store: IDBObjectStore) => Promise<T>): Promise<T> {
    // A rejected work aborts the transaction, so puts and deletes it had already made are undone.
    // The result is held back until oncomplete, since a request that succeeded can still be lost
    // if the commit fails.
    return new Promise((resolve, reject) => {
      const tx = this.db.transaction(STORE, mode);
      const store = tx.objectStore(STORE);
      let result: T;
      let failure: unknown = null;
      work(store).then(
        (r) => {
          result = r;
        },
        (e) => {
          // Set before the abort so that onabort rejects with this error and not with a general
          // one.
          failure = e;
          try {
            tx.abort();
          } catch {
            // already finished
          }
        },
      );
      // A failure can still be set here if it came too late for the abort to take effect.
      tx.oncomplete = () => (failure ? reject(failure) : resolve(result));
      // tx.error covers aborts by the browser, such as a full disk quota; it is null when a script
      // called abort.
      tx.onabort = () => reject(failure ?? tx.error ?? new Error('file store transaction aborted'));
    });
  }

  private async kindIn(store: IDBObjectStore, path: string[]): Promise<EntryKind | null> {
    // The root has no record of its own. Without this case the parent check would refuse each
    // entry at the top level.
    if (path.length === 0) return 'dir';
    const record = (await request(store.get(key(path)))) as EntryRecord | undefined;
    return record ? record.kind : null;
  }

  /**
   * A file in the folder's place counts as missing too. The message names the folder, while the
   * error is given the path the caller asked for: writing a/b/c.txt without a/b reports /a/b in
   * the text and passes /a/b/c.txt.
   */
  private async requireFolder(store: IDBObjectStore, path: string[], whole: string[]): Promise<void> {
    if ((await this.kindIn(store, path)) !== 'dir') throw fsError(NOT_FOUND, 'no such folder: ' + fullPath(path), fullPath(whole));
  }

  kindOf(path: string[]): Promise<EntryKind | null> {
    return this.transact('readonly', (store) => this.kindIn(store, path));
  }

  mkdir(path: string[]): Promise<void> {
    // The checks and the put share one readwrite transaction. Such transactions on the same store
    // run one after another, so no other page can add the entry in between.
    return this.transact('readwrite', async (store) => {
      if (path.length === 0) throw fsError(PATH_EXISTS, 'the root exists', '/');
      // Missing parents are not created; the caller makes them from the top down.
      await this.requireFolder(store, path.slice(0, -1), path);
      if ((await this.kindIn(store, path)) !== null) throw fsError(PATH_EXISTS, 'path exists: ' + fullPath(path), fullPath(path));
      const record: EntryRecord = { path: key(path), parent: key(path.slice(0, -1)), kind: 'dir' };
      await request(store.put(record));
    });
  }

  list(path: string[]): Promise<string[]> {
    return this.transact('readonly', async (store) => {
      const kind = await this.kindIn(store, path);
      if (kind === null) throw fsError(NOT_FOUND, 'no such folder: ' + fullPath(path), fullPath(path));
      if (kind === 'file') throw fsError(INVALID_MODIFICATION, 'not a folder: ' + fullPath(path), fullPath(path));
      // The index matches direct children only: listing a finds a/b, but not a/b/c, whose parent
      // is a/b.
      const records = (await request(store.index('parent').getAll(key(path)))) as EntryRecord[];
      // For a name at the top level lastIndexOf gives -1, so the substring starts at 0 and keeps
      // the whole name. The sort goes by character code, which puts 'B' before 'a'.
      return records.map((r) => r.path.substring(r.path.lastIndexOf('/') + 1)).sort();
    });
  }

  read(path: string[]): Promise<Blob> {
    return this.transact('readonly', async (store) => {
      if (path.length === 0) throw fsError(INVALID_MODIFICATION, 'the root is a folder', '/');
      const record = (await request(store.get(key(path)))) as EntryRecord | undefined;
      if (!record) throw fsError(NOT_FOUND, 'no such file: ' + fullPath(path), fullPath(path));
      if (record.kind !== 'file') throw fsError(INVALID_MODIFICATION, 'a folder, not a file: ' + fullPath(path), fullPath(path));
      return record.data ?? new Blob([]);
    });
  }

  write(path: string[], content: Blob | string): Promise<void> {
    // Reads give a blob, so a file is kept as one.
    const data = typeof content === 'string' ? new Blob([content]) : content;
    return this.transact('readwrite', async (store) => {
      if (path.length === 0) throw fsError(INVALID_MODIFICATION, 'the root is a folder', '/');
      await this.requireFolder(store, path.slice(0, -1), path);
      if ((await this.kindIn(store, path)) === 'dir') throw fsError(INVALID_MODIFICATION, 'a folder, not a file: ' + fullPath(path), fullPath(path));
      const record: EntryRecord = { path: key(path), parent: key(path.slice(0, -1)), kind: 'file', data };
      // put replaces a file record already stored under this path.
      await request(store.put(record));
    });
  }

  remove(path: string[]): Promise<void> {
    return this.transact('readwrite', async (store) => {
      const kind = await this.kindIn(store, path);
      // The root counts as a folder in kindIn, so it has to be caught here to be reported as not
      // found.
      if (kind === null || path.length === 0) throw fsError(NOT_FOUND, 'no such file: ' + fullPath(path), fullPath(path));
      if (kind === 'dir') throw fsError(INVALID_MODIFICATION, 'a folder, not a file: ' + fullPath(path), fullPath(path));
      await request(store.delete(key(path)));
    });
  }

  move(from: string[], to: string[]): Promise<void> {
    return this.transact('readwrite', async (store) => {
      const kind = from.length === 0 ? null : await this.kindIn(store, from);
      if (kind === null) throw fsError(NOT_FOUND, 'no such file: ' + fullPath(from), fullPath(from));
      // Comes after the existence check, so moving a missing file onto itself still fails. Going
      // on would put the record and then delete it under the same key.
      if (key(from) === key(to)) return;
      await this.requireFolder(store, to.slice(0, -1), to);
      const targetKind = await this.kindIn(store, to);
      const source = (await request(store.get(key(from)))) as EntryRecord;
      if (kind === 'file') {
        if (targetKind === 'dir') throw fsError(INVALID_MODIFICATION, 'a folder is in the way: ' + fullPath(to), fullPath(to));
        // Only the path and parent change; the spread carries the data over. A file already at the
        // target is replaced.
        await request(store.put({ ...source, path: key(to), parent: key(to.slice(0, -1)) }));
        await request(store.delete(key(from)));
        return;
      }
      // The slash keeps siblings apart: a may move to ab, but not to a/b.
      if (key(to).startsWith(key(from) + '/')) throw fsError(INVALID_MODIFICATION, 'a folder cannot move into itself', fullPath(to));
      if (targetKind === 'file') throw fsError(INVALID_MODIFICATION, 'a file is in the way: ' + fullPath(to), fullPath(to));
      const prefix = key(from) + '/';
      const inside = (await request(store.getAll(IDBKeyRange.bound(prefix, prefix + '\uffff')))) as EntryRecord[];
      // Moving a to x/y turns a/b/c into 'x/y' plus '/b/c'.
      const renamed = (p: string) => key(to) + p.substring(key(from).length);
      // A folder already at the target keeps its record, and the moved entries are merged into it.
      if (targetKind === null) await request(store.put({ ...source, path: key(to), parent: key(to.slice(0, -1)) }));
      for (const r of inside) {
        const path = renamed(r.path);
        // The parent is cut from the new path, so deeper entries follow their own moved folder:
        // x/y/b/c gets the parent x/y/b.
        await request(store.put({ ...r, path, parent: path.substring(0, path.lastIndexOf('/')) }));
        await request(store.delete(r.path));
      }
      await request(store.delete(key(from)));
    });
  }
}
