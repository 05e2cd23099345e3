/*
 * Pins how an abstract becomes the text that is read aloud, one row per rule; in these literals
 * '\\n' is a backslash followed by the letter n, while '\n' is a real line break.
 */
import { describe, expect, it } from 'vitest';
import { summaryToRead } from './summary_to_read';

describe('summaryToRead', () => {
  it.each([
    ['LaTeX delimiters lose their backslashes', 'Energy \\(E = mc^2\\) holds.', 'Energy (E = mc^2) holds.'],
    ['backslash-n becomes one blank', 'first\\nsecond', 'first second'],
    ['blanks come before backslashes go, so a doubled backslash before n still reads as a blank', 'a\\\\nb', 'a b'],
    ['blanks and line breaks at both ends are not read', ' \n\t An abstract. \n ', 'An abstract.'],
    ['a real line break inside stays', 'one\ntwo', 'one\ntwo'],
    ['other commands keep their letters', '\\alpha\\beta', 'alphabeta'],
    ['plain text is unchanged', 'Plain words.', 'Plain words.'],
  ])('%s', (_case, summary, read) => {
    expect(summaryToRead(summary)).toBe(read);
  });
});
