/**
 * SQLite compiled to WebAssembly on OPFS, in the dedicated worker its OPFS VFS requires, at the
 * library's default durability (rollback journal, synchronous FULL: every statement is its own
 * committed transaction). Bookmarks are a table of one row per paper, as an SQL user would keep
 * them, so a toggle writes one row rather than the whole list.
 */
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { BOOKMARKS, median, paperFields, PUTS, smallKey, smallValue, SQLITE_PUTS, TOGGLED, TOGGLES, type Workload } from './bench_api';

interface Db {
  exec(sql: string, options?: { bind?: unknown[]; returnValue?: 'resultRows'; rowMode?: 'array' }): unknown;
  prepare(sql: string): { bind(values: unknown[]): unknown; stepReset(): unknown; finalize(): void };
  selectValue(sql: string, bind?: unknown[]): unknown;
  close(): void;
}

interface Sqlite {
  oo1: { OpfsDb?: new (file: string, mode?: string) => Db };
}

const ready = sqlite3InitModule({ print: () => undefined, printErr: () => undefined }) as Promise<Sqlite>;

async function open(name: string): Promise<Db> {
  const sqlite3 = await ready;
  const OpfsDb = sqlite3.oo1.OpfsDb;
  if (!OpfsDb) throw new Error('SQLite has no OPFS here (the page must be cross-origin isolated).');
  return new OpfsDb(`/${name}.sqlite3`, 'ct');
}

async function puts(round: number): Promise<number> {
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
  db.close();
  return took;
}

async function toggle(round: number): Promise<number> {
  const db = await open(`toggle-${round}`);
  db.exec('CREATE TABLE bookmarks (seq INTEGER PRIMARY KEY, id TEXT UNIQUE, title TEXT, summary TEXT, published TEXT, authors TEXT)');
  db.exec('BEGIN');
  for (let i = 0; i < BOOKMARKS; i++) db.exec('INSERT INTO bookmarks (id, title, summary, published, authors) VALUES (?, ?, ?, ?, ?)', { bind: paperFields(i) });
  db.exec('COMMIT');
  const times: number[] = [];
  for (let i = 0; i < TOGGLES; i++) {
    const start = performance.now();
    if (db.selectValue('SELECT 1 FROM bookmarks WHERE id = ?', [TOGGLED[0]]) !== undefined) db.exec('DELETE FROM bookmarks WHERE id = ?', { bind: [TOGGLED[0]] });
    else db.exec('INSERT INTO bookmarks (id, title, summary, published, authors) VALUES (?, ?, ?, ?, ?)', { bind: TOGGLED });
    times.push(performance.now() - start);
  }
  db.close();
  return median(times);
}

self.onmessage = async (event: MessageEvent<{ workload: Workload; round: number }>) => {
  const { workload, round } = event.data;
  try {
    self.postMessage({ ok: true, value: await (workload === 'puts' ? puts(round) : toggle(round)) });
  } catch (error) {
    self.postMessage({ ok: false, message: String(error) });
  }
};
