/**
 * The dedicated worker behind OpfsFileSystem. Sync access handles exist only in dedicated workers,
 * and only one may be open per file in the whole origin, so this worker keeps one per open file
 * and lets every FileHandle of that file share it (the box store holds a read and an append
 * handle on the same box file).
 *
 * Requests run strictly one after another, so no operation ever sees another half done (a
 * rename never meets a write to the same file between its awaits).
 */
import { LOCKED_ERROR, type FileStat } from './file_system';
import type { OpfsOperation, OpfsOperations, OpfsRequest, OpfsResponse } from './opfs_protocol';

interface SyncAccessHandle {
  read(buffer: Uint8Array, options?: { at?: number }): number;
  write(buffer: Uint8Array, options?: { at?: number }): number;
  truncate(size: number): void;
  getSize(): number;
  flush(): void;
  close(): void;
}

interface WorkerFileHandle extends FileSystemFileHandle {
  createSyncAccessHandle(): Promise<SyncAccessHandle>;
  move?(destination: FileSystemDirectoryHandle, name: string): Promise<void>;
}

interface WorkerScope {
  onmessage: ((event: MessageEvent<OpfsRequest>) => void) | null;
  postMessage(message: OpfsResponse, transfer: Transferable[]): void;
}

/** One open file: the sync access handle that all FileHandles of `path` share. */
interface OpenFile {
  path: string;
  file: WorkerFileHandle;
  access: SyncAccessHandle | null;
  users: number;
  /** Set when the file was deleted or replaced under its handles: their use rejects from then. */
  gone: boolean;
}

class FsError extends Error {
  constructor(name: string, message: string) {
    super(message);
    this.name = name;
  }
}

const openFiles = new Map<string, OpenFile>();
const handles = new Map<number, OpenFile>();
const heldLocks = new Map<number, () => void>();
let lastId = 0;

/** "/documents/x.hive" → ["documents", "x.hive"]; ".." is refused rather than clamped. */
function segments(path: string): string[] {
  const parts = path.split('/').filter((part) => part !== '' && part !== '.');
  if (parts.includes('..')) throw new FsError('TypeError', `Path may not contain "..": ${path}`);
  return parts;
}

function keyOf(path: string): string {
  return '/' + segments(path).join('/');
}

let origin: Promise<FileSystemDirectoryHandle> | null = null;

/**
 * Directory handles already walked to, by path: every box use resolves the same home directory,
 * and walking to it costs one round trip to the browser per segment. Dropped for a path and all
 * below it when an entry there is removed, and wholly when an operation finds a directory gone.
 */
const directories = new Map<string, FileSystemDirectoryHandle>();

function forgetDirectories(key: string): void {
  for (const path of directories.keys()) if (path === key || path.startsWith(key + '/')) directories.delete(path);
}

async function directory(parts: readonly string[], create: boolean): Promise<FileSystemDirectoryHandle> {
  const key = '/' + parts.join('/');
  const known = directories.get(key);
  if (known) return known;
  origin ??= navigator.storage.getDirectory().catch((error: unknown) => {
    origin = null;
    throw error;
  });
  let dir = await origin;
  for (const part of parts) dir = await dir.getDirectoryHandle(part, { create });
  directories.set(key, dir);
  return dir;
}

/** The parent directory and the last name of a file path; the parent must exist. */
async function locate(path: string): Promise<{ dir: FileSystemDirectoryHandle; name: string }> {
  const parts = segments(path);
  const name = parts.pop();
  if (name === undefined) throw new FsError('TypeMismatchError', `Not a file: ${path}`);
  return { dir: await directory(parts, false), name };
}

/** Where a file lives: its directory's handle and its name there. */
interface Place {
  readonly dir: FileSystemDirectoryHandle;
  readonly name: string;
}

async function fileHandle(path: string, create: boolean, place?: Place): Promise<WorkerFileHandle> {
  const { dir, name } = place ?? (await locate(path));
  return (await dir.getFileHandle(name, { create })) as WorkerFileHandle;
}

function isMissing(error: unknown): boolean {
  return error instanceof DOMException && (error.name === 'NotFoundError' || error.name === 'TypeMismatchError');
}

function checkOffset(value: number, what: string): void {
  if (!Number.isSafeInteger(value) || value < 0) throw new FsError('RangeError', `Invalid ${what}: ${value}`);
}

