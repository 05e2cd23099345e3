/*
 * Checks withTexAccents on accent commands that become letters, and on look-alikes it must leave
 * alone.
 */
import { describe, expect, it } from 'vitest';
import { withTexAccents } from './tex_accents';

describe('withTexAccents', () => {
  // A doubled backslash in these literals is a single one in the text.
  it.each([
    ['Schr\\"odinger', 'Schrödinger'],
    ['Schr\\"{o}dinger', 'Schrödinger'],
    ['Schr{\\"o}dinger', 'Schrödinger'],
    ['Erd\\H{o}s and Ho\\v{r}ava', 'Erdős and Hořava'],
    ["Poincar\\'e, Fran\\c{c}ois, \\c c", 'Poincaré, François, ç'],
    ['{\\AA}ngstr\\"om and Stra\\ss e', 'Ångström and Straße'],
    ["na\\\"{\\i}ve, \\'{\\i}", 'naïve, í'],
    ['G\\"odel\'s \\`a la \\^ete \\~n', "Gödel's à la ête ñ"],
    ['\\L{}ukasik, \\o ster', 'Łukasik, øster'],
  ])('%s reads %s', (tex, shown) => {
    expect(withTexAccents(tex)).toBe(shown);
  });

  // The first column is both input and test title. In the first row two backslashes form a line
  // break, so the second starts no accent. In the lone brace row the accent becomes ö while the
  // unmatched brace stays.
  it.each([
    ['a line break \\\\"o stays as written', 'a line break \\\\"o stays as written'],
    ['other commands stay: \\alpha \\cite{x} \\emph{y}', 'other commands stay: \\alpha \\cite{x} \\emph{y}'],
    ['no letter after it: \\" end', 'no letter after it: \\" end'],
    ['a word command is not a letter: \\over \\lambda', 'a word command is not a letter: \\over \\lambda'],
    ['a lone brace {\\"o stays', 'a lone brace {ö stays'],
    ['plain text', 'plain text'],
  ])('%s', (tex, shown) => {
    expect(withTexAccents(tex)).toBe(shown);
  });
});
