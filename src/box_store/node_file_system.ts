/*
 * Gives the box store positioned file I/O, directory operations and locks on a real disk. The file
 * system object keeps no state of its own: what it opens is owned by the file handle or lock it
 * returns, and the caller must close or release that to free the descriptor. Each of the two
 * carries a one-way flag, so ending it again does nothing.
 */
import { constants, promises as fsp } from 'node:fs';
import { createRequire } from 'node:module';
import { lockedError, type FileHandle, type FileLock, type FileStat, type FileSystem } from './file_system';

type FlockFlag = 'ex' | 'exnb' | 'sh' | 'shnb' | 'un';
interface FsExt {
  flock(fd: number, flag: FlockFlag, callback: (error: NodeJS.ErrnoException | null) => void): void;
}

/**
 * An ES module has no `require` of its own, so one is made here. It runs at import time: if the
 * addon cannot be loaded, importing this module fails.
 */
const fsExt = createRequire(import.meta.url)('fs-ext') as FsExt;

function flock(fd: number, flag: FlockFlag): Promise<void> {
  return new Promise((resolve, reject) => fsExt.flock(fd, flag, (error) => (error ? reject(error) : resolve())));
}

function isMissing(error: unknown): boolean {
  return (error as NodeJS.ErrnoException | undefined)?.code === 'ENOENT';
}

class NodeFileHandle implements FileHandle {
  private closed = false;

  constructor(private readonly handle: fsp.FileHandle) {}

  /**
   * The check is made once, as an operation starts; a read or write loop already under way keeps
   * the handle it took.
   */
  private live(): fsp.FileHandle {
    if (this.closed) throw new Error('The file handle is closed.');
    return this.handle;
  }

  async size(): Promise<number> {
    return (await this.live().stat()).size;
  }

  /** The inode takes part in the stamp, so a file renamed over this one never passes for it. */
  async stat(): Promise<FileStat> {
    // Only bigint stats carry `mtimeNs`, and they keep large inode numbers exact in the stamp.
    const stat = await this.live().stat({ bigint: true });
    return { size: Number(stat.size), modified: `${stat.ino}:${stat.mtimeNs}` };
  }

  async read(position: number, length: number): Promise<Uint8Array> {
    const handle = this.live();
    const buffer = new Uint8Array(length);
    let filled = 0;
    // One read may return fewer bytes than asked, so it repeats until the buffer is full or a read
    // of 0 bytes marks the end. Asking for 20 bytes at position 90 of a 100-byte file gives 10,
    // then 0, and returns a 10-byte view.
    while (filled < length) {
      const { bytesRead } = await handle.read(buffer, filled, length - filled, position + filled);
      if (bytesRead === 0) break;
      filled += bytesRead;
    }
    return filled === length ? buffer : buffer.subarray(0, filled);
  }

  async write(position: number, data: Uint8Array): Promise<void> {
    const handle = this.live();
    let written = 0;
    // A write may also be partial; the next one resumes after the bytes already taken, in the data
    // and in the file alike.
    while (written < data.length) {
      const { bytesWritten } = await handle.write(data, written, data.length - written, position + written);
      written += bytesWritten;
    }
  }

  async truncate(length: number): Promise<void> {
    await this.live().truncate(length);
  }

  async flush(): Promise<void> {
    await this.live().sync();
  }

  async close(): Promise<void> {
    if (this.closed) return;
    // Set before the await, so operations started while the close is running are already refused.
    this.closed = true;
    await this.handle.close();
  }
}

/**
 * The box store's files on Node's fs/promises. Locks are flock(2) locks (exclusive, not
 * waiting) through fs-ext: they are per open file, so they also exclude a second opener inside
 * this process, and the kernel drops them when the holder dies.
 */
export class NodeFileSystem implements FileSystem {
  async exists(path: string): Promise<boolean> {
    try {
      await fsp.stat(path);
      return true;
    } catch (error) {
      if (isMissing(error)) return false;
      throw error;
    }
  }

  async fileSizes(path: string): Promise<Map<string, number>> {
    const sizes = new Map<string, number>();
    let entries;
    try {
      entries = await fsp.readdir(path, { withFileTypes: true });
    } catch (error) {
      // A missing directory reads the same as an empty one.
      if (isMissing(error)) return sizes;
      throw error;
    }
    for (const entry of entries) {
      // Symbolic links are skipped too, even those that point to files.
      if (!entry.isFile()) continue;
      try {
        sizes.set(entry.name, (await fsp.stat(`${path}/${entry.name}`)).size);
      } catch (error) {
        // Deleted since the listing: no longer there.
        if (!isMissing(error)) throw error;
      }
    }
    return sizes;
  }

  async createDirectory(path: string): Promise<void> {
    await fsp.mkdir(path, { recursive: true });
  }

  async open(path: string, options: { create?: boolean; truncate?: boolean } = {}): Promise<FileHandle> {
    // Without `create`, a missing file rejects with ENOENT. The mode 0o600 matters only when the
    // file is created.
    const flags = constants.O_RDWR | (options.create ? constants.O_CREAT : 0) | (options.truncate ? constants.O_TRUNC : 0);
    return new NodeFileHandle(await fsp.open(path, flags, 0o600));
  }

  async rename(from: string, to: string): Promise<void> {
    await fsp.rename(from, to);
  }

  async delete(path: string): Promise<void> {
    try {
      await fsp.unlink(path);
    } catch (error) {
      if (!isMissing(error)) throw error;
    }
  }

  async lock(path: string): Promise<FileLock> {
    // A holder that is closing deletes its lock file before it lets go; whoever locked the old
    // file meanwhile holds a lock on a name that no longer exists, so it tries again.
    for (let attempt = 0; attempt < 5; attempt++) {
      const handle = await fsp.open(path, constants.O_RDWR | constants.O_CREAT | constants.O_TRUNC, 0o600);
      try {
        await flock(handle.fd, 'exnb');
      } catch (error) {
        await handle.close();
        const code = (error as NodeJS.ErrnoException).code;
        if (code === 'EWOULDBLOCK' || code === 'EAGAIN') throw lockedError(`The lock file ${path} is held by another process.`);
        throw error;
      }
      // Compares the file that was locked with the one the path names now. If inode 41 was locked
      // but the path has since been recreated as inode 42, the lock excludes nobody who opens the
      // path. A path that cannot be examined counts as changed.
      const [held, named] = await Promise.all([handle.stat(), fsp.stat(path).catch(() => undefined)]);
      if (named && named.ino === held.ino && named.dev === held.dev) return new NodeFileLock(handle);
      // Closing also drops the lock on the stale file before the next attempt.
      await handle.close();
    }
    throw lockedError(`The lock file ${path} keeps changing; another process is using it.`);
  }

  async flushDirectory(path: string): Promise<void> {
    // Syncing a file does not by itself make its name durable; syncing the directory covers
    // entries created, renamed or removed in it.
    const handle = await fsp.open(path, constants.O_RDONLY);
    try {
      await handle.sync();
    } finally {
      await handle.close();
    }
  }
}

class NodeFileLock implements FileLock {
  private released = false;

  constructor(private readonly handle: fsp.FileHandle) {}

  async release(): Promise<void> {
    if (this.released) return;
    this.released = true;
    try {
      await flock(this.handle.fd, 'un');
    } finally {
      // Runs even if unlocking fails, and closing the descriptor lets the lock go as well.
      await this.handle.close();
    }
  }
}

