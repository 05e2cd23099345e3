import type { AdapterRegistry } from './adapter_registry';
import { BinaryWriter } from './binary_writer';
import { assertValidKey, type BoxKey } from './box_key';
import { closeBoxFiles, openBoxFiles } from './box_files';
import { proofRanges, snapshotHolds, u32, type BoxSnapshot } from './box_snapshot';
import type { BoxFilePaths, FileHandle, FileLock, FileStat, FileSystem } from './file_system';
import { assertFrameOf, decodeFrames, decodeFramesInSlices, encodeFrame, frameValueReader, type DecodedFrame } from './frame_codec';
import { BoxFileExtension } from './frame_layout';
import { KeyIndex, type IndexEntry } from './key_index';
import { attachRecord, detachRecord, holderOf, KeyedRecord } from './keyed_record';
import { readBackForm } from './read_back';

/** What a box needs from its store. */
export interface BoxContext {
  readonly fs: FileSystem;
  readonly registry: AdapterRegistry;
  readonly directory: string;
  readonly log: (line: string) => void;
  /**
   * A live value that cannot be decoded (a type code with no codec, a record missing a field)
   * leaves its key out, as though it had been deleted, instead of failing the open. Its frame then
   * counts as superseded: the next put of the key replaces it, and a compaction drops it.
   */
  readonly unreadableAsAbsent?: boolean;
  /** Called once when the box stops being open; `closed` settles when its files are released. */
  forget(box: Box, closed: Promise<void>): void;
  /** Takes what the box knew as it closed, for the next open to reuse if the file still matches. */
  keep(snapshot: BoxSnapshot): void;
  /** When given, a file larger than `sliceBytes` is checked and decoded in slices with a pause between. */
  readonly slices?: OpenSlices;
}

/** How a large box file is opened in short tasks: the bytes per task and the pause between. */
export interface OpenSlices {
  readonly sliceBytes: number;
  readonly pause: () => Promise<void>;
}

export function boxPaths(directory: string, name: string): BoxFilePaths {
  const stem = `${directory}/${name}`;
  return { box: stem + BoxFileExtension.box, compaction: stem + BoxFileExtension.compaction, lock: stem + BoxFileExtension.lock };
}

/** Compaction reads pieces of this size (a larger value whole) and writes pieces of at least this size. */
const COMPACTION_PIECE = 64000;

/**
 * Dead bytes (superseded and deletion frames) beyond which, when they are also more than twice
 * the live bytes, a write compacts the box: a box holding one large value would otherwise grow
 * to sixty copies of it before the frame-count rule fires.
 */
const COMPACTION_DEAD_BYTES = 4 * 1024 * 1024;

/** One key a write changed: the entry it replaced (if any) and the entry it made (none for a delete). */
interface Change {
  readonly key: BoxKey;
  readonly previous: IndexEntry | undefined;
  readonly entry: IndexEntry | undefined;
}

/**
 * A key whose newest change is not yet in the file: `seq` numbers that change, `base` is what the
 * file holds for the key meanwhile (its newest written entry, or none), and `epoch` the clear it
 * was made after.
 */
interface Pending {
  seq: number;
  base: IndexEntry | undefined;
  readonly epoch: number;
}

/** Frames queued for one append: puts and deletes issued while the box's file work is busy. */
interface Batch {
  readonly writer: BinaryWriter;
  /** Entries whose frames the batch holds, with their offsets inside it. */
  readonly placed: { entry: IndexEntry; at: number }[];
  /** Where the batch's last frame begins. */
  lastAt: number;
  /** Settles when the batch is in the file (or failed to get there). */
  written: Promise<void>;
}

/** The file's last frame: where it begins, and its stored checksum when it is at hand. */
interface LastFrame {
  readonly at: number;
  readonly crc: number | undefined;
}

/** Bytes of the file still in memory: the last append, which a compaction may write from. */
interface HeldBytes {
  readonly at: number;
  readonly bytes: Uint8Array;
}

const ignore = (): void => undefined;

