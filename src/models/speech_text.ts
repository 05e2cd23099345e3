import { withTexAccents } from './tex_accents';

/**
 * One pass over the LaTeX of a text, left to right: an escape of running text ("\%", "\$",
 * "\{", ...), a command with its letters, any other backslash with the character it escapes
 * ("\(" of a formula, "\'" of an accent, "\\"), or a group brace.
 */
const LATEX = /\\([%&_#${}])|\\([A-Za-z]+)|\\[\s\S]?|[{}]/g;

/** Commands that only style their argument: the argument is read, the command is not. */
const STYLES = new Set(['emph', 'textit', 'textbf']);

/**
 * What a speech engine is given for a title or abstract: trimmed, without the backslashes and
 * braces of LaTeX, so that it never spells them out. Commands keep their letters as a word ("\alpha"
 * reads "alpha"), \emph{...} and its kin their argument, the usual escapes their character; the formula
 * delimiters go, and so do other backslashes with the character they escape. Accents and letter
 * commands are read as the letters they make ("Erd\H{o}s" reads "Erdős"), as a card shows them.
 */
export function speechText(text: string): string {
  const trimmed = withTexAccents(text.trim());
  if (!trimmed.includes('\\') && !trimmed.includes('{') && !trimmed.includes('}')) return trimmed;
  // A command stands apart from what follows ("\sqrt{n}" reads "sqrt n"); the runs of blanks
  // this leaves are one blank to the engine anyway.
  return trimmed
    .replace(LATEX, (_match, escaped?: string, command?: string) =>
      escaped ?? (command === undefined || STYLES.has(command) ? '' : ' ' + command + ' '))
    .replace(/ {2,}/g, ' ')
    .trim();
}
