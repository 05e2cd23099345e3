/**
 * FileSystem on the browser's Origin Private File System, for the web app and the Android app
 * alike: the Android WebView is Chromium and has OPFS, so one code path serves both, with the
 * exclusive per-file sync access handles and origin-wide Web Locks that Capacitor's Filesystem
 * plugin does not offer.
 *
 * All file I/O runs in one dedicated worker (opfs_worker.ts) through FileSystemSyncAccessHandle;
 * this class only forwards calls to it. The worker starts on first use, so constructing this in
 * an environment without workers costs nothing.
 *
 * Paths: "/documents/x.hive" is the file "x.hive" in the OPFS directory "documents" under the
 * origin's root. Locks are Web Locks named after the lock file's path, held by the worker, so
 * they end when `release` is called or the tab (and with it the worker) goes away.
 */
import { recycleWriteBuffer } from './binary_writer';
import type { BoxFiles, BoxFilesHeld, BoxFilesRequest, FileHandle, FileLock, FileStat, FileSystem } from './file_system';
import type { OpfsOperation, OpfsOperations, OpfsRequest, OpfsResponse } from './opfs_protocol';

export interface OpfsFileSystemOptions {
  /**
   * Rename with FileSystemFileHandle.move where the platform has it (default true). False
   * always takes the fallback used where move is missing or refused: copy, then delete.
   */
  useMove?: boolean;
}

interface Pending {
  resolve(value: unknown): void;
  reject(error: Error): void;
}

const ignore = (): void => undefined;

function failure(name: string, message: string): Error {
  const error = new Error(message);
  error.name = name;
  return error;
}

export class OpfsFileSystem implements FileSystem {
  private worker: Worker | null = null;
  private broken: Error | null = null;
  private readonly pending = new Map<number, Pending>();
  private lastId = 0;
  private readonly useMove: boolean;

  constructor(options: OpfsFileSystemOptions = {}) {
    this.useMove = options.useMove ?? true;
  }

  exists(path: string): Promise<boolean> {
    return this.call('exists', { path });
  }

  fileSizes(path: string): Promise<Map<string, number>> {
    return this.call('fileSizes', { path });
  }

  createDirectory(path: string): Promise<void> {
    return this.call('createDirectory', { path });
  }

  async open(path: string, options: { create?: boolean; truncate?: boolean } = {}): Promise<FileHandle> {
    const handle = await this.call('open', { path, create: options.create ?? false, truncate: options.truncate ?? false });
    return new OpfsFileHandle(handle, path, this);
  }

  rename(from: string, to: string): Promise<void> {
    return this.call('rename', { from, to, useMove: this.useMove });
  }

  delete(path: string): Promise<void> {
    return this.call('delete', { path });
  }

  async lock(path: string): Promise<FileLock> {
    return new OpfsLock(await this.call('lock', { path }), this);
  }

  /** A box's whole open in one worker message instead of six or more. */
  async openBox({ directory, paths, probe }: BoxFilesRequest): Promise<BoxFiles> {
    const probeArgs = probe && { size: probe.size, ranges: [...probe.ranges] };
    const opened = await this.call('openBox', { directory, paths, probe: probeArgs, useMove: this.useMove });
    return {
      handle: new OpfsFileHandle(opened.handle, paths.box, this),
      lock: new OpfsLock(opened.lock, this),
      file: opened.file,
      restored: opened.restored,
      ...(opened.probed && { probed: opened.probed }),
      ...(opened.whole && { whole: opened.whole }),
    };
  }

  /** A box's whole close in one worker message, for the handle and lock this file system made. */
  async closeBox(files: BoxFilesHeld): Promise<FileStat | undefined> {
    const { handle, lock } = files;
    if (!(handle instanceof OpfsFileHandle && lock instanceof OpfsLock)) {
      throw new TypeError('closeBox takes a file handle and a lock of the same file system.');
    }
    // Closing or releasing again is harmless in the worker, so an earlier close needs no care.
    const closing = this.call('closeBox', { handle: handle.id, lock: lock.id, lockPath: files.lockPath, stat: files.stat });
    const done = closing.then(ignore, ignore);
    handle.endedBy(done);
    lock.endedBy(done);
    return closing;
  }

  /**
   * OPFS has no directory sync: creating, moving and removing an entry are committed by the
   * operation itself before it resolves, so there is nothing left to make durable here.
   */
  async flushDirectory(_path: string): Promise<void> {}

