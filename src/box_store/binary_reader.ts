import type { AdapterRegistry } from './adapter_registry';
import type { BoxKey } from './box_key';
import { KeyType, ValueCode } from './frame_layout';
import { KeyRefList } from './key_ref_list';

// ignoreBOM keeps a leading U+FEFF: a text reads back exactly as written, BOM included.
const decoder = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
/** Decodes a run of bytes that may be ASCII; what is not shows as U+FFFD or shortens the text. */
const runDecoder = new TextDecoder('utf-8', { ignoreBOM: true });
/** Stretches a reader decodes together before it judges whether that pays (see `addRun`). */
const STRETCHES_ON_TRIAL = 64;
/**
 * Texts up to this many bytes that are all ASCII are built directly: for the short texts a box of
 * records holds by the thousand (map keys, ids, dates) that is several times the decoder's speed.
 */
const SHORT_TEXT = 24;

/**
 * Texts up to this many bytes are kept once made, by their bytes: the names a box of maps
 * repeats in every value ("paper", "order") and short values such as a status then cost a
 * look-up, not a new text, and their map entries are found by a text the engine has seen.
 */
const KEPT_TEXT = 8;
const KEPT_SLOTS = 256;
const kept = new Array<string | undefined>(KEPT_SLOTS).fill(undefined);

/** The text of `count` ASCII bytes at `at`, or undefined when one of them is not ASCII. */
function shortAscii(bytes: Uint8Array, at: number, count: number): string | undefined {
  return count <= KEPT_TEXT ? keptAscii(bytes, at, count) : newAscii(bytes, at, count);
}

/** As `shortAscii` for a text of at most KEPT_TEXT bytes, taken from `kept` when it is there. */
function keptAscii(bytes: Uint8Array, at: number, count: number): string | undefined {
  let hash = count;
  for (let i = at; i < at + count; i++) hash = (Math.imul(hash, 31) + bytes[i]!) | 0;
  const slot = (hash ^ (hash >>> 8)) & (KEPT_SLOTS - 1);
  const known = kept[slot];
  if (known !== undefined && known.length === count) {
    let same = true;
    for (let i = 0; i < count && same; i++) same = known.charCodeAt(i) === bytes[at + i];
    if (same) return known;
  }
  const text = newAscii(bytes, at, count);
  if (text !== undefined) kept[slot] = text;
  return text;
}

function newAscii(bytes: Uint8Array, at: number, count: number): string | undefined {
  let text = '';
  for (let i = at; i < at + count; i++) {
    const byte = bytes[i]!;
    if (byte >= 0x80) return undefined;
    text += String.fromCharCode(byte);
  }
  return text;
}

/**
 * Decodes keys and values from `bytes[start, end)`. Every read is bounded by `end`, so a
 * corrupted count or length fails with "Not enough bytes available." before any allocation.
 *
 * A call of the platform's text decoder costs about as much as decoding a thousand bytes, and a
 * record keeps its texts side by side: `readRecordFields` has the texts of a record's leading text
 * fields decoded in one call (see `lookAheadFieldTexts`), and each text is then cut from that.
 */
export class BinaryReader {
  private readonly view: DataView;
  private pos: number;
  private end: number;
  /**
   * Runs found by the last look-ahead, in order: bytes `[runStarts[i], runEnds[i])` are all ASCII
   * and `runTexts[i]` is their text. `runAt` is the first one not yet passed. The arrays are
   * reused from record to record.
   */
  private readonly runStarts: number[] = [];
  private readonly runEnds: number[] = [];
  private readonly runTexts: string[] = [];
  private runCount = 0;
  private runAt = 0;
  /** Stretches decoded together, and those of them that were not all ASCII (see `addRun`). */
  private stretchesTried = 0;
  private stretchesMissed = 0;

  constructor(
    private readonly bytes: Uint8Array,
    private readonly registry: AdapterRegistry,
    start = 0,
    end = bytes.length,
  ) {
    this.view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    this.pos = start;
    this.end = end;
  }

  /** Reads `bytes[start, end)` from here on: one reader serves every frame of a file. */
  moveTo(start: number, end: number): void {
    this.pos = start;
    this.end = end;
  }

  get position(): number {
    return this.pos;
  }

  get remaining(): number {
    return this.end - this.pos;
  }

  private need(count: number): void {
    if (count > this.end - this.pos) throw new Error('Not enough bytes available.');
  }

  readByte(): number {
    this.need(1);
    return this.bytes[this.pos++]!;
  }

  readUint32(): number {
    this.need(4);
    const v = this.view.getUint32(this.pos, true);
    this.pos += 4;
    return v;
  }

  readDouble(): number {
    this.need(8);
    const v = this.view.getFloat64(this.pos, true);
    this.pos += 8;
    return v;
  }

  /** A copy of the next `count` bytes. */
  readBytes(count: number): Uint8Array {
    this.need(count);
    const out = this.bytes.slice(this.pos, this.pos + count);
    this.pos += count;
    return out;
  }

  private readUtf8(count: number): string {
    this.need(count);
    const text = this.fromRun(count) ?? (count <= SHORT_TEXT ? shortAscii(this.bytes, this.pos, count) ?? this.decode(count) : this.decode(count));
    this.pos += count;
    return text;
  }

  /** The next `count` bytes as text when a run holds them all. */
  private fromRun(count: number): string | undefined {
    while (this.runAt < this.runCount && this.runEnds[this.runAt]! <= this.pos) this.runAt++;
    if (this.runAt >= this.runCount) return undefined;
    const start = this.runStarts[this.runAt]!;
    if (this.pos < start || this.pos + count > this.runEnds[this.runAt]!) return undefined;
    const from = this.pos - start;
    return this.runTexts[this.runAt]!.substring(from, from + count);
  }

