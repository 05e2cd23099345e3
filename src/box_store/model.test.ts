/*
 * Plays random sequences of box operations against a BoxStore and a plain Map side by side and
 * requires both to agree after every step, over the in-memory file system as well as over real
 * files. Each run also predicts the superseded count, so the moment of a compaction is checked
 * along with the contents. The generators supply the steps, a backend supplies a fresh file system
 * and home directory, and the property closes and reopens the store at the end for a last
 * comparison.
 */
import fc from 'fast-check';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Box } from './box';
import type { BoxKey } from './box_key';
import { BoxStore } from './box_store';
import type { FileSystem } from './file_system';
import { MemoryFileSystem } from './memory_file_system';
import { NodeFileSystem } from './node_file_system';

type Op =
  | { kind: 'put'; key: BoxKey; value: unknown }
  | { kind: 'delete'; key: BoxKey }
  | { kind: 'clear' }
  | { kind: 'reopen' }
  | { kind: 'compact' }
  /** The same key put `count` times in a row: drives the superseded count past the rule. */
  | { kind: 'burst'; key: BoxKey; count: number }
  /** `count` distinct integer keys: moves the ratio of superseded frames to live keys. */
  | { kind: 'fill'; count: number };

/** Edges of the key order and of UTF-8: a BOM that a decoder could eat, astral characters, 255 bytes. */
const key = fc.constantFrom<BoxKey>(
  0, 1, 4294967295, 'a', 'b', 'ü', '', '\uFEFFa', '\uFEFF', '😀', '\u{10FFFF}', '\uFFFF', '\u0000', 'é'.repeat(127) + 'a',
);
const value = fc.oneof(
  fc.boolean(),
  fc.double(),
  fc.string({ maxLength: 6 }),
  fc.string({ unit: 'binary', maxLength: 4 }),
  fc.constantFrom('\uFEFF', '\uFEFF\uFEFFx', '😀\uFEFF'),
  fc.constant(null),
  fc.array(fc.oneof(fc.string({ maxLength: 3 }), fc.double(), fc.constant(null)), { maxLength: 3 }),
);
/**
 * The weights add up to 25, so 14 steps in 25 are puts on average, while clear and compact, which
 * reset the count, come up once in 25 each.
 */
const op: fc.Arbitrary<Op> = fc.oneof(
  { weight: 14, arbitrary: fc.record({ kind: fc.constant('put' as const), key, value }) },
  { weight: 4, arbitrary: fc.record({ kind: fc.constant('delete' as const), key }) },
  { weight: 1, arbitrary: fc.constant({ kind: 'clear' as const }) },
  { weight: 1, arbitrary: fc.constant({ kind: 'reopen' as const }) },
  { weight: 1, arbitrary: fc.constant({ kind: 'compact' as const }) },
  { weight: 3, arbitrary: fc.record({ kind: fc.constant('burst' as const), key, count: fc.integer({ min: 1, max: 70 }) }) },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant('fill' as const), count: fc.integer({ min: 1, max: 450 }) }) },
);

/** The compaction rule: more than 60 superseded frames and more than 0.15 per live key. */
const ruleHolds = (superseded: number, live: number): boolean =>
  superseded > 60 && (live === 0 || superseded / live > 0.15);

/**
 * Object.is takes NaN as equal to itself and tells 0 from -0, both of which fc.double() can
 * produce. Arrays are compared item by item because the box may hand back a different array
 * object.
 */
const sameValue = (a: unknown, b: unknown): boolean =>
  Array.isArray(a) && Array.isArray(b)
    ? a.length === b.length && a.every((v, i) => sameValue(v, b[i]))
    : Object.is(a, b);

/** A cheap comparison first; the full one only to report a difference. */
function expectSame(box: Box, model: Map<BoxKey, unknown>): void {
  const keys = box.keys();
  if (keys.length === model.size && keys.every((k) => model.has(k) && sameValue(box.get(k), model.get(k)))) return;
  expect(new Map(keys.map((k) => [k, box.get(k)]))).toEqual(model);
}

interface Backend {
  fs: FileSystem;
  home: string;
  cleanup(): Promise<void>;
}

