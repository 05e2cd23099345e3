import { foldText } from './search_words';

/**
 * Every distinct word the library's index has seen, each with a number of its own (its term id),
 * and the reading of a text into those numbers. A text is read as searchWords reads it (LaTeX seen
 * through, accents and case dropped, words of letters and digits), but without building each of
 * its words as a string: a plain text's characters are hashed and compared where they stand, and
 * a string is made only for a word not seen before. Over 30,000 bookmarks that is some 4 million
 * words and about 100,000 distinct ones.
 *
 * The first ids are the stop words, which `read` leaves out. Ids are never reused: a word stays
 * known after the papers that held it are gone (the words of a library are bounded by its
 * vocabulary).
 */

/** Words too common in abstracts to tell papers apart: left out of the index and of queries. */
export const STOP_WORDS: readonly string[] =
  'a an and are as at be been but by for from has have in into is it its of on or our that the their these this those to was we were which with'.split(' ');

const STOP = new Set(STOP_WORDS);

export function isStopWord(word: string): boolean {
  return STOP.has(word);
}

/** For ASCII: the character lower-cased when it belongs to a word, 0 when it parts words, and
 * ABORT for what only the folding steps can read (TeX's backslash and braces). */
const ABORT = 255;
const ASCII = new Uint8Array(128);
for (let c = 0; c < 128; c++) {
  if (c >= 48 && c <= 57) ASCII[c] = c;
  else if (c >= 97 && c <= 122) ASCII[c] = c;
  else if (c >= 65 && c <= 90) ASCII[c] = c + 32;
}
ASCII[92] = ABORT; // \
ASCII[123] = ABORT; // {
ASCII[125] = ABORT; // }

const WORD_CHAR = /^[\p{L}\p{N}]$/u;
/** For the other characters of the basic plane, learnt as met: 0 not yet known, 1 in a word, 2 not. */
const WIDE = new Uint8Array(65536);

function isWide(c: number): boolean {
  let known = WIDE[c]!;
  if (known === 0) {
    known = WORD_CHAR.test(String.fromCharCode(c)) ? 1 : 2;
    WIDE[c] = known;
  }
  return known === 1;
}

const FNV_OFFSET = 0x811c9dc5 | 0;
const FNV_PRIME = 16777619;

export class TermDictionary {
  /** The words by id. */
  readonly words: string[] = [];
  private hashes = new Int32Array(1024);
  /** Open addressing: id + 1, or 0 for a free slot. */
  private slots = new Int32Array(2048);
  private mask = 2047;
  /** The ids of the text last read (see `read`). */
  ids = new Int32Array(1024);

  constructor() {
    for (const word of STOP_WORDS) this.add(word, hashOf(word, 0, word.length));
  }

  get size(): number {
    return this.words.length;
  }

  /** Ids below this are stop words. */
  get stopWords(): number {
    return STOP_WORDS.length;
  }

  /** The word's id, or -1 when no text read so far held it. */
  idOf(word: string): number {
    const hash = hashOf(word, 0, word.length);
    for (let slot = hash & this.mask; ; slot = (slot + 1) & this.mask) {
      const held = this.slots[slot]!;
      if (held === 0) return -1;
      const id = held - 1;
      if (this.hashes[id] === hash && this.words[id] === word) return id;
    }
  }

  /**
   * Reads the text's words other than stop words into `ids` (from 0, in order, repeats kept),
   * adding the new ones, and says how many there are.
   */
  read(text: string): number {
    const count = this.readPlain(text);
    return count >= 0 ? count : this.readFolded(foldText(text));
  }

  /** A text of plain ASCII, lower-cased as it is read; -1 when it needs the folding steps. */
  private readPlain(text: string): number {
    let count = 0;
    let start = -1;
    let hash = FNV_OFFSET;
    const end = text.length;
    for (let i = 0; i <= end; i++) {
      const c = i < end ? text.charCodeAt(i) : 32;
      if (c >= 128) return -1;
      const lower = ASCII[c]!;
      if (lower === ABORT) return -1;
      if (lower !== 0) {
        if (start < 0) {
          start = i;
          hash = FNV_OFFSET;
        }
        hash = Math.imul(hash ^ lower, FNV_PRIME);
      } else if (start >= 0) {
        count = this.keep(this.find(text, start, i, hash, true), count);
        start = -1;
      }
    }
    return count;
  }

