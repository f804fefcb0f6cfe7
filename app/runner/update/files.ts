// Promise forms of the file-system package's callbacks, for the update's own sequences.
import { dataPrefix } from './io';

function store(): RotavoFs {
  if (typeof fs === 'undefined' || !fs) throw new Error('the file-system package js/fs is not loaded');
  return fs;
}

function call<T>(run: (cb: FsCallback<T>) => void): Promise<T> {
  return new Promise((resolve, reject) => {
    run((err, result) => (err ? reject(err) : resolve(result as T)));
  });
}

export const files = {
  init(): Promise<void> {
    return call<void>((cb) => store().init(0, cb));
  },
  exists(path: string): Promise<boolean> {
    return new Promise((resolve) => store().exists(dataPrefix() + path, resolve));
  },
  readText(path: string): Promise<string> {
    return call<string>((cb) => store().readFile(dataPrefix() + path, { encoding: 'utf8' }, cb));
  },
  readBytes(path: string): Promise<ArrayBuffer> {
    return call<ArrayBuffer>((cb) => store().readFile(dataPrefix() + path, { encoding: null }, cb));
  },
  write(path: string, data: string | ArrayBuffer): Promise<void> {
    return call<void>((cb) => store().writeFile(dataPrefix() + path, data, cb));
  },
  /** Makes one folder level; one that is there already counts as made. */
  async mkdir(path: string): Promise<void> {
    try {
      await call<void>((cb) => store().mkdir(dataPrefix() + path, cb));
    } catch (e) {
      if ((e as FsError).code !== 12) throw e;
    }
  },
  rename(from: string, to: string): Promise<void> {
    return call<void>((cb) => store().rename(dataPrefix() + from, dataPrefix() + to, cb));
  },
  /** Deletes a file; one that is not there counts as deleted. */
  async remove(path: string): Promise<void> {
    try {
      await call<void>((cb) => store().unlink(dataPrefix() + path, cb));
    } catch (e) {
      const code = (e as FsError).code;
      if (code !== 1 && code !== 8) throw e;
    }
  },
};