/**
 * An open box: every live key with its decoded value in memory, and the box file that holds
 * their frames. Gets answer from memory; puts, deletes and clears change memory at once and
 * queue their file work. All file work of one box runs one operation at a time in call order
 * (one promise chain), which also serves as the wait of compaction, clear and close for every
 * earlier operation.
 */
export class Box {
  private isOpenFlag = true;
  private superseded = 0;
  private largestInt = -1;
  private holdsRecords = false;
  /** The batch that puts join until its append starts. */
  private batch: Batch | undefined;
  /** Bytes of batches not yet appended. */
  private queued = 0;
  private lastFrame: LastFrame | undefined;
  private held: HeldBytes | undefined;
  /** Entries made by puts since the box was opened, whose values are as put, not as read. */
  private readonly putEntries: IndexEntry[] = [];
  /** The file's stat from the open, while this box has not changed the file since. */
  private unchanged: FileStat | undefined;
  /** Set by any failed file operation: what memory says of the file is then not kept for later. */
  private faulted = false;
  private tail: Promise<unknown> = Promise.resolve();
  /** The compaction under way, if any. */
  private compacting: Promise<void> | undefined;
  private readonly pending = new Map<BoxKey, Pending>();
  private sequence = 0;
  /** Counts clears: a write made before a clear no longer speaks for its key. */
  private epoch = 0;
  private closing: Promise<void> | undefined;
  private readonly paths: BoxFilePaths;

  private constructor(
    readonly name: string,
    private readonly ctx: BoxContext,
    private handle: FileHandle,
    private readonly lock: FileLock,
    private writeOffset: number,
    private readonly index: KeyIndex,
  ) {
    this.paths = boxPaths(ctx.directory, name);
  }

  /**
   * Opens the box's files under its lock (see `openBoxFiles`), then takes the keys and values
   * from `snapshot` when the file is provably the one it describes, else decodes the box file
   * whole and cuts it before the first bad frame. Holding the lock from the proof on means
   * nobody writes between the proof and the use.
   */
  static async open(name: string, ctx: BoxContext, snapshot?: BoxSnapshot): Promise<Box> {
    const { fs } = ctx;
    const paths = boxPaths(ctx.directory, name);
    const probe = snapshot && { size: snapshot.file.size, ranges: proofRanges(snapshot) };
    const files = await openBoxFiles(fs, { directory: ctx.directory, paths, probe });
    const { handle, lock, file } = files;
    if (files.restored) ctx.log('Restoring compacted file.');
    try {
      if (snapshot && snapshotHolds(file, files.probed, snapshot)) return Box.adopt(name, ctx, handle, lock, snapshot, file);
      const bytes = files.whole ?? (await handle.read(0, file.size));
      const slices = ctx.slices && bytes.length > ctx.slices.sliceBytes ? ctx.slices : undefined;
      const decoded = slices ? await decodeFramesInSlices(bytes, ctx.registry, slices.sliceBytes, slices.pause) : decodeFrames(bytes, ctx.registry);
      const box = new Box(name, ctx, handle, lock, decoded.validLength, new KeyIndex());
      await box.load(bytes, decoded.frames, slices);
      if (!decoded.corrupted) box.unchanged = file;
      if (decoded.corrupted) {
        ctx.log('Recovering corrupted box.');
        await handle.truncate(decoded.validLength);
      }
      return box;
    } catch (error) {
      await closeBoxFiles(fs, { handle, lock, lockPath: paths.lock, stat: false }).catch(ignore);
      throw error;
    }
  }

  /** A box that carries on from a snapshot of the unchanged file. */
  private static adopt(name: string, ctx: BoxContext, handle: FileHandle, lock: FileLock, snapshot: BoxSnapshot, file: FileStat): Box {
    const size = snapshot.file.size;
    const box = new Box(name, ctx, handle, lock, size, snapshot.index);
    box.unchanged = file;
    box.superseded = snapshot.superseded;
    box.largestInt = snapshot.largestInt;
    box.holdsRecords = snapshot.holdsRecords;
    const last = snapshot.lastFrame;
    box.lastFrame = last && { at: size - last.length, crc: last.crc };
    if (box.holdsRecords) {
      for (const entry of snapshot.index.all()) if (entry.value instanceof KeyedRecord) attachRecord(entry.value, box, entry.key);
    }
    return box;
  }

