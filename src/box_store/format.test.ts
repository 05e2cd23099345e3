/*
 * Pins the stored byte format: literal frames and payloads are compared byte for byte, and other
 * values go through a writer and back through a reader. Helpers build a fresh registry per call,
 * and `rawFrame` assembles frames by hand, so the decoder can be given content the writer would
 * not produce under a checksum that still holds. Later groups cover key rules, the reuse of
 * encoded records and the growth of the write buffer.
 */
import { describe, expect, it } from 'vitest';
import { AdapterRegistry } from './adapter_registry';
import { bigIntAdapter } from './big_int_adapter';
import { BinaryReader } from './binary_reader';
import { BinaryWriter } from './binary_writer';
import { assertValidKey, compareKeys, type BoxKey } from './box_key';
import { BoolList } from './bool_list';
import { crc32 } from './crc32';
import { dateAdapter } from './date_adapter';
import { DateWithoutZone } from './date_without_zone';
import { dateWithoutZoneAdapter } from './date_without_zone_adapter';
import { FloatList } from './float_list';
import { decodeFrameValue, decodeFrames, encodeFrame } from './frame_codec';
import { IntList } from './int_list';
import { IntValue } from './int_value';
import { KeyRefList } from './key_ref_list';
import { StringList } from './string_list';
import type { TypeAdapter } from './type_adapter';
import { UtcDate } from './utc_date';
import { concatBytes } from '../../tests/support/box_store/conformance_checks';
import { Note, noteAdapter } from '../../tests/support/box_store/note_record';

const hex = (text: string): Uint8Array => Uint8Array.from(text.trim().split(/\s+/), (b) => parseInt(b, 16));
/**
 * Two upper-case digits per byte, the form of the literals below, so that a mismatch shows as
 * readable text.
 */
const toHex = (bytes: Uint8Array): string => Array.from(bytes, (b) => b.toString(16).padStart(2, '0').toUpperCase()).join(' ');

/**
 * A new registry each time keeps an adapter registered by one test out of the others. The built-in
 * adapters go through `registerInternal`, which keeps their codes 16 to 18 as they are, while
 * `register` moves an id up by 32.
 */
function storeRegistry(): AdapterRegistry {
  const registry = new AdapterRegistry();
  registry.registerInternal(dateAdapter);
  registry.registerInternal(dateWithoutZoneAdapter);
  registry.registerInternal(bigIntAdapter);
  return registry;
}

function encodeValue(value: unknown, registry = storeRegistry()): Uint8Array {
  const writer = new BinaryWriter(registry);
  writer.writeValue(value);
  // The writer's array is a view into a larger buffer; `slice` copies out just the bytes written.
  return writer.bytes().slice();
}

function decodeValue(bytes: Uint8Array, registry = storeRegistry()): unknown {
  return new BinaryReader(bytes, registry).readValue();
}

/** Checks the frames, then decodes every frame's value, as an open does for the live ones. */
function decodeWithValues(bytes: Uint8Array, registry = storeRegistry()) {
  // Decoding has two stages: `decodeFrames` finds the frames and checks their sums, then
  // `decodeFrameValue` reads each value from the same bytes. A deletion has no value to read, so
  // it yields undefined and keeps `values` aligned with `frames`.
  const decoded = decodeFrames(bytes, registry);
  const values = decoded.frames.map((f) => (f.deleted ? undefined : decodeFrameValue(bytes, f, registry)));
  return { ...decoded, values };
}

/** A frame with a text key and the given value bytes, with a correct length and checksum. */
function rawFrame(key: string, valueBytes: ArrayLike<number>): Uint8Array {
  const keyBytes = new TextEncoder().encode(key);
  // Length field, key type and key length, key, value, checksum; the length counts itself and the
  // checksum. For key "a" and value 03 01 that is 4 + 2 + 1 + 2 + 4 = 13.
  const length = 4 + 2 + keyBytes.length + valueBytes.length + 4;
  const frame = new Uint8Array(length);
  const view = new DataView(frame.buffer);
  view.setUint32(0, length, true);
  frame[4] = 1;
  // The key length has a single byte, so the key may take at most 255 bytes of UTF-8.
  frame[5] = keyBytes.length;
  frame.set(keyBytes, 6);
  frame.set(Array.from(valueBytes), 6 + keyBytes.length);
  // The checksum covers everything before it, the length field included, so it must be computed
  // last.
  view.setUint32(length - 4, crc32(frame, 0, length - 4), true);
  return frame;
}

