import { FrameLayout } from './frame_layout';
import { assertWellFormedText } from './well_formed_text';

/** A key of a box: an integer 0 .. 2^32-1 or a text of at most 255 UTF-8 bytes. */
export type BoxKey = number | string;

const encoder = new TextEncoder();

/** Refuses a key the frame layout cannot hold, before anything reaches the file. */
export function assertValidKey(key: unknown): asserts key is BoxKey {
  if (typeof key === 'number') {
    if (!Number.isInteger(key) || key < 0 || key > FrameLayout.maxUint32) {
      throw new RangeError('Integer keys need to be in the range 0 - 4294967295.');
    }
    return;
  }
  if (typeof key === 'string') {
    assertWellFormedText(key, 'The key');
    // UTF-8 takes at most 3 bytes per UTF-16 unit, so short keys need no encoding.
    if (key.length * 3 > FrameLayout.maxTextKeyBytes && encoder.encode(key).length > FrameLayout.maxTextKeyBytes) {
      throw new RangeError('String keys need to be at most 255 bytes long in UTF-8.');
    }
    return;
  }
  throw new TypeError('Keys need to be integers or strings.');
}

/**
 * Index order: every integer key before every text key, integers by value, texts by UTF-16
 * code units (a prefix first), which is what JavaScript's `<` on strings does.
 */
export function compareKeys(a: BoxKey, b: BoxKey): number {
  if (typeof a === 'number') {
    if (typeof b === 'number') return a - b;
    return -1;
  }
  if (typeof b === 'number') return 1;
  return a < b ? -1 : a > b ? 1 : 0;
}
