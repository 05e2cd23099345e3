import { lockedError, type FileHandle, type FileLock, type FileStat, type FileSystem } from './file_system';

/** Modification stamps, unique across every file of every memory file system. */
let lastStamp = 0;

/** File contents with spare capacity, so appends do not copy the whole file each time. */
export class MemoryFile {
  /**
   * Only the first `size` bytes are content; the rest is spare and stays zero.
   */
  data = new Uint8Array(0);
  size = 0;
  /** Changes with every write and every resize. */
  stamp = ++lastStamp;

  stat(): FileStat {
    return { size: this.size, modified: String(this.stamp) };
  }

  bytes(): Uint8Array {
    return this.data.slice(0, this.size);
  }

  write(position: number, bytes: Uint8Array): void {
    this.stamp = ++lastStamp;
    // Has to come before the copy, which throws when the bytes do not fit. Writing 4 bytes at
    // position 10 of a 6-byte file makes it 14 long, with bytes 6 to 9 zero.
    this.resize(Math.max(this.size, position + bytes.length));
    this.data.set(bytes, position);
  }

  resize(length: number): void {
    this.stamp = ++lastStamp;
    if (length > this.data.length) {
      // At least doubles: growing a full 256-byte buffer to 300 allocates 512.
      const next = new Uint8Array(Math.max(length, this.data.length * 2, 256));
      next.set(this.data.subarray(0, this.size));
      this.data = next;
    } else if (length < this.size) {
      // Without this, a file cut short and then lengthened would show its old bytes again.
      this.data.fill(0, length, this.size);
    }
    this.size = length;
  }
}

export function parentOf(path: string): string {
  const at = path.lastIndexOf('/');
  // '/a/b.box' gives '/a'; '/a' and a bare 'a' both give '/'.
  return at <= 0 ? '/' : path.slice(0, at);
}

function missing(path: string): Error {
  return new Error(`No such file: ${path}`);
}

class MemoryFileHandle implements FileHandle {
  private closed = false;

  constructor(private readonly file: MemoryFile) {}

  /**
   * Every operation but `close` passes through here, so closing twice is harmless while any later
   * use rejects.
   */
  private live(): MemoryFile {
    if (this.closed) throw new Error('The file handle is closed.');
    return this.file;
  }

  async size(): Promise<number> {
    return this.live().size;
  }

  async stat(): Promise<FileStat> {
    return this.live().stat();
  }

  async read(position: number, length: number): Promise<Uint8Array> {
    const file = this.live();
    // Both ends are clamped, so a read past the end comes back short: 10 bytes from position 8 of
    // a 12-byte file yields 4. The slice is a copy that later writes leave alone.
    return file.data.slice(Math.min(position, file.size), Math.min(position + length, file.size));
  }

  async write(position: number, data: Uint8Array): Promise<void> {
    this.live().write(position, data);
  }

  async truncate(length: number): Promise<void> {
    this.live().resize(length);
  }

  async flush(): Promise<void> {
    this.live();
  }

  async close(): Promise<void> {
    this.closed = true;
  }
}

/**
 * A whole file system in memory: files are shared by handle, so renaming or deleting an open
 * file keeps the handle working as on POSIX. Locks exclude every other `lock` of the same path
 * on this instance.
 */
export class MemoryFileSystem implements FileSystem {
  readonly files = new Map<string, MemoryFile>();
  readonly directories = new Set<string>(['/']);
  private readonly locks = new Set<string>();

  async exists(path: string): Promise<boolean> {
    return this.files.has(path) || this.directories.has(path);
  }

  async fileSizes(path: string): Promise<Map<string, number>> {
    const sizes = new Map<string, number>();
    for (const [filePath, file] of this.files) {
      // Direct children only, listed by bare name; files in subdirectories are left out.
      if (parentOf(filePath) === path) sizes.set(filePath.slice(filePath.lastIndexOf('/') + 1), file.size);
    }
    return sizes;
  }

  async createDirectory(path: string): Promise<void> {
    // Adds the missing ancestors too: '/a/b' also creates '/a'.
    for (let dir = path; dir !== '/' && dir !== ''; dir = parentOf(dir)) this.directories.add(dir);
  }

  async open(path: string, options: { create?: boolean; truncate?: boolean } = {}): Promise<FileHandle> {
    let file = this.files.get(path);
    if (!file) {
      // A missing parent directory fails with the same error as a missing file, even with
      // `create`.
      if (!options.create || !this.directories.has(parentOf(path))) throw missing(path);
      file = new MemoryFile();
      this.files.set(path, file);
    } else if (options.truncate) {
      file.resize(0);
    }
    return new MemoryFileHandle(file);
  }

  async rename(from: string, to: string): Promise<void> {
    const file = this.files.get(from);
    if (!file) throw missing(from);
    // Removing the old name first keeps the file when both names are equal. A file already at `to`
    // is replaced, though its open handles still work.
    this.files.delete(from);
    this.files.set(to, file);
  }

  async delete(path: string): Promise<void> {
    this.files.delete(path);
  }

  async lock(path: string): Promise<FileLock> {
    if (this.locks.has(path)) throw lockedError(`The lock file ${path} is held by another process.`);
    // Taken before the lock file is made: two opens that overlap must not both pass the check.
    this.locks.add(path);
    try {
      await (await this.open(path, { create: true, truncate: true })).close();
    } catch (error) {
      this.locks.delete(path);
      throw error;
    }
    let released = false;
    return {
      release: async () => {
        if (released) return;
        released = true;
        this.locks.delete(path);
      },
    };
  }

  async flushDirectory(path: string): Promise<void> {
    if (!this.directories.has(path)) throw missing(path);
  }
}