async function memoryBackend(): Promise<Backend> {
  return { fs: new MemoryFileSystem(), home: '/docs', cleanup: async () => undefined };
}

async function nodeBackend(): Promise<Backend> {
  // Every run gets its own directory, so no box file carries over from one sequence to the next.
  const home = await mkdtemp(join(tmpdir(), 'quill-model-'));
  return { fs: new NodeFileSystem(), home, cleanup: () => rm(home, { recursive: true, force: true }) };
}

describe.each([
  ['in memory', memoryBackend, 2000],
  ['on Node files', nodeBackend, 150],
])('the box against a Map, %s', (_name, backend, numRuns) => {
  it('agrees after every step of random put, delete, clear, reopen and compact sequences', async () => {
    // With size 'max' the generated sequences can use the full length of 40 steps.
    await fc.assert(
      fc.asyncProperty(fc.array(op, { maxLength: 40, size: 'max' }), async (ops) => {
        const { fs, home, cleanup } = await backend();
        try {
        const store = new BoxStore(fs, { log: () => undefined });
        await store.init(home);
        let box: Box = await store.openBox('model');
        const model = new Map<BoxKey, unknown>();
        let superseded = 0;
        const putOne = async (k: BoxKey, v: unknown): Promise<void> => {
          await box.put(k, v);
          // At rest: a compaction the put started has run.
          await box.settled();
          // Looked up before the set, which would make every key seem present. A first put, or a
          // put after a delete, supersedes nothing.
          if (model.has(k)) superseded++;
          model.set(k, v);
          // A reset here predicts that the put set off a compaction. With 450 live keys, 67
          // superseded frames give about 0.149 and stay; the 68th gives about 0.151 and brings the
          // count to 0.
          if (ruleHolds(superseded, model.size)) superseded = 0;
        };
        for (const step of ops) {
          switch (step.kind) {
            case 'put':
              await putOne(step.key, step.value);
              break;
            case 'burst':
              // From an empty box, a burst of 62 adds nothing on its first put and 61 on the rest.
              // That passes 60 with one live key, so the count returns to 0; a burst of 70 then
              // ends at 8.
              for (let i = 0; i < step.count; i++) await putOne(step.key, i);
              break;
            case 'fill':
              // Keys from 1000 up stay clear of the generator's own integers. A second fill
              // overwrites the keys it shares with the first and so raises the count.
              for (let i = 0; i < step.count; i++) await putOne(1000 + i, true);
              break;
            case 'delete': {
              // Deleting an absent key must leave the count alone, hence the flag. A real delete
              // raises the count and lowers the live keys at once: 60 superseded with 407 live
              // becomes 61 with 406, about 0.1502, which meets the rule.
              const present = model.delete(step.key);
              await box.delete(step.key);
              await box.settled();
              if (present) superseded++;
              if (present && ruleHolds(superseded, model.size)) superseded = 0;
              break;
            }
            case 'clear':
              // The box reports how many live keys it removed, so the model's size has to be read
              // before the model is emptied.
              expect(await box.clear()).toBe(model.size);
              model.clear();
              superseded = 0;
              break;
            case 'reopen':
              await store.closeAll();
              // The other spelling must reach the same box. The predicted count is not reset,
              // since reopening has to recover it from the stored frames.
              box = await store.openBox('MODEL');
              break;
            case 'compact':
              await box.compact();
              superseded = 0;
              break;
          }
          expectSame(box, model);
          // An exact match catches a compaction that comes too early or too late even when the
          // contents are right.
          expect(box.supersededCount).toBe(superseded);
        }
        await store.closeAll();
        const reopened = await store.openBox('model');
        expect(new Map(reopened.keys().map((k) => [k, reopened.get(k)]))).toEqual(model);
        expect(reopened.supersededCount).toBe(superseded);
        await store.closeAll();
        } finally {
          // Also runs when a step fails; fast-check then repeats the property while shrinking, and
          // each repeat makes a directory of its own.
          await cleanup();
        }
      }),
      { numRuns },
    );
  }, 120_000);
});
