import 'katex/dist/katex.min.css';
import './latex_text.css';
import { Fragment, useMemo, type CSSProperties, type ReactElement, type ReactNode } from 'react';
import { splitLatex, type LatexSegment, type TextStyle } from './latex_segments';
import { markedPieces } from './marked_text';
import { renderFormula } from './render_formula';
import { TypesetFormula } from './typeset_formula';

export interface LatexTextProps {
  text: string;
  /** Words of its prose to mark (a library search's matches, see MarkedText). */
  marks?: ReadonlySet<string>;
  className?: string;
  style?: CSSProperties;
}

const STYLED: Record<TextStyle, 'em' | 'i' | 'b'> = { emph: 'em', textit: 'i', textbf: 'b' };

/** A display formula KaTeX typesets (one it cannot shows its source in the running text). */
const isDisplay = (segment: LatexSegment | undefined): boolean =>
  segment?.kind === 'math' && segment.display && renderFormula(segment.tex, true) !== null;

/**
 * Prose as shown beside its neighbours: a display formula stands on lines of its own, so the
 * spaces between it and the prose around it would show (the texts keep their spaces as written)
 * as an indent on the next line or a blank at the end of the last.
 */
function shownText(text: string, before: LatexSegment | undefined, after: LatexSegment | undefined): string {
  const start = isDisplay(before) ? text.trimStart() : text;
  return isDisplay(after) ? start.trimEnd() : start;
}

function renderSegments(segments: readonly LatexSegment[], marks?: ReadonlySet<string>): ReactNode[] {
  return segments.map((segment, index) => {
    // Prose is a text node of its own: an element around it would draw the same and cost one more.
    if (segment.kind === 'text') {
      const text = shownText(segment.text, segments[index - 1], segments[index + 1]);
      return marks === undefined ? text : <Fragment key={index}>{markedPieces(text, marks)}</Fragment>;
    }
    if (segment.kind === 'styled') {
      const Tag = STYLED[segment.style];
      return <Tag key={index}>{renderSegments(segment.children, marks)}</Tag>;
    }
    const html = renderFormula(segment.tex, segment.display);
    if (html === null) return <span key={index} className="latex-text__source">{segment.source}</span>;
    // KaTeX draws the formula for the eye only; assistive technology reads its source instead,
    // and passes over a formula with nothing in it.
    return <TypesetFormula key={index} html={html} label={segment.tex.trim()} />;
  });
}

/**
 * Prose with "\(...\)" and "\[...\]" formulas typeset by KaTeX, the usual escapes shown as their
 * character and \emph, \textit and \textbf as styled text (see splitLatex). The formula HTML is
 * KaTeX's own output under untrusting options (see renderFormula), which is why it may be used as
 * markup (see TypesetFormula); a formula KaTeX cannot typeset safely shows its source as ordinary text.
 */
export function LatexText({ text, className, style, marks }: LatexTextProps): ReactElement {
  const parts = useMemo(() => renderSegments(splitLatex(text), marks), [text, marks]);
  return (
    <span className={className === undefined ? 'latex-text' : `latex-text ${className}`} style={style}>
      {parts}
    </span>
  );
}
