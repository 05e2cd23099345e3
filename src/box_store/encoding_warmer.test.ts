import { afterEach, describe, expect, it, vi } from 'vitest';
import { AdapterRegistry } from './adapter_registry';
import { BinaryWriter } from './binary_writer';
import { warmEncodings } from './encoding_warmer';
import { encodeFrame } from './frame_codec';
import { Note, noteAdapter } from '../../tests/support/box_store/note_record';

afterEach(() => {
  vi.useRealTimers();
});

describe('readying a list read from a box, where no idle callback exists', () => {
  it('encodes every record and writes the list once, then schedules nothing more', () => {
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    const registry = new AdapterRegistry();
    registry.register(noteAdapter);
    // About 100 KB of records: a list large enough to be kept for its next write.
    const list = Array.from({ length: 250 }, (_, i) => new Note(`note ${i} `.repeat(40)));
    warmEncodings('notes', list, registry);
    // Runs the warmer's steps to the end; a warmer that put its write off at every turn would
    // leave a timer pending for ever, which this reports as an error.
    vi.runAllTimers();
    expect(vi.getTimerCount()).toBe(0);
    expect(list.every((note) => registry.encodedValue(note)?.crc !== undefined)).toBe(true);
    expect(registry.listRuns.holds(list)).toBe(true);
  });

  it('leaves the next puts of the list writing the bytes a fresh writer would', () => {
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    const registry = new AdapterRegistry();
    registry.register(noteAdapter);
    const list = Array.from({ length: 250 }, (_, i) => new Note(`note ${i} `.repeat(40)));
    warmEncodings('notes', list, registry);
    vi.runAllTimers();
    const fresh = new AdapterRegistry();
    fresh.register(noteAdapter);
    const frameOf = (value: unknown[], using: AdapterRegistry): Uint8Array => {
      const writer = new BinaryWriter(using);
      encodeFrame(writer, 'notes', value);
      return writer.bytes().slice();
    };
    // A record added, then one removed from the middle: the paths the warmer rehearsed.
    const added = [...list, new Note('added')];
    const removed = added.filter((_, i) => i !== 100);
    expect(frameOf(added, registry)).toEqual(frameOf(added, fresh));
    expect(frameOf(removed, registry)).toEqual(frameOf(removed, fresh));
  });
});
