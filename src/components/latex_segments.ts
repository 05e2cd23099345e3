/** One run of a text shown through the LaTeX renderer: prose, or a formula with its delimiters. */
export type LatexSegment =
  | { kind: 'text'; text: string }
  | { kind: 'math'; tex: string; display: boolean; source: string };

const CLOSER: Record<string, string> = { '(': '\\)', '[': '\\]' };

/**
 * Splits prose at the delimiters "\(" ... "\)" (inline) and "\[" ... "\]" (display), the forms the
 * paper record rewrites dollar signs into. A delimiter without its partner stays prose, so a title
 * that begins with a stray closer shows it as text. "\\" is a pair of its own and never opens a
 * formula.
 */
export function splitLatex(text: string): LatexSegment[] {
  const segments: LatexSegment[] = [];
  let prose = '';
  let i = 0;
  while (i < text.length) {
    const ch = text[i];
    const next = text[i + 1];
    if (ch !== '\\' || next === undefined) {
      prose += ch;
      i += 1;
      continue;
    }
    const closer = CLOSER[next];
    const end = closer === undefined ? -1 : text.indexOf(closer, i + 2);
    if (end < 0) {
      prose += ch + next;
      i += 2;
      continue;
    }
    if (prose !== '') segments.push({ kind: 'text', text: prose });
    prose = '';
    segments.push({
      kind: 'math',
      tex: text.slice(i + 2, end),
      display: next === '[',
      source: text.slice(i, end + 2),
    });
    i = end + 2;
  }
  if (prose !== '') segments.push({ kind: 'text', text: prose });
  return segments;
}
