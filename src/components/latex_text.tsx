import 'katex/dist/katex.min.css';
import './latex_text.css';
import { useMemo, type CSSProperties, type ReactElement } from 'react';
import { splitLatex } from './latex_segments';
import { renderFormula } from './render_formula';

export interface LatexTextProps {
  text: string;
  className?: string;
  style?: CSSProperties;
}

type Part = { kind: 'text'; text: string } | { kind: 'math'; html: string | null; source: string };

/**
 * Prose with "\(...\)" and "\[...\]" formulas typeset by KaTeX. The formula HTML is KaTeX's own
 * output under untrusting options (see renderFormula), which is why it may be set as markup; a
 * formula KaTeX cannot typeset safely shows its source as ordinary text.
 */
export function LatexText({ text, className, style }: LatexTextProps): ReactElement {
  const parts = useMemo<Part[]>(
    () =>
      splitLatex(text).map((segment) =>
        segment.kind === 'text'
          ? segment
          : { kind: 'math', html: renderFormula(segment.tex, segment.display), source: segment.source },
      ),
    [text],
  );
  return (
    <span className={className === undefined ? 'latex-text' : `latex-text ${className}`} style={style}>
      {parts.map((part, index) => {
        if (part.kind === 'text') return <span key={index}>{part.text}</span>;
        if (part.html === null) return <span key={index} className="latex-text__source">{part.source}</span>;
        return <span key={index} dangerouslySetInnerHTML={{ __html: part.html }} />;
      })}
    </span>
  );
}
