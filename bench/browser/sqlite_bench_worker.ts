/**
 * SQLite compiled to WebAssembly on OPFS through its SAH-pool VFS, in the dedicated worker that
 * VFS requires, at the library's documented durability for a committed write: its defaults
 * (rollback journal, synchronous FULL; the VFS has no WAL), every statement its own committed
 * transaction. The run reports the journal mode and synchronous level it ran at. The toggle keeps
 * a table of one row per paper, as an SQL user would.
 */
import sqlite3InitModule, { type Database } from '@sqlite.org/sqlite-wasm';
import { median, paperFields, PUTS, smallKey, smallValue, SQLITE_PUTS, TOGGLED, TOGGLES, type Workload } from './bench_api';

/**
 * The pool of the previous run's worker is released when that worker ends, which may lag its
 * termination by a moment: installing retries for a while before giving up.
 */
async function installPool() {
  const sqlite3 = await sqlite3InitModule({ print: () => undefined, printErr: () => undefined });
  for (let attempt = 0; ; attempt++) {
    try {
      return await sqlite3.installOpfsSAHPoolVfs({ name: 'bench-sahpool', directory: '/bench-sahpool', clearOnInit: true });
    } catch (error) {
      if (attempt >= 100) throw error;
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  }
}

const pool = installPool();

async function open(name: string): Promise<Database> {
  const { OpfsSAHPoolDb } = await pool;
  return new OpfsSAHPoolDb(`/${name}.sqlite3`);
}

/** The durability a run ran at, for its report. */
function durability(db: Database): string {
  return `journal_mode=${String(db.selectValue('PRAGMA journal_mode'))} synchronous=${String(db.selectValue('PRAGMA synchronous'))}`;
}

async function puts(round: number): Promise<{ took: number; how: string }> {
  const db = await open(`puts-${round}`);
  db.exec('CREATE TABLE kv (key TEXT PRIMARY KEY, value TEXT)');
  const insert = db.prepare('INSERT OR REPLACE INTO kv (key, value) VALUES (?, ?)');
  const start = performance.now();
  for (let i = 0; i < SQLITE_PUTS; i++) {
    insert.bind([smallKey(i), smallValue(i)]);
    insert.stepReset();
  }
  const took = ((performance.now() - start) * PUTS) / SQLITE_PUTS;
  insert.finalize();
  const how = durability(db);
  db.close();
  return { took, how };
}

async function toggle(round: number, bookmarks: number): Promise<{ took: number; how: string }> {
  const db = await open(`toggle-${round}`);
  db.exec('CREATE TABLE bookmarks (seq INTEGER PRIMARY KEY, id TEXT UNIQUE, title TEXT, summary TEXT, published TEXT, authors TEXT)');
  db.exec('BEGIN');
  for (let i = 0; i < bookmarks; i++) db.exec('INSERT INTO bookmarks (id, title, summary, published, authors) VALUES (?, ?, ?, ?, ?)', { bind: paperFields(i) });
  db.exec('COMMIT');
  // A reader's pause between filling the library and tapping, as for the other contenders.
  await new Promise((resolve) => setTimeout(resolve, 1000));
  const times: number[] = [];
  for (let i = 0; i < TOGGLES; i++) {
    const start = performance.now();
    if (db.selectValue('SELECT 1 FROM bookmarks WHERE id = ?', [TOGGLED[0]]) !== undefined) db.exec('DELETE FROM bookmarks WHERE id = ?', { bind: [TOGGLED[0]] });
    else db.exec('INSERT INTO bookmarks (id, title, summary, published, authors) VALUES (?, ?, ?, ?, ?)', { bind: TOGGLED });
    times.push(performance.now() - start);
  }
  const how = durability(db);
  db.close();
  return { took: median(times), how };
}

const workloads: Partial<Record<Workload, (round: number, bookmarks: number) => Promise<{ took: number; how: string }>>> = { puts, toggle };

self.onmessage = async (event: MessageEvent<{ workload: Workload; round: number; bookmarks: number }>) => {
  const { workload, round, bookmarks } = event.data;
  try {
    const run = workloads[workload];
    if (!run) throw new Error(`SQLite does not run ${workload}`);
    const { took, how } = await run(round, bookmarks);
    self.postMessage({ ok: true, value: took, how });
  } catch (error) {
    self.postMessage({ ok: false, message: String(error) });
  }
};
