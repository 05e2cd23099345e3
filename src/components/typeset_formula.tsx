import { useLayoutEffect, useRef, type ReactElement } from 'react';

/** Parsed formula markup by its HTML, for formulas shown more than once, as nodes of this
 * document: a copy within the document costs about half of a copy out of a template's own
 * document (importNode), as measured on a page of cards. Bounded like the formula cache. */
const parsed = new Map<string, DocumentFragment>();
/** Formulas shown once so far: they were parsed in place, with nothing kept. */
const seenOnce = new Set<string>();
const MAX_PARSED = 1000;

/** Puts the formula's nodes into `element`: parsed there the first time, copied after that. */
function fill(element: HTMLElement, html: string): void {
  if (!parsed.has(html) && !seenOnce.has(html)) {
    seenOnce.add(html);
    if (seenOnce.size > MAX_PARSED) seenOnce.delete(seenOnce.values().next().value ?? html);
    element.innerHTML = html;
    return;
  }
  seenOnce.delete(html);
  element.replaceChildren(nodesOf(html).cloneNode(true));
}

function nodesOf(html: string): DocumentFragment {
  let nodes = parsed.get(html);
  if (nodes === undefined) {
    // Parsed inert (a template runs nothing), then moved into this document once.
    const template = document.createElement('template');
    template.innerHTML = html;
    nodes = document.importNode(template.content, true);
    parsed.set(html, nodes);
    if (parsed.size > MAX_PARSED) parsed.delete(parsed.keys().next().value ?? html);
  }
  return nodes;
}

export interface TypesetFormulaProps {
  /** KaTeX's output for the formula (see renderFormula): trusted markup. */
  html: string;
  /** The formula's source, read by assistive technology in place of the drawing; '' hides it. */
  label: string;
}

/**
 * One typeset formula, its nodes set before the frame is painted. A formula met again is copied
 * from nodes parsed once: a page of cards repeats the same few formulas, and copying costs a
 * fraction of parsing the markup anew. A formula met once (most of a long list's) is parsed in
 * place, as cheaply as before, with nothing kept.
 */
export function TypesetFormula({ html, label }: TypesetFormulaProps): ReactElement {
  const element = useRef<HTMLSpanElement>(null);
  useLayoutEffect(() => {
    if (element.current) fill(element.current, html);
  }, [html]);
  const access = label === '' ? { 'aria-hidden': true } : { role: 'img', 'aria-label': label };
  return <span ref={element} className="latex-text__formula" {...access} />;
}