  /**
   * Ends the worker at once, as if its tab had died: its handles close and its locks are released
   * with it. Every later call rejects.
   */
  terminate(): void {
    this.worker?.terminate();
    this.worker = null;
    this.broken = failure('AbortError', 'The file system was terminated.');
    this.fail(this.broken);
  }

  /** @internal Sends one request to the worker; used by OpfsFileHandle. */
  call<K extends OpfsOperation>(op: K, args: OpfsOperations[K]['args'], transfer: Transferable[] = []): Promise<OpfsOperations[K]['result']> {
    if (this.broken) return Promise.reject(this.broken);
    const id = ++this.lastId;
    return new Promise((resolve, reject) => {
      // Where workers or OPFS are missing this rejects like any failed I/O rather than throwing.
      const worker = this.start();
      this.pending.set(id, { resolve: resolve as (value: unknown) => void, reject });
      worker.postMessage({ id, op, args } as OpfsRequest, transfer);
    });
  }

  private start(): Worker {
    if (this.worker) return this.worker;
    const worker = new Worker(new URL('./opfs_worker.ts', import.meta.url), { type: 'module', name: 'opfs' });
    worker.onmessage = (event: MessageEvent<OpfsResponse>) => {
      const response = event.data;
      const pending = this.pending.get(response.id);
      if (!pending) return;
      this.pending.delete(response.id);
      if (response.ok) pending.resolve(response.value);
      else pending.reject(failure(response.name, response.message));
    };
    // The worker answers every request it reads, so an error event means it could not start
    // (or died): nothing pending will ever be answered.
    worker.onerror = (event) => {
      event.preventDefault();
      this.broken = failure('Error', `The file worker failed: ${event.message || 'it could not start'}`);
      this.fail(this.broken);
    };
    this.worker = worker;
    return worker;
  }

  private fail(error: Error): void {
    const pending = [...this.pending.values()];
    this.pending.clear();
    for (const entry of pending) entry.reject(error);
  }
}

class OpfsLock implements FileLock {
  private released: Promise<void> | null = null;

  constructor(
    readonly id: number,
    private readonly fs: OpfsFileSystem,
  ) {}

  release(): Promise<void> {
    return (this.released ??= this.fs.call('release', { lock: this.id }));
  }

  /** Marks the lock released by `done` (a close of the whole box). */
  endedBy(done: Promise<void>): void {
    this.released ??= done;
  }
}

class OpfsFileHandle implements FileHandle {
  private closed: Promise<void> | null = null;

  constructor(
    readonly id: number,
    private readonly path: string,
    private readonly fs: OpfsFileSystem,
  ) {}

  size(): Promise<number> {
    return this.use('size', { handle: this.id });
  }

  stat(): Promise<FileStat> {
    return this.use('stat', { handle: this.id });
  }

  read(position: number, length: number): Promise<Uint8Array> {
    return this.use('read', { handle: this.id, position, length });
  }

  async write(position: number, data: Uint8Array, handOver = false): Promise<void> {
    // Handed over, the buffer itself moves to the worker (a view into a larger buffer takes the
    // rest along, which costs nothing to move) and comes back with the answer, for the next
    // write buffer to reuse. Otherwise a copy of exactly these bytes moves, so the caller keeps
    // its own buffer intact.
    const given = handOver && data.buffer instanceof ArrayBuffer;
    const sent = given ? data : data.slice();
    const back = await this.use('write', { handle: this.id, position, data: sent }, [sent.buffer as ArrayBuffer]);
    if (given && back.buffer instanceof ArrayBuffer) recycleWriteBuffer(back.buffer);
  }

  truncate(length: number): Promise<void> {
    return this.use('truncate', { handle: this.id, length });
  }

  flush(): Promise<void> {
    return this.use('flush', { handle: this.id });
  }

  close(): Promise<void> {
    return (this.closed ??= this.fs.call('close', { handle: this.id }));
  }

  /** Marks the handle closed by `done` (a close of the whole box). */
  endedBy(done: Promise<void>): void {
    this.closed ??= done;
  }

  private use<K extends OpfsOperation>(op: K, args: OpfsOperations[K]['args'], transfer?: Transferable[]): Promise<OpfsOperations[K]['result']> {
    if (this.closed) return Promise.reject(failure('InvalidStateError', `${op} ${this.path}: File handle is closed.`));
    return this.fs.call(op, args, transfer);
  }
}