  /** A folded text (see foldText): lower-cased already, with words of any script. */
  private readFolded(text: string): number {
    let count = 0;
    let start = -1;
    let hash = FNV_OFFSET;
    const end = text.length;
    for (let i = 0; i <= end; i++) {
      const c = i < end ? text.charCodeAt(i) : 32;
      let width = 1;
      let inWord: boolean;
      if (c < 128) inWord = ASCII[c] !== 0 && ASCII[c] !== ABORT;
      else if (c >= 0xd800 && c <= 0xdbff && i + 1 < end && (text.charCodeAt(i + 1) & 0xfc00) === 0xdc00) {
        width = 2;
        inWord = WORD_CHAR.test(text.slice(i, i + 2));
      } else inWord = c < 0xd800 || c > 0xdfff ? isWide(c) : false;
      if (inWord) {
        if (start < 0) {
          start = i;
          hash = FNV_OFFSET;
        }
        hash = Math.imul(hash ^ c, FNV_PRIME);
        if (width === 2) {
          hash = Math.imul(hash ^ text.charCodeAt(i + 1), FNV_PRIME);
          i++;
        }
      } else if (start >= 0) {
        count = this.keep(this.find(text, start, i, hash, false), count);
        start = -1;
      }
    }
    return count;
  }

  private keep(id: number, count: number): number {
    if (id < STOP_WORDS.length) return count;
    if (count === this.ids.length) {
      const grown = new Int32Array(count * 2);
      grown.set(this.ids);
      this.ids = grown;
    }
    this.ids[count] = id;
    return count + 1;
  }

  /** The id of text[start, end), lower-cased when `lower`, added when new. */
  private find(text: string, start: number, end: number, hash: number, lower: boolean): number {
    const length = end - start;
    for (let slot = hash & this.mask; ; slot = (slot + 1) & this.mask) {
      const held = this.slots[slot]!;
      if (held === 0) break;
      const id = held - 1;
      if (this.hashes[id] !== hash) continue;
      const word = this.words[id]!;
      if (word.length !== length) continue;
      let k = 0;
      if (lower) while (k < length && word.charCodeAt(k) === ASCII[text.charCodeAt(start + k)]) k++;
      else while (k < length && word.charCodeAt(k) === text.charCodeAt(start + k)) k++;
      if (k === length) return id;
    }
    const word = text.slice(start, end);
    return this.add(lower ? word.toLowerCase() : word, hash);
  }

  private add(word: string, hash: number): number {
    const id = this.words.length;
    this.words.push(word);
    if (id === this.hashes.length) {
      const grown = new Int32Array(id * 2);
      grown.set(this.hashes);
      this.hashes = grown;
    }
    this.hashes[id] = hash;
    // Kept at most half full, so a look-up probes a slot or two.
    if ((id + 1) * 2 > this.slots.length) this.rehash(this.slots.length * 2);
    this.place(id, hash);
    return id;
  }

  private place(id: number, hash: number): void {
    let slot = hash & this.mask;
    while (this.slots[slot] !== 0) slot = (slot + 1) & this.mask;
    this.slots[slot] = id + 1;
  }

  private rehash(size: number): void {
    this.slots = new Int32Array(size);
    this.mask = size - 1;
    for (let id = 0; id < this.words.length - 1; id++) this.place(id, this.hashes[id]!);
  }
}

/** FNV-1a over the UTF-16 code units, as the readers above hash a word in place. */
function hashOf(text: string, start: number, end: number): number {
  let hash = FNV_OFFSET;
  for (let i = start; i < end; i++) hash = Math.imul(hash ^ text.charCodeAt(i), FNV_PRIME);
  return hash;
}
