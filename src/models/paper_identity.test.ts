/*
 * Checks how arXiv identifiers match across versions and unknown archives, first in pairs, then in
 * a set with deletions. The pair table puts the same rows to samePaper and PaperIdSet, which
 * implement the rule separately and must agree.
 */
import { describe, expect, it } from 'vitest';
import { PaperIdSet, paperIdentity, samePaper } from './paper_identity';

describe('paper identity', () => {
  it.each([
    ['hep-th/9901001', 'hep-th/9901001v2', true],
    ['hep-th/9901001', 'gr-qc/9901001', false],
    ['1706.03762v1', '1706.03762v5', true],
    ['1706.03762', '1706.0376', false],
    // Stored before archives were kept: the number alone, which matches any archive.
    ['9901001', 'hep-th/9901001v1', true],
    ['9901001v2', 'gr-qc/9901001', true],
    ['9901001', '9901002', false],
    ['math.AG/0101001', 'math.AG/0101001v3', true],
  ])('%s and %s: %s', (a, b, same) => {
    expect(samePaper(a, b)).toBe(same);
    expect(samePaper(b, a)).toBe(same);
    // Each direction takes its own path: a set holding "9901001" finds "hep-th/9901001v1" through
    // `bare`, the reverse goes through `byNumber`.
    expect(new PaperIdSet([a]).has(b)).toBe(same);
    expect(new PaperIdSet([b]).has(a)).toBe(same);
  });

  it.each([
    ['astro-ph/9812133v1', 'astro-ph/9812133'],
    ['2206.00364v12', '2206.00364'],
    ['2206.00364', '2206.00364'],
    ['2206.00364v', '2206.00364v'],
    ['v2', ''],
    ['12', '12'],
    ['', ''],
    ['2206.00364v1v2', '2206.00364v1'],
    ['2206.00364V2', '2206.00364V2'],
    ['2206.00364v٣', '2206.00364v٣'],
  ])('%s has the identity %s: only a final "v" and digits go', (id, identity) => {
    expect(paperIdentity(id)).toBe(identity);
    // The pattern is the reference for the hand-written scan; its \d matches ASCII digits only, so
    // "v٣" stays.
    expect(paperIdentity(id)).toBe(id.replace(/v\d+$/, ''));
  });

  it('counts what it holds and forgets what is deleted', () => {
    const set = new PaperIdSet(['hep-th/9901001', 'gr-qc/9901001', '9902002']);
    set.delete('hep-th/9901001v3');
    expect(set.has('hep-th/9901001')).toBe(false);
    expect(set.has('gr-qc/9901001')).toBe(true);
    // The deletion lowered this number's count from 2 to 1, so the gr-qc entry still answers.
    expect(set.has('9901001')).toBe(true);
    set.delete('9902002');
    expect(set.has('astro-ph/9902002')).toBe(false);
    expect(set.size).toBe(1);
  });
});
