import type { AdapterRegistry } from './adapter_registry';
import type { BoxKey } from './box_key';
import { KeyType, ValueCode } from './frame_layout';
import { KeyRefList } from './key_ref_list';

// ignoreBOM keeps a leading U+FEFF: a text reads back exactly as written, BOM included.
const decoder = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
/**
 * Texts up to this many bytes that are all ASCII are built directly: for the short texts a box of
 * records holds by the thousand (map keys, ids, dates) that is several times the decoder's speed.
 */
const SHORT_TEXT = 24;

/** The text of `count` ASCII bytes at `at`, or undefined when one of them is not ASCII. */
function shortAscii(bytes: Uint8Array, at: number, count: number): string | undefined {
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
 */
export class BinaryReader {
  private readonly view: DataView;
  private pos: number;

  constructor(
    private readonly bytes: Uint8Array,
    private readonly registry: AdapterRegistry,
    start = 0,
    private readonly end = bytes.length,
  ) {
    this.view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    this.pos = start;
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
    const text = count <= SHORT_TEXT ? shortAscii(this.bytes, this.pos, count) ?? this.decode(count) : this.decode(count);
    this.pos += count;
    return text;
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
    this.need(count * minBytes);
    return count;
  }

  readValue(): unknown {
    const code = this.readByte();
    switch (code) {
      case ValueCode.null:
        return null;
      case ValueCode.int:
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
        return this.readArray(4, () => this.readString());
      case ValueCode.list:
        return this.readArray(1, () => this.readValue());
      case ValueCode.map: {
        const count = this.readCount(2);
        const map = new Map<unknown, unknown>();
        for (let i = 0; i < count; i++) {
          const key = this.readValue();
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
        this.need(count * 2);
        const keys: BoxKey[] = [];
        for (let i = 0; i < count; i++) keys.push(this.readKey());
        return new KeyRefList(name, keys);
      }
      default:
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
