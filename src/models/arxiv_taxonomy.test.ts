/*
 * Checks the shipped category table for unique, well-formed ids, then holds it against the
 * categories found in the recorded feed corpus.
 */
import { describe, expect, it } from 'vitest';
import { loadArxivCorpus } from '../../tools/corpus/arxiv_corpus';
import { CATEGORY_GROUPS, categoryOf } from './arxiv_taxonomy';

describe('arXiv category taxonomy', () => {
  const ids = CATEGORY_GROUPS.flatMap((g) => g.categories.map((c) => c.id));

  it('names every category once, each id in arXiv form and with a name', () => {
    expect(new Set(ids).size).toBe(ids.length);
    for (const group of CATEGORY_GROUPS) {
      for (const { id, name } of group.categories) {
        // Accepts an archive alone ("hep-th") or with a subject of two capitals or lower-case
        // words ("math.AG", "cond-mat.mes-hall").
        expect(id).toMatch(/^[a-z]+(?:-[a-z]+)?(?:\.(?:[A-Z]{2}|[a-z]+(?:-[a-z]+)?))?$/);
        expect(name.trim()).not.toBe('');
      }
    }
  });

  it('holds every category of the recorded feeds but the retired astro-ph and the subject codes', () => {
    const recorded = new Set(loadArxivCorpus().flatMap((e) => e.categories));
    const missing = [...recorded].filter((id) => categoryOf(id) === undefined);
    // Several subject codes can arrive as one text, commas included, and such a text counts as one
    // missing id.
    expect(missing.sort()).toEqual(['05E99 (Primary), 05E05, 20B30 (Secondary)', '14A20, 14L30, 14M25', '14C20, 14M99', '53C', 'astro-ph']);
  });
});
