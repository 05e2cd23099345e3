/**
 * A part of the library's index that does not change once made: its terms (ids of a
 * TermDictionary) sorted by their words, and for each term the documents that hold it, in
 * compressed sparse rows:
 *
 *   terms    [t0, t1, ...]            term ids, in the order of their words
 *   starts   [0, s1, s2, ..., n]      term i's postings are [starts[i], starts[i+1])
 *   docs     [d, d, ...]              document ids, rising within a term
 *   impacts  [w, w, ...]              how much the term weighs in that document (see IMPACT_SCALE)
 *
 * Four and two bytes a posting, against some fifty in a map per term. A segment covers the
 * documents [firstDoc, endDoc); the index merges neighbouring segments as they come.
 */
export interface PostingSegment {
  readonly terms: Uint32Array;
  readonly starts: Uint32Array;
  readonly docs: Uint32Array;
  readonly impacts: Uint16Array;
  readonly firstDoc: number;
  readonly endDoc: number;
  /** Postings of documents removed since the segment was made. */
  dead: number;
}

/** An impact is stored as round(weight * IMPACT_SCALE), capped to what 16 bits hold. */
export const IMPACT_SCALE = 1024;

export function postingCount(segment: PostingSegment): number {
  return segment.docs.length;
}

/** The first place from `from` on whose word is not below `word`. */
function firstAtLeast(segment: PostingSegment, words: readonly string[], word: string, from: number): number {
  let lo = from;
  let hi = segment.terms.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (words[segment.terms[mid]!]! < word) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/** The first place from `from` on whose word neither is below `prefix` nor begins with it. */
export function pastPrefix(segment: PostingSegment, words: readonly string[], prefix: string, from: number): number {
  let lo = from;
  let hi = segment.terms.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    const word = words[segment.terms[mid]!]!;
    if (word < prefix || word.startsWith(prefix)) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/** The places of the terms whose word begins with `prefix` (the word itself included). */
export function prefixRange(segment: PostingSegment, words: readonly string[], prefix: string): [number, number] {
  const from = firstAtLeast(segment, words, prefix, 0);
  return [from, pastPrefix(segment, words, prefix, from)];
}

/** The place of the term whose word is `word`, or -1. */
export function placeOf(segment: PostingSegment, words: readonly string[], word: string): number {
  const at = firstAtLeast(segment, words, word, 0);
  return at < segment.terms.length && words[segment.terms[at]!] === word ? at : -1;
}

/**
 * One segment of the segments' live postings (documents `alive` says are), their terms merged
 * in word order. The segments are given oldest first and cover rising ranges of documents, so a
 * term's postings stay in rising document order. A term left without a live posting is dropped.
 */
export function mergeSegments(segments: readonly PostingSegment[], words: readonly string[], alive: Uint8Array): PostingSegment {
  let terms: Uint32Array = new Uint32Array(0);
  for (const segment of segments) terms = mergeTerms(terms, segment.terms, words);
  let capacity = 0;
  for (const segment of segments) capacity += segment.docs.length - segment.dead;
  const docs = new Uint32Array(capacity);
  const impacts = new Uint16Array(capacity);
  const starts = new Uint32Array(terms.length + 1);
  const kept = new Uint32Array(terms.length);
  // Each segment's place in the merged order, walked along with it.
  const places = segments.map(() => 0);
  let n = 0;
  let termCount = 0;
  for (let t = 0; t < terms.length; t++) {
    const term = terms[t]!;
    const begin = n;
    for (let s = 0; s < segments.length; s++) {
      const segment = segments[s]!;
      const at = places[s]!;
      if (at >= segment.terms.length || segment.terms[at] !== term) continue;
      places[s] = at + 1;
      const end = segment.starts[at + 1]!;
      for (let p = segment.starts[at]!; p < end; p++) {
        const doc = segment.docs[p]!;
        if (alive[doc] === 0) continue;
        docs[n] = doc;
        impacts[n] = segment.impacts[p]!;
        n++;
      }
    }
    if (n === begin) continue;
    kept[termCount] = term;
    starts[termCount] = begin;
    termCount++;
  }
  starts[termCount] = n;
  return {
    terms: kept.slice(0, termCount),
    starts: starts.slice(0, termCount + 1),
    docs: n === capacity ? docs : docs.slice(0, n),
    impacts: n === capacity ? impacts : impacts.slice(0, n),
    firstDoc: Math.min(...segments.map((s) => s.firstDoc)),
    endDoc: Math.max(...segments.map((s) => s.endDoc)),
    dead: 0,
  };
}

/** Two lists of term ids in word order, as one without repeats. */
function mergeTerms(a: Uint32Array, b: Uint32Array, words: readonly string[]): Uint32Array {
  if (a.length === 0) return b;
  const out = new Uint32Array(a.length + b.length);
  let i = 0;
  let j = 0;
  let n = 0;
  while (i < a.length && j < b.length) {
    const x = a[i]!;
    const y = b[j]!;
    if (x === y) {
      out[n++] = x;
      i++;
      j++;
    } else if (words[x]! < words[y]!) {
      out[n++] = x;
      i++;
    } else {
      out[n++] = y;
      j++;
    }
  }
  while (i < a.length) out[n++] = a[i++]!;
  while (j < b.length) out[n++] = b[j++]!;
  return out.slice(0, n);
}
