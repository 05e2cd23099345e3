import './offline_copy_control.css';
import { useEffect, useSyncExternalStore, type ReactElement } from 'react';
import { offlineShelf } from '../app/app_offline_shelf';
import { showBytes } from './show_bytes';

export interface OfflineCopyControlProps {
  arxivId: string;
  /** The PDF address the copy is downloaded from. */
  url: string;
  /** False: only the row's place is kept (the paper is not, or not yet known to be, bookmarked). */
  enabled?: boolean;
}

const ERROR_TEXT = 'var(--qs-error-text)';

/**
 * Keep offline, its progress with a cancel, the copy's size, and removing it, for one bookmarked
 * paper. A failed keep says why in the error colour and offers to try again.
 */
export function OfflineCopyControl({ arxivId, url, enabled = true }: OfflineCopyControlProps): ReactElement {
  const state = useSyncExternalStore(offlineShelf.subscribe, () => offlineShelf.state(arxivId));

  useEffect(() => {
    if (offlineShelf.state(arxivId).kind === 'unknown') void offlineShelf.refresh([arxivId]);
  }, [arxivId]);

  const keep = (label: string): ReactElement => (
    <button type="button" className="offline-copy__action" onClick={() => void offlineShelf.keep(arxivId, url)}>
      {label}
    </button>
  );

  // Every state takes one row of the same height, so the card never shifts as the state arrives.
  if (!enabled) return <div className="offline-copy" aria-hidden="true" />;
  switch (state.kind) {
    case 'unknown':
      return <div className="offline-copy" aria-hidden="true" />;
    case 'none':
      return <div className="offline-copy">{keep('Keep offline')}</div>;
    case 'saving': {
      const percent = state.total ? Math.min(100, Math.round((state.received / state.total) * 100)) : undefined;
      return (
        <div className="offline-copy">
          <progress
            className="offline-copy__progress"
            aria-label="Keeping offline"
            max={100}
            {...(percent === undefined ? {} : { value: percent })}
          />
          <span>{percent === undefined ? showBytes(state.received) : `${percent}%`}</span>
          <button type="button" className="offline-copy__action" onClick={() => offlineShelf.cancel(arxivId)}>
            Cancel
          </button>
        </div>
      );
    }
    case 'kept':
      return (
        <div className="offline-copy">
          <span className="offline-copy__kept">{`Kept offline · ${showBytes(state.bytes)}`}</span>
          <button type="button" className="offline-copy__action" onClick={() => void offlineShelf.remove(arxivId)}>
            Remove offline copy
          </button>
        </div>
      );
    case 'failed':
      return (
        <div className="offline-copy offline-copy--failed">
          <span role="alert" style={{ color: ERROR_TEXT }}>
            {state.message}
          </span>
          {keep('Try again')}
        </div>
      );
  }
}