  get isOpen(): boolean {
    return this.isOpenFlag;
  }

  /** Path of the box file. */
  get path(): string {
    return this.paths.box;
  }

  /** Number of live keys. */
  get length(): number {
    return this.index.size;
  }

  /** Frames of the box file that a later frame of the same key replaced or deleted. */
  get supersededCount(): number {
    return this.superseded;
  }

  /** The largest integer key seen since the box was opened or cleared, or -1. */
  get largestIntKey(): number {
    return this.largestInt;
  }

  /** The live keys in index order. */
  keys(): BoxKey[] {
    this.assertOpen();
    return [...this.index.keys()];
  }

  has(key: BoxKey): boolean {
    this.assertOpen();
    return this.index.get(key) !== undefined;
  }

  /** The value of `key`, or undefined when the key is absent (a stored null stays null). */
  get(key: BoxKey): unknown {
    this.assertOpen();
    return this.index.get(key)?.value;
  }

  /** Stores `value` under `key`; resolves once its frame is in the box file. */
  async put(key: BoxKey, value: unknown): Promise<void> {
    return this.putWith(key, value, (writer) => encodeFrame(writer, key, value));
  }

  /**
   * Stores `value` under `key` as `put` does, writing `frame` as its frame: the bytes that
   * `encodeFrame` makes of the key and the value, made elsewhere (in a worker, say) so that this
   * thread need not encode them. The frame's length and key are checked here; that its value bytes
   * are `value`'s, checksum included, is the caller's promise, as with any bytes it encodes.
   */
  async putFrame(key: BoxKey, value: unknown, frame: Uint8Array): Promise<void> {
    assertFrameOf(key, frame);
    return this.putWith(key, value, (writer) => {
      writer.writeBytes(frame);
      return frame.length;
    });
  }

  private async putWith(key: BoxKey, value: unknown, encode: (writer: BinaryWriter) => number): Promise<void> {
    this.assertOpen();
    assertValidKey(key);
    if (value instanceof KeyedRecord) {
      const holder = holderOf(value);
      // A record read from a box that has since closed may move on; an open holder keeps it.
      const held = holder && (holder.box !== this ? holder.box instanceof Box && holder.box.isOpen : holder.key !== key);
      if (held) {
        throw new Error('The same instance of a keyed record cannot be stored in two boxes or under two keys.');
      }
    }
    const batch = this.currentBatch();
    const at = batch.writer.length;
    const length = this.encodeInto(batch, () => encode(batch.writer));
    const entry: IndexEntry = { key, value, length, offset: undefined };
    const previous = this.index.set(entry);
    if (previous) {
      this.superseded++;
      if (previous.value !== value) this.release(previous);
    }
    this.hold(entry);
    batch.placed.push({ entry, at });
    this.putEntries.push(entry);
    await this.write(batch, { key, previous, entry });
  }

  /** Removes `key` with a deletion frame; an absent key writes nothing. */
  async delete(key: BoxKey): Promise<void> {
    this.assertOpen();
    assertValidKey(key);
    const previous = this.index.get(key);
    if (!previous) return;
    const batch = this.currentBatch();
    this.encodeInto(batch, () => encodeFrame(batch.writer, key, undefined, true));
    this.index.delete(key);
    this.superseded++;
    this.release(previous);
    await this.write(batch, { key, previous, entry: undefined });
  }

