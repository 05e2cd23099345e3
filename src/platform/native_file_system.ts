import { Directory, Filesystem } from '@capacitor/filesystem';
import type { FileHandle, FileLock, FileStat, FileSystem } from '../box_store/file_system';

/**
 * The part of Capacitor's Filesystem plugin this file system uses, with the directory already
 * chosen: paths are relative to it ("documents/offline/x.pdf"), file contents travel as base64.
 */
export interface NativeFiles {
  stat(path: string): Promise<{ type: 'file' | 'directory'; size: number; mtime: number }>;
  readdir(path: string): Promise<Array<{ name: string; type: 'file' | 'directory'; size: number }>>;
  mkdir(path: string): Promise<void>;
  readFile(path: string): Promise<string>;
  writeFile(path: string, base64: string): Promise<void>;
  appendFile(path: string, base64: string): Promise<void>;
  deleteFile(path: string): Promise<void>;
  rename(from: string, to: string): Promise<void>;
}

/** Base64 of bytes, in slices so a large file does not make one huge argument list. */
export function toBase64(bytes: Uint8Array): string {
  let text = '';
  for (let at = 0; at < bytes.length; at += 0x8000) text += String.fromCharCode(...bytes.subarray(at, at + 0x8000));
  return btoa(text);
}

export function fromBase64(base64: string): Uint8Array {
  const text = atob(base64);
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
  return bytes;
}

const relative = (path: string): string => path.replace(/^\/+/, '');

/**
 * Files the Android app keeps outside the WebView, in its own files directory, where they are
 * ordinary files a backup rule can name: the offline copies of papers, which can be fetched again
 * and must not push the bookmarks out of a size-capped backup. (The box files stay in the
 * WebView's private file system, whose files Android only sees as one opaque store.)
 *
 * It serves whole-file work (write a download in order, rename it into place, read it back,
 * list and delete), not the box store: there are no locks, `flush` is a no-op (a plugin write is
 * complete when it resolves), and a write anywhere but at the end rewrites the file.
 */
export function nativeFileSystem(native: NativeFiles): FileSystem {
  const exists = async (path: string): Promise<boolean> => {
    try {
      await native.stat(relative(path));
      return true;
    } catch {
      return false;
    }
  };

  async function open(path: string, options: { create?: boolean; truncate?: boolean } = {}): Promise<FileHandle> {
    const at = relative(path);
    const present = await exists(path);
    if (!present && !options.create) throw new Error(`No such file: ${path}`);
    if (!present || options.truncate) await native.writeFile(at, '');
    let size = (await native.stat(at)).size;
    /** The whole file, read at the first read after a change, so several reads cost one. */
    let contents: Uint8Array | undefined;
    let closed = false;
    const live = (): void => {
      if (closed) throw new Error(`The file ${path} is closed.`);
    };
    const whole = async (): Promise<Uint8Array> => (contents ??= fromBase64(await native.readFile(at)));
    const replace = async (bytes: Uint8Array): Promise<void> => {
      await native.writeFile(at, toBase64(bytes));
      contents = bytes;
      size = bytes.length;
    };
    return {
      async size() {
        live();
        return size;
      },
      async stat(): Promise<FileStat> {
        live();
        const info = await native.stat(at);
        return { size: info.size, modified: String(info.mtime) };
      },
      async read(position, length) {
        live();
        return (await whole()).slice(position, position + length);
      },
      async write(position, data) {
        live();
        if (position === size) {
          await native.appendFile(at, toBase64(data));
          size += data.length;
          contents = undefined;
          return;
        }
        const before = await whole();
        const after = new Uint8Array(Math.max(before.length, position + data.length));
        after.set(before);
        after.set(data, position);
        await replace(after);
      },
      async truncate(length) {
        live();
        const before = await whole();
        const after = new Uint8Array(length);
        after.set(before.subarray(0, length));
        await replace(after);
      },
      async flush() {
        live();
      },
      async close() {
        closed = true;
        contents = undefined;
      },
    };
  }

  return {
    exists,
    async fileSizes(path) {
      const sizes = new Map<string, number>();
      let listed: Awaited<ReturnType<NativeFiles['readdir']>>;
      try {
        listed = await native.readdir(relative(path));
      } catch {
        return sizes;
      }
      for (const entry of listed) if (entry.type === 'file') sizes.set(entry.name, entry.size);
      return sizes;
    },
    async createDirectory(path) {
      if (!(await exists(path))) await native.mkdir(relative(path));
    },
    open,
    async rename(from, to) {
      // Whether the plugin replaces an existing target differs between its versions: make room.
      if (await exists(to)) await native.deleteFile(relative(to));
      await native.rename(relative(from), relative(to));
    },
    async delete(path) {
      if (await exists(path)) await native.deleteFile(relative(path));
    },
    async lock(path): Promise<FileLock> {
      throw new Error(`Files outside the WebView take no locks (${path}).`);
    },
    async flushDirectory() {
      // The plugin's renames and deletions are done when they resolve.
    },
  };
}

