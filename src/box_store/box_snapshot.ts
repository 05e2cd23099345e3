import type { FileRange, FileStat } from './file_system';
import type { KeyIndex } from './key_index';

/** The last frame of a box file, as far as the proof needs it: its length and stored checksum. */
export interface FrameSeal {
  readonly length: number;
  readonly crc: number;
}

/**
 * What a box knew when it closed, kept by its store so that the next open of the same box can
 * skip reading and decoding the whole file when nothing changed it meanwhile.
 */
export interface BoxSnapshot {
  readonly index: KeyIndex;
  readonly superseded: number;
  readonly largestInt: number;
  /** Whether any value is a keyed record, which the next box must adopt. */
  readonly holdsRecords: boolean;
  /** The box file as the box left it. */
  readonly file: FileStat;
  /** The file's last frame; undefined for an empty file. */
  readonly lastFrame: FrameSeal | undefined;
}

/**
 * The cheap proof, taken under the box's lock, that the box file is still the one a snapshot
 * describes: the same length, the same modification stamp, and a last frame that begins where
 * it did with the same length field and the same stored CRC-32 (two 4-byte reads).
 *
 * A store that writes a box only appends to it, cuts it (clear, the repair of a damaged tail)
 * or replaces it (compaction, a new inode). An append changes the length; a replacement changes
 * the stamp and nearly always the length; a cut followed by appends that end at the old length
 * changes the stamp, wherever the platform's clock tells the two apart. Where it does not, a
 * changed file also has to end in a frame of the same length whose stored checksum matches; the
 * checksum covers the frame's length, key and value, so two different last frames pass only by
 * a CRC-32 collision of equal-length frames. For a box of one key (every box of the app) the last
 * frame settles its value.
 */
export function proofRanges(snapshot: BoxSnapshot): FileRange[] {
  const last = snapshot.lastFrame;
  if (!last) return [];
  const size = snapshot.file.size;
  return [
    { position: size - last.length, length: 4 },
    { position: size - 4, length: 4 },
  ];
}

/** Whether the file's stat and the bytes read at `proofRanges` prove the snapshot still holds. */
export function snapshotHolds(file: FileStat, probed: readonly Uint8Array[] | undefined, snapshot: BoxSnapshot): boolean {
  if (!probed || file.size !== snapshot.file.size || file.modified !== snapshot.file.modified) return false;
  const last = snapshot.lastFrame;
  if (!last) return file.size === 0;
  const [head, tail] = probed;
  return head !== undefined && tail !== undefined && u32(head) === last.length && u32(tail) === last.crc;
}

/** The little-endian u32 of four bytes; -1 when fewer came back. */
export function u32(bytes: Uint8Array, at = 0): number {
  if (bytes.length < at + 4) return -1;
  return (bytes[at]! | (bytes[at + 1]! << 8) | (bytes[at + 2]! << 16) | (bytes[at + 3]! << 24)) >>> 0;
}
