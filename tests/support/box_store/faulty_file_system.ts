import type { FileHandle, FileLock, FileStat, FileSystem } from '../../../src/box_store/file_system';
import { MemoryFile, parentOf } from '../../../src/box_store/memory_file_system';

/** A file's bytes as the running system sees them, and as they would survive a power cut. */
class Inode {
  readonly live = new MemoryFile();
  durable: Uint8Array = new Uint8Array(0);
}

export type FailureMode =
  /** Only the chosen call fails. */
  | 'once'
  /** The chosen call and every later one fail. */
  | 'always'
  /** The process dies at the chosen call: it and everything after it fail. */
  | 'kill';

/**
 * An in-memory file system for crash tests. Every operation (of the file system or of a handle)
 * is numbered; one chosen call can be made to fail. A failing write first writes half its bytes,
 * as a torn write would. Data is durable only once flushed, and a directory change only once its
 * directory is flushed; `afterPowerLoss` shows what a power cut would leave, `afterKill` what a
 * killed process leaves (everything written, no locks).
 */
export class FaultyFileSystem implements FileSystem {
  private readonly entries: Map<string, Inode>;
  private readonly durableEntries: Map<string, Inode>;
  private readonly directories: Set<string>;
  private readonly locks = new Set<string>();
  /** Operations performed so far (failed ones included). */
  calls = 0;
  private failure: { at: number; mode: FailureMode } | undefined;
  private dead = false;

  constructor(state?: { entries: Map<string, Inode>; durable: Map<string, Inode>; directories: Set<string> }) {
    this.entries = state?.entries ?? new Map();
    this.durableEntries = state?.durable ?? new Map();
    this.directories = state?.directories ?? new Set(['/']);
  }

  /** Makes call number `at` (counting from 1, as `calls` does) fail in the given way. */
  failAt(at: number, mode: FailureMode): void {
    this.failure = { at, mode };
  }

  get killed(): boolean {
    return this.dead;
  }

  /** Counts one call; throws when it is the one chosen to fail. */
  step(name: string): void {
    if (this.dead) throw new Error(`${name}: the process is gone`);
    this.calls++;
    const f = this.failure;
    if (!f) return;
    if (this.calls === f.at || (f.mode !== 'once' && this.calls > f.at)) {
      if (f.mode === 'kill') this.dead = true;
      throw new Error(`${name}: injected failure at call ${this.calls}`);
    }
  }

  /** Whether call number `calls + 1` is going to fail. */
  private nextFails(): boolean {
    const f = this.failure;
    const next = this.calls + 1;
    return !this.dead && f !== undefined && (next === f.at || (f.mode !== 'once' && next > f.at));
  }

  /** The files as a freshly started process finds them after this one died. */
  afterKill(): FaultyFileSystem {
    const copy = (inode: Inode): Inode => {
      const fresh = new Inode();
      fresh.live.write(0, inode.live.bytes());
      fresh.durable = inode.durable.slice();
      return fresh;
    };
    const copies = new Map<Inode, Inode>();
    const map = (inode: Inode): Inode => copies.get(inode) ?? copies.set(inode, copy(inode)).get(inode)!;
    return new FaultyFileSystem({
      entries: new Map([...this.entries].map(([p, i]) => [p, map(i)])),
      durable: new Map([...this.durableEntries].map(([p, i]) => [p, map(i)])),
      directories: new Set(this.directories),
    });
  }

  /** The files after a power cut: only flushed bytes under flushed names. */
  afterPowerLoss(): FaultyFileSystem {
    const copies = new Map<Inode, Inode>();
    const entries = new Map<string, Inode>();
    for (const [path, inode] of this.durableEntries) {
      let fresh = copies.get(inode);
      if (!fresh) {
        fresh = new Inode();
        fresh.live.write(0, inode.durable);
        fresh.durable = inode.durable.slice();
        copies.set(inode, fresh);
      }
      entries.set(path, fresh);
    }
    return new FaultyFileSystem({ entries, durable: new Map(entries), directories: new Set(this.directories) });
  }

  /** Contents of a file as the running system sees it (no call counted). */
  peek(path: string): Uint8Array | undefined {
    return this.entries.get(path)?.live.bytes();
  }

