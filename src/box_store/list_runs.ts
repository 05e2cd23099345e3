import { crc32Combine, crc32Shift, crc32Tail } from './crc32';
import { withChecksum, type EncodedValue } from './encoded_value';

/** Bytes of a remembered list that a new list holds unchanged, with their checksum and shift. */
export interface ListRun {
  /** Elements the run holds. */
  readonly count: number;
  readonly bytes: Uint8Array;
  readonly crc: number;
  readonly shift: number;
  /** What each of those elements was encoded to. */
  readonly encoded: readonly EncodedValue[];
}

/** Where a new list can take the bytes of the remembered one: its first and its last elements. */
export interface ListPlan {
  readonly head: ListRun;
  readonly tail: ListRun;
}

/** Lists whose elements' bytes are at least this long are remembered. */
const MIN_BYTES = 64 * 1024;

/**
 * The elements' bytes of the last large list of records written (the bookmark list), so that the
 * next write of a list that starts and ends with the same records (one paper added or removed)
 * copies two runs of bytes and combines two checksums instead of joining every record's bytes
 * and checksums again. Records are immutable, so an element that is the same object has the same
 * bytes. Only what a writer copied from here, and the checksums derived from it, reach a frame;
 * anything else is written element by element as before.
 */
export class ListRuns {
  private elements: readonly unknown[] = [];
  private encoded: readonly EncodedValue[] = [];
  /** `starts[i]`: where element i begins in `bytes`; `starts[n]` is the byte count. */
  private starts: number[] = [0];
  private bytes = new Uint8Array(0);
  /** `heads[i]`: checksum of the bytes before element i, filled in as far as asked for. */
  private heads: number[] = [0];
  /** Checksum of all the bytes. */
  private whole = 0;

  /** How `values` can reuse the remembered list, when it shares at least half of its elements. */
  plan(values: readonly unknown[]): ListPlan | undefined {
    const old = this.elements;
    const n = old.length;
    const m = values.length;
    if (n === 0) return undefined;
    const most = Math.min(n, m);
    let head = 0;
    while (head < most && old[head] === values[head]) head++;
    let tail = 0;
    while (tail < most - head && old[n - 1 - tail] === values[m - 1 - tail]) tail++;
    if (2 * (head + tail) < m) return undefined;
    const headEnd = this.starts[head]!;
    const tailStart = this.starts[n - tail]!;
    const tailEnd = this.starts[n]!;
    const tailShift = crc32Shift(tailEnd - tailStart);
    return {
      head: { count: head, bytes: this.bytes.subarray(0, headEnd), crc: this.headCrc(head), shift: crc32Shift(headEnd), encoded: this.encoded.slice(0, head) },
      tail: {
        count: tail,
        bytes: this.bytes.subarray(tailStart, tailEnd),
        crc: crc32Tail(this.whole, this.headCrc(n - tail), tailShift),
        shift: tailShift,
        encoded: this.encoded.slice(n - tail),
      },
    };
  }

  /**
   * Remembers `values`, whose elements were encoded to `encoded`, as written to `bytes` (their
   * bytes back to back), whose checksum `crcOf` gives. `sameHead` first elements are those of the list
   * remembered before (from its plan), so their checksums carry over. Lists under the size
   * threshold, and lists with an element that is not a remembered record, are forgotten instead.
   */
  remember(values: readonly unknown[], encoded: readonly (EncodedValue | undefined)[], bytes: Uint8Array, crcOf: () => number, sameHead: number): void {
    if (bytes.length < MIN_BYTES || encoded.some((e) => e === undefined)) {
      this.forget();
      return;
    }
    const starts = [0];
    let at = 0;
    for (const e of encoded) starts.push((at += e!.bytes.length));
    if (at !== bytes.length) {
      this.forget();
      return;
    }
    // Room for the list to grow a while (a bookmark at a time) before memory is allocated again.
    if (this.bytes.length < bytes.length) this.bytes = new Uint8Array(Math.max(bytes.length + (bytes.length >> 2), this.bytes.length * 2));
    this.bytes.set(bytes);
    this.heads.length = Math.min(this.heads.length, sameHead + 1);
    this.elements = values.slice();
    this.encoded = encoded as EncodedValue[];
    this.starts = starts;
    this.whole = crcOf();
  }

  /** Whether `list` holds exactly the records of the list remembered last, in order. */
  holds(list: readonly unknown[]): boolean {
    const elements = this.elements;
    if (elements.length === 0 || list.length !== elements.length) return false;
    for (let i = 0; i < list.length; i++) if (list[i] !== elements[i]) return false;
    return true;
  }

  forget(): void {
    this.elements = [];
    this.encoded = [];
    this.starts = [0];
    this.heads = [0];
    this.whole = 0;
  }

  /** Checksum of the bytes before element `i`. */
  private headCrc(i: number): number {
    if (i === this.elements.length) return this.whole;
    const heads = this.heads;
    while (heads.length <= i) {
      const j = heads.length - 1;
      const { crc, shift } = withChecksum(this.encoded[j]!);
      heads.push(crc32Combine(heads[j]!, crc, shift));
    }
    return heads[i]!;
  }
}