  /**
   * Empties the box and its file; resolves to the number of keys removed. Memory is emptied at
   * the call, like every other change, so a put issued while the clear waits for the file is
   * neither lost from memory nor left on disk behind an empty index.
   */
  async clear(): Promise<number> {
    this.assertOpen();
    const removed = this.index.clear();
    for (const entry of removed) this.release(entry);
    this.pending.clear();
    this.epoch++;
    const saved = { superseded: this.superseded, largestInt: this.largestInt };
    this.superseded = 0;
    this.largestInt = -1;
    const seq = ++this.sequence;
    try {
      await this.enqueueExclusive(async () => {
        this.unchanged = undefined;
        await this.handle.truncate(0);
        this.writeOffset = 0;
        this.lastFrame = undefined;
        this.held = undefined;
      });
    } catch (error) {
      // The file still holds the old frames; give memory the same, unless it moved on since.
      if (this.sequence === seq && this.isOpenFlag) {
        for (const entry of removed) {
          this.index.set(entry);
          this.hold(entry);
        }
        this.superseded = saved.superseded;
        this.largestInt = saved.largestInt;
      }
      throw error;
    }
    return removed.length;
  }

  /**
   * Rewrites the box file with one frame per live key, byte for byte, in the order they were
   * written. Does nothing on a closed box or with nothing superseded; while a compaction is under
   * way (one a write started, say), starts no other and settles with that one.
   */
  compact(): Promise<void> {
    if (this.compacting) return this.compacting;
    if (!this.isOpenFlag || this.superseded === 0) return Promise.resolve();
    const run = this.enqueueExclusive(() => this.runCompaction());
    const compacting = run.finally(() => {
      if (this.compacting === compacting) this.compacting = undefined;
    });
    this.compacting = compacting;
    return compacting;
  }

  /**
   * Resolves once every frame queued so far is in the file, and the file and its directory entry
   * are flushed to storage (the store asks for no sync otherwise); rejects when a queued write or
   * a flush failed.
   */
  async flush(): Promise<void> {
    this.assertOpen();
    const written = this.batch?.written;
    await this.enqueueExclusive(async () => {
      await this.handle.flush();
      await this.ctx.fs.flushDirectory(this.ctx.directory);
    });
    await written;
  }

  /**
   * Resolves once every file operation queued so far has finished, failed or not: the writes of
   * the puts and deletes issued, and a compaction one of them started.
   */
  settled(): Promise<void> {
    return this.tail.then(ignore);
  }

  /**
   * Closes the box at once for its users; its queued file work still runs, then the handles close
   * and the lock goes. The lock file is deleted while still locked, so no other opener can lock
   * a file that is about to vanish.
   */
  close(): Promise<void> {
    if (this.closing) return this.closing;
    this.isOpenFlag = false;
    this.closing = this.enqueueExclusive(() => this.releaseFiles());
    this.ctx.forget(this, this.closing);
    return this.closing;
  }

  private assertOpen(): void {
    if (!this.isOpenFlag) throw new Error('Box has already been closed.');
  }

  /** Any failure of the operation marks the box faulted (see `faulted`). */
  private enqueue<T>(operation: () => Promise<T>): Promise<T> {
    const run = this.tail.then(operation);
    run.catch(() => (this.faulted = true));
    this.tail = run.then(ignore, ignore);
    return run;
  }

  /** Queues an operation that later puts must not be batched ahead of. */
  private enqueueExclusive<T>(operation: () => Promise<T>): Promise<T> {
    this.batch = undefined;
    return this.enqueue(operation);
  }

  /**
   * The batch that frames join until its append starts: puts issued while the file is busy (or
   * in the same turn) reach the file in one write, in call order.
   */
  private currentBatch(): Batch {
    if (this.batch) return this.batch;
    const batch: Batch = { writer: new BinaryWriter(this.ctx.registry), placed: [], lastAt: 0, written: Promise.resolve() };
    this.batch = batch;
    batch.written = this.enqueue(() => this.append(batch));
    return batch;
  }

  /** Runs `encode` on the batch's writer; a frame that fails to encode leaves no bytes there. */
  private encodeInto(batch: Batch, encode: () => number): number {
    const at = batch.writer.length;
    let length: number;
    try {
      length = encode();
    } catch (error) {
      batch.writer.rewind(at);
      throw error;
    }
    batch.lastAt = at;
    this.queued += length;
    return length;
  }

