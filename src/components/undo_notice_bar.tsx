/*
 * Shows the notice held by the shared `undoOffers` store and hands a press back to it, keeping no
 * state here.
 */
import './undo_notice_bar.css';
import { useSyncExternalStore, type ReactElement } from 'react';
import { undoOffers } from '../app/undo_offer';

/** The standing undo offer at the foot of every page, with its "Undo" button. */
export function UndoNoticeBar(): ReactElement | null {
  // React compares snapshots by identity, so `snapshot` must return the same object until the
  // notice changes, or rendering would loop.
  const notice = useSyncExternalStore(undoOffers.subscribe, undoOffers.snapshot);
  if (notice === null) return null;
  // Any kind but 'offer' shows its own message, without a button.
  return (
    <div className="undo-notice" role="status" aria-label="Undo">
      <span className="undo-notice__text">{notice.kind === 'offer' ? notice.offer.message : notice.message}</span>
      {notice.kind === 'offer' && (
        <button type="button" className="undo-notice__undo" onClick={() => void undoOffers.undo(notice.offer)}>
          Undo
        </button>
      )}
    </div>
  );
}
