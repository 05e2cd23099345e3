import type { AdapterRegistry } from '../box_store/adapter_registry';
import { BinaryWriter } from '../box_store/binary_writer';
import { encodeFrame } from '../box_store/frame_codec';
import { bookmarkKey, bookmarkValue } from '../models/bookmark_record';
import type { Paper } from '../models/paper';

/** Frames one after another in `bytes`, `lengths` giving each one's length. */
export interface PackedFrames {
  readonly bytes: Uint8Array;
  readonly lengths: readonly number[];
}

/**
 * The frames of the box "bookmarkEntries" that the move of the old list writes for `papers`,
 * the first of them at place `from` of the list: each the paper's bookmark added at `addedAt`,
 * its place as its order. `registry` must encode papers as the library's store does.
 */
export function oldListFrames(papers: readonly Paper[], from: number, addedAt: number, registry: AdapterRegistry): PackedFrames {
  const writer = new BinaryWriter(registry);
  const lengths = papers.map((paper, i) => encodeFrame(writer, bookmarkKey(paper.arxivId), bookmarkValue({ entry: { paper, addedAt }, order: from + i })));
  return { bytes: writer.bytes().slice(), lengths };
}

/** The frames of `packed`, each a view of its bytes. */
export function unpackFrames(packed: PackedFrames): Uint8Array[] {
  const frames: Uint8Array[] = [];
  let at = 0;
  for (const length of packed.lengths) {
    frames.push(packed.bytes.subarray(at, at + length));
    at += length;
  }
  return frames;
}