  /**
   * Applies the checked frames of a file to the index, then decodes the value of each frame
   * that is still live: superseded frames are checked but never decoded.
   */
  private async load(bytes: Uint8Array, frames: readonly DecodedFrame[], slices?: OpenSlices): Promise<void> {
    // The entries made, each beside its frame (two arrays, not a pair per frame).
    const made: IndexEntry[] = [];
    const madeFrom: DecodedFrame[] = [];
    let indexed = 0;
    for (const frame of frames) {
      // Indexing costs per frame, not per byte: a slice's worth of small frames takes as long.
      if (slices && ++indexed * 256 >= slices.sliceBytes) {
        indexed = 0;
        await slices.pause();
      }
      const { key } = frame;
      if (frame.deleted) {
        if (this.index.delete(key)) this.superseded++;
        continue;
      }
      const entry: IndexEntry = { key, value: undefined, length: frame.length, offset: frame.offset };
      if (this.index.set(entry)) this.superseded++;
      made.push(entry);
      madeFrom.push(frame);
    }
    const valueOf = frameValueReader(bytes, this.ctx.registry);
    // With no frame superseded, every entry made is live: no look-up needs to tell.
    const allLive = this.superseded === 0;
    let sliced = 0;
    for (let i = 0; i < made.length; i++) {
      const entry = made[i]!;
      const frame = madeFrom[i]!;
      if (!allLive && this.index.get(entry.key) !== entry) continue;
      try {
        entry.value = valueOf(frame);
      } catch (error) {
        if (!this.ctx.unreadableAsAbsent) throw error;
        this.index.delete(entry.key);
        this.superseded++;
        this.ctx.log(`Box ${this.name}: a value that cannot be read is left out (${error instanceof Error ? error.message : 'unknown'})`);
        continue;
      }
      this.hold(entry);
      sliced += frame.length;
      if (slices && sliced >= slices.sliceBytes) {
        sliced = 0;
        await slices.pause();
      }
    }
    const last = frames[frames.length - 1];
    if (last) this.lastFrame = { at: last.offset, crc: u32(bytes, last.offset + last.length - 4) };
  }

  private hold(entry: IndexEntry): void {
    if (typeof entry.key === 'number' && entry.key > this.largestInt) this.largestInt = entry.key;
    if (entry.value instanceof KeyedRecord) {
      attachRecord(entry.value, this, entry.key);
      this.holdsRecords = true;
    }
  }

  private release(entry: IndexEntry): void {
    if (entry.value instanceof KeyedRecord) detachRecord(entry.value, this);
  }

  private async write(batch: Batch, change: Change): Promise<void> {
    const { key } = change;
    const seq = ++this.sequence;
    const epoch = this.epoch;
    const earlier = this.pending.get(key);
    this.pending.set(key, { seq, base: earlier ? earlier.base : change.previous, epoch });
    try {
      await batch.written;
    } catch (error) {
      this.rollback(seq, change);
      throw error;
    }
    const pending = this.pending.get(key);
    if (pending?.seq === seq) this.pending.delete(key);
    else if (pending && pending.epoch === epoch) pending.base = change.entry;
    // The compaction the rule calls for is queued like any exclusive operation, so every later
    // operation of the box, its close included, waits for it; the put is answered now, since its
    // frame is in the file. A tap waiting on a put (a bookmark's icon) would otherwise also wait
    // for the whole box to be copied, flushed and renamed.
    if (this.isOpenFlag && this.shouldCompact()) this.compact().catch(ignore);
  }