function accessOf(handle: number): SyncAccessHandle {
  const open = handles.get(handle);
  if (!open) throw new FsError('InvalidStateError', 'File handle is closed.');
  if (open.gone || !open.access) {
    throw new FsError('InvalidStateError', `File was deleted or replaced while open: ${open.path}`);
  }
  return open.access;
}

/** Gives up the sync access handles on `path` so OPFS lets the entry be moved or removed. */
function suspend(path: string): OpenFile | undefined {
  const open = openFiles.get(path);
  open?.access?.close();
  if (open) open.access = null;
  return open;
}

async function resume(open: OpenFile | undefined): Promise<void> {
  if (open && !open.gone && !open.access) open.access = await open.file.createSyncAccessHandle();
}

/** The handles of a file that no longer exists at its path keep rejecting until closed. */
function orphan(open: OpenFile | undefined): void {
  if (!open) return;
  open.gone = true;
  if (openFiles.get(open.path) === open) openFiles.delete(open.path);
}

async function exists(path: string): Promise<boolean> {
  const parts = segments(path);
  const name = parts.pop();
  if (name === undefined) return true;
  try {
    const dir = await directory(parts, false);
    try {
      await dir.getFileHandle(name);
    } catch (error) {
      if (!(error instanceof DOMException && error.name === 'TypeMismatchError')) throw error;
      await dir.getDirectoryHandle(name);
    }
    return true;
  } catch (error) {
    if (isMissing(error)) return false;
    throw error;
  }
}

/** The files directly in a directory and their sizes; an open file's size is its handle's. */
async function fileSizes(path: string): Promise<Map<string, number>> {
  const key = keyOf(path);
  const sizes = new Map<string, number>();
  let dir: FileSystemDirectoryHandle;
  try {
    dir = await directory(segments(path), false);
  } catch (error) {
    if (isMissing(error)) return sizes;
    throw error;
  }
  const entries = (dir as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }).entries();
  for await (const [name, entry] of entries) {
    if (entry.kind !== 'file') continue;
    const access = openFiles.get(`${key === '/' ? '' : key}/${name}`)?.access;
    sizes.set(name, access ? access.getSize() : (await (entry as FileSystemFileHandle).getFile()).size);
  }
  return sizes;
}

async function open(path: string, create: boolean, truncate: boolean, place?: Place): Promise<number> {
  const key = keyOf(path);
  let file = openFiles.get(key);
  if (!file) {
    const handle = await fileHandle(key, create, place);
    file = { path: key, file: handle, access: await handle.createSyncAccessHandle(), users: 0, gone: false };
    openFiles.set(key, file);
  }
  if (truncate) file.access?.truncate(0);
  file.users += 1;
  const id = ++lastId;
  handles.set(id, file);
  return id;
}

function read(handle: number, position: number, length: number): Uint8Array {
  checkOffset(position, 'position');
  checkOffset(length, 'length');
  const access = accessOf(handle);
  // Bounded by the file, so a corrupt length asked for by a caller never allocates more.
  const buffer = new Uint8Array(Math.max(0, Math.min(length, access.getSize() - position)));
  const count = buffer.length === 0 ? 0 : access.read(buffer, { at: position });
  return count === buffer.length ? buffer : buffer.slice(0, count);
}

function write(handle: number, position: number, data: Uint8Array): void {
  checkOffset(position, 'position');
  const access = accessOf(handle);
  const written = access.write(data, { at: position });
  if (written !== data.length) throw new FsError('QuotaExceededError', `Short write: ${written} of ${data.length} bytes`);
}

function close(handle: number): void {
  const file = handles.get(handle);
  if (!file) return;
  handles.delete(handle);
  file.users -= 1;
  if (file.users > 0) return;
  file.access?.close();
  file.access = null;
  if (openFiles.get(file.path) === file) openFiles.delete(file.path);
}

/**
 * Size from the sync access handle, and no stamp (""): Chromium does not move a file's
 * last-modified time for writes through a sync access handle, and reading it costs a File
 * snapshot per call, so the box's proof rests on the length and the last frame here.
 */
function stat(handle: number): { size: number; modified: string } {
  return { size: accessOf(handle).getSize(), modified: '' };
}

