/*
 * Draws the toolbar that acts on a set of chosen bookmarks it does not own: the choice arrives as
 * props, and the bar asks for changes to it through callbacks. Tagging, setting a status and
 * exporting first put up an Ionic alert or action sheet, and the pressed button's values or data
 * lead on to the work. Library writes, exports and offline keeping report both success and failure
 * as a status line, while sharing and removing report only failure. A removal that succeeds ends
 * with the same callback as the Done button.
 */
import { useIonActionSheet, useIonAlert } from '@ionic/react';
import type { ReactElement } from 'react';
import { bookmarkLibrary } from '../app/app_library';
import { offlineShelf } from '../app/app_offline_shelf';
import { removeSelection } from '../app/remove_selection';
import type { BookmarkEntry, ReadingStatus } from '../models/bookmark_entry';
import { bookmarksToBibtex } from '../models/bookmarks_bibtex';
import { bookmarksToJson } from '../models/bookmarks_json';
import { groupedNumber } from '../models/grouped_number';
import { STATUSES, STATUS_NAMES } from '../models/library_filter';
import { addTag, cleanTag, removeTag } from '../models/tag_changes';
import { pdfAddress } from '../pages/pdf_address';
import { platform } from '../platform';

export interface SelectionBarProps {
  /** The chosen bookmarks, in the list's order. */
  selected: readonly BookmarkEntry[];
  /** Every bookmark listed now, for "Select all". */
  listed: readonly BookmarkEntry[];
  /**
   * Gets the whole of `listed`; the bar shows the new choice once it comes back as `selected`.
   */
  onSelectAll: (entries: readonly BookmarkEntry[]) => void;
  onDone: () => void;
  /** A line for the reader about what an action did. */
  onStatus: (text: string, failed?: boolean) => void;
}

/**
 * The keys double as the `data` of the export sheet's buttons, so a new format needs an entry
 * here, a button there and a place in the check on dismissal.
 */
const FORMATS = {
  bibtex: { name: 'bookmarks.bib', mediaType: 'application/x-bibtex', label: 'BibTeX' },
  json: { name: 'bookmarks.json', mediaType: 'application/json', label: 'JSON' },
} as const;

const papersWord = (n: number): string => (n === 1 ? '1 paper' : `${groupedNumber(n)} papers`);

