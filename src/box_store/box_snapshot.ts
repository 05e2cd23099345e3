import type { FileHandle, FileStat } from './file_system';
import type { KeyIndex } from './key_index';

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
  /** The bytes of the file's last frame; empty for an empty file. */
  readonly lastFrame: Uint8Array;
}

/**
 * The cheap proof, taken under the box's lock, that the box file is still the one a snapshot
 * describes: the same length, the same modification stamp and the same bytes in its last frame.
 *
 * A store that writes a box only appends to it, cuts it (clear, the repair of a damaged tail)
 * or replaces it (compaction, a new inode). An append changes the length; a replacement changes
 * the stamp and nearly always the length; a cut followed by appends that end at the old length
 * with the same last frame changes the stamp, wherever the platform's clock tells the two apart.
 * For a box of one key (every box of the app) the last frame alone settles its value.
 */
export async function snapshotHolds(handle: FileHandle, file: FileStat, snapshot: BoxSnapshot): Promise<boolean> {
  if (file.size !== snapshot.file.size || file.modified !== snapshot.file.modified) return false;
  const last = snapshot.lastFrame;
  if (last.length === 0) return file.size === 0;
  return sameBytes(await handle.read(file.size - last.length, last.length), last);
}

/** Compares four bytes at a time where both arrays are aligned to allow it. */
function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  let i = 0;
  if (a.byteOffset % 4 === 0 && b.byteOffset % 4 === 0) {
    const words = a.length >>> 2;
    const wa = new Uint32Array(a.buffer, a.byteOffset, words);
    const wb = new Uint32Array(b.buffer, b.byteOffset, words);
    for (let w = 0; w < words; w++) if (wa[w] !== wb[w]) return false;
    i = words * 4;
  }
  for (; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}
