import type { BookmarkEntry } from './bookmark_entry';
import { paperIdentity } from './paper_identity';
import { IMPACT_SCALE, mergeSegments, placeOf, postingCount, prefixRange, type PostingSegment } from './posting_segment';
import { searchWords } from './search_words';
import { isStopWord, TermDictionary } from './term_dictionary';
import { termsWithinEdits } from './terms_within_edits';

/** What the index holds of one bookmark: its texts, under the paper's identity. */
export interface IndexedPaper {
  readonly key: string;
  readonly title: string;
  readonly authors: string;
  readonly abstract: string;
  readonly id: string;
  readonly tags: string;
  readonly note: string;
  /** Read by the library's order (see LibraryOrder), not searched. */
  readonly addedAt: number;
  readonly publishedAt: string;
}

/** One paper found: its identity, its rank's score, and the indexed words it matched. */
export interface SearchHit {
  readonly key: string;
  readonly score: number;
  readonly words: readonly string[];
}

/** Every word of the query required (as the reader types), or any (a question in plain words). */
export type SearchMode = 'all' | 'any';

export interface SearchAnswer {
  readonly hits: readonly SearchHit[];
  /** How many papers matched, of which `hits` are the best. */
  readonly total: number;
}

export function indexedPaper(entry: BookmarkEntry): IndexedPaper {
  const paper = entry.paper;
  return {
    key: paperIdentity(paper.arxivId),
    title: paper.title,
    authors: paper.authors,
    abstract: paper.summary,
    id: paper.arxivId,
    tags: (entry.tags ?? []).join(' '),
    note: entry.note ?? '',
    addedAt: entry.addedAt,
    publishedAt: paper.publishedAt,
  };
}

const FIELDS = ['title', 'authors', 'abstract', 'id', 'tags', 'note'] as const;
const BOOST: readonly number[] = [3, 2.5, 1, 3, 2, 1.5];
/** A word's count in one field is kept in four bits: past fifteen, more says nothing new. */
const MOST_IN_FIELD = 15;
/** BM25+: saturation of a word's count, weight of the field's length, and a floor for a match. */
const K1 = 1.2;
const B = 0.7;
const FLOOR = 0.5;
/**
 * Shorter words are looked up whole: one or two letters begin a good share of all words, and
 * ranking every paper that holds one is most of a large library.
 */
const PREFIX_FROM = 3;
/** One typo forgiven from five letters on, two from ten (a fifth of the word, rounded down). */
const FUZZY_FROM = 5;
/** How much a word found by its beginning, or with typos, counts against the word itself. */
const PREFIX_WEIGHT = 0.375;
const FUZZY_WEIGHT = 0.45;

/** Words of a query past these are not looked for. */
const MOST_WORDS = 1000;

function queryWords(text: string): string[] {
  return searchWords(text).filter((w) => !isStopWord(w));
}

/** The papers read since the last search, not yet a segment: postings as (term, doc, counts). */
class Pending {
  terms = new Uint32Array(1 << 16);
  docs = new Uint32Array(1 << 16);
  /** A term's count in each field, four bits a field. */
  counts = new Uint32Array(1 << 16);
  size = 0;
  firstDoc = -1;

  push(term: number, doc: number, counts: number): void {
    if (this.size === this.terms.length) {
      const size = this.size * 2;
      this.terms = grown(this.terms, new Uint32Array(size));
      this.docs = grown(this.docs, new Uint32Array(size));
      this.counts = grown(this.counts, new Uint32Array(size));
    }
    this.terms[this.size] = term;
    this.docs[this.size] = doc;
    this.counts[this.size] = counts;
    this.size++;
  }
}

/**
 * The library's full-text index: every field searched by word prefix from three letters on, with
 * typos forgiven in longer words, all words of a query required (or any), ranked by BM25+ with
 * title, authors and identifier above tags, the note and the abstract. Texts are folded as
 * searchWords folds them, on both sides, so accents, case and LaTeX markup do not matter.
 *
 * Papers are numbered as they come (a changed paper is a new document, its old one marked gone).
 * What came since the last search is made into a segment when the next search needs it; the
 * segments are merged as they grow, two of about the same size at a time, so a change costs in
 * proportion to its size and a search looks at a few segments (see PostingSegment). Scores are
 * summed in a typed array over the documents.
 */
