import { useIonActionSheet } from '@ionic/react';
import { downloadOutline, shareOutline } from 'ionicons/icons';
import { useRef, useState, type ReactElement } from 'react';
import { bookmarkLibrary } from '../app/app_library';
import { ImportCancelled, ImportFailure, importBookmarks, importReport, type ImportProgress } from '../app/import_bookmarks';
import { bookmarksToBibtex } from '../models/bookmarks_bibtex';
import { bookmarksToJson } from '../models/bookmarks_json';
import { platform } from '../platform';
import { AppBarButton } from './app_bar';
import type { FileStatus } from './file_status_line';
import { groupedNumber } from '../models/grouped_number';

const FORMATS = {
  bibtex: { name: 'bookmarks.bib', mediaType: 'application/x-bibtex', write: bookmarksToBibtex, label: 'BibTeX' },
  json: { name: 'bookmarks.json', mediaType: 'application/json', write: bookmarksToJson, label: 'JSON' },
} as const;

function progressText(progress: ImportProgress): string {
  if (progress.phase === 'reading') return 'Reading the file…';
  const done = groupedNumber(progress.done);
  const total = groupedNumber(progress.total);
  if (progress.phase === 'saving') return `Saving the bookmarks: ${done} of ${total}.`;
  return `Looking up papers on arXiv: ${done} of ${total}.`;
}

export interface BookmarkFileButtonsProps {
  /** A line for the reader about the last export or import. */
  onStatus: (status: FileStatus) => void;
}

/**
 * The app bar's export and import buttons of the bookmarks page. Export writes the stored list
 * (not the page's possibly older copy) as BibTeX or JSON; import takes a file the reader picks.
 * One export or import runs at a time. An import goes on when the reader leaves the page (only
 * "Cancel import" stops it), and the papers it adds show wherever the bookmarks do.
 */
export function BookmarkFileButtons({ onStatus }: BookmarkFileButtonsProps): ReactElement {
  const [presentSheet] = useIonActionSheet();
  const [busy, setBusy] = useState(false);
  const input = useRef<HTMLInputElement>(null);

  const exportAs = async (format: keyof typeof FORMATS): Promise<void> => {
    const { name, mediaType, write, label } = FORMATS[format];
    setBusy(true);
    try {
      const library = bookmarkLibrary().snapshot();
      if (library.kind !== 'ready') throw new Error('The bookmarks are not read yet.');
      const entries = library.entries;
      await platform.fileExporter.exportFile({ name, mediaType, text: write(entries) });
      onStatus({ text: `Exported ${entries.length === 1 ? '1 bookmark' : `${entries.length} bookmarks`} as ${label}.` });
    } catch {
      onStatus({ text: 'The bookmarks could not be exported.', failed: true });
    } finally {
      setBusy(false);
    }
  };

  // The export starts once the sheet has gone, so a share sheet never opens over a closing one.
  const chooseFormat = (): Promise<void> =>
    presentSheet({
      header: 'Export bookmarks',
      cssClass: 'qs-action-sheet',
      buttons: [
        { text: 'BibTeX', data: 'bibtex' },
        { text: 'JSON', data: 'json' },
        { text: 'Cancel', role: 'cancel' },
      ],
      onDidDismiss: (event: CustomEvent<{ data?: unknown }>) => {
        const format = event.detail.data;
        if (format === 'bibtex' || format === 'json') void exportAs(format);
      },
    });

  const importFile = async (file: File): Promise<void> => {
    const controller = new AbortController();
    const cancel = (): void => controller.abort();
    setBusy(true);
    // Cancel is offered until the write starts; from then on the import finishes.
    const showProgress = (progress: ImportProgress): void => {
      if (controller.signal.aborted) return;
      onStatus({ text: progressText(progress), ...(progress.phase === 'saving' ? {} : { onCancel: cancel }) });
    };
    try {
      const outcome = await importBookmarks(file, { signal: controller.signal, onProgress: showProgress });
      onStatus({ text: importReport(outcome) });
    } catch (error) {
      if (error instanceof ImportCancelled) {
        onStatus({ text: 'The import was cancelled. Nothing was imported.' });
      } else if (error instanceof ImportFailure) {
        onStatus({ text: 'Nothing was imported. ' + error.message, failed: true, ...(error.details === undefined ? {} : { details: error.details }) });
      } else {
        onStatus({ text: 'Nothing was imported. The file could not be read.', failed: true });
      }
    } finally {
      setBusy(false);
    }
  };

  return (
    <>
      <AppBarButton label="Export bookmarks" icon={shareOutline} disabled={busy} onClick={() => void chooseFormat()} />
      <AppBarButton label="Import bookmarks" icon={downloadOutline} disabled={busy} onClick={() => input.current?.click()} />
      {/* No accept filter: Android maps it to media types, and a .bib file has none it knows, so
          the picker would hide it. A file of another kind is refused with the reason instead. */}
      <input
        ref={input}
        type="file"
        hidden
        data-testid="import-bookmarks-file"
        onChange={(event) => {
          const file = event.currentTarget.files?.[0];
          event.currentTarget.value = '';
          if (file !== undefined) void importFile(file);
        }}
      />
    </>
  );
}