/** Copies `source` over `target` for platforms whose `move` is missing or refuses. */
async function copyOver(source: WorkerFileHandle, target: WorkerFileHandle): Promise<void> {
  if (typeof target.createWritable === 'function') {
    // A writable stream writes to a side file and swaps it in on close: `target` is never seen
    // half written, so an interruption leaves either the old or the new contents.
    const stream = await target.createWritable({ keepExistingData: false });
    try {
      await stream.write(await source.getFile());
      await stream.close();
    } catch (error) {
      await stream.abort().catch(() => undefined);
      throw error;
    }
    return;
  }
  const from = await source.createSyncAccessHandle();
  try {
    const to = await target.createSyncAccessHandle();
    try {
      to.truncate(0);
      const chunk = new Uint8Array(1 << 20);
      for (let at = 0; ; ) {
        const count = from.read(chunk, { at });
        if (count === 0) break;
        to.write(chunk.subarray(0, count), { at });
        at += count;
      }
      to.flush();
    } finally {
      to.close();
    }
  } finally {
    from.close();
  }
}

async function rename(from: string, to: string, useMove: boolean): Promise<void> {
  const fromKey = keyOf(from);
  const toKey = keyOf(to);
  const source = await fileHandle(fromKey, false);
  if (fromKey === toKey) return;
  const target = await locate(toKey);
  const moving = suspend(fromKey);
  const replaced = suspend(toKey);
  try {
    let moved = false;
    if (useMove && typeof source.move === 'function') {
      try {
        await source.move(target.dir, target.name);
        moved = true;
      } catch (error) {
        if (isMissing(error)) throw error;
      }
    }
    if (!moved) {
      await copyOver(source, (await target.dir.getFileHandle(target.name, { create: true })) as WorkerFileHandle);
      orphan(replaced);
      const { dir, name } = await locate(fromKey);
      await dir.removeEntry(name);
    }
    orphan(replaced);
    if (moving) {
      openFiles.delete(fromKey);
      moving.path = toKey;
      // After a move the handle follows the file; after a copy the file is a new entry.
      moving.file = moved ? source : await fileHandle(toKey, false);
      openFiles.set(toKey, moving);
      await resume(moving);
    }
  } catch (error) {
    await resume(moving).catch(() => undefined);
    await resume(replaced).catch(() => undefined);
    throw error;
  }
}

async function remove(path: string, known?: Place): Promise<void> {
  const key = keyOf(path);
  let place: Place;
  try {
    place = known ?? (await locate(key));
    await place.dir.getFileHandle(place.name);
  } catch (error) {
    if (error instanceof DOMException && error.name === 'NotFoundError') return;
    throw error;
  }
  const open = suspend(key);
  try {
    await place.dir.removeEntry(place.name);
    forgetDirectories(key);
    orphan(open);
  } catch (error) {
    await resume(open).catch(() => undefined);
    if (error instanceof DOMException && error.name === 'NotFoundError') return;
    throw error;
  }
}

/** Web Lock names are origin-wide, so every tab and worker of the app contends for the same one. */
function lockName(path: string): string {
  return 'quillstead-box-lock:' + keyOf(path);
}

/** Takes the Web Lock of `key` without waiting; resolves to its id. */
async function takeLock(key: string): Promise<number> {
  const id = ++lastId;
  const granted = await new Promise<boolean>((resolve, reject) => {
    navigator.locks
      .request(lockName(key), { mode: 'exclusive', ifAvailable: true }, (held) => {
        resolve(held !== null);
        if (held === null) return undefined;
        return new Promise<void>((release) => heldLocks.set(id, release));
      })
      .catch(reject);
  });
  if (!granted) throw new FsError(LOCKED_ERROR, `Lock is held elsewhere: ${key}`);
  return id;
}

/** Creates the lock file, or empties the one a crashed holder left; only ever under its lock. */
async function makeLockFile(key: string, place?: Place): Promise<void> {
  const file = await fileHandle(key, true, place);
  const shared = openFiles.get(key)?.access;
  if (shared) shared.truncate(0);
  else if ((await file.getFile()).size > 0) {
    const access = await file.createSyncAccessHandle();
    try {
      access.truncate(0);
    } finally {
      access.close();
    }
  }
}