describe('worked frames', () => {
  // In the first case 14 (hex) is 20 bytes: 4 for the length, 2 for key type and key length, 8 for
  // the key, 2 for the value and 4 for the checksum. The deletion has no value bytes at all: 4 + 2
  // + 6 + 4 = 16.
  it.each<[string, BoxKey, unknown, boolean, string]>([
    ['toolsBox true', 'toolsBox', true, false, '14 00 00 00 01 08 74 6F 6F 6C 73 42 6F 78 03 01 D9 A2 66 0C'],
    ['speedRate 0.5', 'speedRate', 0.5, false, '1C 00 00 00 01 09 73 70 65 65 64 52 61 74 65 02 00 00 00 00 00 00 E0 3F BA 27 F5 59'],
    ['empty bookmarks list', 'bookmarks', [], false, '18 00 00 00 01 09 62 6F 6F 6B 6D 61 72 6B 73 0A 00 00 00 00 15 35 12 08'],
    ['apikey deletion', 'apikey', undefined, true, '10 00 00 00 01 06 61 70 69 6B 65 79 35 E8 32 D1'],
  ])('%s is written and read byte for byte', (_name, key, value, deleted, bytes) => {
    const writer = new BinaryWriter(storeRegistry());
    encodeFrame(writer, key, value, deleted);
    expect(toHex(writer.bytes())).toBe(bytes);

    const decoded = decodeWithValues(hex(bytes));
    expect(decoded.corrupted).toBe(false);
    expect(decoded.frames).toHaveLength(1);
    expect(decoded.frames[0]).toMatchObject({ key, deleted, offset: 0, length: hex(bytes).length });
    if (!deleted) expect(decoded.values[0]).toStrictEqual(value);
  });

  it('treats a frame with any checksum byte changed as bad', () => {
    const frame = hex('14 00 00 00 01 08 74 6F 6F 6C 73 42 6F 78 03 01 D9 A2 66 0C');
    // Bytes 16 to 19 are the checksum of this 20-byte frame. Flipping one bit in any of them must
    // leave no frame and a valid length of 0.
    for (let i = 16; i < 20; i++) {
      const damaged = frame.slice();
      damaged[i]! ^= 0x01;
      expect(decodeFrames(damaged, storeRegistry())).toMatchObject({ frames: [], validLength: 0, corrupted: true });
    }
  });
});

