/**
 * How the library's search sees a text: LaTeX seen through, accents and case dropped, split into
 * words of letters and digits. The index and the query go through the same steps, so
 * `Schr\"odinger`, `Schr\"{o}dinger`, `Schrödinger` and "schrodinger" all give "schrodinger".
 */
import { withTexAccents } from './tex_accents';

/** Letters that decomposition leaves whole, written as a reader without them would type them. */
const LETTERS: Readonly<Record<string, string>> = {
  ß: 'ss', ø: 'o', æ: 'ae', œ: 'oe', ł: 'l', đ: 'd', ð: 'd', þ: 'th', ı: 'i', ȷ: 'j', ħ: 'h',
};

const MARKS = /\p{M}+/gu;
const SPECIAL = /[ßøæœłđðþıȷħ]/g;
const NOT_WORD = /[^\p{L}\p{N}]+/u;

/** Text that needs none of the steps below beyond lower-casing: ASCII without TeX's backslash or braces. */
const PLAIN = /^[^\\{}\u0080-\uffff]*$/;
const NOT_ASCII_WORD = /[^a-z0-9]+/;

/** The text with LaTeX accents and letters made characters, then accents and case dropped. */
export function foldText(text: string): string {
  if (PLAIN.test(text)) return text.toLowerCase();
  let out = withTexAccents(text);
  // TeX's braces group letters of one word (`Schr{\"o}dinger`, `{B}ayes`): they join, not split.
  out = out.replace(/[{}]/g, '');
  out = out.normalize('NFKD').replace(MARKS, '').toLowerCase();
  return out.replace(SPECIAL, (c) => LETTERS[c] ?? c);
}

/** The words of a text as the search sees them, in order, repeats kept. */
export function searchWords(text: string): string[] {
  const words = PLAIN.test(text) ? text.toLowerCase().split(NOT_ASCII_WORD) : foldText(text).split(NOT_WORD);
  return words.filter((w) => w !== '');
}
