/**
 * The page of the browser store benchmark: our box store on OPFS (through its file worker),
 * IndexedDB through idb-keyval, and SQLite on OPFS in a worker of its own, on one workload each.
 * Every contender writes at its own documented durability for a committed write: a box store
 * put resolves when its frame is appended (no flush, as in Node), an idb-keyval set when its
 * transaction completes, an SQLite statement when its transaction commits.
 */
import { createStore, get, set } from 'idb-keyval';
import { StoredBookmarkLibrary } from '../../src/app/stored_bookmark_library';
import { BoxStore } from '../../src/box_store/box_store';
import { OpfsFileSystem } from '../../src/box_store/opfs_file_system';
import { BookmarkAdapter } from '../../src/models/bookmark_adapter';
import { Paper } from '../../src/models/paper';
import { PaperAdapter } from '../../src/models/paper_adapter';
import { BOOKMARKS, median, paperFields, PUTS, smallKey, smallValue, TOGGLED, TOGGLES, type Contender, type StoreBench, type Workload } from './bench_api';

const fs = new OpfsFileSystem();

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
  const start = performance.now();
  await Promise.all(Array.from({ length: PUTS }, (_, i) => box.put(smallKey(i), smallValue(i))));
  await store.closeAll();
  return performance.now() - start;
}

/** A card's tap through the library: one put or one deletion frame in its open box. */
async function boxStoreToggle(round: number): Promise<number> {
  const store = boxStore(`/bench/toggle-${round}`);
  const library = new StoredBookmarkLibrary({ store });
  await library.open();
  await library.add(Array.from({ length: BOOKMARKS }, (_, i) => new Paper(...paperFields(i))));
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

async function idbPuts(round: number): Promise<number> {
  const store = createStore(`bench-puts-${round}`, 'kv');
  const start = performance.now();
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

const plain = ([id, title, summary, publishedAt, authors]: [string, string, string, string, string]): PlainPaper => ({ id, title, summary, publishedAt, authors });

/** The list under one key, as with the box store: read it, add or remove, write it back. */
async function idbToggle(round: number): Promise<number> {
  const store = createStore(`bench-toggle-${round}`, 'kv');
  await set('bookmarks', Array.from({ length: BOOKMARKS }, (_, i) => plain(paperFields(i))), store);
  const extra = plain(TOGGLED);
  const times: number[] = [];
  for (let i = 0; i < TOGGLES; i++) {
    const start = performance.now();
    const list = (await get<PlainPaper[]>('bookmarks', store)) ?? [];
    await set('bookmarks', list.some((p) => p.id === extra.id) ? list.filter((p) => p.id !== extra.id) : [...list, extra], store);
    times.push(performance.now() - start);
  }
  return median(times);
}

let sqliteDurability = '';

function inSqliteWorker(workload: Workload, round: number): Promise<number> {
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
    worker.postMessage({ workload, round });
  });
}

const runs: Record<Contender, Partial<Record<Workload, (round: number) => Promise<number>>>> = {
  'box store': { puts: boxStorePuts, toggle: boxStoreToggle },
  'idb-keyval': { puts: idbPuts, toggle: idbToggle },
  'sqlite-wasm': {
    puts: (round) => inSqliteWorker('puts', round),
    toggle: (round) => inSqliteWorker('toggle', round),
    'toggle-rows': (round) => inSqliteWorker('toggle-rows', round),
  },
};

const bench: StoreBench = {
  run: (contender, workload, round) => {
    const run = runs[contender][workload];
    return run ? run(round) : Promise.reject(new Error(`${contender} does not run ${workload}`));
  },
  runs: (contender, workload) => runs[contender][workload] !== undefined,
  sqliteDurability: () => sqliteDurability,
};
(window as unknown as { storeBench: StoreBench }).storeBench = bench;
document.getElementById('status')!.textContent = 'ready';
