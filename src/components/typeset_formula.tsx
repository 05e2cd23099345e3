import { useLayoutEffect, useRef, type ReactElement } from 'react';

/** Parsed formula markup by its HTML; as many as the formula cache keeps outputs. */
const parsed = new Map<string, HTMLTemplateElement>();
const MAX_PARSED = 1000;

function templateOf(html: string): HTMLTemplateElement {
  let template = parsed.get(html);
  if (template === undefined) {
    template = document.createElement('template');
    template.innerHTML = html;
    parsed.set(html, template);
    if (parsed.size > MAX_PARSED) parsed.delete(parsed.keys().next().value ?? html);
  }
  return template;
}

export interface TypesetFormulaProps {
  /** KaTeX's output for the formula (see renderFormula): trusted markup. */
  html: string;
  /** The formula's source, read by assistive technology in place of the drawing; '' hides it. */
  label: string;
}

/**
 * One typeset formula. Its markup is parsed once per distinct formula and each instance gets a
 * copy of the parsed nodes, set before the frame is painted: a page of cards repeats the same few
 * formulas, and copying nodes costs a fraction of parsing the markup again for every card.
 */
export function TypesetFormula({ html, label }: TypesetFormulaProps): ReactElement {
  const element = useRef<HTMLSpanElement>(null);
  useLayoutEffect(() => {
    element.current?.replaceChildren(document.importNode(templateOf(html).content, true));
  }, [html]);
  const access = label === '' ? { 'aria-hidden': true } : { role: 'img', 'aria-label': label };
  return <span ref={element} className="latex-text__formula" {...access} />;
}