/** The actions on the chosen bookmarks, at the foot of the page in select mode. */
export function SelectionBar({ selected, listed, onSelectAll, onDone, onStatus }: SelectionBarProps): ReactElement {
  const [presentAlert] = useIonAlert();
  const [presentSheet] = useIonActionSheet();
  // Handlers close over the ids of the render that opened their dialog, so a dialog acts on the
  // papers its header counted.
  const ids = selected.map((entry) => entry.paper.arxivId);
  const none = selected.length === 0;
  // Both texts are built before the work settles, so they describe the request, not what the
  // library found to change.
  const report = (work: Promise<void>, done: string, failed: string): void => {
    work.then(() => onStatus(done)).catch(() => onStatus(failed, true));
  };

  const tag = (): void =>
    void presentAlert({
      header: `Tag ${papersWord(selected.length)}`,
      inputs: [{ name: 'tag', type: 'text', placeholder: 'Tag', attributes: { 'aria-label': 'Tag', maxlength: 60 } }],
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        {
          text: 'Remove',
          handler: (values: { tag?: string }) => {
            // A tag that cleans to nothing writes nothing and reports nothing; the alert closes
            // all the same, as the handler does not return false.
            const name = cleanTag(values.tag ?? '');
            if (name !== '') report(bookmarkLibrary().update(ids, removeTag(name)), `Removed the tag "${name}" from ${papersWord(ids.length)}.`, 'The tag could not be removed.');
          },
        },
        {
          text: 'Add',
          handler: (values: { tag?: string }) => {
            const name = cleanTag(values.tag ?? '');
            if (name !== '') report(bookmarkLibrary().update(ids, addTag(name)), `Tagged ${papersWord(ids.length)} "${name}".`, 'The tag could not be added.');
          },
        },
      ],
    });

  const setStatus = (): void =>
    void presentSheet({
      header: `Set the status of ${papersWord(selected.length)}`,
      cssClass: 'qs-action-sheet',
      buttons: [...STATUSES.map((status) => ({ text: STATUS_NAMES[status], data: status })), { text: 'Cancel', role: 'cancel' }],
      onDidDismiss: (event: CustomEvent<{ data?: unknown }>) => {
        // Cancel carries no data, so this is undefined then; the cast proves nothing, and the
        // check against STATUSES is what lets a value through.
        const status = event.detail.data as ReadingStatus | undefined;
        if (status && STATUSES.includes(status)) report(bookmarkLibrary().update(ids, { status }), `Marked ${papersWord(ids.length)} as ${STATUS_NAMES[status].toLowerCase()}.`, 'The status could not be set.');
      },
    });

  const exportAs = async (format: keyof typeof FORMATS): Promise<void> => {
    const { name, mediaType, label } = FORMATS[format];
    try {
      // The text is built inside the try and the export awaited, so a failure in either reaches
      // the catch.
      await platform.fileExporter.exportFile({ name, mediaType, text: format === 'bibtex' ? bookmarksToBibtex(selected) : bookmarksToJson(selected) });
      onStatus(`Exported ${papersWord(selected.length)} as ${label}.`);
    } catch {
      onStatus('The selection could not be exported.', true);
    }
  };

  const chooseExport = (): void =>
    void presentSheet({
      header: `Export ${papersWord(selected.length)}`,
      cssClass: 'qs-action-sheet',
      buttons: [{ text: 'BibTeX', data: 'bibtex' }, { text: 'JSON', data: 'json' }, { text: 'Cancel', role: 'cancel' }],
      onDidDismiss: (event: CustomEvent<{ data?: unknown }>) => {
        const format = event.detail.data;
        // The promise can be dropped because exportAs reports its own failures.
        if (format === 'bibtex' || format === 'json') void exportAs(format);
      },
    });

  const share = (): void => {
    // Two papers give title, address, an empty line, title, address.
    const text = selected.map((entry) => `${entry.paper.title.trim()}\n${pdfAddress(entry.paper.arxivId)}`).join('\n\n');
    platform.share.shareText(text).catch(() => onStatus('The links could not be shared.', true));
  };

  const keepOffline = (): void => {
    // Shown before the work begins, then replaced by the result once the whole batch has settled.
    onStatus(`Keeping ${papersWord(ids.length)} offline…`);
    void offlineShelf.keepAll(ids.map((id) => ({ id, url: pdfAddress(id) }))).then(() => {
      // Success is read from the shelf's state for each id, so papers kept earlier count too. With
      // 3 of 5 kept, the line reads "Kept 3 of 5 papers offline" and is marked as failed.
      const kept = ids.filter((id) => offlineShelf.state(id).kind === 'kept').length;
      if (kept === ids.length) onStatus(`Kept ${papersWord(ids.length)} offline.`);
      else onStatus(`Kept ${kept} of ${papersWord(ids.length)} offline; the others could not be saved.`, true);
    });
  };

  const remove = (): void => {
    // onDone waits for the removal to succeed; after a failure the bar does not call it, so the
    // choice is still there for another try.
    removeSelection(ids)
      .then(onDone)
      .catch(() => onStatus('The bookmarks could not be removed.', true));
  };

  // The handlers do not check for an empty choice themselves; the `none` flag on their buttons
  // keeps them from starting with no papers.
  return (
    <div className="selection-bar" role="toolbar" aria-label="Selected bookmarks">
      <div className="selection-bar__count" role="status">
        {selected.length === 0 ? 'None selected' : `${groupedNumber(selected.length)} selected`}
      </div>
      <div className="selection-bar__actions">
        <button type="button" onClick={() => onSelectAll(listed)}>
          Select all
        </button>
        <button type="button" disabled={none} onClick={tag}>
          Tag
        </button>
        <button type="button" disabled={none} onClick={setStatus}>
          Status
        </button>
        <button type="button" disabled={none} onClick={keepOffline}>
          Keep offline
        </button>
        <button type="button" disabled={none} onClick={chooseExport}>
          Export
        </button>
        <button type="button" disabled={none} onClick={share}>
          Share links
        </button>
        <button type="button" disabled={none} onClick={remove}>
          Remove
        </button>
        <button type="button" onClick={onDone}>
          Done
        </button>
      </div>
    </div>
  );
}
