/*
 * Stores a `DateWithoutZone` as one double, its `getTime()`, and rebuilds the same class from it.
 * The payload has no flag, so the type code alone tells it from a `Date`.
 */
import type { BinaryReader } from './binary_reader';
import type { BinaryWriter } from './binary_writer';
import { DateWithoutZone } from './date_without_zone';
import { ValueCode } from './frame_layout';
import type { TypeAdapter } from './type_adapter';

/** Code 16: milliseconds since the epoch as a double, no zone. */
export const dateWithoutZoneAdapter: TypeAdapter<DateWithoutZone> = {
  typeId: ValueCode.dateWithoutZone,
  type: DateWithoutZone,
  read(reader: BinaryReader): DateWithoutZone {
    return new DateWithoutZone(reader.readDouble());
  },
  write(writer: BinaryWriter, value: DateWithoutZone): void {
    writer.writeDouble(value.getTime());
  },
};
