import katex from 'katex';
import { idleWarmUp } from './idle_warm_up';

/**
 * Titles and abstracts come from outside, so nothing in them may run, load or link: `trust` off
 * turns \href, \url, \includegraphics and the \html... commands into inert error text; the two
 * limits stop size and macro-expansion bombs; no shared `macros` object, so a \gdef in one title
 * cannot reach the next. Only the HTML is made: the caller labels each formula with its source
 * for assistive technology, which spares a MathML copy of every formula.
 */
const OPTIONS = {
  throwOnError: false,
  trust: false,
  strict: 'ignore',
  maxSize: 10,
  maxExpand: 300,
  output: 'html',
} as const satisfies katex.KatexOptions;

/**
 * KaTeX caps only positive sizes; negative kerns, raised boxes and rule depths are not capped.
 * Anything that would reach further than this many em either way is not a formula a title needs.
 */
const MAX_EXTENT_EM = 60;

// Only inline styles count: the wide stretchy-glyph SVGs that KaTeX clips itself are no layout
// of ours.
function reachesTooFar(html: string): boolean {
  for (const style of html.matchAll(/style="([^"]*)"/g)) {
    for (const length of (style[1] ?? '').matchAll(/(-?\d+(?:\.\d+)?)em/g)) {
      if (Math.abs(Number(length[1])) > MAX_EXTENT_EM) return true;
    }
  }
  return false;
}

/** Distinct formulas whose output is kept; a page of cards holds a few hundred at most. */
export const FORMULA_CACHE_SIZE = 1000;
/** Longer sources are typeset every time, so the kept outputs stay a few megabytes at most. */
const MAX_KEPT_SOURCE = 1000;

/** Output by display flag and source, least recently used first (a Map keeps insertion order). */
const typeset = new Map<string, string | null>();

function typesetNow(tex: string, display: boolean): string | null {
  try {
    const html = katex.renderToString(tex, { ...OPTIONS, displayMode: display });
    return reachesTooFar(html) ? null : html;
  } catch {
    return null;
  }
}

/**
 * KaTeX's HTML for one formula, or null when it cannot be typeset safely (stack exhaustion on deep
 * nesting, an oversized layout); the caller then shows the formula's source as text. Parse errors
 * come back as KaTeX's own error span, which shows the source in the error colour. The output
 * depends on nothing but the source and the flag, so each distinct formula of ordinary length is
 * typeset once while it stays among the last FORMULA_CACHE_SIZE used.
 */
export function renderFormula(tex: string, display: boolean): string | null {
  const key = (display ? 'D' : 'I') + tex;
  const kept = typeset.get(key);
  if (kept !== undefined) {
    typeset.delete(key);
    typeset.set(key, kept);
    return kept;
  }
  const html = typesetNow(tex, display);
  if (tex.length > MAX_KEPT_SOURCE) return html;
  typeset.set(key, html);
  if (typeset.size > FORMULA_CACHE_SIZE) typeset.delete(typeset.keys().next().value ?? key);
  return html;
}

/**
 * Formulas that take KaTeX through the paths titles use most (scripts, Greek, fractions, roots,
 * big operators, delimiters, fonts, accents, text). On a fresh start KaTeX's code is compiled on
 * first use: the first formulas a reader meets cost about 8 ms more at full speed, four times that
 * on a mid-range phone, unless these went through first.
 */
export const TYPESETTER_WARM_UP: readonly string[] = [
  String.raw`\alpha_{i}^{2} + x^2`,
  String.raw`\frac{\sqrt{x^2+1}}{\log n} \le O(n \log n)`,
  String.raw`\left( \sum_{k=1}^{N} \mathbb{Z}_2 \right) \times \mathcal{H}`,
  String.raw`\hat{\mathbf{v}} \text{ and } \mathrm{SU}(3)`,
];

/**
 * Typesets the warm-up formulas, one per idle period of at least 10 ms (a formula is a few ms of
 * script, more on a slow phone), and throws the output away: the kept outputs are untouched.
 */
export const warmTypesetter = idleWarmUp(
  TYPESETTER_WARM_UP.map((tex) => () => void typesetNow(tex, false)),
  10,
);
