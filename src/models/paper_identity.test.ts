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
    expect(new PaperIdSet([a]).has(b)).toBe(same);
    expect(new PaperIdSet([b]).has(a)).toBe(same);
  });

  it('drops only the version', () => {
    expect(paperIdentity('astro-ph/9812133v1')).toBe('astro-ph/9812133');
    expect(paperIdentity('2206.00364')).toBe('2206.00364');
  });

  it('counts what it holds and forgets what is deleted', () => {
    const set = new PaperIdSet(['hep-th/9901001', 'gr-qc/9901001', '9902002']);
    set.delete('hep-th/9901001v3');
    expect(set.has('hep-th/9901001')).toBe(false);
    expect(set.has('gr-qc/9901001')).toBe(true);
    expect(set.has('9901001')).toBe(true);
    set.delete('9902002');
    expect(set.has('astro-ph/9902002')).toBe(false);
    expect(set.size).toBe(1);
  });
});
