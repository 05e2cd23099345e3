import './offline_copy_control.css';
import { memo, useMemo, useSyncExternalStore, type ReactElement } from 'react';
import { offlineShelf } from '../app/app_offline_shelf';
import type { Paper } from '../models/paper';
import { pdfAddress } from '../pages/pdf_address';
import { showBytes } from './show_bytes';

export interface OfflineSummaryProps {
  papers: readonly Paper[];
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
 * How many of the listed papers are kept offline and the space they take on disk, and keep-them-all
 * with a way to stop it. Papers whose keep failed are named, so a run over many papers that met a
 * bad link says which ones are missing. Memoised, and its sums made only when the papers or the
 * shelf change: over a library of 30,000 they are a long task of a slow phone, and the page around
 * it draws again at every keystroke of a search.
 */
export const OfflineSummary = memo(function OfflineSummary({ papers }: OfflineSummaryProps): ReactElement {
  const revision = useSyncExternalStore(offlineShelf.subscribe, () => offlineShelf.revision);
  const { ids, kept, bytes, failed } = useMemo(() => {
    const ids = papers.map((paper) => paper.arxivId);
    const total = offlineShelf.total(ids);
    const failed = papers.filter((paper) => offlineShelf.state(paper.arxivId).kind === 'failed');
    return { ids, kept: total.papers, bytes: total.bytes, failed };
    // The revision stands for everything the shelf holds.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [papers, revision]);
  const allKept = kept === papers.length;
  const running = offlineShelf.keepingAll;
  return (
    <div style={{ padding: '4px 12px 0' }}>
      <div className="offline-copy offline-summary">
        <span role="status">
          {kept === 0 ? 'No papers kept offline' : `Kept offline: ${kept} of ${papers.length} · ${showBytes(bytes)}`}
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
              onClick={() => void offlineShelf.keepAll(ids.map((id) => ({ id, url: pdfAddress(id) })))}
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