  /** Appends a batch with one write; from here on, new puts start the next batch. */
  private async append(batch: Batch): Promise<void> {
    if (this.batch === batch) this.batch = undefined;
    const bytes = batch.writer.bytes();
    if (bytes.length === 0) return;
    this.unchanged = undefined;
    this.held = undefined;
    const at = this.writeOffset;
    const length = bytes.length;
    const lastCrc = u32(bytes, length - 4);
    try {
      // The batch is done with its buffer: the file system may take it over.
      await this.handle.write(at, bytes, true);
    } catch (error) {
      // Whatever part reached the file would otherwise sit under the next frame.
      await this.handle.truncate(at).catch(ignore);
      throw error;
    } finally {
      this.queued -= length;
    }
    for (const { entry, at: inBatch } of batch.placed) entry.offset = at + inBatch;
    this.writeOffset = at + length;
    this.lastFrame = { at: at + batch.lastAt, crc: lastCrc };
    // Bytes a file system took over are gone from here (their view is empty).
    this.held = bytes.length === length ? { at, bytes } : undefined;
  }

  /**
   * Gives the key back what the file holds for it, unless a later change (or a clear) has
   * touched it since. That is the key's newest written entry, not merely the entry this write
   * replaced, which may itself have been a write that failed.
   */
  private rollback(seq: number, { key, previous, entry }: Change): void {
    const pending = this.pending.get(key);
    if (pending?.seq !== seq) return;
    this.pending.delete(key);
    const base = pending.base;
    if (entry) {
      this.index.delete(key);
      if (base?.value !== entry.value) this.release(entry);
    }
    if (base) {
      this.index.set(base);
      this.hold(base);
    }
    if (previous) this.superseded = Math.max(0, this.superseded - 1);
  }

  /**
   * More than 60 superseded frames and more than 0.15 of them per live key; or more than
   * COMPACTION_DEAD_BYTES of dead frames and more than twice the live bytes.
   */
  private shouldCompact(): boolean {
    const live = this.index.size;
    if (this.superseded > 60 && (live === 0 || this.superseded / live > 0.15)) return true;
    const liveBytes = this.index.liveBytes;
    const dead = this.writeOffset + this.queued - liveBytes;
    return dead > COMPACTION_DEAD_BYTES && dead > 2 * liveBytes;
  }

  private async runCompaction(): Promise<void> {
    if (!this.isOpenFlag || this.superseded === 0) return;
    this.unchanged = undefined;
    const { fs } = this.ctx;
    // A key whose newest change is still queued keeps the frame the file holds for it, so that
    // neither a failure of that write nor a crash before it loses the key's last written value.
    const bases = [...this.pending.values()]
      .filter((p) => p.epoch === this.epoch && p.base?.offset !== undefined)
      .map((p) => p.base!);
    const entries = [...this.index.all(), ...bases]
      .filter((e): e is IndexEntry & { offset: number } => e.offset !== undefined)
      .sort((a, b) => a.offset - b.offset);
    const fromMemory = this.liveBytesHeld(entries);
    const out = await fs.open(this.paths.compaction, { create: true, truncate: true });
    let written = 0;
    try {
      if (fromMemory) {
        await out.write(0, fromMemory);
        written = fromMemory.length;
      }
      const gathered = new BinaryWriter();
      let buffer: Uint8Array = new Uint8Array(0);
      let bufferStart = 0;
      for (const entry of fromMemory ? [] : entries) {
        let position = entry.offset;
        let left = entry.length;
        while (left > 0) {
          if (position < bufferStart || position >= bufferStart + buffer.length) {
            // A value larger than a piece is read whole: it is in memory decoded anyway.
            buffer = await this.handle.read(position, Math.max(COMPACTION_PIECE, left));
            bufferStart = position;
            if (buffer.length === 0) throw new Error('Could not compact box: Unexpected EOF.');
          }
          const from = position - bufferStart;
          const count = Math.min(left, buffer.length - from);
          gathered.writeBytes(buffer.subarray(from, from + count));
          position += count;
          left -= count;
          if (gathered.length >= COMPACTION_PIECE) {
            await out.write(written, gathered.bytes());
            written += gathered.length;
            gathered.reset();
          }
        }
      }
      if (gathered.length > 0) {
        await out.write(written, gathered.bytes());
        written += gathered.length;
      }
      // The compacted file must be on disk before it can replace the box file.
      await out.flush();
    } catch (error) {
      await out.close().catch(ignore);
      throw error;
    }
    await out.close();

    let failure: unknown;
    let renamed = false;
    try {
      await this.handle.close();
      await fs.rename(this.paths.compaction, this.paths.box);
      renamed = true;
      let offset = 0;
      for (const entry of entries) {
        entry.offset = offset;
        offset += entry.length;
      }
      const last = entries[entries.length - 1];
      this.lastFrame = last && { at: last.offset, crc: fromMemory && u32(fromMemory, fromMemory.length - 4) };
      this.held = fromMemory && { at: 0, bytes: fromMemory };
      // The kept frames of keys with a queued change are superseded as soon as it is written.
      this.superseded = bases.length;
      // Make the replacement itself durable before the box goes on appending to it.
      await fs.flushDirectory(this.ctx.directory);
    } catch (error) {
      failure = error;
    }
    try {
      this.handle = await fs.open(this.paths.box);
      if (renamed) this.writeOffset = written;
    } catch (error) {
      // Without a handle the box cannot go on; close it so its users see that.
      this.isOpenFlag = false;
      this.closing = this.releaseFiles();
      this.ctx.forget(this, this.closing);
      throw error;
    }
    if (failure !== undefined) throw failure;
  }

