/** What the store benchmark page offers the script that drives it (bench/store_browser.ts). */
export type Contender = 'box store' | 'idb-keyval' | 'sqlite-wasm';
/**
 * 'toggle' is a bookmark's tap with `bookmarks` papers kept one record per bookmark by every
 * contender: the box store's library (one key per paper, the check in memory), idb-keyval with
 * one key per paper, SQLite with one row per paper. 'open' (the box store alone) opens the box of
 * `bookmarks` papers in a fresh store; 'read' reads the same file and checks every frame's
 * checksum, the floor an open stands beside.
 */
export type Workload = 'puts' | 'toggle' | 'open' | 'read';

export interface StoreBench {
  /** Milliseconds: for 'puts' the whole run, for a toggle the median of `TOGGLES` toggles. */
  run(contender: Contender, workload: Workload, round: number, bookmarks: number): Promise<number>;
  /** Whether the contender runs the workload. */
  runs(contender: Contender, workload: Workload): boolean;
  /** The journal mode and synchronous level SQLite last ran at ("" before it ran). */
  sqliteDurability(): string;
}

export const PUTS = 10_000;
/**
 * SQLite at its default durability flushes its journal and database at every commit, which takes
 * tens of milliseconds a put on OPFS: it runs this many puts, and its figure is scaled to PUTS.
 */
export const SQLITE_PUTS = 200;
/** The library sizes a toggle is measured at. */
export const BOOKMARK_COUNTS = [1000, 10_000, 30_000] as const;
export const TOGGLES = 40;

export const smallKey = (i: number): string => `key${i}`;
export const smallValue = (i: number): string => `value number ${i}`;

/** The fields of one bookmarked paper, the same for every contender. */
export function paperFields(i: number): [string, string, string, string, string] {
  return [`2401.${String(i).padStart(5, '0')}v1`, `A title of paper ${i} about \\( x^2 \\) and more`, 'An abstract. '.repeat(80), '2024-01-02', ' Author One,  Author Two,  Author Three'];
}

/** The toggled paper, of the same size as the kept ones. */
export const TOGGLED: [string, string, string, string, string] = paperFields(99_999).map((field, i) => (i === 0 ? '2402.99999v1' : field)) as [string, string, string, string, string];

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[sorted.length >> 1] ?? Number.NaN;
}
