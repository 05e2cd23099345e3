/*
 * Runs 120 random edits of a list of notes and checks that a writer on a long-lived registry
 * frames each result exactly like a writer on a new registry. Apart from the notes themselves,
 * that registry is all the steps have in common, so anything remembered from one list to the next
 * has to come through them. Each step's notes become the next step's starting list.
 */
import { describe, expect, it } from 'vitest';
import { AdapterRegistry } from './adapter_registry';
import { BinaryWriter } from './binary_writer';
import { decodeFrames, encodeFrame } from './frame_codec';
import { Note, noteAdapter } from '../../tests/support/box_store/note_record';

function registry(): AdapterRegistry {
  const made = new AdapterRegistry();
  made.register(noteAdapter);
  return made;
}

/** A deterministic stream of numbers in [0, 1). */
function random(seed: number): () => number {
  // Seed 7 gives state 1282168116 and thus about 0.597 first; the fixed seed makes a failing step
  // repeatable.
  let state = seed;
  return () => ((state = (state * 1103515245 + 12345) % 2147483648) / 2147483648);
}

describe('lists written after a list much like them', () => {
  it('frame byte for byte as a fresh writer does, whatever changed between them', () => {
    const next = random(7);
    // Hundreds of repeats per note put a list of 300 far above the 64 KiB at which `ListRuns`
    // starts remembering.
    const note = (i: number): Note => new Note(`note ${i} `.repeat(20 + Math.floor(next() * 400)) + 'é😀'.repeat(i % 5));
    const reused = registry();
    let serial = 0;
    let list = Array.from({ length: 300 }, () => note(serial++));
    const other = Array.from({ length: 200 }, () => note(serial++));
    // The edits pass on the same `Note` objects, since runs are matched by identity. The last two
    // give a list with elements that are not records and one too short to be remembered.
    const changes: ((l: Note[]) => unknown[])[] = [
      (l) => [...l, note(serial++)],
      (l) => l.filter((_, i) => i !== Math.floor(next() * l.length)),
      (l) => l.slice(1),
      (l) => l.slice(0, -1),
      (l) => [note(serial++), ...l],
      (l) => l.map((n, i) => (i === Math.floor(l.length / 2) ? note(serial++) : n)),
      (l) => [...l.slice(0, 50), ...other.slice(0, 10), ...l.slice(50)],
      (l) => [...l].reverse(),
      (l) => l,
      () => other,
      (l) => [...l, 7, 'text', null],
      (l) => l.slice(0, 3),
    ];
    for (let step = 0; step < 120; step++) {
      const change = changes[Math.floor(next() * changes.length)]!;
      const value = change(list);
      const writer = new BinaryWriter(reused);
      // Two bytes ahead of the frame make it start at offset 2, so a checksum or length counted
      // from the writer's start would show up.
      writer.writeBytes(Uint8Array.of(9, 9));
      encodeFrame(writer, 'list', value);
      const frame = writer.bytes().slice(2);
      // A registry that has never seen these records encodes each one afresh.
      const fresh = new BinaryWriter(registry());
      encodeFrame(fresh, 'list', value.map((v) => (v instanceof Note ? new Note(v.text) : v)));
      // Compared as one value: a deep comparison of megabyte arrays takes minutes.
      expect(Buffer.from(frame).equals(fresh.bytes()), `step ${step}`).toBe(true);
      expect(decodeFrames(frame, reused).corrupted).toBe(false);
      const notes = value.filter((v): v is Note => v instanceof Note);
      // Drops the 7, 'text' and null again, and starts over with 300 new notes once a cut leaves
      // fewer than 100.
      list = notes.length >= 100 ? notes : Array.from({ length: 300 }, () => note(serial++));
    }
  });
});
