import { compareKeys, type BoxKey } from './box_key';

/** One live key: its decoded value and where its frame lies (no offset until it is written). */
export interface IndexEntry {
  readonly key: BoxKey;
  /** Set once when a box is opened from its file, where values are decoded after the keys. */
  value: unknown;
  readonly length: number;
  offset: number | undefined;
}

/**
 * The live keys of a box. Lookups go through a hash map; key order (integers, then texts by
 * UTF-16 units) is kept by a sorted array of keys that only grows at its end while keys arrive
 * in order. A key out of order, or a deletion, is only noted; the order is mended once, when it
 * is next asked for, by sorting the keys that came out of order and merging them in. A box
 * written in random key order therefore opens in O(n log n), not in O(n²) moves.
 */
export class KeyIndex {
  private readonly byKey = new Map<BoxKey, IndexEntry>();
  /** Keys in order; while `stale`, it may still hold keys deleted since. */
  private ordered: BoxKey[] = [];
  /** Keys added out of order since the order was last mended. */
  private unordered: BoxKey[] = [];
  private stale = false;
  private bytes = 0;

  get size(): number {
    return this.byKey.size;
  }

  /** The sum of the frame lengths of the live keys. */
  get liveBytes(): number {
    return this.bytes;
  }

  get(key: BoxKey): IndexEntry | undefined {
    return this.byKey.get(key);
  }

  /** Stores the entry under its key and returns the entry it replaced. */
  set(entry: IndexEntry): IndexEntry | undefined {
    const { key } = entry;
    const previous = this.byKey.get(key);
    this.byKey.set(key, entry);
    this.bytes += entry.length - (previous?.length ?? 0);
    if (previous) return previous;
    const last = this.ordered[this.ordered.length - 1];
    if (this.unordered.length === 0 && (last === undefined || compareKeys(last, key) < 0)) this.ordered.push(key);
    else this.unordered.push(key);
    return undefined;
  }

  /** Removes the key and returns its entry. */
  delete(key: BoxKey): IndexEntry | undefined {
    const entry = this.byKey.get(key);
    if (!entry) return undefined;
    this.byKey.delete(key);
    this.bytes -= entry.length;
    this.stale = true;
    return entry;
  }

  /** Empties the index and returns the entries it held, in key order. */
  clear(): IndexEntry[] {
    const entries = this.all();
    this.byKey.clear();
    this.ordered = [];
    this.unordered = [];
    this.stale = false;
    this.bytes = 0;
    return entries;
  }

  /** The entries in key order (a new array). */
  all(): IndexEntry[] {
    return this.keys().map((key) => this.byKey.get(key)!);
  }

  /** The live keys in key order (the index's own array: do not change it). */
  keys(): readonly BoxKey[] {
    if (this.unordered.length > 0 || this.stale) this.mend();
    return this.ordered;
  }

  /**
   * Sorts the keys that came out of order and merges them into the ordered ones, dropping keys
   * deleted since (and the second copy of a key deleted and added again).
   */
  private mend(): void {
    const added = sortKeys(this.unordered);
    const old = this.ordered;
    this.unordered = [];
    if (!this.stale) {
      // With nothing deleted since the last mend, every key is live and in one array only.
      this.ordered = old.length === 0 ? added : mergeKeys(old, added);
      return;
    }
    const merged: BoxKey[] = [];
    let i = 0;
    let j = 0;
    while (i < old.length || j < added.length) {
      const key = j >= added.length || (i < old.length && compareKeys(old[i]!, added[j]!) <= 0) ? old[i++]! : added[j++]!;
      if (!this.byKey.has(key)) continue;
      const last = merged[merged.length - 1];
      if (last !== undefined && compareKeys(last, key) === 0) continue;
      merged.push(key);
    }
    this.ordered = merged;
    this.unordered = [];
    this.stale = false;
  }
}

/**
 * Sorts keys into key order. Texts alone take the built-in comparison, which is already by
 * UTF-16 code units and runs several times faster than a comparator.
 */
function sortKeys(keys: BoxKey[]): BoxKey[] {
  const texts: string[] = [];
  const numbers: number[] = [];
  for (const key of keys) {
    if (typeof key === 'string') texts.push(key);
    else numbers.push(key);
  }
  texts.sort();
  numbers.sort((a, b) => a - b);
  if (numbers.length === 0) return texts;
  if (texts.length === 0) return numbers;
  return [...numbers, ...texts];
}

/** Two arrays of distinct keys, each in key order, merged into one in key order. */
function mergeKeys(a: readonly BoxKey[], b: readonly BoxKey[]): BoxKey[] {
  const out: BoxKey[] = [];
  let i = 0;
  let j = 0;
  while (i < a.length && j < b.length) out.push(compareKeys(a[i]!, b[j]!) < 0 ? a[i++]! : b[j++]!);
  while (i < a.length) out.push(a[i++]!);
  while (j < b.length) out.push(b[j++]!);
  return out;
}
