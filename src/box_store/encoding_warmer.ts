import type { AdapterRegistry } from './adapter_registry';
import { withChecksum } from './encoded_value';
import { BinaryWriter, recycleWriteBuffer } from './binary_writer';
import type { BoxKey } from './box_key';
import { encodeFrame } from './frame_codec';

/** Longest stretch of one warming step, so a page stays responsive while it runs. */
const STEP_MS = 8;
/**
 * Idle time each rehearsed write of the whole list waits for: a browser offers at most 50 ms, and
 * only when no frame is due (not while a list scrolls), so a write never delays a frame.
 */
const WRITE_IDLE_MS = 45;
/** The longest idle period a browser offers; the fallback below hands each step that much. */
const IDLE_PERIOD_MS = 50;

/** Milliseconds left of the idle time a step was given. */
type Remaining = () => number;
type Later = (step: (remaining: Remaining) => void) => void;

/**
 * Idle time where the platform offers it (browsers; never forced, so a page that stays busy is
 * not interrupted), else the next turn of the event loop with a whole idle period: it must be at
 * least what the list's write waits for, or that write would be put off at every turn for ever.
 */
const later: Later =
  typeof globalThis.requestIdleCallback === 'function'
    ? (step) => void globalThis.requestIdleCallback((deadline) => step(() => deadline.timeRemaining()))
    : (step) =>
        void setTimeout(() => {
          const until = performance.now() + IDLE_PERIOD_MS;
          step(() => until - performance.now());
        }, 0);

/**
 * Encodes, a little at a time when the thread is idle, every element of the list `value` that is
 * a record of an immutable type without remembered bytes yet, with the checksum of those bytes, so
 * the first put of the list after reading it (a tap on a bookmark) joins bytes and checksums
 * instead of encoding every record. Each record is encoded by the store's own writer, so what is
 * remembered is exactly what a put would write. A record that fails to encode is left for the
 * put, which reports it.
 */
export function warmEncodings(key: BoxKey, value: unknown, registry: AdapterRegistry): void {
  if (!Array.isArray(value)) return;
  const records = value.filter((element: unknown): element is object => {
    if (typeof element !== 'object' || element === null || registry.encodedValue(element)?.crc !== undefined) return false;
    try {
      return registry.forValue(element).adapter.immutable === true;
    } catch {
      return false;
    }
  });
  if (records.length === 0) return;
  const writer = new BinaryWriter(registry);
  let next = 0;
  const step = (remaining: Remaining): void => {
    const until = performance.now() + Math.min(STEP_MS, remaining());
    while (next < records.length && performance.now() < until) {
      const record = records[next++]!;
      let encoded = registry.encodedValue(record);
      if (!encoded) {
        writer.reset();
        try {
          writer.writeValue(record);
        } catch {
          continue; // Left for the put, which reports it.
        }
        encoded = registry.encodedValue(record);
      }
      if (encoded) withChecksum(encoded);
    }
    if (next < records.length) later(step);
    else later(rehearseWrites(key, value, registry));
  };
  later(step);
}

/**
 * Writes the list's frame as its next puts will, one frame per idle period of at least
 * WRITE_IDLE_MS: the code that joins and sums a thousand records runs fast only once the engine
 * has compiled it, which would otherwise happen during the first put of a session (a reader's
 * first tap on a bookmark). A put of the list with a record more, then one less, takes the path
 * that copies the runs it shares with the list written before; both are rehearsed, and the list
 * itself is written last, so what is remembered for the next put is exactly the list as read.
 * Should a put of the box write a list between two steps, the rest is dropped: what it wrote is
 * what its next put starts from. Nothing here reaches a file, and the buffer is then left for the
 * put to reuse.
 */
function rehearseWrites(key: BoxKey, value: unknown[], registry: AdapterRegistry): (remaining: Remaining) => void {
  const writer = new BinaryWriter(registry);
  // Never empty: the warmer rehearses only a list holding records it encoded.
  const middle = value.length >> 1;
  const rehearsed = [value, [...value, value[0]], [...value.slice(0, middle), ...value.slice(middle + 1)], value];
  let next = 0;
  const writeWhenIdle = (remaining: Remaining): void => {
    if (remaining() < WRITE_IDLE_MS) {
      later(writeWhenIdle);
      return;
    }
    if (next > 0 && !registry.listRuns.holds(rehearsed[next - 1]!)) return;
    try {
      writer.reset();
      encodeFrame(writer, key, rehearsed[next++]!);
    } catch {
      return;
    }
    if (next < rehearsed.length) {
      later(writeWhenIdle);
      return;
    }
    const { buffer } = writer.bytes();
    if (buffer instanceof ArrayBuffer) recycleWriteBuffer(buffer);
  };
  return writeWhenIdle;
}
