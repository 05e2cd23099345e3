/*
 * Checks how splitLatex cuts a title or abstract into text, math and styled segments. Small
 * builders make the expected segments, and a table compares each input's whole result, so a moved
 * boundary or lost space fails its row. Two further tests check that no characters go missing and
 * that styling stops at a fixed depth.
 */
import { describe, expect, it } from 'vitest';
import { splitLatex, type LatexSegment, type TextStyle } from './latex_segments';

const text = (t: string): LatexSegment => ({ kind: 'text', text: t });
/**
 * The source is rebuilt from tex with inline delimiters, so a display formula has to be written
 * out in full.
 */
const inline = (tex: string): LatexSegment => ({ kind: 'math', tex, display: false, source: `\\(${tex}\\)` });
const styled = (style: TextStyle, ...children: LatexSegment[]): LatexSegment => ({ kind: 'styled', style, children });

describe('splitLatex', () => {
  it.each<[string, string, LatexSegment[]]>([
    ['plain prose', 'Attention Is All You Need', [text('Attention Is All You Need')]],
    ['paired dollars', 'The \\(\\alpha\\)-decay of \\(^{8}\\)Be', [
      text('The '), inline('\\alpha'), text('-decay of '), inline('^{8}'), text('Be'),
    ]],
    ['formula at both ends', '\\(x\\)\\(y\\)', [inline('x'), inline('y')]],
    ['display formula', 'a \\[x^2\\] b', [text('a '), { kind: 'math', tex: 'x^2', display: true, source: '\\[x^2\\]' }, text(' b')]],
    ['stray closer of an old bookmark stays prose', ' \\) x \\) rocks', [text(' \\) x \\) rocks')]],
    ['opener without closer stays prose', 'cost \\( x + y', [text('cost \\( x + y')]],
    ['escapes show their character', 'a 5\\% rise, R\\&D, x\\_1, \\#2, \\$35, \\{a\\}', [text('a 5% rise, R&D, x_1, #2, $35, {a}')]],
    ['escapes inside a formula are the formula\'s', '\\(\\{1, \\dots\\}\\)', [inline('\\{1, \\dots\\}')]],
    ['styled text', 'The \\emph{big} and \\textit{odd} \\textbf{idea}', [
      text('The '), styled('emph', text('big')), text(' and '), styled('textit', text('odd')), text(' '), styled('textbf', text('idea')),
    ]],
    ['a styled argument holds formulas, escapes and groups', '\\emph{see \\(x^{2}\\) at 5\\% {here}}!', [
      styled('emph', text('see '), inline('x^{2}'), text(' at 5% {here}')), text('!'),
    ]],
    ['styles nest', '\\textbf{a \\emph{b}}', [styled('textbf', text('a '), styled('emph', text('b')))]],
    ['an unclosed argument stays prose', '\\emph{never closed', [text('\\emph{never closed')]],
    ['an escaped brace does not close an argument', '\\emph{a\\}b}', [styled('emph', text('a}b'))]],
    ['accents read as their letter, other commands and groups stay prose', "R\\'{e}nyi {idea} \\alpha\\", [text('Rényi {idea} \\alpha\\')]],
    ['escaped backslash does not open', 'a\\\\(b\\)', [text('a\\\\(b\\)')]],
    ['empty text', '', []],
  ])('%s', (_name, input, expected) => {
    expect(splitLatex(input)).toEqual(expected);
  });

  it('keeps every character of text without escapes or styles across its segments', () => {
    const input = 'We \\(x\\) and \\[y\\] but \\( z';
    // A styled run would add nothing here, so the input must hold none. The unclosed opener at its
    // end comes back as prose.
    const joined = splitLatex(input).map((s) => (s.kind === 'text' ? s.text : s.kind === 'math' ? s.source : '')).join('');
    expect(joined).toBe(input);
  });

  it('styles hostile nesting only so deep, and leaves the rest as prose', () => {
    const deep = '\\emph{'.repeat(5000) + 'x' + '}'.repeat(5000);
    let depth = 0;
    let segments = splitLatex(deep);
    // Steps into a lone styled run each turn; the text segment at the limit ends the loop.
    while (segments.length === 1 && segments[0]?.kind === 'styled') {
      segments = segments[0].children;
      depth++;
    }
    expect(depth).toBe(8);
    // Eight of the 5000 commands became styles, so 5000 - 8 = 4992 openers and as many closing
    // braces remain, joined in one text segment.
    expect(segments).toEqual([text('\\emph{'.repeat(4992) + 'x' + '}'.repeat(4992))]);
    // With no closing braces nothing is styled even at depth 0. The brace positions are worked out
    // once for all 5000 openers.
    expect(splitLatex('\\emph{'.repeat(5000))).toEqual([text('\\emph{'.repeat(5000))]);
  });
});
