import { compareKeys, type BoxKey } from './box_key';

/** One live key: its decoded value and where its frame lies (no offset until it is written). */
export interface IndexEntry {
  readonly key: BoxKey;
  readonly value: unknown;
  readonly length: number;
  offset: number | undefined;
}

/**
 * The live keys of a box in key order (integers, then texts by UTF-16 units), as a sorted array
 * searched by bisection: lookups are logarithmic, inserts move the tail (cheap at the sizes a
 * phone box reaches, and keys that grow in order append).
 */
export class KeyIndex {
  private readonly entries: IndexEntry[] = [];

  get size(): number {
    return this.entries.length;
  }

  /** Position of `key`, or `-(insertion point) - 1` when absent. */
  private search(key: BoxKey): number {
    let lo = 0;
    let hi = this.entries.length - 1;
    while (lo <= hi) {
      const mid = (lo + hi) >>> 1;
      const c = compareKeys(this.entries[mid]!.key, key);
      if (c < 0) lo = mid + 1;
      else if (c > 0) hi = mid - 1;
      else return mid;
    }
    return -lo - 1;
  }

  get(key: BoxKey): IndexEntry | undefined {
    const at = this.search(key);
    return at >= 0 ? this.entries[at] : undefined;
  }

  /** Stores the entry under its key and returns the entry it replaced. */
  set(entry: IndexEntry): IndexEntry | undefined {
    const last = this.entries[this.entries.length - 1];
    if (!last || compareKeys(last.key, entry.key) < 0) {
      this.entries.push(entry);
      return undefined;
    }
    const at = this.search(entry.key);
    if (at >= 0) {
      const previous = this.entries[at];
      this.entries[at] = entry;
      return previous;
    }
    this.entries.splice(-at - 1, 0, entry);
    return undefined;
  }

  /** Removes the key and returns its entry. */
  delete(key: BoxKey): IndexEntry | undefined {
    const at = this.search(key);
    if (at < 0) return undefined;
    return this.entries.splice(at, 1)[0];
  }

  clear(): IndexEntry[] {
    return this.entries.splice(0);
  }

  /** The entries in key order (a copy). */
  all(): IndexEntry[] {
    return this.entries.slice();
  }
}
