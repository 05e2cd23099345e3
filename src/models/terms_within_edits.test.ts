/*
 * Runs termsWithinEdits over small hand-made segments and compares the words and distances it
 * reports, in order. Fixed cases come first, then generated lists are checked against measuring
 * every word in turn.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import type { PostingSegment } from './posting_segment';
import { termsWithinEdits } from './terms_within_edits';
import { editDistance } from '../../tests/support/edit_distance';

/** A segment of just these words (sorted, one id each); its postings do not matter here. */
function segmentOf(words: string[]): PostingSegment {
  // Ids equal positions, so a place also indexes words directly. The words must come sorted, since
  // terms with a shared beginning are skipped by binary search.
  const terms = Uint32Array.from(words.map((_, i) => i));
  return { terms, starts: new Uint32Array(words.length + 1), docs: new Uint32Array(0), impacts: new Uint16Array(0), firstDoc: 0, endDoc: 0, dead: 0 };
}

function within(words: string[], word: string, most: number): Array<[string, number]> {
  const found: Array<[string, number]> = [];
  termsWithinEdits(segmentOf(words), words, word, most, (place, d) => found.push([words[place]!, d]));
  return found;
}

describe('termsWithinEdits', () => {
  const words = ['diffusion', 'diffusive', 'quantum', 'quantize', 'quark', 'reanalysis', 'schrodinger', 'schroedinger'].sort();

  it.each([
    ['quantm', 1, [['quantum', 1]]],
    ['qunatum', 1, [['quantum', 1]]], // two letters swapped
    ['reanalysys', 2, [['reanalysis', 1]]],
    ['schrodinger', 2, [['schrodinger', 0], ['schroedinger', 1]]],
    ['difusion', 1, [['diffusion', 1]]],
    ['quarks', 1, [['quark', 1]]],
    ['zzzzz', 2, []],
  ])('finds the words within reach of %s', (word, most, expected) => {
    expect(within(words, word, most)).toEqual(expected);
  });

  it('finds exactly what the slow way finds, over any sorted words', () => {
    // Four letters and short lengths make shared beginnings and near matches frequent; the empty
    // word is possible too.
    const word = fc.stringMatching(/^[abcd]{0,7}$/);
    fc.assert(
      fc.property(fc.uniqueArray(word, { maxLength: 60 }), word, fc.integer({ min: 0, max: 2 }), (list, query, most) => {
        const sorted = [...list].sort();
        // The filter keeps the sorted order, so both lists must agree in order. They match only if
        // editDistance counts a swap of neighbours as one edit.
        const slow = sorted.map((w): [string, number] => [w, editDistance(w, query)]).filter(([, d]) => d <= most);
        expect(within(sorted, query, most)).toEqual(slow);
      }),
      { numRuns: 400 },
    );
  });
});