export class LibraryIndex {
  private dictionary = new TermDictionary();
  private segments: PostingSegment[] = [];
  private pending = new Pending();
  /** By document: its paper's key ('' once gone), whether it is live, and its words per field. */
  private keys: string[] = [];
  private alive = new Uint8Array(1024);
  private lengths = new Uint16Array(1024 * FIELDS.length);
  private postingsOf = new Uint32Array(1024);
  private docOf = new Map<string, number>();
  /** The words of every live document, per field, for the average length BM25 weighs against. */
  private totalLengths = new Float64Array(FIELDS.length);
  /** Per term, the document it was last seen in (+1) and its place among that document's terms. */
  private seenIn = new Int32Array(1024);
  private placeIn = new Int32Array(1024);
  // The search's working arrays, over the documents.
  private scores = new Float32Array(1024);
  private levels = new Uint16Array(1024);
  private ranks = new Int32Array(1024).fill(-1);

  get size(): number {
    return this.docOf.size;
  }

  /** Adds the papers, replacing any already held under the same key. */
  put(papers: readonly IndexedPaper[]): void {
    for (const paper of papers) {
      this.discard(paper.key);
      this.read(paper);
    }
  }

  remove(keys: readonly string[]): void {
    for (const key of keys) this.discard(key);
  }

  clear(): void {
    // Everything a new index holds, the dictionary of words included.
    Object.assign(this, new LibraryIndex());
  }

  /**
   * Makes what was put since the last search searchable now (the next search would), so that a
   * worker with nothing else to do spares that search the wait.
   */
  prepare(): void {
    this.seal();
  }

  /** The best `limit` papers for a query, best first; none for a query without a word to look for. */
  search(query: string, limit: number, mode: SearchMode = 'all'): SearchAnswer {
    // A word's level counts the query's words a document holds so far (see below).
    const wanted = queryWords(query).slice(0, MOST_WORDS);
    if (wanted.length === 0) return { hits: [], total: 0 };
    this.seal();
    const docCount = this.keys.length;
    const scores = this.scores;
    const levels = this.levels;
    scores.fill(0, 0, docCount);
    levels.fill(0, 0, docCount);
    const live = this.docOf.size;
    const candidates: number[] = [];
    const matchedBy: Array<Array<{ segment: PostingSegment; place: number }>> = [];

    for (let w = 0; w < wanted.length; w++) {
      const expansions = this.expand(wanted[w]!);
      if (expansions.size === 0 && mode === 'all') return { hits: [], total: 0 };
      const last = w === wanted.length - 1;
      const used: Array<{ segment: PostingSegment; place: number }> = [];
      for (const { weight, places } of expansions.values()) {
        let df = 0;
        for (const { segment, place } of places) df += segment.starts[place + 1]! - segment.starts[place]!;
        const idf = Math.log(1 + (live - df + 0.5) / (df + 0.5));
        const factor = (weight * idf) / IMPACT_SCALE;
        for (const found of places) {
          used.push(found);
          const { segment, place } = found;
          const end = segment.starts[place + 1]!;
          const docs = segment.docs;
          const impacts = segment.impacts;
          for (let p = segment.starts[place]!; p < end; p++) {
            const doc = docs[p]!;
            const level = levels[doc]!;
            if (mode === 'all') {
              // A document reaches level w + 1 when it holds every word up to this one.
              if (level === w) {
                levels[doc] = w + 1;
                if (last && this.alive[doc] === 1) candidates.push(doc);
              } else if (level !== w + 1) continue;
            } else if (level === 0) {
              levels[doc] = 1;
              if (this.alive[doc] === 1) candidates.push(doc);
            }
            scores[doc] = scores[doc]! + factor * impacts[p]!;
          }
        }
      }
      matchedBy.push(used);
    }

    const best = topByScore(candidates, scores, limit);
    const words: string[][] = best.map(() => []);
    const ranks = this.ranks;
    best.forEach((doc, rank) => (ranks[doc] = rank));
    // Which of the terms each result holds, for marking: their postings once more, for the few.
    const marked = new Set<string>();
    for (const used of matchedBy) {
      for (const { segment, place } of used) {
        const term = segment.terms[place]!;
        const end = segment.starts[place + 1]!;
        for (let p = segment.starts[place]!; p < end; p++) {
          const rank = ranks[segment.docs[p]!]!;
          if (rank < 0) continue;
          const list = words[rank]!;
          const word = this.dictionary.words[term]!;
          if (marked.has(rank + ' ' + word)) continue;
          marked.add(rank + ' ' + word);
          list.push(word);
        }
      }
    }
    for (const doc of best) ranks[doc] = -1;
    return {
      total: candidates.length,
      hits: best.map((doc, rank) => ({ key: this.keys[doc]!, score: scores[doc]!, words: words[rank]! })),
    };
  }

