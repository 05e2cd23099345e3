import { AdapterRegistry } from './adapter_registry';
import { bigIntAdapter } from './big_int_adapter';
import { Box, type BoxContext, type OpenSlices } from './box';
import type { BoxSnapshot } from './box_snapshot';
import { dateAdapter } from './date_adapter';
import { dateWithoutZoneAdapter } from './date_without_zone_adapter';
import type { FileSystem } from './file_system';
import type { TypeAdapter } from './type_adapter';

export interface BoxStoreOptions {
  /** Receives the store's only log lines; console.warn by default. */
  log?: (line: string) => void;
  /**
   * Opens box files larger than `sliceBytes` in slices, awaiting `pause` between them, so that no
   * single task checks and decodes a whole large box (a page's main thread stays free to answer).
   */
  slices?: OpenSlices;
}

/**
 * Named boxes of keyed values in one home directory, one box file per box. Box names are
 * case-insensitive: the lower-cased name keys the open boxes and names the files.
 *
 * `closeAll` closes every open box at once, whoever opened it. Components that overlap go
 * through `withBox`, which closes all only when the last overlapping sequence ends.
 */
export class BoxStore {
  private home: string | undefined;
  private readonly registry = new AdapterRegistry();
  private readonly openBoxes = new Map<string, Box>();
  private readonly opening = new Map<string, Promise<Box>>();
  private readonly closing = new Map<string, Promise<void>>();
  /** What each box knew when it last closed; taken by the next open of that box. */
  private readonly snapshots = new Map<string, BoxSnapshot>();
  private readonly log: (line: string) => void;
  private readonly slices: OpenSlices | undefined;
  /** Boxes whose values that cannot be decoded read as absent keys. */
  private readonly lenient = new Set<string>();

  constructor(
    readonly fileSystem: FileSystem,
    options: BoxStoreOptions = {},
  ) {
    this.log = options.log ?? ((line) => console.warn(line));
    this.slices = options.slices;
    this.registry.registerInternal(dateAdapter);
    this.registry.registerInternal(dateWithoutZoneAdapter);
    this.registry.registerInternal(bigIntAdapter);
  }

  /** Sets the home directory (a trailing "/" is dropped); it is created when a box opens. */
  async init(homeDir: string): Promise<void> {
    this.home = homeDir.length > 1 && homeDir.endsWith('/') ? homeDir.slice(0, -1) : homeDir;
  }

  /** Registers an app adapter (type id 0..223, file code typeId + 32). */
  registerAdapter<T>(adapter: TypeAdapter<T>): void {
    this.registry.register(adapter as TypeAdapter<unknown>);
  }

  /**
   * Lets the box of that name open when a live value in it cannot be decoded: its key reads as
   * absent, and the next put of the key replaces it (a compaction drops it). For boxes whose
   * values another version may have written and that the app can do without, one by one.
   * Applies to opens from now on.
   */
  readUnreadableAsAbsent(name: string): void {
    this.lenient.add(name.toLowerCase());
  }

  /** Whether the box of that name is open now. */
  isBoxOpen(name: string): boolean {
    return this.openBoxes.has(name.toLowerCase());
  }

  /**
   * The open box of that name; concurrent opens of one name share one open. A box still closing
   * is waited for, so its lock is free before the new open takes it.
   */
  async openBox(name: string): Promise<Box> {
    const key = name.toLowerCase();
    const open = this.openBoxes.get(key);
    if (open) return open;
    const pending = this.opening.get(key);
    if (pending) return pending;
    const promise = this.openNew(key);
    this.opening.set(key, promise);
    try {
      return await promise;
    } finally {
      this.opening.delete(key);
    }
  }

  /** Closes every box open at this moment; resolves when all their files are released. */
  async closeAll(): Promise<void> {
    await Promise.all([...this.openBoxes.values()].map((box) => box.close()));
  }

  private async openNew(name: string): Promise<Box> {
    await this.closing.get(name)?.catch(() => undefined);
    const home = this.home;
    if (home === undefined) throw new Error('The box store is not initialised: call init() with a home directory first.');
    const context: BoxContext = {
      fs: this.fileSystem,
      registry: this.registry,
      directory: home,
      log: this.log,
      unreadableAsAbsent: this.lenient.has(name),
      forget: (box, closed) => {
        if (this.openBoxes.get(name) === box) this.openBoxes.delete(name);
        this.closing.set(name, closed);
        const settle = (): void => {
          if (this.closing.get(name) === closed) this.closing.delete(name);
        };
        closed.then(settle, settle);
      },
      keep: (snapshot) => this.snapshots.set(name, snapshot),
      ...(this.slices ? { slices: this.slices } : {}),
    };
    const snapshot = this.snapshots.get(name);
    this.snapshots.delete(name);
    const box = await Box.open(name, context, snapshot);
    this.openBoxes.set(name, box);
    return box;
  }
}
