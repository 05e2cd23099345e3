import type { FileHandle, FileLock, FileSystem } from '../box_store/file_system';
import { filesOn, type Fetcher, type Files } from './files';

/**
 * A FileSystem held in memory, for tests of code that uses the platform's files. Directories are
 * implied by the files in them plus those made with createDirectory; everything is durable at
 * once, so flushes do nothing.
 */
export function memoryFileSystem(): FileSystem {
  const files = new Map<string, { bytes: Uint8Array }>();
  const directories = new Set<string>(['']);
  const locks = new Set<string>();
  const clean = (path: string) => path.split('/').filter((part) => part !== '' && part !== '.').join('/');
  const parentOf = (path: string) => path.slice(0, Math.max(0, path.lastIndexOf('/')));
  const missing = (path: string) => Object.assign(new Error(`No such file: /${path}`), { name: 'NotFoundError' });

  return {
    async exists(path) {
      const key = clean(path);
      return files.has(key) || directories.has(key);
    },
    async createDirectory(path) {
      for (let key = clean(path); key !== ''; key = parentOf(key)) directories.add(key);
    },
    async open(path, options = {}) {
      const key = clean(path);
      if (!directories.has(parentOf(key))) throw missing(key);
      let file = files.get(key);
      if (!file) {
        if (!options.create) throw missing(key);
        file = { bytes: new Uint8Array(0) };
        files.set(key, file);
      }
      if (options.truncate) file.bytes = new Uint8Array(0);
      const entry = file;
      let closed = false;
      const live = () => {
        if (closed) throw new Error('File handle is closed.');
        return entry;
      };
      const resize = (length: number) => {
        const bytes = new Uint8Array(length);
        bytes.set(entry.bytes.subarray(0, length));
        entry.bytes = bytes;
      };
      const handle: FileHandle = {
        async size() {
          return live().bytes.length;
        },
        async read(position, length) {
          return live().bytes.slice(position, position + length);
        },
        async write(position, data) {
          if (position + data.length > live().bytes.length) resize(position + data.length);
          entry.bytes.set(data, position);
        },
        async truncate(length) {
          live();
          resize(length);
        },
        async flush() {
          live();
        },
        async close() {
          closed = true;
        },
      };
      return handle;
    },
    async rename(from, to) {
      const file = files.get(clean(from));
      if (!file || !directories.has(parentOf(clean(to)))) throw missing(clean(from));
      files.delete(clean(from));
      files.set(clean(to), file);
    },
    async delete(path) {
      files.delete(clean(path));
    },
    async lock(path): Promise<FileLock> {
      const key = clean(path);
      if (locks.has(key)) throw new Error(`Lock is held: /${key}`);
      await (await this.open(key, { create: true, truncate: true })).close();
      locks.add(key);
      let held = true;
      return {
        async release() {
          if (held) locks.delete(key);
          held = false;
        },
      };
    },
    async flushDirectory() {},
  };
}

/** File services on a fresh memory file system; downloads go to `fetcher`. */
export function memoryFiles(fetcher?: Fetcher): Files {
  return filesOn(memoryFileSystem(), fetcher);
}
