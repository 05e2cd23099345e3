import { bookmarkLibrary } from './app_library';

/**
 * A bookmarked paper whose PDF is shown for the first time goes from "to read" to "reading"; one
 * the reader has read, or that is not bookmarked, stays as it is. A failed write changes nothing
 * the reader relies on, so it is dropped.
 */
export function markReading(arxivId: string): void {
  const library = bookmarkLibrary();
  const entry = library.entry(arxivId);
  if (!entry || (entry.status ?? 'toRead') !== 'toRead') return;
  library.update([arxivId], { status: 'reading' }).catch(() => undefined);
}
