/**
 * The page of the browser store benchmark: our box store on OPFS (through its file worker),
 * IndexedDB through idb-keyval, and SQLite on OPFS in a worker of its own, on one workload each.
 * Every contender writes at its own documented durability for a committed write: a box store
 * put resolves when its frame is appended (no flush, as in Node), an idb-keyval set when its
 * transaction completes, an SQLite statement when its transaction commits.
 */
import { createStore, del, get, set, setMany } from 'idb-keyval';
import { StoredBookmarkLibrary } from '../../src/app/stored_bookmark_library';
import { BoxStore } from '../../src/box_store/box_store';
import { crc32 } from '../../src/box_store/crc32';
import { OpfsFileSystem } from '../../src/box_store/opfs_file_system';
import { BookmarkAdapter } from '../../src/models/bookmark_adapter';
import { Paper } from '../../src/models/paper';
import { PaperAdapter } from '../../src/models/paper_adapter';
import { median, paperFields, PUTS, smallKey, smallValue, TOGGLED, TOGGLES, type Contender, type StoreBench, type Workload } from './bench_api';

const fs = new OpfsFileSystem();

/** A reader's pause between filling the library and tapping: the filling's garbage is collected by then. */
const settle = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 1000));

/**
 * Each run gets a store of its own over the shared file system. Both adapters are registered
 * before the caller opens a box, as the toggle run stores a list of Paper objects.
 */
function boxStore(home: string): BoxStore {
  const store = new BoxStore(fs, { log: () => undefined });
  void store.init(home);
  store.registerAdapter(new BookmarkAdapter());
  store.registerAdapter(new PaperAdapter());
  return store;
}

async function boxStorePuts(round: number): Promise<number> {
  const store = boxStore(`/bench/puts-${round}`);
  const box = await store.openBox('puts');
  // The clock starts once the box is open and stops after closeAll, so closing counts towards the
  // figure but opening does not.
  const start = performance.now();
  await Promise.all(Array.from({ length: PUTS }, (_, i) => box.put(smallKey(i), smallValue(i))));
  await store.closeAll();
  return performance.now() - start;
}

/** A card's tap through the library: one put or one deletion frame in its open box. */
async function boxStoreToggle(round: number, bookmarks: number): Promise<number> {
  const store = boxStore(`/bench/toggle-${round}-${bookmarks}`);
  const library = new StoredBookmarkLibrary({ store });
  await library.open();
  await library.add(Array.from({ length: bookmarks }, (_, i) => new Paper(...paperFields(i))));
  await (await store.openBox('bookmarkEntries')).settled();
  await settle();
  const extra = new Paper(...TOGGLED);
  const times: number[] = [];
  for (let i = 0; i < TOGGLES; i++) {
    const start = performance.now();
    await (library.has(extra.arxivId) ? library.remove([extra.arxivId]) : library.add([extra]));
    times.push(performance.now() - start);
  }
  await store.closeAll();
  return median(times);
}

/** A box of `bookmarks` papers written through the library, closed; resolves to its home. */
async function filledBox(round: number, bookmarks: number): Promise<string> {
  const home = `/bench/open-${round}-${bookmarks}`;
  const store = boxStore(home);
  const library = new StoredBookmarkLibrary({ store });
  await library.open();
  await library.add(Array.from({ length: bookmarks }, (_, i) => new Paper(...paperFields(i))));
  await store.closeAll();
  await settle();
  return home;
}

async function boxStoreOpen(round: number, bookmarks: number): Promise<number> {
  const fresh = boxStore(await filledBox(round, bookmarks));
  const start = performance.now();
  await fresh.openBox('bookmarkEntries');
  const took = performance.now() - start;
  await fresh.closeAll();
  return took;
}

