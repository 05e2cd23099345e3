import { withTexAccents } from '../models/tex_accents';

/** Commands of running text shown as their argument, styled. */
export type TextStyle = 'emph' | 'textit' | 'textbf';

/** One run of a text shown through the LaTeX renderer: prose, a formula with its delimiters, or styled runs. */
export type LatexSegment =
  | { kind: 'text'; text: string }
  | { kind: 'math'; tex: string; display: boolean; source: string }
  | { kind: 'styled'; style: TextStyle; children: LatexSegment[] };

const CLOSER: Record<string, string> = { '(': '\\)', '[': '\\]' };

/** The usual escapes of running text, shown as the character they stand for. */
const ESCAPED = new Set(['%', '&', '_', '#', '$', '{', '}']);

const STYLE_COMMAND = /^\\(emph|textit|textbf)\{/;

/** Styled runs nest at most this deep; deeper commands stay prose, so hostile nesting stays cheap. */
const MAX_STYLE_DEPTH = 8;

/**
 * For each "{" of the text, where its "}" stands (-1 when it is never closed); escaped braces
 * ("\{", "\}") do not count. One pass, so many unclosed groups cost no more than one.
 */
function groupEnds(text: string): Int32Array {
  const ends = new Int32Array(text.length).fill(-1);
  const open: number[] = [];
  for (let i = 0; i < text.length; i++) {
    const ch = text[i];
    if (ch === '\\') i++;
    else if (ch === '{') open.push(i);
    else if (ch === '}') {
      const start = open.pop();
      if (start !== undefined) ends[start] = i;
    }
  }
  return ends;
}

/**
 * Splits a title or abstract into prose and formulas at the delimiters "\(" ... "\)" (inline) and
 * "\[" ... "\]" (display), the forms the paper record writes dollar mathematics into. In prose,
 * "\%", "\&", "\_", "\#", "\$", "\{" and "\}" stand for their character, and "\emph{...}",
 * "\textit{...}" and "\textbf{...}" for their argument (itself split the same way), styled, and
 * accents and letter commands (`Schr\"odinger`, `{\AA}`) for their character. A
 * delimiter without its partner, an unclosed argument and every other command stay prose as
 * written, so a title that begins with a stray closer shows it as text; "\\" is a pair of its
 * own and never opens a formula.
 */
export function splitLatex(text: string): LatexSegment[] {
  return split(text, 0);
}

function split(text: string, depth: number): LatexSegment[] {
  const segments: LatexSegment[] = [];
  let prose = '';
  const flush = (): void => {
    if (prose !== '') segments.push({ kind: 'text', text: withTexAccents(prose) });
    prose = '';
  };
  let ends: Int32Array | undefined;
  let i = 0;
  while (i < text.length) {
    const ch = text[i] ?? '';
    const next = text[i + 1];
    if (ch !== '\\' || next === undefined) {
      prose += ch;
      i += 1;
      continue;
    }
    if (ESCAPED.has(next)) {
      prose += next;
      i += 2;
      continue;
    }
    const style = depth < MAX_STYLE_DEPTH ? (STYLE_COMMAND.exec(text.slice(i, i + 8))?.[1] as TextStyle | undefined) : undefined;
    if (style !== undefined) {
      const open = i + style.length + 2;
      ends ??= groupEnds(text);
      const end = ends[open - 1] ?? -1;
      if (end >= 0) {
        flush();
        segments.push({ kind: 'styled', style, children: split(text.slice(open, end), depth + 1) });
        i = end + 1;
        continue;
      }
    }
    const closer = CLOSER[next];
    const end = closer === undefined ? -1 : text.indexOf(closer, i + 2);
    if (end < 0) {
      prose += ch + next;
      i += 2;
      continue;
    }
    flush();
    segments.push({
      kind: 'math',
      tex: text.slice(i + 2, end),
      display: next === '[',
      source: text.slice(i, end + 2),
    });
    i = end + 2;
  }
  flush();
  return segments;
}
