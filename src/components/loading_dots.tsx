import './loading_dots.css';
import type { ReactElement } from 'react';

/** Three dots that rise in turn, looping, in a 30 by 30 square. */
export function LoadingDots({ color }: { color: string }): ReactElement {
  return (
    <div className="qs-loading-dots" role="progressbar" aria-label="Waiting for the answer" style={{ color }}>
      <span />
      <span />
      <span />
    </div>
  );
}
