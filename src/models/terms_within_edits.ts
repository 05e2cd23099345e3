import { pastPrefix, type PostingSegment } from './posting_segment';

/**
 * Calls `found` with each place of the segment whose word is within `maxDistance` edits of
 * `word` (a letter added, dropped or changed, or two neighbours swapped), and its distance.
 *
 * The sorted terms are walked as a trie: a term shares the rows of the edit-distance table for
 * the letters it has in common with the term before it, so each is charged only for its own
 * letters, and once no cell of a row is within reach, every term beginning with those letters is
 * passed over in one binary search. A typo in a ten-letter word looks at a few thousand rows of
 * the 100,000 terms of a large library.
 */
export function termsWithinEdits(
  segment: PostingSegment,
  words: readonly string[],
  word: string,
  maxDistance: number,
  found: (place: number, distance: number) => void,
): void {
  const n = word.length;
  const deepest = n + maxDistance;
  const width = n + 1;
  // rows[d * width + j]: edits from the term's first d letters to the word's first j.
  const rows = new Int32Array((deepest + 1) * width);
  for (let j = 0; j <= n; j++) rows[j] = j;
  const target = new Uint16Array(n);
  for (let j = 0; j < n; j++) target[j] = word.charCodeAt(j);
  const letters = new Uint16Array(deepest);

  let known = 0;
  const count = segment.terms.length;
  let place = 0;
  while (place < count) {
    const term = words[segment.terms[place]!]!;
    let depth = 0;
    const shared = Math.min(known, term.length);
    while (depth < shared && letters[depth] === term.charCodeAt(depth)) depth++;
    const reach = Math.min(term.length, deepest);
    let dead = false;
    for (; depth < reach; depth++) {
      const letter = term.charCodeAt(depth);
      letters[depth] = letter;
      const above = depth * width;
      const here = above + width;
      rows[here] = depth + 1;
      let least = depth + 1;
      for (let j = 1; j <= n; j++) {
        const change = rows[above + j - 1]! + (target[j - 1] === letter ? 0 : 1);
        let best = Math.min(change, rows[above + j]! + 1, rows[here + j - 1]! + 1);
        if (depth > 0 && j > 1 && target[j - 2] === letter && target[j - 1] === letters[depth - 1]) {
          best = Math.min(best, rows[above - width + j - 2]! + 1);
        }
        rows[here + j] = best;
        if (best < least) least = best;
      }
      if (least > maxDistance) {
        dead = true;
        depth++;
        break;
      }
    }
    known = depth;
    if (dead) {
      // No word beginning with these letters is within reach.
      place = pastPrefix(segment, words, term.slice(0, depth), place);
      continue;
    }
    if (term.length <= deepest) {
      const distance = rows[term.length * width + n]!;
      if (distance <= maxDistance) found(place, distance);
      place++;
    } else {
      // Every word beginning with the term's first `deepest + 1` letters is too long.
      place = pastPrefix(segment, words, term.slice(0, deepest + 1), place);
    }
  }
}