  /**
   * The index's terms a query word stands for, each with its weight (the word itself 1, a longer
   * word it begins less, one with typos less again) and its places in the segments.
   */
  private expand(word: string): Map<number, { weight: number; places: Array<{ segment: PostingSegment; place: number }> }> {
    const found = new Map<number, { weight: number; places: Array<{ segment: PostingSegment; place: number }> }>();
    const words = this.dictionary.words;
    const note = (segment: PostingSegment, place: number, weight: number): void => {
      const term = segment.terms[place]!;
      const known = found.get(term);
      if (!known) found.set(term, { weight, places: [{ segment, place }] });
      else {
        known.weight = Math.max(known.weight, weight);
        if (!known.places.some((p) => p.segment === segment)) known.places.push({ segment, place });
      }
    };
    const n = word.length;
    for (const segment of this.segments) {
      if (n >= PREFIX_FROM) {
        const [from, to] = prefixRange(segment, words, word);
        for (let place = from; place < to; place++) {
          const extra = words[segment.terms[place]!]!.length - n;
          note(segment, place, extra === 0 ? 1 : (PREFIX_WEIGHT * n) / (n + 0.3 * extra));
        }
      } else {
        const place = placeOf(segment, words, word);
        if (place >= 0) note(segment, place, 1);
      }
      if (n >= FUZZY_FROM) {
        const most = Math.min(2, Math.floor(n / FUZZY_FROM));
        termsWithinEdits(segment, words, word, most, (place, distance) => note(segment, place, distance === 0 ? 1 : (FUZZY_WEIGHT * n) / (n + distance)));
      }
    }
    return found;
  }

  private discard(key: string): void {
    const doc = this.docOf.get(key);
    if (doc === undefined) return;
    this.docOf.delete(key);
    this.alive[doc] = 0;
    this.keys[doc] = '';
    for (let f = 0; f < FIELDS.length; f++) this.totalLengths[f] = this.totalLengths[f]! - this.lengths[doc * FIELDS.length + f]!;
    const segment = this.segments.find((s) => doc >= s.firstDoc && doc < s.endDoc);
    if (segment) segment.dead += this.postingsOf[doc]!;
  }

  /** Reads one paper's words into the pending postings, as a new document. */
  private read(paper: IndexedPaper): void {
    const doc = this.keys.length;
    this.growDocs(doc + 1);
    this.keys.push(paper.key);
    this.docOf.set(paper.key, doc);
    this.alive[doc] = 1;
    const pending = this.pending;
    if (pending.firstDoc < 0) pending.firstDoc = doc;
    const dictionary = this.dictionary;
    const mark = doc + 1;
    const first = pending.size;
    const texts = [paper.title, paper.authors, paper.abstract, paper.id, paper.tags, paper.note];
    for (let f = 0; f < FIELDS.length; f++) {
      const count = texts[f] === '' ? 0 : dictionary.read(texts[f]!);
      if (this.seenIn.length < dictionary.size) this.growTerms(dictionary.size);
      const ids = dictionary.ids;
      const shift = f * 4;
      for (let k = 0; k < count; k++) {
        const term = ids[k]!;
        if (this.seenIn[term] !== mark) {
          this.seenIn[term] = mark;
          this.placeIn[term] = pending.size;
          pending.push(term, doc, 1 << shift);
        } else {
          const at = this.placeIn[term]!;
          const counts = pending.counts[at]!;
          if (((counts >>> shift) & MOST_IN_FIELD) < MOST_IN_FIELD) pending.counts[at] = counts + (1 << shift);
        }
      }
      const length = Math.min(count, 65535);
      this.lengths[doc * FIELDS.length + f] = length;
      this.totalLengths[f] = this.totalLengths[f]! + length;
    }
    this.postingsOf[doc] = pending.size - first;
  }

