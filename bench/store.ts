/**
 * Box store benchmark on the Node backend in a temporary directory. Every figure is a ratio to a
 * baseline measured in the same run on the same disk, so machines compare:
 *   - 10,000 puts of small values under distinct keys, issued together and awaited one by one,
 *     against raw appends of the same frames and against better-sqlite3 (WAL, synchronous NORMAL,
 *     one statement per put; neither side flushes per put);
 *   - opening a 10 MB box, against reading the file and checking every frame's CRC;
 *   - compacting that box, against copying its live bytes to a new file;
 *   - opening a box of 200,000 text keys written in random order, against the same in key order;
 *   - a bookmark toggle through the library (one put or one deletion frame in its open box) with
 *     1,000, 10,000 and 30,000 bookmarked papers over 200 toggles, and a card's check: medians.
 * Run: npm run bench:store
 */
import Database from 'better-sqlite3';
import { constants, promises as fsp } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { BinaryWriter } from '../src/box_store/binary_writer';
import { BoxStore } from '../src/box_store/box_store';
import { crc32 } from '../src/box_store/crc32';
import { encodeFrame } from '../src/box_store/frame_codec';
import { NodeFileSystem } from '../src/box_store/node_file_system';
import { StoredBookmarkLibrary } from '../src/app/stored_bookmark_library';
import { BookmarkAdapter } from '../src/models/bookmark_adapter';
import { Paper } from '../src/models/paper';
import { PaperAdapter } from '../src/models/paper_adapter';
import { median } from './bench_support';
import { CountingFileSystem } from '../tests/support/box_store/counting_file_system';

const ROUNDS = 5;
const PUTS = 10_000;

/** The floor an open is held against: the file read whole and every frame's checksum checked. */
async function readAndCheckFrames(path: string): Promise<void> {
  const bytes = new Uint8Array(await fsp.readFile(path));
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  for (let p = 0; p < bytes.length; ) {
    const length = view.getUint32(p, true);
    if (view.getUint32(p + length - 4, true) !== crc32(bytes, p, p + length - 4)) throw new Error('bad frame');
    p += length;
  }
}

async function time(run: () => Promise<void> | void): Promise<number> {
  const start = performance.now();
  await run();
  return performance.now() - start;
}

/** Median of ROUNDS runs, each given a fresh directory by `prepare`. */
async function measure(prepare: (dir: string) => Promise<() => Promise<void> | void>, root: string, name: string): Promise<number> {
  const times: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    const dir = join(root, `${name}-${round}`);
    await fsp.mkdir(dir);
    const run = await prepare(dir);
    times.push(await time(run));
    await rm(dir, { recursive: true, force: true });
  }
  return median(times);
}

function newStore(dir: string): BoxStore {
  const store = new BoxStore(new NodeFileSystem(), { log: () => undefined });
  void store.init(dir);
  store.registerAdapter(new BookmarkAdapter());
  store.registerAdapter(new PaperAdapter());
  return store;
}

const smallKey = (i: number): string => `key${i}`;
const smallValue = (i: number): string => `value number ${i}`;

function frameOf(key: string, value: unknown): Uint8Array {
  const writer = new BinaryWriter();
  encodeFrame(writer, key, value);
  return writer.bytes().slice();
}

async function puts(root: string) {
  const frames = Array.from({ length: PUTS }, (_, i) => frameOf(smallKey(i), smallValue(i)));
  const raw = await measure(async (dir) => {
    const handle = await fsp.open(join(dir, 'raw.bin'), constants.O_RDWR | constants.O_CREAT);
    return async () => {
      let at = 0;
      for (const frame of frames) {
        await handle.write(frame, 0, frame.length, at);
        at += frame.length;
      }
      await handle.close();
    };
  }, root, 'raw-puts');
  // The floor of puts issued together: every frame in one append.
  const rawOnce = await measure(async (dir) => {
    const handle = await fsp.open(join(dir, 'raw.bin'), constants.O_RDWR | constants.O_CREAT);
    const all = new Uint8Array(frames.reduce((n, f) => n + f.length, 0));
    return async () => {
      let at = 0;
      for (const frame of frames) {
        all.set(frame, at);
        at += frame.length;
      }
      await handle.write(all, 0, all.length, 0);
      await handle.close();
    };
  }, root, 'raw-once');
  // Issued together and awaited together: the store writes what one turn queued with one append.
  const store = await measure(async (dir) => {
    const s = newStore(dir);
    const box = await s.openBox('puts');
    return async () => {
      await Promise.all(Array.from({ length: PUTS }, (_, i) => box.put(smallKey(i), smallValue(i))));
      await s.closeAll();
    };
  }, root, 'store-puts');
  // Each put awaited before the next is issued: one append per put.
  const oneByOne = await measure(async (dir) => {
    const s = newStore(dir);
    const box = await s.openBox('puts');
    return async () => {
      for (let i = 0; i < PUTS; i++) await box.put(smallKey(i), smallValue(i));
      await s.closeAll();
    };
  }, root, 'store-puts-awaited');
  const sqlite = await measure(async (dir) => {
    const db = new Database(join(dir, 'puts.sqlite'));
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = NORMAL');
    db.exec('CREATE TABLE kv (key TEXT PRIMARY KEY, value TEXT)');
    const insert = db.prepare('INSERT OR REPLACE INTO kv (key, value) VALUES (?, ?)');
    return () => {
      for (let i = 0; i < PUTS; i++) insert.run(smallKey(i), smallValue(i));
      db.close();
    };
  }, root, 'sqlite-puts');
  return { store, oneByOne, raw, rawOnce, sqlite };
}

