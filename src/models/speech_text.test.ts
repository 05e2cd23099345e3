/*
 * Checks the exact string handed to a speech engine for titles and abstracts with LaTeX in them,
 * one table row per rule.
 */
import { describe, expect, it } from 'vitest';
import { speechText } from './speech_text';

describe('speechText', () => {
  // A command kept as a word gets a blank on both sides, and runs of blanks then shrink to one. So
  // `\varepsilon_1` reads "varepsilon _1", while `\(\nu\) mass` passes through " nu  mass" and is
  // trimmed to "nu mass".
  it.each([
    ['formula delimiters go, their content stays', 'Energy \\(E = mc^2\\) holds, \\[x\\].', 'Energy E = mc^2 holds, x.'],
    ['commands keep their letters, braces go', 'a \\sqrt{n} and \\varepsilon_1 bound', 'a sqrt n and varepsilon _1 bound'],
    ['\\nu is a command, not a line break', '\\(\\nu\\) mass', 'nu mass'],
    ['styled text is read as its words', 'a \\emph{new} and \\textbf{bold} idea', 'a new and bold idea'],
    ['escapes read as their character', 'a 5\\% rise of \\$35 in \\{1, 2\\}', 'a 5% rise of $35 in {1, 2}'],
    ['an accent is read as its letter', "R\\'{e}nyi entropy of Erd\\H{o}s and Schr{\\\"o}dinger", 'Rényi entropy of Erdős and Schrödinger'],
    ['a doubled backslash goes whole', 'a\\\\b', 'ab'],
    ['commands read as words', '\\alpha\\beta', 'alpha beta'],
    ['a stray delimiter of an old bookmark goes', ' \\) x \\) rocks', 'x rocks'],
    ['blanks and line breaks at both ends are not read', ' \n\t An abstract. \n ', 'An abstract.'],
    ['a real line break inside stays', 'one\ntwo', 'one\ntwo'],
    ['plain text is unchanged', 'Plain words.', 'Plain words.'],
  ])('%s', (_case, text, read) => {
    expect(speechText(text)).toBe(read);
  });
});
