/*
 * Exercises flattenOutline on hand-built trees, with no pdf.js involved. One case compares both
 * outputs, the returned rows and the destinations handed to the callback, which have to stay in
 * the same order; the other pushes the depth and entry limits.
 */
import { describe, expect, it } from 'vitest';
import { flattenOutline, type OutlineNode } from './pdf_outline';

const node = (title: string, dest: OutlineNode['dest'], items: OutlineNode[] = []): OutlineNode => ({ title, dest, items });

describe('flattenOutline', () => {
  it('lists the entries that lead somewhere, depth first, with their depth and destination', () => {
    const places: unknown[] = [];
    const entries = flattenOutline(
      [
        node('1 Introduction', 'intro', [node('1.1 Setting', [{ num: 4, gen: 0 }, { name: 'XYZ' }])]),
        // A heading without a destination still shows what is under it, one level up.
        node('Parts', null, [node('A', 'a')]),
        node('  Two\u0000 lines\n', 'two'),
        node('', 'blank'),
      ],
      (_, dest) => places.push(dest),
    );
    expect(entries).toEqual([
      { title: '1 Introduction', depth: 0 },
      { title: '1.1 Setting', depth: 1 },
      { title: 'A', depth: 0 },
      { title: 'Two lines', depth: 0 },
      { title: 'Untitled', depth: 0 },
    ]);
    // 'Parts' has a null destination, so it adds neither a row nor a place, and its child 'A'
    // stays at depth 0.
    expect(places).toEqual(['intro', [{ num: 4, gen: 0 }, { name: 'XYZ' }], 'a', 'two', 'blank']);
  });

  it('stays bounded for an outline nested or sized without end', () => {
    let deep = node('leaf', 'leaf');
    // Each pass wraps the tree once more, so 'level 99' ends up outermost at depth 0. Children are
    // walked only while their depth is at most 8, which drops 'level 90' and everything below it.
    for (let level = 0; level < 100; level++) deep = node(`level ${level}`, `d${level}`, [deep]);
    const nested = flattenOutline([deep], () => undefined);
    expect(Math.max(...nested.map((entry) => entry.depth))).toBe(8);

    const wide = Array.from({ length: 5000 }, (_, index) => node(`e${index}`, `e${index}`));
    expect(flattenOutline(wide, () => undefined)).toHaveLength(2000);
  });
});