/** A box of about 10 MB: 8,000 keys of 640-byte texts, each written twice (half the bytes dead). */
async function writeLargeBox(dir: string): Promise<{ path: string; liveRanges: [number, number][] }> {
  const path = join(dir, 'large.box');
  const chunks: Uint8Array[] = [];
  const live = new Map<string, [number, number]>();
  let at = 0;
  for (let pass = 0; pass < 2; pass++) {
    for (let i = 0; i < 8000; i++) {
      const key = smallKey(i);
      const frame = frameOf(key, `${pass}:${i}:`.padEnd(640, 'x'));
      chunks.push(frame);
      live.set(key, [at, frame.length]);
      at += frame.length;
    }
  }
  const bytes = new Uint8Array(at);
  let offset = 0;
  for (const c of chunks) {
    bytes.set(c, offset);
    offset += c.length;
  }
  await fsp.writeFile(path, bytes);
  return { path, liveRanges: [...live.values()].sort((a, b) => a[0] - b[0]) };
}

async function largeBox(root: string) {
  let size = 0;
  const open = await measure(async (dir) => {
    await writeLargeBox(dir);
    size = (await fsp.stat(join(dir, 'large.box'))).size;
    const s = newStore(dir);
    return async () => {
      await s.openBox('large');
      await s.closeAll();
    };
  }, root, 'open');
  const readAndCheck = await measure(async (dir) => {
    const { path } = await writeLargeBox(dir);
    return () => readAndCheckFrames(path);
  }, root, 'read-check');
  const compact = await measure(async (dir) => {
    await writeLargeBox(dir);
    const s = newStore(dir);
    const box = await s.openBox('large');
    return async () => {
      await box.compact();
      await s.closeAll();
    };
  }, root, 'compact');
  const copy = await measure(async (dir) => {
    const { path, liveRanges } = await writeLargeBox(dir);
    return async () => {
      const bytes = new Uint8Array(await fsp.readFile(path));
      const live = new Uint8Array(liveRanges.reduce((n, [, length]) => n + length, 0));
      let at = 0;
      for (const [offset, length] of liveRanges) {
        live.set(bytes.subarray(offset, offset + length), at);
        at += length;
      }
      const target = await fsp.open(join(dir, 'copy.bin'), constants.O_RDWR | constants.O_CREAT | constants.O_TRUNC);
      await target.write(live, 0, live.length, 0);
      await target.sync();
      await target.close();
    };
  }, root, 'copy');
  return { size, open, readAndCheck, compact, copy };
}

const MANY_KEYS = 200_000;

/** Fisher-Yates with a fixed linear congruential generator, so every run opens the same file. */
function shuffled<T>(items: readonly T[]): T[] {
  const out = items.slice();
  let seed = 12345;
  for (let i = out.length - 1; i > 0; i--) {
    seed = (Math.imul(seed, 1103515245) + 12345) >>> 0;
    const j = seed % (i + 1);
    [out[i], out[j]] = [out[j]!, out[i]!];
  }
  return out;
}

/** Opening a box of 200,000 text keys written in random order, against the same keys in key order. */
async function manyKeys(root: string) {
  const keys = Array.from({ length: MANY_KEYS }, (_, i) => `2401.${String(i).padStart(6, '0')}`);
  const openOf = (order: readonly string[]) => async (dir: string) => {
    const frames = order.map((key) => frameOf(key, 1.5));
    const bytes = new Uint8Array(frames.reduce((n, f) => n + f.length, 0));
    let at = 0;
    for (const f of frames) {
      bytes.set(f, at);
      at += f.length;
    }
    await fsp.writeFile(join(dir, 'many.box'), bytes);
    const s = newStore(dir);
    return async () => {
      const box = await s.openBox('many');
      if (box.keys().length !== MANY_KEYS) throw new Error('keys lost');
      await s.closeAll();
    };
  };
  const inOrder = await measure(openOf(keys), root, 'many-ordered');
  const random = await measure(openOf(shuffled(keys)), root, 'many-random');
  return { inOrder, random };
}

const benchPaper = (i: number): Paper =>
  new Paper(`2401.${String(i).padStart(5, '0')}v1`, `A title of paper ${i} about \\( x^2 \\) and more`, 'An abstract. '.repeat(80), '2024-01-02', ' Author One,  Author Two,  Author Three');

/**
 * A bookmark toggle through the library with `count` bookmarks: medians of 200 toggles (so
 * across compactions) and of a card's check, the bytes written per toggle (compactions
 * included, over the 200), and opening the box anew against reading and checksumming its bytes.
 */
