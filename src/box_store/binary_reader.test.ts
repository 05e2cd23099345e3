/*
 * Writes values with `BinaryWriter` and reads them back with `BinaryReader`, mostly as records of
 * texts, where neighbouring ASCII texts may be decoded together. Such a shortcut must give the
 * same values and the same errors as reading each text alone. Some cases therefore alter the
 * encoded bytes, shorten the range read or write the fields by hand.
 */
import { describe, expect, it } from 'vitest';
import { AdapterRegistry } from './adapter_registry';
import { BinaryReader } from './binary_reader';
import { BinaryWriter } from './binary_writer';
import { readKnownRecordFields, readRecordFields, writeRecordFields } from './record_fields';
import type { TypeAdapter } from './type_adapter';

/** A record of any fields, written and read through the record-field helpers. */
class Fields {
  constructor(readonly values: readonly unknown[]) {}
}

const fieldsAdapter: TypeAdapter<Fields> = {
  typeId: 9,
  type: Fields,
  read: (reader) => {
    const fields = readRecordFields(reader);
    // The length comes from the highest index, so a missing field reads as undefined: indexes 0
    // and 2 give three values. The -1 makes a record without fields an empty array.
    return new Fields(Array.from({ length: Math.max(-1, ...fields.keys()) + 1 }, (_, i) => fields.get(i)));
  },
  write: (writer, record) => writeRecordFields(writer, record.values),
};

function registry(): AdapterRegistry {
  const out = new AdapterRegistry();
  out.register(fieldsAdapter);
  return out;
}

function encode(value: unknown): Uint8Array {
  const writer = new BinaryWriter(registry());
  writer.writeValue(value);
  // `slice` copies the bytes, so a test can overwrite them without touching the writer's buffer.
  return writer.bytes().slice();
}

const decode = (bytes: Uint8Array): unknown => new BinaryReader(bytes, registry()).readValue();

/** Where `text`'s UTF-8 bytes first begin in `bytes`. */
function offsetOf(bytes: Uint8Array, text: string): number {
  const needle = new TextEncoder().encode(text);
  // Gives the first match only, so the text sought must not occur earlier in the bytes.
  for (let i = 0; i + needle.length <= bytes.length; i++) if (needle.every((b, j) => bytes[i + j] === b)) return i;
  throw new Error(`${text} is not in the bytes`);
}

describe('texts of a record', () => {
  const long = 'An abstract. '.repeat(80);
  // The byte counts are chosen by value: 200 is 0xC8, and 0x1b0 has the low byte 0xB0, neither of
  // them ASCII. U+FEFF is there because a `TextDecoder` drops it at the start unless told
  // otherwise, and U+FFFD because it is also what a lenient decoder puts in place of bad bytes.
  it.each<[string, unknown[]]>([
    ['all ASCII, read together', ['2401.00001v1', 'A title about \\( x^2 \\)', long, '2024-01-02', ' One,  Two']],
    ['one beyond ASCII among them', ['a', 'Müller and 😀', long, 'b']],
    ['a byte count with a byte of 0x80 or more between them', ['id', 'x'.repeat(200), 'after', 'y'.repeat(0x1b0), 'last']],
    ['led by U+FEFF, and one holding U+FFFD', ['\uFEFFa', 'plain text here', 'a \uFFFD b', 'end']],
    ['empty texts', ['', '', 'c', '']],
    ['texts after a field that is not one', ['first', 1.5, 'second', 'third', true, 'fourth']],
    ['a record among the fields, with texts of its own', ['outer one', 'outer two', new Fields(['inner one', 'inner two']), 'outer three', 'outer four']],
    ['a map whose texts are short and repeated', [new Map<unknown, unknown>([['paper', 'order'], ['order', 'paper'], ['addedAt', 3.5]]), 'order', 'paper']],
  ])('%s read back exactly', (_name, values) => {
    const read = decode(encode(new Fields(values)));
    expect(read).toBeInstanceOf(Fields);
    expect((read as Fields).values).toStrictEqual(values);
  });

  it('reads every text exactly when most records hold texts beyond ASCII, and ASCII ones after them', () => {
    // Of the first 150 records, 135 hold texts beyond ASCII; every tenth one and the last 50 are
    // plain, so the reader meets both kinds in turn and then a long plain run.
    const records = Array.from({ length: 200 }, (_, i) =>
      new Fields(i < 150 && i % 10 !== 0 ? [`${i}`, 'Schrödinger’s title', 'plain'] : [`${i}`, 'plain title', 'plain summary']),
    );
    expect(decode(encode(records))).toStrictEqual(records);
  });

  it('refuses a text that is not UTF-8 inside a stretch of ASCII texts, as it does alone', () => {
    const alone = encode('ab');
    // 0xff occurs nowhere in valid UTF-8, so the text's last byte can no longer be decoded.
    alone[alone.length - 1] = 0xff;
    const plainError = (() => {
      try {
        decode(alone);
      } catch (error) {
        return error;
      }
      return undefined;
    })();
    // Also fails if nothing was thrown, as the function above then gives undefined.
    expect(plainError).toBeInstanceOf(TypeError);
    const bytes = encode(new Fields(['first text', 'ab', 'third text']));
    bytes[offsetOf(bytes, 'ab') + 1] = 0xff;
    expect(() => decode(bytes)).toThrow((plainError as Error).message);
  });

  it('bounds a look-ahead by the end it reads to', () => {
    const bytes = encode(new Fields(['one', 'two', 'three']));
    // The last two bytes still lie in the buffer, so only the end passed to the reader can stop it
    // from taking them.
    const cut = bytes.length - 2;
    expect(() => new BinaryReader(bytes, registry(), 0, cut).readValue()).toThrow('Not enough bytes available.');
  });

  it('reads the known fields of a record by index, dropping others and keeping the last of a repeat', () => {
    // Laid out by hand as a count, then pairs of index and value, because an array of values
    // cannot repeat an index. With three known fields, index 7 is dropped, the second text for 1
    // wins, and 2 stays undefined.
    const writer = new BinaryWriter(registry());
    writer.writeByte(4);
    for (const [index, text] of [[1, 'b'], [7, 'unknown'], [0, 'a'], [1, 'b again']] as const) {
      writer.writeByte(index);
      writer.writeValue(text);
    }
    expect(readKnownRecordFields(new BinaryReader(writer.bytes(), registry()), 3)).toEqual(['a', 'b again', undefined]);
  });
});

describe('short texts', () => {
  it('read back exactly when many share the places they are kept in', () => {
    const letters = 'abcdefghijklmnopqrstuvwxyz';
    // 676 pairs of letters and five more texts, among them an empty one and two of eight letters
    // that differ only in the last.
    const texts = [...letters].flatMap((a) => [...letters].map((b) => a + b)).concat(['', 'x', 'ABCDEFGH', 'ABCDEFGI', 'status']);
    const bytes = encode(texts);
    // Twice over, so texts met before are read from where they were kept.
    expect(decode(bytes)).toEqual(texts);
    expect(decode(bytes)).toEqual(texts);
  });
});
