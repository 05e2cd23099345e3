import { crc32, crc32Shift } from './crc32';

/**
 * A record's complete encoded value (type code and payload), kept for records of an immutable
 * type; its checksum and shift (see crc32.ts) are filled in when a frame first holds the bytes
 * again, so a frame after that need not read them.
 */
export interface EncodedValue {
  readonly bytes: Uint8Array;
  crc: number | undefined;
  shift: number | undefined;
}

export type ChecksummedValue = EncodedValue & { crc: number; shift: number };

/** Fills in the checksum and shift of `value` if not yet known; returns it. */
export function withChecksum(value: EncodedValue): ChecksummedValue {
  value.crc ??= crc32(value.bytes);
  value.shift ??= crc32Shift(value.bytes.length);
  return value as ChecksummedValue;
}
