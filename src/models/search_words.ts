/**
 * How the library's search sees a text: LaTeX seen through, accents and case dropped, split into
 * words of letters and digits. The index and the query go through the same steps, so
 * `Schr\"odinger`, `Schr\"{o}dinger`, `Schrödinger` and "schrodinger" all give "schrodinger".
 */

/** Letters that decomposition leaves whole, written as a reader without them would type them. */
const LETTERS: Readonly<Record<string, string>> = {
  ß: 'ss', ø: 'o', æ: 'ae', œ: 'oe', ł: 'l', đ: 'd', ð: 'd', þ: 'th', ı: 'i', ħ: 'h',
};

/** TeX's commands for letters of their own (`\ss`, `{\o}`, `\aa`, ...). */
const TEX_LETTERS: Readonly<Record<string, string>> = {
  ss: 'ss', o: 'o', O: 'o', ae: 'ae', AE: 'ae', oe: 'oe', OE: 'oe', aa: 'a', AA: 'a', l: 'l', L: 'l', i: 'i', j: 'j',
};

/**
 * TeX's accent commands with their letter, braced or not: `\"o`, `\"{o}`, `\'{\i}`, `\c c`,
 * `\v{s}`. Symbol accents take the letter at once; letter accents (`\c`, `\v`, `\u`, `\H`, `\k`,
 * `\r`, `\d`, `\b`, `\t`) take it after a brace or a space.
 */
const TEX_ACCENT = /\\(?:["'`^~=.]\s*|[cvuHkrdbt](?:\s+|(?=\{)))(?:\{\s*(\\?[A-Za-z])\s*\}|(\\[A-Za-z](?![A-Za-z])\s*|[A-Za-z]))/g;

/** A TeX command for a letter of its own, as a whole word (`\ss` but not `\sso`), with the blanks
 * TeX drops after it. */
const TEX_LETTER = /\\(ss|o|O|ae|AE|oe|OE|aa|AA|l|L|i|j)(?![A-Za-z])\s*/g;

const MARKS = /\p{M}+/gu;
const SPECIAL = /[ßøæœłđðþıħ]/g;
const NOT_WORD = /[^\p{L}\p{N}]+/u;

/** Text that needs none of the steps below beyond lower-casing: ASCII without TeX's backslash or braces. */
const PLAIN = /^[^\\{}\u0080-\uffff]*$/;
const NOT_ASCII_WORD = /[^a-z0-9]+/;

/** The text with LaTeX accents and letters made plain, accents and case dropped. */
export function foldText(text: string): string {
  if (PLAIN.test(text)) return text.toLowerCase();
  let out = text.replace(TEX_ACCENT, (_, braced: string | undefined, bare: string | undefined) => {
    const letter = (braced ?? bare ?? '').trim();
    return letter.startsWith('\\') ? (TEX_LETTERS[letter.slice(1)] ?? letter.slice(1)) : letter;
  });
  out = out.replace(TEX_LETTER, (_, name: string) => TEX_LETTERS[name] ?? name);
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