  /** Replaces a file's contents outside the counted calls (for preparing damaged files). */
  poke(path: string, bytes: Uint8Array): void {
    const inode = this.entries.get(path) ?? new Inode();
    inode.live.resize(0);
    inode.live.write(0, bytes);
    this.entries.set(path, inode);
  }

  async exists(path: string): Promise<boolean> {
    this.step('exists');
    return this.entries.has(path) || this.directories.has(path);
  }

  async fileSizes(path: string): Promise<Map<string, number>> {
    this.step('fileSizes');
    const sizes = new Map<string, number>();
    for (const [filePath, inode] of this.entries) {
      if (parentOf(filePath) === path) sizes.set(filePath.slice(filePath.lastIndexOf('/') + 1), inode.live.size);
    }
    return sizes;
  }

  async createDirectory(path: string): Promise<void> {
    this.step('createDirectory');
    for (let dir = path; dir !== '/' && dir !== ''; dir = parentOf(dir)) this.directories.add(dir);
  }

  async open(path: string, options: { create?: boolean; truncate?: boolean } = {}): Promise<FileHandle> {
    this.step('open');
    let inode = this.entries.get(path);
    if (!inode) {
      if (!options.create || !this.directories.has(parentOf(path))) throw new Error(`No such file: ${path}`);
      inode = new Inode();
      this.entries.set(path, inode);
    } else if (options.truncate) {
      inode.live.resize(0);
    }
    return new FaultyHandle(this, inode);
  }

  async rename(from: string, to: string): Promise<void> {
    this.step('rename');
    const inode = this.entries.get(from);
    if (!inode) throw new Error(`No such file: ${from}`);
    this.entries.delete(from);
    this.entries.set(to, inode);
  }

  async delete(path: string): Promise<void> {
    this.step('delete');
    this.entries.delete(path);
  }

  async lock(path: string): Promise<FileLock> {
    this.step('lock');
    if (this.locks.has(path)) throw new Error(`The lock file ${path} is held by another process.`);
    if (!this.directories.has(parentOf(path))) throw new Error(`No such directory: ${parentOf(path)}`);
    const inode = this.entries.get(path) ?? new Inode();
    inode.live.resize(0);
    this.entries.set(path, inode);
    this.locks.add(path);
    let released = false;
    return {
      release: async () => {
        if (released) return;
        this.step('release');
        released = true;
        this.locks.delete(path);
      },
    };
  }

  async flushDirectory(path: string): Promise<void> {
    this.step('flushDirectory');
    for (const name of [...this.durableEntries.keys()]) {
      if (parentOf(name) === path && !this.entries.has(name)) this.durableEntries.delete(name);
    }
    for (const [name, inode] of this.entries) {
      if (parentOf(name) === path) this.durableEntries.set(name, inode);
    }
  }

  /** Used by handles: a failing write tears, leaving its first half behind. */
  tornWrite(inode: Inode, position: number, data: Uint8Array): void {
    if (this.nextFails()) inode.live.write(position, data.subarray(0, data.length >> 1));
    this.step('write');
    inode.live.write(position, data);
  }
}

class FaultyHandle implements FileHandle {
  private closed = false;

  constructor(
    private readonly fs: FaultyFileSystem,
    private readonly inode: Inode,
  ) {}

  private live(name: string): MemoryFile {
    this.fs.step(name);
    if (this.closed) throw new Error('The file handle is closed.');
    return this.inode.live;
  }

  async size(): Promise<number> {
    return this.live('size').size;
  }

  async stat(): Promise<FileStat> {
    return this.live('stat').stat();
  }

  async read(position: number, length: number): Promise<Uint8Array> {
    const file = this.live('read');
    return file.data.slice(Math.min(position, file.size), Math.min(position + length, file.size));
  }

  async write(position: number, data: Uint8Array): Promise<void> {
    if (this.closed) throw new Error('The file handle is closed.');
    this.fs.tornWrite(this.inode, position, data);
  }

  async truncate(length: number): Promise<void> {
    this.live('truncate').resize(length);
  }

  async flush(): Promise<void> {
    const file = this.live('flush');
    this.inode.durable = file.bytes();
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.fs.step('close');
    this.closed = true;
  }
}