/** The files directory of the Android app (Capacitor's Data directory), through the plugin. */
export function capacitorNativeFiles(): NativeFiles {
  const directory = Directory.Data;
  return {
    stat: (path) => Filesystem.stat({ path, directory }),
    readdir: async (path) => (await Filesystem.readdir({ path, directory })).files,
    mkdir: (path) => Filesystem.mkdir({ path, directory, recursive: true }),
    readFile: async (path) => {
      const { data } = await Filesystem.readFile({ path, directory });
      return typeof data === 'string' ? data : toBase64(new Uint8Array(await data.arrayBuffer()));
    },
    writeFile: async (path, data) => void (await Filesystem.writeFile({ path, data, directory })),
    appendFile: (path, data) => Filesystem.appendFile({ path, data, directory }),
    deleteFile: (path) => Filesystem.deleteFile({ path, directory }),
    rename: (from, to) => Filesystem.rename({ from, to, directory, toDirectory: directory }),
  };
}

/**
 * `target`, once every file of `directory` that an earlier version kept on `source` has moved over
 * (copied, then deleted from `source`): the move runs at the first call, and every call waits for
 * it. A file that cannot be moved stays where it was, to be tried again at the next start.
 */
export function withFilesMovedFrom(source: FileSystem, target: FileSystem, directory: string): FileSystem {
  let moved: Promise<void> | undefined;
  const move = async (): Promise<void> => {
    const names = await source.fileSizes(directory).catch(() => new Map<string, number>());
    if (names.size === 0) return;
    await target.createDirectory(directory);
    for (const name of names.keys()) {
      const from = `${directory}/${name}`;
      const partial = `${from}.moving`;
      try {
        const file = await source.open(from);
        let bytes: Uint8Array;
        try {
          bytes = await file.read(0, await file.size());
        } finally {
          await file.close();
        }
        const copy = await target.open(partial, { create: true, truncate: true });
        try {
          await copy.write(0, bytes);
        } finally {
          await copy.close();
        }
        await target.rename(partial, from);
        await source.delete(from);
      } catch {
        // Left on the source, with no half copy beside it; the next start tries again.
        await target.delete(partial).catch(() => undefined);
      }
    }
  };
  const ready = (): Promise<void> => (moved ??= move());
  const after =
    <A extends unknown[], R>(operation: (...args: A) => Promise<R>) =>
    async (...args: A): Promise<R> => {
      await ready();
      return operation(...args);
    };
  return {
    exists: after((path) => target.exists(path)),
    fileSizes: after((path) => target.fileSizes(path)),
    createDirectory: after((path) => target.createDirectory(path)),
    open: after((path, options) => target.open(path, options)),
    rename: after((from, to) => target.rename(from, to)),
    delete: after((path) => target.delete(path)),
    lock: after((path) => target.lock(path)),
    flushDirectory: after((path) => target.flushDirectory(path)),
  };
}
