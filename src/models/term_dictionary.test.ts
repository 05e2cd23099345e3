/*
 * Compares what TermDictionary reads from a text with what searchWords gives once stop words are
 * dropped, word for word and in order. The ids of a read are turned back into strings for this.
 * Fixed examples come first, then generated mixtures of letters, accents, LaTeX and separators.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { searchWords } from './search_words';
import { isStopWord, TermDictionary } from './term_dictionary';

/** The words the dictionary read from a text, as strings. */
function wordsRead(dictionary: TermDictionary, text: string): string[] {
  const count = dictionary.read(text);
  // The buffer outlives a read and is usually longer than its result, so entries from count on may
  // belong to an earlier text. It is fetched after the read, which may replace it with a larger
  // array.
  return Array.from(dictionary.ids.subarray(0, count), (id) => dictionary.words[id] as string);
}

const expected = (text: string): string[] => searchWords(text).filter((w) => !isStopWord(w));

describe('TermDictionary', () => {
  it.each([
    ['Plain ASCII, Mixed CASE and 4o-digits', ['plain', 'ascii', 'mixed', 'case', '4o', 'digits']],
    ['The model of the world', ['model', 'world']],
    ['Schr\\"odinger, Schrödinger and SCHRODINGER', ['schrodinger', 'schrodinger', 'schrodinger']],
    ['Straße, Łukasik, {B}ayes', ['strasse', 'lukasik', 'bayes']],
    ['Ελληνικά και 日本語 𝒜lgebra 𠀋x', ['ελληνικα', 'και', '日本語', 'algebra', '𠀋x']],
    ['lone \ud800 surrogate', ['lone', 'surrogate']],
    ['', []],
  ])('reads %s as the search does', (text, words) => {
    const dictionary = new TermDictionary();
    expect(wordsRead(dictionary, text)).toEqual(words);
    // Holds the table itself to searchWords, so a wrong row fails too.
    expect(words).toEqual(expected(text));
  });

  it('gives a word one id however it was written, and finds it by idOf', () => {
    const dictionary = new TermDictionary();
    const first = wordsRead(dictionary, 'Schrödinger equation');
    const before = dictionary.size;
    // The backslash sends the whole text through folding, where both spellings become schrodinger,
    // so no word is added.
    dictionary.read('SCHRODINGER Schr\\"{o}dinger');
    expect(Array.from(dictionary.ids.subarray(0, 2))).toEqual([dictionary.idOf('schrodinger'), dictionary.idOf('schrodinger')]);
    expect(dictionary.size).toBe(before);
    expect(first).toEqual(['schrodinger', 'equation']);
    expect(dictionary.idOf('never')).toBe(-1);
  });

  it('reads any text as searchWords does, over many texts into one dictionary', () => {
    const letters = fc.constantFrom('a', 'B', 'z', '0', '9', 'é', 'ß', 'Ö', '\\"', '{', '}', ' ', '-', '.', 'ı', '日', '\u0308', '\ud835\udc9c', '\\ss ', 'the ');
    // Shared by all runs, so later texts meet known words and leftover ids.
    const dictionary = new TermDictionary();
    fc.assert(
      fc.property(fc.array(letters, { maxLength: 40 }).map((parts) => parts.join('')), (text) => {
        expect(wordsRead(dictionary, text)).toEqual(expected(text));
      }),
      { numRuns: 500 },
    );
  });
});