async function bookmarkToggle(root: string, count: number) {
  const dir = join(root, `toggle-${count}`);
  await fsp.mkdir(dir);
  const files = new CountingFileSystem(new NodeFileSystem());
  const store = new BoxStore(files, { log: () => undefined });
  await store.init(dir);
  store.registerAdapter(new BookmarkAdapter());
  store.registerAdapter(new PaperAdapter());
  const library = new StoredBookmarkLibrary({ store });
  await library.open();
  await library.add(Array.from({ length: count }, (_, i) => benchPaper(i)));
  await (await store.openBox('bookmarkEntries')).settled();
  // A paper of the same size as the others: the bytes written are a real card's.
  const extra = benchPaper(99_999);
  const toggles: number[] = [];
  const checks: number[] = [];
  files.reset();
  const TOGGLES = 200;
  for (let i = 0; i < TOGGLES; i++) {
    toggles.push(await time(async () => void (await (library.has(extra.arxivId) ? library.remove([extra.arxivId]) : library.add([extra])))));
    checks.push(await time(() => void library.has(extra.arxivId)));
  }
  await (await store.openBox('bookmarkEntries')).settled();
  const written = files.writes.reduce((n, call) => n + call.bytes, 0) / TOGGLES;
  await store.closeAll();
  const path = join(dir, 'bookmarkentries.box');
  const size = (await fsp.stat(path)).size;
  const opens: number[] = [];
  const views: number[] = [];
  const reads: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    const fresh = newStore(dir);
    opens.push(await time(async () => void (await fresh.openBox('bookmarkEntries'))));
    await fresh.closeAll();
    views.push(await time(async () => void (await new StoredBookmarkLibrary({ store: fresh }).open())));
    await fresh.closeAll();
    reads.push(await time(() => readAndCheckFrames(path)));
  }
  return { toggle: median(toggles), check: median(checks), written, size, open: median(opens), view: median(views), read: median(reads) };
}

async function main(): Promise<void> {
  const root = await mkdtemp(join(tmpdir(), 'quill-bench-'));
  try {
    const only = process.argv[2];
    if (only === 'many') {
      const many = await manyKeys(root);
      console.log(`random ${many.random.toFixed(1)} ms, in order ${many.inOrder.toFixed(1)} ms, ${(many.random / many.inOrder).toFixed(2)}x`);
      return;
    }
    const p = await puts(root);
    const l = await largeBox(root);
    const many = await manyKeys(root);
    const toggles = [];
    for (const count of [1000, 10_000, 30_000]) toggles.push({ count, ...(await bookmarkToggle(root, count)) });
    const ms = (v: number): string => `${v.toFixed(1)} ms`;
    const rows: [string, string, string][] = [
      [`${PUTS} puts issued together vs better-sqlite3 WAL (target: faster)`, `${(p.sqlite / p.store).toFixed(2)}x sqlite speed`, `store ${ms(p.store)}, sqlite ${ms(p.sqlite)}, one raw append of the frames ${ms(p.rawOnce)}`],
      [`${PUTS} puts each awaited vs raw appends (target >= 0.5 of raw speed)`, `${(p.raw / p.oneByOne).toFixed(2)}x raw speed`, `store ${ms(p.oneByOne)}, raw ${ms(p.raw)}, sqlite ${ms(p.sqlite)}`],
      [`open ${(l.size / 1e6).toFixed(1)} MB box vs read + CRC (target <= 2x)`, `${(l.open / l.readAndCheck).toFixed(2)}x`, `open ${ms(l.open)}, read+CRC ${ms(l.readAndCheck)}`],
      ['compaction vs copy of live bytes (target <= 2x)', `${(l.compact / l.copy).toFixed(2)}x`, `compact ${ms(l.compact)}, copy ${ms(l.copy)}`],
      [`open ${MANY_KEYS.toLocaleString('en')} text keys, random vs key order (target <= 2x)`, `${(many.random / many.inOrder).toFixed(2)}x`, `random ${ms(many.random)}, in order ${ms(many.inOrder)}`],
      ...toggles.map(({ count, toggle, check, written }): [string, string, string] => [
        `bookmark toggle, ${count.toLocaleString('en')} papers (median; <= 4 KB written)`,
        ms(toggle),
        `${(written / 1024).toFixed(2)} KB written per toggle, card check ${(check * 1000).toFixed(1)} us`,
      ]),
      ...toggles.map(({ count, open, view, read, size }): [string, string, string] => [
        `open ${count.toLocaleString('en')} bookmarks (${(size / 1e6).toFixed(1)} MB) vs read + CRC (<= 2x)`,
        `${(open / read).toFixed(2)}x`,
        `open ${ms(open)}, read+CRC ${ms(read)}; into the library's view ${ms(view)}`,
      ]),
    ];
    for (const [what, figure, detail] of rows) console.log(`${what.padEnd(58)} ${figure.padEnd(18)} ${detail}`);
  } finally {
    await rm(root, { recursive: true, force: true });
  }
}

await main();
