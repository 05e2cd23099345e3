import './id_and_date.css';
import type { ReactElement } from 'react';

export interface IDAndDateProps {
  /** The paper's arXiv identifier, its archive included for an old-style paper ("astro-ph/9812133v1"). */
  arxivId: string;
}

/** First line of a paper card: the arXiv identifier. The date has a line of its own on the card. */
export function IDAndDate({ arxivId }: IDAndDateProps): ReactElement {
  return <div className="id-and-date">{'ID: ' + arxivId}</div>;
}
