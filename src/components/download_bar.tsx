import './download_bar.css';
import type { ReactElement } from 'react';

/** The share of a download done, 0 to 100, or null when its size is unknown. */
function percentDone(received: number, total: number | null): number | null {
  if (total === null || total <= 0) return null;
  // A compressed answer declares its compressed size, so the bytes read may pass it.
  return Math.min(100, Math.floor((received / total) * 100));
}

export interface DownloadBarProps {
  received: number;
  /** Declared size in bytes; null when unknown. */
  total: number | null;
  className?: string;
}

/** A thin "PDF download" bar: it fills as bytes arrive when the size is known, and sweeps when it is not. */
export function DownloadBar({ received, total, className }: DownloadBarProps): ReactElement {
  const percent = percentDone(received, total);
  return (
    <div
      className={className ? `download-bar ${className}` : 'download-bar'}
      role="progressbar"
      aria-label="PDF download"
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={percent ?? undefined}
    >
      <div
        className={percent === null ? 'download-bar__fill download-bar__fill--sweep' : 'download-bar__fill'}
        style={percent === null ? undefined : { width: `${percent}%` }}
      />
    </div>
  );
}