async function readAndCheck(round: number, bookmarks: number): Promise<number> {
  const home = await filledBox(round, bookmarks);
  const start = performance.now();
  let directory = await navigator.storage.getDirectory();
  for (const part of home.split('/').filter((p) => p !== '')) directory = await directory.getDirectoryHandle(part);
  const bytes = new Uint8Array(await (await (await directory.getFileHandle('bookmarkentries.box')).getFile()).arrayBuffer());
  const view = new DataView(bytes.buffer);
  for (let p = 0; p < bytes.length; ) {
    const length = view.getUint32(p, true);
    if (view.getUint32(p + length - 4, true) !== crc32(bytes, p, p + length - 4)) throw new Error('bad frame');
    p += length;
  }
  return performance.now() - start;
}

async function idbPuts(round: number): Promise<number> {
  const store = createStore(`bench-puts-${round}`, 'kv');
  const start = performance.now();
  // Each set is a transaction of its own. Nothing is awaited between createStore and the clock's
  // start, so waiting for the database to open is part of the time.
  await Promise.all(Array.from({ length: PUTS }, (_, i) => set(smallKey(i), smallValue(i), store)));
  return performance.now() - start;
}

interface PlainPaper {
  id: string;
  title: string;
  summary: string;
  publishedAt: string;
  authors: string;
}

/**
 * The same five fields the SQLite worker puts in its JSON; IndexedDB keeps them as a structured
 * clone.
 */
const plain = ([id, title, summary, publishedAt, authors]: [string, string, string, string, string]): PlainPaper => ({ id, title, summary, publishedAt, authors });

/** One key per paper: a tap reads the paper's key, then deletes it or sets it. */
async function idbToggle(round: number, bookmarks: number): Promise<number> {
  const store = createStore(`bench-toggle-${round}-${bookmarks}`, 'kv');
  for (let from = 0; from < bookmarks; from += 1000) {
    await setMany(Array.from({ length: Math.min(1000, bookmarks - from) }, (_, i) => [paperFields(from + i)[0], plain(paperFields(from + i))]), store);
  }
  await settle();
  const extra = plain(TOGGLED);
  const times: number[] = [];
  for (let i = 0; i < TOGGLES; i++) {
    const start = performance.now();
    if ((await get<PlainPaper>(extra.id, store)) !== undefined) await del(extra.id, store);
    else await set(extra.id, extra, store);
    times.push(performance.now() - start);
  }
  return median(times);
}

let sqliteDurability = '';

function inSqliteWorker(workload: Workload, round: number, bookmarks = 0): Promise<number> {
  const worker = new Worker(new URL('./sqlite_bench_worker.ts', import.meta.url), { type: 'module' });
  return new Promise<number>((resolve, reject) => {
    worker.onmessage = (event: MessageEvent<{ ok: boolean; value?: number; how?: string; message?: string }>) => {
      worker.terminate();
      sqliteDurability = event.data.how ?? sqliteDurability;
      if (event.data.ok) resolve(event.data.value ?? Number.NaN);
      else reject(new Error(event.data.message));
    };
    worker.onerror = (event) => {
      worker.terminate();
      reject(new Error(event.message || 'the SQLite worker failed'));
    };
    worker.postMessage({ workload, round, bookmarks });
  });
}

const runs: Record<Contender, Partial<Record<Workload, (round: number, bookmarks: number) => Promise<number>>>> = {
  'box store': { puts: boxStorePuts, toggle: boxStoreToggle, open: boxStoreOpen, read: readAndCheck },
  'idb-keyval': { puts: idbPuts, toggle: idbToggle },
  'sqlite-wasm': {
    puts: (round) => inSqliteWorker('puts', round),
    toggle: (round, bookmarks) => inSqliteWorker('toggle', round, bookmarks),
  },
};

const bench: StoreBench = {
  run: (contender, workload, round, bookmarks) => {
    const run = runs[contender][workload];
    return run ? run(round, bookmarks) : Promise.reject(new Error(`${contender} does not run ${workload}`));
  },
  runs: (contender, workload) => runs[contender][workload] !== undefined,
  sqliteDurability: () => sqliteDurability,
};
// Set before the status turns to 'ready', so a script that waits for that text finds the object in
// place.
(window as unknown as { storeBench: StoreBench }).storeBench = bench;
document.getElementById('status')!.textContent = 'ready';
