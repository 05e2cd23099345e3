import type { ReactElement } from 'react';

export interface IDAndDateProps {
  /** The paper's arXiv identifier, its archive included for an old-style paper ("astro-ph/9812133v1"). */
  arxivId: string;
}

/** First line of a paper card: the arXiv identifier. The date has a line of its own on the card. */
export function IDAndDate({ arxivId }: IDAndDateProps): ReactElement {
  return (
    <div style={{ fontSize: 12, textAlign: 'left', paddingRight: 5, paddingBottom: 2 }}>
      {'ID: ' + arxivId}
    </div>
  );
}
