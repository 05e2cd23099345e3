/*
 * Drives `KeyIndex` and a plain `Map` through the same random steps and demands that they agree
 * after each one. The map holds lengths only, so the expected order comes from sorting its keys
 * afresh, and the expected live bytes from summing its values.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { compareKeys, type BoxKey } from './box_key';
import { KeyIndex } from './key_index';

const key = fc.oneof(fc.integer({ min: 0, max: 20 }), fc.constantFrom<BoxKey>('', 'a', 'ab', 'b', 'é', '😀', '\uFEFF'));
const op = fc.oneof(
  fc.record({ kind: fc.constant('set' as const), key, length: fc.integer({ min: 8, max: 40 }) }),
  fc.record({ kind: fc.constant('delete' as const), key }),
  fc.constant({ kind: 'order' as const }),
  fc.constant({ kind: 'clear' as const }),
);

describe('the key index', () => {
  it('keeps key order, entries and live bytes through any mix of in-order, out-of-order and deleted keys', () => {
    fc.assert(
      fc.property(fc.array(op, { maxLength: 60 }), (ops) => {
        const index = new KeyIndex();
        const model = new Map<BoxKey, number>();
        for (const step of ops) {
          if (step.kind === 'set') {
            // The length doubles as the value, so one map checks both replaced entries and
            // `liveBytes`.
            const previous = index.set({ key: step.key, value: step.length, length: step.length, offset: undefined });
            expect(previous?.value).toBe(model.get(step.key));
            model.set(step.key, step.length);
          } else if (step.kind === 'delete') {
            expect(index.delete(step.key)?.value).toBe(model.get(step.key));
            model.delete(step.key);
          } else if (step.kind === 'clear') {
            expect(index.clear().map((e) => e.key)).toEqual([...model.keys()].sort(compareKeys));
            model.clear();
          } else {
            // Asking for the order mid-run makes the index mend itself, so later steps start from
            // a mended array.
            expect(index.keys()).toEqual([...model.keys()].sort(compareKeys));
          }
          expect(index.size).toBe(model.size);
          expect(index.liveBytes).toBe([...model.values()].reduce((a, b) => a + b, 0));
        }
        expect(index.all().map((e) => [e.key, e.value])).toEqual([...model].sort(([a], [b]) => compareKeys(a, b)));
      }),
      { numRuns: 1000 },
    );
  });
});
