import type { AdapterRegistry } from './adapter_registry';
import { BinaryReader } from './binary_reader';
import type { BinaryWriter } from './binary_writer';
import type { BoxKey } from './box_key';
import { crc32 } from './crc32';
import { FrameLayout, KeyType } from './frame_layout';

/** A checked frame with its key decoded; its value stays in the bytes until asked for. */
export interface DecodedFrame {
  readonly key: BoxKey;
  readonly deleted: boolean;
  readonly offset: number;
  readonly length: number;
  /** Where the value begins (for a deletion frame, where the checksum begins). */
  readonly valueAt: number;
}

export interface DecodedFrames {
  readonly frames: DecodedFrame[];
  /** Offset where the first bad frame begins, or the byte count when every frame is good. */
  readonly validLength: number;
  readonly corrupted: boolean;
}

/**
 * Appends one frame for `key` to the writer: a put frame, or a deletion frame when `deleted`.
 * Returns the frame's length.
 */
export function encodeFrame(writer: BinaryWriter, key: BoxKey, value: unknown, deleted = false): number {
  const start = writer.length;
  writer.writeUint32(0);
  writer.writeKey(key);
  if (!deleted) writer.writeValue(value);
  const length = writer.length - start + FrameLayout.checksumSize;
  if (length > FrameLayout.maxUint32) throw new RangeError('A frame can be at most 4294967295 bytes long.');
  writer.setUint32(start, length);
  writer.writeUint32(writer.checksum(start, writer.length));
  return length;
}

/**
 * Checks frames from offset 0 until the end or the first bad frame (short, too small a length,
 * wrong checksum) and decodes their keys. A frame with a good checksum whose key does not decode
 * throws: that is not damage a cut can repair. Values are decoded by `decodeFrameValue`, so
 * frames that a later frame supersedes never need to be.
 */
export function decodeFrames(bytes: Uint8Array, registry: AdapterRegistry): DecodedFrames {
  const frames: DecodedFrame[] = [];
  const end = decodeFramesUntil(bytes, registry, 0, bytes.length, frames);
  return { frames, validLength: end.at, corrupted: end.corrupted };
}

/**
 * As `decodeFrames`, checking about `sliceBytes` at a time and awaiting `pause` in between, so a
 * large box opens in many short tasks rather than one long one.
 */
export async function decodeFramesInSlices(bytes: Uint8Array, registry: AdapterRegistry, sliceBytes: number, pause: () => Promise<void>): Promise<DecodedFrames> {
  const frames: DecodedFrame[] = [];
  let at = 0;
  for (;;) {
    const end = decodeFramesUntil(bytes, registry, at, at + sliceBytes, frames);
    if (end.corrupted || end.at >= bytes.length) return { frames, validLength: end.at, corrupted: end.corrupted };
    at = end.at;
    await pause();
  }
}

/** Checks frames from `from` on, stopping at the first frame to begin at or after `until`. */
function decodeFramesUntil(bytes: Uint8Array, registry: AdapterRegistry, from: number, until: number, frames: DecodedFrame[]): { at: number; corrupted: boolean } {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const reader = new BinaryReader(bytes, registry);
  let p = from;
  while (p < bytes.length && p < until) {
    const left = bytes.length - p;
    if (left < FrameLayout.lengthFieldSize) return { at: p, corrupted: true };
    const length = view.getUint32(p, true);
    if (length < FrameLayout.minFrameLength || length > left) return { at: p, corrupted: true };
    const checksumAt = p + length - FrameLayout.checksumSize;
    if (view.getUint32(checksumAt, true) !== crc32(bytes, p, checksumAt)) return { at: p, corrupted: true };
    reader.moveTo(p + FrameLayout.lengthFieldSize, checksumAt);
    const key = reader.readKey();
    frames.push({ key, deleted: reader.remaining === 0, offset: p, length, valueAt: reader.position });
    p += length;
  }
  return { at: p, corrupted: false };
}

/**
 * The value of a frame that `decodeFrames` checked in `bytes`; bytes left after the value are
 * skipped. Throws when the value does not decode (an unknown code, a text that is not UTF-8, a
 * record lacking a field): the box cannot be opened then.
 */
export function decodeFrameValue(bytes: Uint8Array, frame: DecodedFrame, registry: AdapterRegistry): unknown {
  return frameValueReader(bytes, registry)(frame);
}

/** As `decodeFrameValue`, for many frames of the same bytes: one reader serves them all. */
export function frameValueReader(bytes: Uint8Array, registry: AdapterRegistry): (frame: DecodedFrame) => unknown {
  const reader = new BinaryReader(bytes, registry);
  return (frame) => {
    reader.moveTo(frame.valueAt, frame.offset + frame.length - FrameLayout.checksumSize);
    return reader.readValue();
  };
}

/**
 * Throws unless `frame` is one whole put frame for `key` as `encodeFrame` makes it: its length
 * field gives its own length and its key is `key`, with room for a value and the checksum.
 */
export function assertFrameOf(key: BoxKey, frame: Uint8Array): void {
  const view = new DataView(frame.buffer, frame.byteOffset, frame.byteLength);
  const at = FrameLayout.lengthFieldSize;
  let keyEnd: number;
  let sameKey: boolean;
  if (typeof key === 'number') {
    keyEnd = at + 5;
    sameKey = frame.length >= keyEnd && frame[at] === KeyType.integer && view.getUint32(at + 1, true) === key;
  } else {
    const text = keyEncoder.encode(key);
    keyEnd = at + 2 + text.length;
    sameKey = frame.length >= keyEnd && frame[at] === KeyType.text && frame[at + 1] === text.length && text.every((byte, i) => frame[at + 2 + i] === byte);
  }
  const whole = frame.length >= keyEnd + 1 + FrameLayout.checksumSize && view.getUint32(0, true) === frame.length;
  if (!sameKey || !whole) throw new Error('The bytes are not a frame of this key.');
}

const keyEncoder = new TextEncoder();
