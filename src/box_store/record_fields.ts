import type { BinaryReader } from './binary_reader';
import type { BinaryWriter } from './binary_writer';

/**
 * The payload of an app record: a field count byte, then per field its index byte and a complete
 * value. Reading keeps the last value of a repeated index and decodes (then ignores) indices the
 * record does not know; the count is not checked against the record's own.
 */
export function readRecordFields(reader: BinaryReader): Map<number, unknown> {
  const count = reader.readByte();
  reader.lookAheadFieldTexts(count);
  const fields = new Map<number, unknown>();
  for (let i = 0; i < count; i++) {
    const index = reader.readByte();
    fields.set(index, reader.readValue());
  }
  return fields;
}

/**
 * As `readRecordFields`, for a record whose fields are indices 0 .. known - 1: the value of
 * index i at i, undefined where it is absent. Indices from `known` on are decoded and dropped.
 */
export function readKnownRecordFields(reader: BinaryReader, known: number): unknown[] {
  const count = reader.readByte();
  reader.lookAheadFieldTexts(count);
  const fields = new Array<unknown>(known).fill(undefined);
  for (let i = 0; i < count; i++) {
    const index = reader.readByte();
    const value = reader.readValue();
    if (index < known) fields[index] = value;
  }
  return fields;
}

/** Writes the fields in the order given. */
export function writeRecordFields(writer: BinaryWriter, fields: readonly unknown[]): void {
  writer.writeByte(fields.length);
  fields.forEach((value, index) => {
    writer.writeByte(index);
    writer.writeValue(value);
  });
}
