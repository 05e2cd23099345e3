/*
 * Stores a `Date` as an eight-byte double and one flag byte, read back in the order written; the
 * flag picks the class to rebuild.
 */
import type { BinaryReader } from './binary_reader';
import type { BinaryWriter } from './binary_writer';
import { ValueCode } from './frame_layout';
import type { TypeAdapter } from './type_adapter';
import { UtcDate } from './utc_date';

/** Code 18: milliseconds since the epoch, then the UTC flag (set for `UtcDate`). */
export const dateAdapter: TypeAdapter<Date> = {
  typeId: ValueCode.date,
  type: Date,
  read(reader: BinaryReader): Date {
    const ms = reader.readDouble();
    // Any non-zero flag counts as UTC, though `write` puts only 0 or 1.
    return reader.readByte() !== 0 ? new UtcDate(ms) : new Date(ms);
  },
  write(writer: BinaryWriter, value: Date): void {
    writer.writeDouble(value.getTime());
    writer.writeByte(value instanceof UtcDate ? 1 : 0);
  },
};
