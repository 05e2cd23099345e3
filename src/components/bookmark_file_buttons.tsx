import { useIonActionSheet } from '@ionic/react';
import { downloadOutline, shareOutline } from 'ionicons/icons';
import { useRef, useState, type ReactElement } from 'react';
import { bookmarkLibrary } from '../app/app_library';
import { ImportFailure, importBookmarks, importReport } from '../app/import_bookmarks';
import { bookmarksToBibtex } from '../models/bookmarks_bibtex';
import { bookmarksToJson } from '../models/bookmarks_json';
import type { Paper } from '../models/paper';
import { platform } from '../platform';
import { AppBarButton } from './app_bar';

const FORMATS = {
  bibtex: { name: 'bookmarks.bib', mediaType: 'application/x-bibtex', write: bookmarksToBibtex, label: 'BibTeX' },
  json: { name: 'bookmarks.json', mediaType: 'application/json', write: bookmarksToJson, label: 'JSON' },
} as const;

export interface BookmarkFileButtonsProps {
  /** A line for the reader about the last export or import. */
  onStatus: (text: string) => void;
}

/**
 * The app bar's export and import buttons of the bookmarks page. Export writes the library's
 * bookmarks as BibTeX or JSON; import takes a file the reader picks.
 * One export or import runs at a time.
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
      const papers: Paper[] = library.entries.map((entry) => entry.paper);
      await platform.fileExporter.exportFile({ name, mediaType, text: write(papers) });
      onStatus(`Exported ${papers.length === 1 ? '1 bookmark' : `${papers.length} bookmarks`} as ${label}.`);
    } catch {
      onStatus('The bookmarks could not be exported.');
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
    setBusy(true);
    onStatus('Importing…');
    try {
      const outcome = await importBookmarks(await file.text());
      onStatus(importReport(outcome));
    } catch (error) {
      onStatus('Nothing was imported. ' + (error instanceof ImportFailure ? error.message : 'The file could not be read.'));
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
