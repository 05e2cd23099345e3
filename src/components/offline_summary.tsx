import './offline_copy_control.css';
import { memo, useSyncExternalStore, type ReactElement } from 'react';
import { offlineShelf } from '../app/app_offline_shelf';
import { offlineTally } from '../app/app_offline_tally';
import type { BookmarkEntry } from '../models/bookmark_entry';
import type { Paper } from '../models/paper';
import { pdfAddress } from '../pages/pdf_address';
import { showBytes } from './show_bytes';

export interface OfflineSummaryProps {
  /** The bookmarks, in the order "Keep all offline" goes through them. */
  entries: readonly BookmarkEntry[];
}

const ERROR_TEXT = 'var(--qs-error-text)';
/** Up to this many failed papers are named; beyond it the line gives their number. */
const NAMED_FAILURES = 3;

/** Which papers failed, in a sentence short enough for one or two lines. */
function failuresText(failed: readonly Paper[]): string {
  if (failed.length > NAMED_FAILURES) return `${failed.length} papers could not be kept offline. Each card says why.`;
  const titles = failed.map((paper) => `“${paper.title.trim()}”`).join(', ');
  return `Not kept offline: ${titles}. Each card says why.`;
}

/**
 * How many of the bookmarked papers are kept offline and the space they take on disk, and
 * keep-them-all with a way to stop it. Papers whose keep failed are named, so a run over many
 * papers that met a bad link says which ones are missing. The figures are the app's running count
 * (see OfflineTally): a change of the library or of one copy costs it work for what changed, not
 * for a library of 30,000.
 */
export const OfflineSummary = memo(function OfflineSummary({ entries }: OfflineSummaryProps): ReactElement {
  const tally = offlineTally();
  const { papers, kept, bytes, failed, keepingAll: running } = useSyncExternalStore(tally.subscribe, tally.snapshot);
  const allKept = kept === papers;
  return (
    <div style={{ padding: '4px 12px 0' }}>
      <div className="offline-copy offline-summary">
        <span role="status">
          {kept === 0 ? 'No papers kept offline' : `Kept offline: ${kept} of ${papers} · ${showBytes(bytes)}`}
        </span>
        {running ? (
          <button type="button" className="offline-copy__action" onClick={() => offlineShelf.stopAll()}>
            Stop keeping
          </button>
        ) : (
          !allKept && (
            <button
              type="button"
              className="offline-copy__action"
              onClick={() => void offlineShelf.keepAll(entries.map(({ paper }) => ({ id: paper.arxivId, url: pdfAddress(paper.arxivId) })))}
            >
              Keep all offline
            </button>
          )
        )}
      </div>
      {!running && failed.length > 0 && (
        <p role="alert" className="offline-summary__failed" style={{ color: ERROR_TEXT, margin: '0 0 6px', fontSize: 13 }}>
          {failuresText(failed)}
        </p>
      )}
    </div>
  );
});