  /**
   * Bytes of the kept frames, in order, when all of them lie in the bytes of the last append
   * still in memory (a box of one large value compacts right after writing it): the compaction
   * then writes them at once instead of reading the file back in pieces.
   */
  private liveBytesHeld(entries: readonly (IndexEntry & { offset: number })[]): Uint8Array | undefined {
    const held = this.held;
    if (!held || entries.length === 0) return undefined;
    const end = held.at + held.bytes.length;
    if (entries.some((entry) => entry.offset < held.at || entry.offset + entry.length > end)) return undefined;
    const first = entries[0]!;
    const last = entries[entries.length - 1]!;
    const span = held.bytes.subarray(first.offset - held.at, last.offset + last.length - held.at);
    const total = entries.reduce((sum, entry) => sum + entry.length, 0);
    if (total === span.length) return span;
    const joined = new BinaryWriter();
    for (const entry of entries) joined.writeBytes(held.bytes.subarray(entry.offset - held.at, entry.offset - held.at + entry.length));
    return joined.bytes();
  }

  /**
   * Closes the files; then, unless a file operation of this box failed, hands the store what the
   * next open may reuse. A box that only read keeps the stat its open took.
   */
  private async releaseFiles(): Promise<void> {
    const keep = !this.faulted;
    let lastCrc = this.lastFrame?.crc;
    if (keep && this.lastFrame && lastCrc === undefined) {
      lastCrc = await this.handle.read(this.writeOffset - 4, 4).then(u32, () => undefined);
    }
    const unchanged = this.unchanged;
    const stat = await closeBoxFiles(this.ctx.fs, { handle: this.handle, lock: this.lock, lockPath: this.paths.lock, stat: keep && !unchanged });
    const file = unchanged ?? stat;
    if (!keep || !file || file.size !== this.writeOffset) return;
    const last = this.lastFrame;
    if (last && (lastCrc === undefined || lastCrc < 0)) return;
    const registry = this.ctx.registry;
    try {
      for (const entry of this.putEntries) {
        if (this.index.get(entry.key) === entry) entry.value = readBackForm(entry.value, registry);
      }
    } catch {
      // A value this store cannot read back is not kept: the next open reads the file and fails
      // there, as it would have without a kept box.
      return;
    }
    this.ctx.keep({
      index: this.index,
      superseded: this.superseded,
      largestInt: this.largestInt,
      holdsRecords: this.holdsRecords,
      file,
      lastFrame: last && lastCrc !== undefined ? { length: this.writeOffset - last.at, crc: lastCrc } : undefined,
    });
  }
}