  /**
   * Looks over up to `count` record fields from here (each an index byte, then a value) while
   * they are texts, and decodes the texts of each stretch of them whose bytes between are ASCII in
   * one call. A stretch that turns out to be all ASCII, which the decoder tells by giving one
   * character per byte and no replacement character, becomes a run the text reads cut from;
   * any other stretch, and every text after the first field that is not a text, reads as before.
   * Only looks: nothing is checked here that the reads do not check again.
   */
  lookAheadFieldTexts(count: number): void {
    const bytes = this.bytes;
    const end = this.end;
    this.runCount = 0;
    this.runAt = 0;
    let p = this.pos;
    let start = -1;
    let stretchEnd = -1;
    let texts = 0;
    for (let i = 0; i < count && p + 6 <= end && bytes[p + 1] === ValueCode.string; i++) {
      const length = this.view.getUint32(p + 2, true);
      const textStart = p + 6;
      if (length > end - textStart) break;
      // The header's bytes (index, code, byte count) join a stretch only when they are ASCII.
      const asciiHeader = (bytes[p]! | bytes[p + 2]! | bytes[p + 3]! | bytes[p + 4]! | bytes[p + 5]!) < 0x80;
      if (start < 0 || !asciiHeader) {
        this.addRun(start, stretchEnd, texts);
        start = textStart;
        texts = 0;
      }
      stretchEnd = textStart + length;
      texts++;
      p = stretchEnd;
    }
    this.addRun(start, stretchEnd, texts);
  }

  /**
   * Makes `bytes[start, end)` a run when it holds two texts or more and is all ASCII. A stretch
   * that is not costs its texts one decoder call more; where most are not (a library of papers
   * whose names and abstracts are mostly beyond ASCII), this reader stops trying after a few
   * dozen, so the texts cost what they cost alone.
   */
  private addRun(start: number, end: number, texts: number): void {
    if (texts < 2 || (this.stretchesTried >= STRETCHES_ON_TRIAL && this.stretchesMissed * 2 > this.stretchesTried)) return;
    this.stretchesTried++;
    const text = runDecoder.decode(this.bytes.subarray(start, end));
    if (text.length !== end - start || text.includes('\ufffd')) {
      this.stretchesMissed++;
      return;
    }
    const at = this.runCount++;
    this.runStarts[at] = start;
    this.runEnds[at] = end;
    this.runTexts[at] = text;
  }

  private decode(count: number): string {
    return decoder.decode(this.bytes.subarray(this.pos, this.pos + count));
  }

  /** Byte count (u32) then UTF-8. */
  readString(): string {
    return this.readUtf8(this.readUint32());
  }

  readKey(): BoxKey {
    const type = this.readByte();
    if (type === KeyType.integer) return this.readUint32();
    if (type === KeyType.text) return this.readUtf8(this.readByte());
    throw new Error('Unsupported key type. Frame might be corrupted.');
  }

  /** A count that cannot exceed the bytes left, each element taking at least `minBytes`. */
  private readCount(minBytes: number): number {
    const count = this.readUint32();
    // With 20 bytes left, a float list claiming 3 elements needs 24 and fails here.
    this.need(count * minBytes);
    return count;
  }

  readValue(): unknown {
    const code = this.readByte();
    switch (code) {
      case ValueCode.null:
        return null;
      case ValueCode.int:
        // The result is a plain number, which the writer stores under the float code unless it is
        // wrapped in an IntValue again.
        return Math.trunc(this.readDouble());
      case ValueCode.float:
        return this.readDouble();
      case ValueCode.bool:
        return this.readByte() !== 0;
      case ValueCode.string:
        return this.readString();
      case ValueCode.byteList:
        return this.readBytes(this.readUint32());
      case ValueCode.intList:
        return this.readArray(8, () => Math.trunc(this.readDouble()));
      case ValueCode.floatList:
        return this.readArray(8, () => this.readDouble());
      case ValueCode.boolList:
        return this.readArray(1, () => this.readByte() !== 0);
      case ValueCode.stringList:
        // An empty text still takes its four length bytes, hence the minimum of 4.
        return this.readArray(4, () => this.readString());
      case ValueCode.list:
        return this.readArray(1, () => this.readValue());
      case ValueCode.map: {
        // The smallest entry is two nulls, one code byte each.
        const count = this.readCount(2);
        const map = new Map<unknown, unknown>();
        for (let i = 0; i < count; i++) {
          const key = this.readValue();
          // A repeated key keeps its last value, so the map can end up smaller than `count`.
          map.set(key, this.readValue());
        }
        return map;
      }
      case ValueCode.keyRefList: {
        const count = this.readUint32();
        const nameLength = this.readByte();
        this.need(nameLength);
        let name = '';
        for (let i = 0; i < nameLength; i++) name += String.fromCharCode(this.readByte());
        // The shortest key is an empty text: a type byte and a length byte.
        this.need(count * 2);
        const keys: BoxKey[] = [];
        for (let i = 0; i < count; i++) keys.push(this.readKey());
        return new KeyRefList(name, keys);
      }
      default:
        // The adapter must consume exactly its own payload, or the next element would start at the
        // wrong byte.
        return this.registry.forCode(code).read(this);
    }
  }

  private readArray<T>(minBytes: number, element: () => T): T[] {
    const count = this.readCount(minBytes);
    const out = new Array<T>(count);
    for (let i = 0; i < count; i++) out[i] = element();
    return out;
  }
}
