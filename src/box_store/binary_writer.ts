import type { AdapterRegistry } from './adapter_registry';
import { withChecksum, type EncodedValue } from './encoded_value';
import { assertValidKey, type BoxKey } from './box_key';
import { BoolList } from './bool_list';
import { crc32, crc32Combine } from './crc32';
import { FloatList } from './float_list';
import { FrameLayout, KeyType, ValueCode } from './frame_layout';
import { IntList } from './int_list';
import { IntValue } from './int_value';
import { KeyRefList } from './key_ref_list';
import { StringList } from './string_list';
import { assertWellFormedText } from './well_formed_text';

const INITIAL_SIZE = 4096;
/** Texts up to this length are written by hand when they are ASCII. */
const SHORT_TEXT = 32;
const encoder = new TextEncoder();
/** Reused bytes at least this long are remembered with their checksum; shorter ones are read. */
const KNOWN_PIECE_MIN = 64;

/** Reused record bytes in the buffer, whose checksum the writer need not compute again. */
interface KnownPiece {
  readonly at: number;
  readonly length: number;
  readonly crc: number;
  readonly shift: number;
}

/**
 * A buffer a finished append gave back, for the next writer that grows to exactly its size (a
 * box of one large list writes buffers of one size again and again). Memory just allocated costs
 * a page fault per page at first touch, which for a list of a megabyte is most of the writing.
 */
let spare: ArrayBuffer | null = null;

/** Offers `buffer`, which its writer no longer uses, for reuse. */
export function recycleWriteBuffer(buffer: ArrayBuffer): void {
  if (buffer.byteLength > INITIAL_SIZE && buffer.byteLength >= (spare?.byteLength ?? 0)) spare = buffer;
}

/** The engine's own check where it has one (it is many times the pattern's speed), else the pattern's. */
function isWellFormed(text: string): boolean {
  const own = (text as { isWellFormed?: () => boolean }).isWellFormed;
  return own === undefined ? false : own.call(text);
}

function bufferOf(size: number): Uint8Array {
  if (spare?.byteLength === size) {
    const reused = new Uint8Array(spare);
    spare = null;
    return reused;
  }
  return new Uint8Array(size);
}

/**
 * Encodes keys and values into one growing buffer, so a put is one append of one buffer. The
 * buffer starts at 4096 bytes; when too small it is replaced by the smallest power of two that is
 * at least twice the bytes needed.
 */
export class BinaryWriter {
  private buffer: Uint8Array;
  private view: DataView;
  private offset = 0;
  /** In buffer order; none reaches past `offset`. */
  private known: KnownPiece[] = [];

  constructor(private readonly registry?: AdapterRegistry) {
    this.buffer = new Uint8Array(INITIAL_SIZE);
    this.view = new DataView(this.buffer.buffer);
  }

  /** Bytes written so far. */
  get length(): number {
    return this.offset;
  }

  /** The written bytes (a view, valid until the next write). */
  bytes(): Uint8Array {
    return this.buffer.subarray(0, this.offset);
  }

  reset(): void {
    this.offset = 0;
    this.known = [];
  }

  /** Drops what was written after the first `length` bytes. */
  rewind(length: number): void {
    if (length >= this.offset) return;
    this.offset = Math.max(0, length);
    const known = this.known;
    while (known.length > 0 && known[known.length - 1]!.at + known[known.length - 1]!.length > this.offset) known.pop();
  }

  /**
   * CRC-32 of the written bytes `[start, end)`. Reused record bytes inside the range are not read
   * again: their checksums, kept with them, are combined in.
   */
  checksum(start: number, end: number): number {
    const known = this.known;
    // The first piece at or after `start`: pieces are in buffer order.
    let lo = 0;
    for (let hi = known.length; lo < hi; ) {
      const mid = (lo + hi) >>> 1;
      if (known[mid]!.at < start) lo = mid + 1;
      else hi = mid;
    }
    let crc = 0;
    let at = start;
    for (let i = lo; i < known.length; i++) {
      const piece = known[i]!;
      const pieceEnd = piece.at + piece.length;
      if (pieceEnd > end) break;
      crc = crc32Combine(crc32(this.buffer, at, piece.at, crc), piece.crc, piece.shift);
      at = pieceEnd;
    }
    return crc32(this.buffer, at, end, crc);
  }

  private reserve(count: number): void {
    const needed = this.offset + count;
    if (needed <= this.buffer.length) return;
    let size = 1;
    while (size < needed * 2) size *= 2;
    const next = bufferOf(size);
    next.set(this.buffer.subarray(0, this.offset));
    this.buffer = next;
    this.view = new DataView(next.buffer);
  }

  writeByte(value: number): void {
    this.reserve(1);
    this.buffer[this.offset++] = value;
  }

  writeUint32(value: number): void {
    if (!Number.isInteger(value) || value < 0 || value > FrameLayout.maxUint32) {
      throw new RangeError(`${value} does not fit 32 bits.`);
    }
    this.reserve(4);
    this.view.setUint32(this.offset, value, true);
    this.offset += 4;
  }

  /** Overwrites four bytes already written at `at`. */
  setUint32(at: number, value: number): void {
    this.view.setUint32(at, value, true);
  }

  writeDouble(value: number): void {
    this.reserve(8);
    this.view.setFloat64(this.offset, value, true);
    this.offset += 8;
  }

  writeBytes(bytes: Uint8Array): void {
    this.reserve(bytes.length);
    this.buffer.set(bytes, this.offset);
    this.offset += bytes.length;
  }

