import { describe, expect, it } from 'vitest';
import { splitLatex, type LatexSegment } from './latex_segments';

const text = (t: string): LatexSegment => ({ kind: 'text', text: t });
const inline = (tex: string): LatexSegment => ({ kind: 'math', tex, display: false, source: `\\(${tex}\\)` });

describe('splitLatex', () => {
  it.each<[string, string, LatexSegment[]]>([
    ['plain prose', 'Attention Is All You Need', [text('Attention Is All You Need')]],
    ['record-rewritten dollars', 'The \\( \\alpha \\) -decay of \\( ^{8} \\) Be', [
      text('The '), inline(' \\alpha '), text(' -decay of '), inline(' ^{8} '), text(' Be'),
    ]],
    ['formula at both ends', '\\(x\\)\\(y\\)', [inline('x'), inline('y')]],
    ['display formula', 'a \\[x^2\\] b', [text('a '), { kind: 'math', tex: 'x^2', display: true, source: '\\[x^2\\]' }, text(' b')]],
    ['stray closer stays prose', ' \\) x \\) rocks', [text(' \\) x \\) rocks')]],
    ['opener without closer stays prose', 'cost \\( x + y', [text('cost \\( x + y')]],
    ['commands outside a formula stay prose', 'The \\emph{big} {idea}\\', [text('The \\emph{big} {idea}\\')]],
    ['escaped backslash does not open', 'a\\\\(b\\)', [text('a\\\\(b\\)')]],
    ['empty text', '', []],
  ])('%s', (_name, input, expected) => {
    expect(splitLatex(input)).toEqual(expected);
  });

  it('keeps every character of the text across its segments', () => {
    const input = 'We \\(x\\) and \\[y\\] but \\( z';
    const joined = splitLatex(input).map((s) => (s.kind === 'text' ? s.text : s.source)).join('');
    expect(joined).toBe(input);
  });
});
