import katex from 'katex';

/**
 * Titles and abstracts come from outside, so nothing in them may run, load or link: `trust` off
 * turns \href, \url, \includegraphics and the \html... commands into inert error text; the two
 * limits stop size and macro-expansion bombs; no shared `macros` object, so a \gdef in one title
 * cannot reach the next.
 */
const OPTIONS = {
  throwOnError: false,
  trust: false,
  strict: 'ignore',
  maxSize: 10,
  maxExpand: 300,
  output: 'htmlAndMathml',
} as const satisfies katex.KatexOptions;

/**
 * KaTeX caps only positive sizes; negative kerns, raised boxes and rule depths are not capped.
 * Anything that would reach further than this many em either way is not a formula a title needs.
 */
const MAX_EXTENT_EM = 60;

// Only inline styles count: the source kept in the MathML annotation and the wide stretchy-glyph
// SVGs that KaTeX clips itself are no layout of ours.
function reachesTooFar(html: string): boolean {
  for (const style of html.matchAll(/style="([^"]*)"/g)) {
    for (const length of (style[1] ?? '').matchAll(/(-?\d+(?:\.\d+)?)em/g)) {
      if (Math.abs(Number(length[1])) > MAX_EXTENT_EM) return true;
    }
  }
  return false;
}

/**
 * KaTeX's HTML for one formula, or null when it cannot be typeset safely (stack exhaustion on deep
 * nesting, an oversized layout); the caller then shows the formula's source as text. Parse errors
 * come back as KaTeX's own error span, which shows the source in the error colour.
 */
export function renderFormula(tex: string, display: boolean): string | null {
  try {
    const html = katex.renderToString(tex, { ...OPTIONS, displayMode: display });
    return reachesTooFar(html) ? null : html;
  } catch {
    return null;
  }
}
