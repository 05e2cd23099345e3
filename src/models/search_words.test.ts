/*
 * Checks that differently typed spellings of a word, in LaTeX, Unicode or plain ASCII, end as the
 * same search words. The table compares whole lists, so order and the absence of empty words count
 * too.
 */
import { describe, expect, it } from 'vitest';
import { foldText, searchWords } from './search_words';

describe('searchWords', () => {
  it.each([
    ['Schr\\"odinger', ['schrodinger']],
    ['Schr\\"{o}dinger', ['schrodinger']],
    ['Schr{\\"o}dinger equation', ['schrodinger', 'equation']],
    ['Schrödinger', ['schrodinger']],
    ['SCHRODINGER', ['schrodinger']],
    ['Schro\u0308dinger', ['schrodinger']], // decomposed umlaut
    ["Erd\\H{o}s and Poincar\\'e", ['erdos', 'and', 'poincare']],
    ['Gau\\ss{} and \\O{}rsted, Stra\\ss e', ['gauss', 'and', 'orsted', 'strasse']],
    ['Łukasik, Øster, Straße', ['lukasik', 'oster', 'strasse']],
    ['Fran\\c{c}ois, \\v{S}koda, na\\"\\i ve', ['francois', 'skoda', 'naive']],
    ['\\(\\alpha_{1}\\)-stable $O(n^2)$ bounds', ['alpha', '1', 'stable', 'o', 'n', '2', 'bounds']],
    ['Deep-learning, GPT-4o; “quoted”', ['deep', 'learning', 'gpt', '4o', 'quoted']],
    ['', []],
  ])('%s', (text, words) => {
    expect(searchWords(text)).toEqual(words);
  });

  // `\c` and `\o` are TeX commands themselves, so `\cite` and `\oint` must be matched by their
  // full names. Dropping the braces then joins the argument: `\cite{x}` becomes `\citex`.
  it('leaves a command that is no accent as its name, not its letters run into the next word', () => {
    expect(foldText('\\cite{x}')).toBe('\\citex');
    expect(searchWords('\\overline{u} \\oint')).toEqual(['overlineu', 'oint']);
  });
});