  /** Makes the pending postings a segment, and merges the newest segments while of a size. */
  private seal(): void {
    const pending = this.pending;
    if (pending.size === 0) {
      if (pending.firstDoc >= 0) this.pending = new Pending();
      return;
    }
    this.segments.push(this.segmentOfPending());
    this.pending = new Pending();
    // Two neighbours are merged when the newer holds at least a quarter of the older's postings:
    // a few segments, each posting copied a few times over the life of the index.
    for (;;) {
      const count = this.segments.length;
      if (count < 2) break;
      const newer = this.segments[count - 1]!;
      const older = this.segments[count - 2]!;
      if (postingCount(newer) * 4 < postingCount(older) - older.dead) break;
      this.segments.splice(count - 2, 2, mergeSegments([older, newer], this.dictionary.words, this.alive));
    }
    // A segment mostly of removed papers is written again without them.
    this.segments = this.segments.map((s) => (s.dead * 2 > postingCount(s) ? mergeSegments([s], this.dictionary.words, this.alive) : s));
  }

  private segmentOfPending(): PostingSegment {
    const pending = this.pending;
    const words = this.dictionary.words;
    const live = Math.max(1, this.docOf.size);
    const average = Array.from(this.totalLengths, (total) => Math.max(1, total / live));
    // Counting sort by term, the terms in the order of their words.
    const perTerm = new Uint32Array(words.length);
    for (let p = 0; p < pending.size; p++) perTerm[pending.terms[p]!]!++;
    const present: number[] = [];
    for (let t = 0; t < perTerm.length; t++) if (perTerm[t]! > 0) present.push(t);
    present.sort((a, b) => (words[a]! < words[b]! ? -1 : 1));
    const terms = Uint32Array.from(present);
    const starts = new Uint32Array(terms.length + 1);
    const cursor = perTerm; // reused: each term's next free posting
    let at = 0;
    for (let i = 0; i < terms.length; i++) {
      const term = terms[i]!;
      starts[i] = at;
      const n = cursor[term]!;
      cursor[term] = at;
      at += n;
    }
    starts[terms.length] = at;
    const docs = new Uint32Array(pending.size);
    const impacts = new Uint16Array(pending.size);
    const fields = FIELDS.length;
    let allDead = 0;
    for (let p = 0; p < pending.size; p++) {
      const term = pending.terms[p]!;
      const doc = pending.docs[p]!;
      const counts = pending.counts[p]!;
      let impact = 0;
      for (let f = 0; f < fields; f++) {
        const tf = (counts >>> (f * 4)) & MOST_IN_FIELD;
        if (tf === 0) continue;
        const norm = 1 - B + (B * this.lengths[doc * fields + f]!) / average[f]!;
        impact += BOOST[f]! * ((tf * (K1 + 1)) / (tf + K1 * norm) + FLOOR);
      }
      const place = cursor[term]!++;
      docs[place] = doc;
      impacts[place] = Math.min(65535, Math.round(impact * IMPACT_SCALE));
      if (this.alive[doc] === 0) allDead++;
    }
    return { terms, starts, docs, impacts, firstDoc: pending.firstDoc, endDoc: this.keys.length, dead: allDead };
  }

  private growDocs(needed: number): void {
    if (needed <= this.alive.length) return;
    const size = Math.max(needed, this.alive.length * 2);
    this.alive = grown(this.alive, new Uint8Array(size));
    this.lengths = grown(this.lengths, new Uint16Array(size * FIELDS.length));
    this.postingsOf = grown(this.postingsOf, new Uint32Array(size));
    this.scores = new Float32Array(size);
    this.levels = new Uint16Array(size);
    this.ranks = new Int32Array(size).fill(-1);
  }

  private growTerms(needed: number): void {
    const size = Math.max(needed, this.seenIn.length * 2);
    this.seenIn = grown(this.seenIn, new Int32Array(size));
    this.placeIn = grown(this.placeIn, new Int32Array(size));
  }
}

function grown<T extends Uint8Array | Uint16Array | Uint32Array | Int32Array>(old: T, into: T): T {
  into.set(old);
  return into;
}

/** The `limit` documents of highest score, best first; equal scores keep the order of adding. */
function topByScore(candidates: readonly number[], scores: Float32Array, limit: number): number[] {
  let chosen = candidates;
  if (candidates.length > limit) {
    const sorted = Float32Array.from(candidates, (doc) => scores[doc]!).sort();
    const threshold = sorted[sorted.length - limit]!;
    chosen = candidates.filter((doc) => scores[doc]! >= threshold);
  }
  return [...chosen].sort((a, b) => scores[b]! - scores[a]! || a - b).slice(0, limit);
}
