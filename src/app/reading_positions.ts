import type { ReadingPosition } from '../models/reading_position';
import { showNotice } from '../platform/notices';
import { withBox } from './app_store';
import { ReadingPositionsView } from './reading_positions_view';
import { storedChanges } from './stored_changes';

/** The app's one view of the reading positions. */
export const readingPositions = new ReadingPositionsView(withBox, showNotice, storedChanges);

/** Where the reader left `paperId`, or undefined (also when the box cannot be read). */
export function loadReadingPosition(paperId: string): Promise<ReadingPosition | undefined> {
  return readingPositions.position(paperId);
}

/** Stores one position; rejects when the write fails (the reader has been told). */
export function saveReadingPosition(position: ReadingPosition): Promise<void> {
  return readingPositions.save(position);
}
