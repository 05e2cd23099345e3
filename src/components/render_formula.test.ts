/*
 * Checks what renderFormula returns for ordinary, hostile and oversized TeX, and how its cache
 * behaves. The helpers cut the output down to its tags or its style attributes, so that source
 * text echoed in an error does not trip the patterns. The cache is module state shared by all
 * these tests, so the caching test uses a formula no other test typesets and counts calls to KaTeX
 * itself.
 */
import katex from 'katex';
import { describe, expect, it, vi } from 'vitest';
import { FORMULA_CACHE_SIZE, renderFormula, TYPESETTER_WARM_UP } from './render_formula';

/** The markup of the output without its texts: the source shown in error text is escaped there. */
const tags = (html: string): string => (html.match(/<[^>]*>/g) ?? []).join('');
const styles = (html: string): string => (html.match(/style="[^"]*"/g) ?? []).join(' ');

/**
 * Braces around one x: nested(2) gives {{x}}.
 */
const nested = (depth: number): string => '{'.repeat(depth) + 'x' + '}'.repeat(depth);
/**
 * Each macro from \a to \g doubles the next, so one \a becomes 128 \h, or 256 x. The four \a need
 * 4 × 255 = 1020 expansions, well over the maxExpand limit of 300.
 */
const expansionBomb = [
  '\\def\\a{\\b\\b}', '\\def\\b{\\c\\c}', '\\def\\c{\\d\\d}', '\\def\\d{\\e\\e}',
  '\\def\\e{\\f\\f}', '\\def\\f{\\g\\g}', '\\def\\g{\\h\\h}', '\\def\\h{xx}', '\\a\\a\\a\\a',
].join('');

describe('renderFormula', () => {
  it('typesets ordinary mathematics as HTML only, without a MathML copy', () => {
    const html = renderFormula('\\alpha^{2} + \\sqrt{x}', false);
    expect(html).toContain('class="katex"');
    expect(html).toContain('α');
    expect(html).not.toMatch(/<math|katex-mathml/);
  });

  it('readies KaTeX with formulas that typeset cleanly, so their paths, not its error paths, are taken', () => {
    for (const tex of TYPESETTER_WARM_UP) {
      const html = renderFormula(tex, false);
      expect(html).toContain('class="katex"');
      // Bad TeX comes back as an error span instead of throwing, so a mistake in a warm-up formula
      // would show up only here.
      expect(html).not.toContain('katex-error');
    }
  });

  it('typesets each distinct formula once while it is among the last ones used', () => {
    const typeset = vi.spyOn(katex, 'renderToString');
    try {
      const first = renderFormula('\\beta_{kept}', false);
      expect(renderFormula('\\beta_{kept}', false)).toBe(first);
      expect(renderFormula('\\beta_{kept}', true)).not.toBe(first);
      // Two calls for three renders: the repeat came from the cache, while display mode has its
      // own key. Comparing the strings alone could not show this, since equal strings pass toBe.
      expect(typeset).toHaveBeenCalledTimes(2);
      // As many new formulas as the cache holds push out everything older, including both kept
      // entries, so the next render has to typeset again.
      for (let i = 0; i < FORMULA_CACHE_SIZE; i++) renderFormula(`x_{${i}}`, false);
      typeset.mockClear();
      renderFormula('\\beta_{kept}', false);
      expect(typeset).toHaveBeenCalledTimes(1);
    } finally {
      typeset.mockRestore();
    }
  });

  // Each hostile input must come back without live links, images, data attributes or script; the
  // commands show as inert error text.
  it.each([
    ['javascript link', '\\href{javascript:alert(1)}{click}'],
    ['url', '\\url{javascript:alert(1)}'],
    ['data attribute', '\\htmlData{onload=alert(1)}{x}'],
    ['id, class and style', '\\htmlId{app}{x}\\htmlClass{ion-page}{y}\\htmlStyle{position:fixed}{z}'],
    ['remote image', '\\includegraphics[height=1em]{https://evil.example/x.png}'],
    ['markup in text', '\\text{<script>alert(1)</script><img src=x onerror=alert(1)>}'],
  ])('renders %s inertly', (_name, tex) => {
    const html = renderFormula(tex, false);
    expect(html).toContain('class="katex"');
    // The hostile source may appear as visible text, so only the tags are searched for links,
    // loading elements, handlers and fixed positioning.
    expect(tags(html ?? '')).not.toMatch(/<(a|img|script|iframe)\b|\s(href|src|id|data-[\w-]*|on\w+)=|position:\s*fixed/i);
  });

  it('does not carry a macro from one formula into the next', () => {
    renderFormula('\\gdef\\evil{EVIL}', false);
    // Undefined in a fresh formula, so it shows as an unknown command in the error colour.
    expect(renderFormula('\\evil', false)).toContain('color:#cc0000');
  });

  it('shows a macro-expansion bomb as its source text', () => {
    const html = renderFormula(expansionBomb, false) ?? '';
    expect(html).toContain('katex-error');
    // The error span repeats the short source; partly expanded output would be far longer.
    expect(html.length).toBeLessThan(2_000);
  });

  // An outcome of null means the caller must show the source. KaTeX cuts the positive rule to
  // maxSize, 10em, which passes the 60em check; the negative lengths stay uncut and fail it. The
  // deep nesting overflows the stack, and the catch in typesetNow turns that into null.
  it.each([
    ['huge positive rule is capped', '\\rule{100000em}{100000em}', 'html'],
    ['huge negative kern', '\\kern{-100000em}x', null],
    ['raised far away', '\\raisebox{-100000em}{x}', null],
    ['rule lowered far away', '\\rule[-100000em]{1em}{1em}', null],
    ['nesting deeper than the stack', nested(20_000), null],
  ])('%s', (_name, tex, outcome) => {
    const html = renderFormula(tex, false);
    if (outcome === null) {
      expect(html).toBeNull();
    } else {
      expect(html).not.toBeNull();
      // Looks for three or more digits right before em, so 10em passes and an uncut 100000em would
      // not.
      expect(styles(html ?? '')).not.toMatch(/\d{3,}(\.\d+)?em/);
    }
  });

  it('accepts the wide stretchy glyphs KaTeX clips itself', () => {
    // KaTeX draws these with very wide SVGs whose width is not in a style attribute, so the extent
    // check must not count it.
    expect(renderFormula('\\underbrace{x+y}_{n} \\overrightarrow{AB}', false)).not.toBeNull();
  });
});
