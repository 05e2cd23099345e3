/** What the store benchmark page offers the script that drives it (bench/store_browser.ts). */
export type Contender = 'box store' | 'idb-keyval' | 'sqlite-wasm';
/**
 * 'toggle' keeps the list under one key for every contender, as the app's bookmarks box does;
 * 'toggle-rows' is SQLite alone with a row per paper, the shape an SQL user would pick, which
 * writes one row per toggle instead of the list.
 */
export type Workload = 'puts' | 'toggle' | 'toggle-rows';

export interface StoreBench {
  /** Milliseconds: for 'puts' the whole run, for a toggle the median of `TOGGLES` toggles. */
  run(contender: Contender, workload: Workload, round: number): Promise<number>;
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
export const BOOKMARKS = 1000;
export const TOGGLES = 40;

export const smallKey = (i: number): string => `key${i}`;
export const smallValue = (i: number): string => `value number ${i}`;

/** The fields of one bookmarked paper, the same for every contender. */
export function paperFields(i: number): [string, string, string, string, string] {
  return [`2401.${String(i).padStart(5, '0')}v1`, `A title of paper ${i} about \\( x^2 \\) and more`, 'An abstract. '.repeat(80), '2024-01-02', ' Author One,  Author Two,  Author Three'];
}

export const TOGGLED: [string, string, string, string, string] = ['2402.99999v1', 'Toggled', 'Summary', '2024-02-03', ' Someone'];

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[sorted.length >> 1] ?? Number.NaN;
}