async function lock(path: string, place?: Place): Promise<number> {
  const key = keyOf(path);
  const id = await takeLock(key);
  // The file is made and emptied only once the lock is ours: a failed attempt leaves no trace,
  // and never recreates a lock file its holder has just deleted on the way out.
  try {
    await makeLockFile(key, place);
  } catch (error) {
    release(id);
    throw error;
  }
  return id;
}

function release(lock: number): void {
  heldLocks.get(lock)?.();
  heldLocks.delete(lock);
  lockPlaces.delete(lock);
}

/** Whether `name` is an entry of `dir`, a file or a directory. */
async function existsIn({ dir, name }: Place): Promise<boolean> {
  try {
    await dir.getFileHandle(name);
    return true;
  } catch (error) {
    if (error instanceof DOMException && error.name === 'TypeMismatchError') return true;
    if (isMissing(error)) return false;
    throw error;
  }
}

/** Where each lock's lock file lives, so a box's close deletes it without walking its path. */
const lockPlaces = new Map<number, Place>();

/**
 * Settles, opens and probes a box under its lock, as `openBoxFiles` does over single calls. The
 * home directory is resolved once for all of it: every step of a box's open is about a file in
 * that directory, and walking the path at each step is most of the cost of the steps.
 */
async function openBox(args: OpfsOperations['openBox']['args']): Promise<OpfsOperations['openBox']['result']> {
  try {
    return await openBoxOnce(args);
  } catch (error) {
    if (!isMissing(error) || directories.size === 0) throw error;
    // A directory handle kept from an earlier use may name a directory removed since.
    directories.clear();
    return openBoxOnce(args);
  }
}

/** Opens the box file if it exists, else resolves to undefined. */
async function openIfThere(path: string, place?: Place): Promise<number | undefined> {
  try {
    return await open(path, false, false, place);
  } catch (error) {
    if (error instanceof DOMException && error.name === 'NotFoundError') return undefined;
    throw error;
  }
}

async function openBoxOnce({ directory: home, paths, probe, useMove }: OpfsOperations['openBox']['args']): Promise<OpfsOperations['openBox']['result']> {
  const homeParts = segments(home);
  const dir = await directory(homeParts, true);
  const homeKey = '/' + homeParts.join('/');
  const inHome = (path: string): Place | undefined => {
    const key = keyOf(path);
    const at = key.lastIndexOf('/');
    return (at === 0 ? '/' : key.slice(0, at)) === (homeKey === '/' ? '/' : homeKey) ? { dir, name: key.slice(at + 1) } : undefined;
  };
  const lockKey = keyOf(paths.lock);
  const lockPlace = inHome(paths.lock);
  const lockId = await takeLock(lockKey);
  if (lockPlace) lockPlaces.set(lockId, lockPlace);
  let handle: number | undefined;
  let lockFileMade = false;
  try {
    // Under the lock, the lock file, the look for a leftover compaction file and the box file's
    // handle are independent round trips to the browser: they run at once. The box file is only
    // opened here, never created, so a compaction file whose rename did not finish is still
    // taken as the box below rather than deleted beside a new empty box file.
    const compaction = inHome(paths.compaction);
    const boxPlace = inHome(paths.box);
    const [made, leftover, existing] = await Promise.allSettled([
      makeLockFile(lockKey, lockPlace),
      compaction ? existsIn(compaction) : exists(paths.compaction),
      openIfThere(paths.box, boxPlace),
    ]);
    if (existing.status === 'fulfilled') handle = existing.value;
    lockFileMade = made.status === 'fulfilled';
    for (const step of [made, leftover, existing]) if (step.status === 'rejected') throw step.reason;
    let restored = false;
    if (leftover.status === 'fulfilled' && leftover.value) {
      if (handle !== undefined) {
        await remove(paths.compaction);
      } else {
        await rename(paths.compaction, paths.box, useMove);
        restored = true;
      }
    }
    handle ??= await open(paths.box, true, false, boxPlace);
    const file = stat(handle);
    const opened = handle;
    if (probe && probe.size === file.size) {
      return { handle, lock: lockId, file, restored, probed: probe.ranges.map((range) => read(opened, range.position, range.length)) };
    }
    return { handle, lock: lockId, file, restored, whole: read(handle, 0, file.size) };
  } catch (error) {
    if (handle !== undefined) close(handle);
    if (lockFileMade) await remove(paths.lock, lockPlaces.get(lockId)).catch(() => undefined);
    release(lockId);
    throw error;
  }
}