describe('value codes', () => {
  class Opaque {}
  const when = new Date(Date.UTC(2024, 0, 2, 18, 59, 59, 123));
  // Each row gives a value, the code expected as its first byte, and what it reads back as. The
  // last differs from the value for wrappers: a plain number is written as a float with code 2, so
  // `IntValue` and the list classes select the other codes, yet plain numbers and arrays come
  // back.
  it.each<[string, unknown, number, unknown]>([
    ['null', null, 0, null],
    ['undefined as null', undefined, 0, null],
    ['integer', new IntValue(-7), 1, -7],
    ['large integer', new IntValue(2 ** 53), 1, 2 ** 53],
    ['float', 1.25, 2, 1.25],
    ['negative zero', -0, 2, -0],
    ['true', true, 3, true],
    ['false', false, 3, false],
    ['empty text', '', 4, ''],
    ['text beyond ASCII', 'héllo ✓ 😀', 4, 'héllo ✓ 😀'],
    ['text led by U+FEFF', '\uFEFFa', 4, '\uFEFFa'],
    ['text list led by U+FEFF', new StringList(['\uFEFF', 'b']), 9, ['\uFEFF', 'b']],
    ['byte array', Uint8Array.from([0, 255, 7]), 5, Uint8Array.from([0, 255, 7])],
    ['integer list', new IntList([1, -2, 3]), 6, [1, -2, 3]],
    ['float list', new FloatList([0.5, -1e300]), 7, [0.5, -1e300]],
    ['boolean list', new BoolList([true, false]), 8, [true, false]],
    ['text list', new StringList(['a', 'ü', '']), 9, ['a', 'ü', '']],
    ['plain array of texts is general', ['a', 'b'], 10, ['a', 'b']],
    ['general list', ['x', 1.5, null, [true]], 10, ['x', 1.5, null, [true]]],
    ['declared list holding a null', new StringList(['a', null as unknown as string]), 10, ['a', null]],
    ['declared integer list holding a null', new IntList([7, null as unknown as number]), 10, [7, null]],
    ['map', new Map<unknown, unknown>([['k', 1.5], [2, 'v']]), 11, new Map<unknown, unknown>([['k', 1.5], [2, 'v']])],
    ['key references', new KeyRefList('box', [1, 'k']), 12, new KeyRefList('box', [1, 'k'])],
    ['date without zone', new DateWithoutZone(when.getTime()), 16, new DateWithoutZone(when.getTime())],
    ['big integer', 12345678901234567890123n, 17, 12345678901234567890123n],
    ['negative big integer', -5n, 17, -5n],
    ['date', when, 18, when],
    ['UTC date', new UtcDate(when.getTime()), 18, new UtcDate(when.getTime())],
  ])('%s round-trips through its code', (_name, value, code, readBack) => {
    const bytes = encodeValue(value);
    expect(bytes[0]).toBe(code);
    const back = decodeValue(bytes);
    expect(back).toStrictEqual(readBack);
    // A `UtcDate` and a `Date` can hold the same instant, so the class is compared as well.
    if (readBack instanceof Date) expect((back as Date).constructor).toBe(readBack.constructor);
  });

  // Numbers are little-endian, and a list starts with a four-byte count. A big integer is stored
  // as decimal text: 11 is code 17, 02 the length, 31 37 the digits "17". A declared list holding
  // a null falls back to code 10, where each element carries its own code, so integers keep code 1
  // and floats code 2. In key references the count comes before the box name, then each key
  // follows its type byte: 00 for an integer, 01 for text.
  it.each([
    ['integer 3', new IntValue(3), '01 00 00 00 00 00 00 08 40'],
    ['big integer 17', 17n, '11 02 31 37'],
    ['UTC epoch', new UtcDate(0), '12 00 00 00 00 00 00 00 00 01'],
    ['local epoch', new Date(0), '12 00 00 00 00 00 00 00 00 00'],
    ['boolean list', new BoolList([true, false]), '08 02 00 00 00 01 00'],
    ['integer list holding a null, integers with code 1', new IntList([1, null as unknown as number]), '0A 02 00 00 00 01 00 00 00 00 00 00 F0 3F 00'],
    ['float list holding a null, floats with code 2', new FloatList([1, null as unknown as number]), '0A 02 00 00 00 02 00 00 00 00 00 00 F0 3F 00'],
    ['text led by U+FEFF', '\uFEFF', '04 03 00 00 00 EF BB BF'],
    ['key references', new KeyRefList('b', [7, 'k']), '0C 02 00 00 00 01 62 00 07 00 00 00 01 01 6B'],
  ])('%s has its exact payload', (_name, value, bytes) => {
    expect(toHex(encodeValue(value))).toBe(bytes);
  });

  // Readers accept more than the writer produces. The two doubles are 2.9 and -2.9; rounding down
  // would turn the second into -3 instead of -2.
  it.each([
    ['code 1 truncates toward zero', '01 33 33 33 33 33 33 07 40', 2],
    ['code 1 truncates negatives toward zero', '01 33 33 33 33 33 33 07 C0', -2],
    ['any non-zero boolean byte is true', '03 05', true],
    ['boolean list bytes other than 1 are true', '08 01 00 00 00 02', [true]],
  ])('%s', (_name, bytes, expected) => {
    expect(decodeValue(hex(bytes))).toStrictEqual(expected);
  });

  // Covers 13 to 15, 19 to 31, and 33, the code an adapter registered with id 1 would have. The
  // error names the code as stored, without taking 32 off.
  it.each([...[13, 14, 15], ...Array.from({ length: 13 }, (_, i) => 19 + i), 33])('code %i has no codec', (code) => {
    expect(() => decodeWithValues(rawFrame('k', [code, 0, 0]))).toThrow(
      `Cannot read, unknown typeId: ${code}. Did you forget to register an adapter?`,
    );
  });

  it.each([
    ['a class of its own', new Opaque(), 'Opaque'],
    ['a plain object', { a: 1 }, 'Object'],
    ['a typed array other than bytes', new Float64Array(1), 'Float64Array'],
  ])('refuses to write %s', (_name, value, typeName) => {
    expect(() => encodeValue(value)).toThrow(`Cannot write, unknown type: ${typeName}. Did you forget to register an adapter?`);
  });
});

