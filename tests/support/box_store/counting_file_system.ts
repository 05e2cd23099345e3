import type { FileHandle, FileLock, FileStat, FileSystem } from '../../../src/box_store/file_system';

/** One read or write a handle made: the file's path and the byte count. */
export interface FileCall {
  readonly path: string;
  readonly bytes: number;
}

/**
 * Passes every call to another file system and records the reads and writes of file contents,
 * so a test can tell how much of a box file was read and how many appends it took.
 */
export class CountingFileSystem implements FileSystem {
  readonly reads: FileCall[] = [];
  readonly writes: FileCall[] = [];

  constructor(private readonly inner: FileSystem) {}

  /** Forgets what was counted so far. */
  reset(): void {
    this.reads.length = 0;
    this.writes.length = 0;
  }

  exists(path: string): Promise<boolean> {
    return this.inner.exists(path);
  }

  fileSizes(path: string): Promise<Map<string, number>> {
    return this.inner.fileSizes(path);
  }

  createDirectory(path: string): Promise<void> {
    return this.inner.createDirectory(path);
  }

  async open(path: string, options?: { create?: boolean; truncate?: boolean }): Promise<FileHandle> {
    const handle = await this.inner.open(path, options);
    const { reads, writes } = this;
    return {
      size: () => handle.size(),
      stat: (): Promise<FileStat> => handle.stat(),
      read: async (position, length) => {
        const bytes = await handle.read(position, length);
        reads.push({ path, bytes: bytes.length });
        return bytes;
      },
      write: async (position, data) => {
        writes.push({ path, bytes: data.length });
        await handle.write(position, data);
      },
      truncate: (length) => handle.truncate(length),
      flush: () => handle.flush(),
      close: () => handle.close(),
    };
  }

  rename(from: string, to: string): Promise<void> {
    return this.inner.rename(from, to);
  }

  delete(path: string): Promise<void> {
    return this.inner.delete(path);
  }

  lock(path: string): Promise<FileLock> {
    return this.inner.lock(path);
  }

  flushDirectory(path: string): Promise<void> {
    return this.inner.flushDirectory(path);
  }
}