/** Closes a box's handle and deletes its lock file while still locked, then releases the lock. */
async function closeBox({ handle, lock: lockId, lockPath, stat: wanted }: OpfsOperations['closeBox']['args']): Promise<FileStat | undefined> {
  let file: FileStat | undefined;
  if (wanted) {
    try {
      file = stat(handle);
    } catch {
      file = undefined;
    }
  }
  let failure: unknown;
  try {
    close(handle);
  } catch (error) {
    failure = error;
  }
  try {
    await remove(lockPath, lockPlaces.get(lockId));
  } catch (error) {
    failure ??= error;
  }
  release(lockId);
  if (failure !== undefined) throw failure;
  return file;
}

type Handlers = { [K in OpfsOperation]: (args: OpfsOperations[K]['args']) => OpfsOperations[K]['result'] | Promise<OpfsOperations[K]['result']> };

const handlers: Handlers = {
  exists: ({ path }) => exists(path),
  fileSizes: ({ path }) => fileSizes(path),
  createDirectory: async ({ path }) => {
    await directory(segments(path), true);
  },
  open: ({ path, create, truncate }) => open(path, create, truncate),
  size: ({ handle }) => accessOf(handle).getSize(),
  stat: ({ handle }) => stat(handle),
  read: ({ handle, position, length }) => read(handle, position, length),
  write: ({ handle, position, data }) => {
    write(handle, position, data);
    return data;
  },
  truncate: ({ handle, length }) => {
    checkOffset(length, 'length');
    accessOf(handle).truncate(length);
  },
  flush: ({ handle }) => accessOf(handle).flush(),
  close: ({ handle }) => close(handle),
  rename: ({ from, to, useMove }) => rename(from, to, useMove),
  delete: ({ path }) => remove(path),
  lock: ({ path }) => lock(path),
  release: ({ lock }) => release(lock),
  openBox: (args) => openBox(args),
  closeBox: (args) => closeBox(args),
};

/** What a failure message names: the path or paths the request was about. */
function subject(request: OpfsRequest): string {
  const args = request.args as { path?: string; from?: string; to?: string; handle?: number; paths?: { box: string } };
  if (args.path !== undefined) return args.path;
  if (args.paths !== undefined) return args.paths.box;
  if (args.from !== undefined) return `${args.from} -> ${args.to ?? ''}`;
  const file = args.handle === undefined ? undefined : handles.get(args.handle);
  return file ? file.path : 'file';
}

async function answer(request: OpfsRequest): Promise<OpfsResponse> {
  try {
    const handler = handlers[request.op] as (args: unknown) => unknown;
    return { id: request.id, ok: true, value: await handler(request.args) };
  } catch (error) {
    const name = error instanceof Error ? error.name : 'Error';
    const message = error instanceof Error ? error.message : String(error);
    return { id: request.id, ok: false, name, message: `${request.op} ${subject(request)}: ${message}` };
  }
}

/** The buffers of the byte arrays an answer carries, at its top or one level down, to transfer. */
function buffersOf(value: unknown): ArrayBuffer[] {
  if (value instanceof Uint8Array) return [value.buffer as ArrayBuffer];
  if (typeof value !== 'object' || value === null) return [];
  const found: ArrayBuffer[] = [];
  for (const field of Object.values(value)) {
    if (field instanceof Uint8Array) found.push(field.buffer as ArrayBuffer);
    else if (Array.isArray(field)) for (const item of field) if (item instanceof Uint8Array) found.push(item.buffer as ArrayBuffer);
  }
  return found;
}

const scope = self as unknown as WorkerScope;
let queue: Promise<void> = Promise.resolve();

scope.onmessage = (event) => {
  const request = event.data;
  queue = queue.then(async () => {
    const response = await answer(request);
    const transfer = response.ok ? buffersOf(response.value) : [];
    try {
      scope.postMessage(response, transfer);
    } catch (error) {
      // Every id must be answered, or its caller waits forever.
      scope.postMessage({ id: request.id, ok: false, name: 'DataCloneError', message: String(error) }, []);
    }
  });
};