describe('adapters', () => {
  class Base {}
  class Derived extends Base {}
  class Further extends Derived {}
  // Builds a stub adapter whose `write` adds nothing, so an encoded value is its code byte alone
  // and the tests can read off which adapter was chosen.
  const adapter = <T>(typeId: number, type: { name: string; prototype: T }): TypeAdapter<T> => ({
    typeId,
    type,
    // The declared type promises only a name and a prototype, so a cast is needed before it can be
    // constructed.
    read: () => new (type as unknown as new () => T)(),
    write: () => undefined,
  });

  it('writes the exact type first, else the first registered type the value is an instance of', () => {
    const registry = storeRegistry();
    registry.register(adapter(5, Base));
    registry.register(adapter(6, Derived));
    expect(encodeValue(new Base(), registry)[0]).toBe(37);
    expect(encodeValue(new Derived(), registry)[0]).toBe(38);
    // `Further` has no adapter of its own and is an instance of both registered classes. `Base`
    // was registered first, so it wins with 5 + 32 = 37, although `Derived` is the closer
    // ancestor.
    expect(encodeValue(new Further(), registry)[0]).toBe(37);
    expect(decodeValue(Uint8Array.from([38]), registry)).toBeInstanceOf(Derived);
  });

  // The highest id is 223, because 223 + 32 = 255 is the last code that fits in one byte.
  it.each([
    [224, 'TypeId 224 not allowed.'],
    [-1, 'TypeId -1 not allowed.'],
    [1.5, 'TypeId 1.5 not allowed.'],
  ])('refuses type id %s', (id, message) => {
    expect(() => storeRegistry().register(adapter(id, Base))).toThrow(message);
  });

  it('accepts the edge ids and refuses a second adapter for an id, naming it', () => {
    const registry = storeRegistry();
    registry.register(adapter(0, Base));
    registry.register(adapter(223, Derived));
    // The class differs from the one already registered, so it is the id alone that clashes.
    expect(() => registry.register(adapter(223, Further))).toThrow(/223/);
  });
});

describe('frame decoding', () => {
  const good = rawFrame('a', [3, 1]);
  const concat = (...parts: Uint8Array[]): Uint8Array => concatBytes(parts);

  /** Changes one byte of a frame and makes its checksum fit again. */
  const resealed = (frame: Uint8Array, at: number, value: number): Uint8Array => {
    // Works on a copy, since the frame passed in may be used elsewhere.
    const f = frame.slice();
    f[at] = value;
    new DataView(f.buffer).setUint32(f.length - 4, crc32(f, 0, f.length - 4), true);
    return f;
  };

  // Offset 4 holds the key type and offset 5 the key length. Each frame's checksum fits its
  // damaged content, so only the reader can notice. The huge count must fail for lack of bytes,
  // and C3 28 is a UTF-8 lead byte without its continuation byte.
  it.each<[string, Uint8Array, string | RegExp]>([
    ['an unknown key type', resealed(rawFrame('ab', [3, 1]), 4, 2), 'Unsupported key type. Frame might be corrupted.'],
    ['a key running past the checksum', resealed(rawFrame('a', [3, 1]), 5, 9), 'Not enough bytes available.'],
    ['a value running past the checksum', rawFrame('a', [4, 9, 0, 0, 0, 0x61]), 'Not enough bytes available.'],
    ['a count far beyond the frame', rawFrame('a', [10, 0xff, 0xff, 0xff, 0x7f]), 'Not enough bytes available.'],
    ['a text that is not UTF-8', rawFrame('a', [4, 2, 0, 0, 0, 0xc3, 0x28]), /invalid|encoded/i],
  ])('fails the open on %s when the checksum holds', (_name, frame, message) => {
    // A bad checksum marks the rest as corrupted and returns; a frame that passes its checksum but
    // cannot be read throws instead, even with a good frame before it.
    expect(() => decodeWithValues(concat(good, frame))).toThrow(message);
  });

  it('skips bytes left over after the value', () => {
    const padded = rawFrame('b', [3, 0, 0xee, 0xee]);
    // The good frame comes second, so it is found only if the decoder moves on by the stored
    // length and not from where the value ended.
    const decoded = decodeWithValues(concat(padded, good));
    expect(decoded.corrupted).toBe(false);
    expect(decoded.frames.map((f, i) => [f.key, decoded.values[i]])).toEqual([['b', false], ['a', true]]);
  });

  it.each([
    ['a length below 8', () => Uint8Array.from([7, 0, 0, 0, 0, 0, 0])],
    ['a length far past the end', () => Uint8Array.from([0xf0, 0xff, 0xff, 0xff, 1, 1, 0x61, 3, 1, 0, 0, 0, 0])],
    ['fewer than four bytes', () => Uint8Array.from([20, 0])],
    ['zeros', () => new Uint8Array(64)],
  ])('ends at %s, dropping it and everything after', (_name, tail) => {
    // A good frame follows the damaged part, yet only the first is returned: decoding stops at the
    // damage and does not search for a later frame. `validLength` is then the 13 bytes of the
    // first frame.
    const decoded = decodeFrames(concat(good, tail(), good), storeRegistry());
    expect(decoded).toMatchObject({ corrupted: true, validLength: good.length });
    expect(decoded.frames).toHaveLength(1);
  });
});

