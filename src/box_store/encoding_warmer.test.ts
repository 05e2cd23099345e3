import { afterEach, describe, expect, it, vi } from 'vitest';
import { AdapterRegistry } from './adapter_registry';
import { BinaryWriter } from './binary_writer';
import { warmEncodings } from './encoding_warmer';
import { encodeFrame } from './frame_codec';
import { Note, noteAdapter } from '../../tests/support/box_store/note_record';

afterEach(() => {
  vi.useRealTimers();
});

function notesRegistry(): AdapterRegistry {
  const registry = new AdapterRegistry();
  registry.register(noteAdapter);
  return registry;
}

/** About 100 KB of records, a list large enough to be kept for its next write, readied by the
 * warmer's steps run to the end; a warmer that put its write off at every turn would leave a
 * timer pending for ever, which the first case reports as an error. */
function warmedNotes(): { registry: AdapterRegistry; list: Note[] } {
  vi.useFakeTimers({ toFake: ['setTimeout'] });
  const registry = notesRegistry();
  const list = Array.from({ length: 250 }, (_, i) => new Note(`note ${i} `.repeat(40)));
  warmEncodings('notes', list, registry);
  vi.runAllTimers();
  return { registry, list };
}

describe('readying a list read from a box, where no idle callback exists', () => {
  it('encodes every record and rehearses the list\'s writes, then schedules nothing more', () => {
    const { registry, list } = warmedNotes();
    expect(vi.getTimerCount()).toBe(0);
    expect(list.every((note) => registry.encodedValue(note)?.crc !== undefined)).toBe(true);
    expect(registry.listRuns.holds(list)).toBe(true);
  });

  it('leaves the next puts of the list writing the bytes a fresh writer would', () => {
    const { registry, list } = warmedNotes();
    const frameOf = (value: unknown[], using: AdapterRegistry): Uint8Array => {
      const writer = new BinaryWriter(using);
      encodeFrame(writer, 'notes', value);
      return writer.bytes().slice();
    };
    // A record added, then one removed from the middle: the paths the warmer rehearsed.
    const added = [...list, new Note('added')];
    const removed = added.filter((_, i) => i !== 100);
    expect(frameOf(added, registry)).toEqual(frameOf(added, notesRegistry()));
    expect(frameOf(removed, registry)).toEqual(frameOf(removed, notesRegistry()));
  });
});