  /**
   * Byte count (u32) followed by the UTF-8 bytes, encoded straight into the buffer: a box of
   * thousands of records written at once would otherwise make and copy an array per text.
   */
  writeString(text: string): void {
    const most = text.length * 3;
    this.reserve(4 + most);
    const at = this.offset + 4;
    let written = 0;
    const buffer = this.buffer;
    // Short texts by hand (the encoder's call costs more than they do), longer ones by the encoder.
    const byHand = text.length <= SHORT_TEXT ? text.length : 0;
    for (; written < byHand; written++) {
      const code = text.charCodeAt(written);
      if (code >= 0x80) break;
      buffer[at + written] = code;
    }
    // An all-ASCII text holds no lone surrogate; any other is checked before it is encoded, and
    // nothing counts as written until the offset moves, so a refused text leaves no bytes behind.
    if (written < text.length) {
      if (!isWellFormed(text)) assertWellFormedText(text, 'A text');
      const rest = written === 0 ? text : text.slice(written);
      written += encoder.encodeInto(rest, buffer.subarray(at + written, at + most)).written;
    }
    if (written > FrameLayout.maxUint32) throw new RangeError(`${written} does not fit 32 bits.`);
    this.view.setUint32(this.offset, written, true);
    this.offset = at + written;
  }

  /** Key type byte and key, as in a frame. */
  writeKey(key: BoxKey): void {
    assertValidKey(key);
    if (typeof key === 'number') {
      this.writeByte(KeyType.integer);
      this.writeUint32(key);
    } else {
      const bytes = encoder.encode(key);
      this.writeByte(KeyType.text);
      this.writeByte(bytes.length);
      this.writeBytes(bytes);
    }
  }

  /** One complete value: type code and payload, the code chosen by the first rule that applies. */
  writeValue(value: unknown): void {
    if (value === null || value === undefined) return this.writeByte(ValueCode.null);
    if (value instanceof IntValue) {
      this.writeByte(ValueCode.int);
      return this.writeDouble(value.value);
    }
    switch (typeof value) {
      case 'number':
        this.writeByte(ValueCode.float);
        return this.writeDouble(value);
      case 'boolean':
        this.writeByte(ValueCode.bool);
        return this.writeByte(value ? 1 : 0);
      case 'string':
        this.writeByte(ValueCode.string);
        return this.writeString(value);
    }
    if (value instanceof KeyRefList) return this.writeKeyRefList(value);
    if (value instanceof Uint8Array) {
      this.writeByte(ValueCode.byteList);
      this.writeUint32(value.length);
      return this.writeBytes(value);
    }
    if (Array.isArray(value)) return this.writeList(value);
    if (value instanceof IntList || value instanceof FloatList || value instanceof BoolList || value instanceof StringList) {
      return this.writeTypedList(value);
    }
    if (value instanceof Map) {
      this.writeByte(ValueCode.map);
      this.writeUint32(value.size);
      for (const [k, v] of value) {
        this.writeValue(k);
        this.writeValue(v);
      }
      return;
    }
    const registry = this.registry;
    if (!registry) throw new Error('This writer has no adapters.');
    const known = typeof value === 'object' ? registry.encodedValue(value) : undefined;
    if (known) return this.writeKnown(known);
    const { code, adapter } = registry.forValue(value);
    const start = this.offset;
    this.writeByte(code);
    adapter.write(this, value);
    if (adapter.immutable && typeof value === 'object') registry.rememberEncoded(value, this.buffer.slice(start, this.offset));
  }

  /** Bytes encoded before, remembered with their checksum when long enough to be worth it. */
  private writeKnown(value: EncodedValue): void {
    const at = this.offset;
    const { bytes } = value;
    this.writeBytes(bytes);
    if (bytes.length < KNOWN_PIECE_MIN) return;
    const { crc, shift } = withChecksum(value);
    this.known.push({ at, length: bytes.length, crc, shift });
  }

  private writeList(values: readonly unknown[]): void {
    this.writeByte(ValueCode.list);
    this.writeUint32(values.length);
    for (const v of values) this.writeValue(v);
  }

  private writeTypedList(list: IntList | FloatList | BoolList | StringList): void {
    const values: readonly unknown[] = list.values;
    // A declared list holding a null can only be written element by element; the integers of a
    // declared integer list keep their integer code there.
    if (values.some((v) => v === null || v === undefined)) {
      return this.writeList(list instanceof IntList ? values.map((v) => (typeof v === 'number' ? new IntValue(v) : v)) : values);
    }
    if (list instanceof BoolList) {
      this.writeByte(ValueCode.boolList);
      this.writeUint32(list.values.length);
      for (const v of list.values) this.writeByte(v ? 1 : 0);
    } else if (list instanceof StringList) {
      this.writeByte(ValueCode.stringList);
      this.writeUint32(list.values.length);
      for (const v of list.values) this.writeString(v);
    } else {
      this.writeByte(list instanceof IntList ? ValueCode.intList : ValueCode.floatList);
      this.writeUint32(list.values.length);
      for (const v of list.values) this.writeDouble(v);
    }
  }

  private writeKeyRefList(list: KeyRefList): void {
    const name = list.boxName;
    if (name.length > 255 || [...name].some((c) => c.charCodeAt(0) > 0xff)) {
      throw new RangeError('A referenced box name must be at most 255 latin-1 characters.');
    }
    this.writeByte(ValueCode.keyRefList);
    this.writeUint32(list.keys.length);
    this.writeByte(name.length);
    for (let i = 0; i < name.length; i++) this.writeByte(name.charCodeAt(i));
    for (const key of list.keys) this.writeKey(key);
  }
}