describe('keys', () => {
  // The limits follow from the stored form: an integer key has four bytes, so it ends at 2^32 - 1,
  // and a text key's length has one byte. Length counts UTF-8 bytes, not characters: "é" takes
  // two, so 127 of them and an "a" make 255.
  it.each<[string, unknown]>([
    ['zero', 0],
    ['the largest integer', 4294967295],
    ['an empty text', ''],
    ['255 UTF-8 bytes', 'é'.repeat(127) + 'a'],
  ])('accepts %s', (_name, key) => {
    expect(() => assertValidKey(key)).not.toThrow();
  });

  // Each number here lies just outside the accepted range or is no integer; 128 times "é" makes
  // 256 bytes, one too many.
  it.each<[string, unknown]>([
    ['a negative integer', -1],
    ['2^32', 4294967296],
    ['a fraction', 1.5],
    ['NaN', NaN],
    ['256 UTF-8 bytes', 'é'.repeat(128)],
    ['an object', {}],
    ['a bigint', 1n],
  ])('refuses %s', (_name, key) => {
    expect(() => assertValidKey(key)).toThrow();
  });

  it('orders integers before texts, texts by UTF-16 units with a prefix first', () => {
    const keys: BoxKey[] = ['b', 'ab', 10, '\uffff', 'a', '', 0, '😀', 'A', 2];
    expect(keys.sort(compareKeys)).toEqual([0, 2, 10, '', 'A', 'a', 'ab', 'b', '😀', '\uffff']);
  });
});

describe('records encoded once', () => {
  it('frame a list of them again byte for byte, with the checksum a fresh pass gives', () => {
    const registry = storeRegistry();
    registry.register(noteAdapter);
    // The texts range from a few bytes to 5000, with 63 and 64 side by side; 700 times "é" takes
    // 1400 bytes, so character and byte counts differ.
    const notes = ['short', 'x'.repeat(63), 'y'.repeat(64), 'é'.repeat(700), 'z'.repeat(5000)].map((text) => new Note(text));
    const frame = (value: unknown): Uint8Array => {
      const writer = new BinaryWriter(registry);
      // Three bytes ahead of the frame make it start at offset 3, so a length or checksum counted
      // from the start of the buffer would come out wrong. They are cut off again below.
      writer.writeBytes(hex('01 02 03'));
      encodeFrame(writer, 'list', value);
      return writer.bytes().slice(3);
    };
    const first = frame(notes);
    // Now every note's bytes are reused, some in the middle of the list and one frame twice.
    const again = frame([notes[4], 7, ...notes, notes[4]]);
    // A new registry and new `Note` objects have no remembered bytes, so this frame is encoded
    // from scratch and serves as the reference for the reused one.
    const fresh = new AdapterRegistry();
    fresh.register(noteAdapter);
    const freshWriter = new BinaryWriter(fresh);
    encodeFrame(freshWriter, 'list', [new Note('z'.repeat(5000)), 7, ...notes.map((n) => new Note(n.text)), new Note('z'.repeat(5000))]);
    expect(again).toEqual(freshWriter.bytes());
    for (const bytes of [first, again]) {
      const decoded = decodeFrames(bytes, registry);
      expect(decoded.corrupted).toBe(false);
      // Sums the whole frame in one pass and compares it with the stored last four bytes, which
      // may have been combined from remembered checksums. `byteOffset` matters because the array
      // need not start at the beginning of its buffer.
      expect(crc32(bytes, 0, bytes.length - 4)).toBe(new DataView(bytes.buffer, bytes.byteOffset).getUint32(bytes.length - 4, true));
    }
  });
});

describe('write buffer', () => {
  // The buffer has 4096 bytes until more are needed. Both grown sizes equal twice the count
  // rounded up to a power of two: 4097 gives 8194, then 16384; 9000 gives 18000, then 32768.
  it.each([
    [0, 4096],
    [4096, 4096],
    [4097, 16384],
    [9000, 32768],
  ])('holding %i bytes is %i bytes long', (count, capacity) => {
    const writer = new BinaryWriter();
    writer.writeBytes(new Uint8Array(count));
    // The length of the underlying buffer is the capacity; the array itself is only as long as
    // what was written.
    expect(writer.bytes().buffer.byteLength).toBe(capacity);
  });
});
