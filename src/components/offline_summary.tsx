/*
 * Reads from the shared offlineShelf, on each render, how many of the given papers are kept and
 * their size, and offers a button that hands it the whole list with PDF addresses.
 */
import './offline_copy_control.css';
import { useSyncExternalStore, type ReactElement } from 'react';
import { offlineShelf } from '../app/app_offline_shelf';
import type { Paper } from '../models/paper';
import { pdfAddress } from '../pages/pdf_address';
import { showBytes } from './show_bytes';

export interface OfflineSummaryProps {
  papers: readonly Paper[];
}

/** How many of the listed papers are kept offline and the space they take, and keep-them-all. */
export function OfflineSummary({ papers }: OfflineSummaryProps): ReactElement {
  // The returned revision is not used; subscribing to it makes React render again, and so total
  // the papers again, when it changes.
  useSyncExternalStore(offlineShelf.subscribe, () => offlineShelf.revision);
  const ids = papers.map((paper) => paper.arxivId);
  const { papers: kept, bytes } = offlineShelf.total(ids);
  // For an empty list, a total of 0 equals the length, so no button is shown.
  const allKept = kept === papers.length;
  return (
    <div className="offline-copy offline-summary" style={{ padding: '4px 12px 0' }}>
      <span role="status">
        {kept === 0 ? 'No papers kept offline' : `Kept offline: ${kept} of ${papers.length} · ${showBytes(bytes)}`}
      </span>
      {!allKept && (
        <button
          type="button"
          className="offline-copy__action"
          onClick={() => void offlineShelf.keepAll(ids.map((id) => ({ id, url: pdfAddress(id) })))}
        >
          Keep all offline
        </button>
      )}
    </div>
  );
}
