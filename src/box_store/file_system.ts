/**
 * The file operations the box store needs, and nothing more. Two backends implement it: Node's
 * fs/promises with an OS advisory lock (tests, tools, benchmarks) and the browser's Origin Private
 * File System through sync access handles in a dedicated worker (the app on the web and in the
 * Android WebView). Both run the same conformance suite.
 *
 * Paths are plain "/"-separated strings; a backend maps them onto its own storage. All operations
 * are asynchronous and may reject with an Error; callers treat any rejection as a failed I/O.
 */

/** What a box needs to tell whether a file changed since it last looked. */
export interface FileStat {
  readonly size: number;
  /**
   * An opaque stamp of the file's last modification, as fine as the platform keeps it: it
   * stays the same while nobody writes the file, and changes with a write wherever the platform
   * can tell writes apart (two writes within one tick of a coarse clock may share a stamp). ""
   * where the platform keeps none.
   */
  readonly modified: string;
}

/** An open file. Positions are byte offsets from the start of the file. */
export interface FileHandle {
  /** Current length of the file in bytes. */
  size(): Promise<number>;
  /** Length and modification stamp of the file. */
  stat(): Promise<FileStat>;
  /**
   * Reads up to `length` bytes starting at `position`. Fewer bytes come back only at the end of
   * the file; an empty array means `position` is at or past the end.
   */
  read(position: number, length: number): Promise<Uint8Array>;
  /**
   * Writes all of `data` at `position`, growing the file as needed. With `handOver` the caller
   * never uses `data`'s buffer again, so a file system that passes bytes to another thread may
   * take the buffer over (leaving it detached) instead of copying it.
   */
  write(position: number, data: Uint8Array, handOver?: boolean): Promise<void>;
  /** Cuts (or zero-extends) the file to `length` bytes. */
  truncate(length: number): Promise<void>;
  /** Asks the storage to make everything written so far durable (fsync). */
  flush(): Promise<void>;
  /** Releases the handle; further use rejects. Closing twice is harmless. */
  close(): Promise<void>;
}

/** An exclusive lock held on a lock file. */
export interface FileLock {
  /** Releases the lock. Releasing twice is harmless. */
  release(): Promise<void>;
}

export interface FileSystem {
  exists(path: string): Promise<boolean>;
  /**
   * The files directly in the directory (not in directories below it), by name, with their sizes
   * in bytes; a missing directory holds none. One call for what would otherwise be a call per file.
   */
  fileSizes(path: string): Promise<Map<string, number>>;
  /** Creates the directory and any missing parents; an existing directory is fine. */
  createDirectory(path: string): Promise<void>;
  /**
   * Opens a file for reading and writing. `create` makes a missing file (else a missing file
   * rejects); `truncate` empties an existing one.
   */
  open(path: string, options?: { create?: boolean; truncate?: boolean }): Promise<FileHandle>;
  /** Replaces `to` with `from` (atomically where the platform can). */
  rename(from: string, to: string): Promise<void>;
  /** Removes a file; a missing file is not an error. */
  delete(path: string): Promise<void>;
  /**
   * Takes an exclusive lock named by the lock file at `path` without waiting, then creates the
   * lock file (emptied if present) so it exists while the lock is held: rejects at once, leaving
   * nothing behind, when another process or tab holds it (with an error named "LockedError",
   * see `lockedError`). The lock ends with `release` or when the holder dies.
   */
  lock(path: string): Promise<FileLock>;
  /** Makes the directory entry changes (create, rename, delete) in `path` durable. */
  flushDirectory(path: string): Promise<void>;
  /**
   * Optional: the whole of `openBoxFiles` in one step, for a backend whose every call is a round
   * trip (a worker). Must behave exactly as `openBoxFiles` does over this file system.
   */
  openBox?(request: BoxFilesRequest): Promise<BoxFiles>;
  /** Optional: the whole of `closeBoxFiles` in one step; same contract. */
  closeBox?(files: BoxFilesHeld): Promise<FileStat | undefined>;
}

/** The files of one box inside its home directory. */
export interface BoxFilePaths {
  readonly box: string;
  readonly compaction: string;
  readonly lock: string;
}

/** A byte range of a file. */
export interface FileRange {
  readonly position: number;
  readonly length: number;
}

export interface BoxFilesRequest {
  /** The box's home directory, created when missing. */
  readonly directory: string;
  readonly paths: BoxFilePaths;
  /**
   * When the box file turns out `size` bytes long, these ranges are read from it; otherwise (and
   * without a probe) the whole file is.
   */
  readonly probe?: { readonly size: number; readonly ranges: readonly FileRange[] };
}

/** The files of a box while it is open: its handle, and its lock with the lock file's path. */
export interface BoxFilesHeld {
  readonly handle: FileHandle;
  readonly lock: FileLock;
  readonly lockPath: string;
  /** Whether the box file's stat is wanted, taken before the handle closes. */
  readonly stat: boolean;
}

export interface BoxFiles {
  readonly handle: FileHandle;
  readonly lock: FileLock;
  /** The box file's stat, taken under the lock after settling. */
  readonly file: FileStat;
  /** Whether a leftover compaction file became the box file. */
  readonly restored: boolean;
  /** The probe's ranges when the size matched the probe's. */
  readonly probed?: readonly Uint8Array[];
  /** The whole box file, when the probe's ranges were not read. */
  readonly whole?: Uint8Array;
}

/** The name of the error a `lock` held elsewhere rejects with, on every backend. */
export const LOCKED_ERROR = 'LockedError';

export function lockedError(message: string): Error {
  return Object.assign(new Error(message), { name: LOCKED_ERROR });
}

/** Whether `error` says a lock was held by another process or tab. */
export function isLockedElsewhere(error: unknown): boolean {
  return error instanceof Error && error.name === LOCKED_ERROR;
}
