import {
  READING_POSITIONS_BOX,
  readPosition,
  recentPositions,
  storePosition,
  type ReadingPosition,
} from '../models/reading_position';
import { withBox } from './app_store';

/** Where the reader left `paperId`, or undefined (also when the box cannot be read). */
export function loadReadingPosition(paperId: string): Promise<ReadingPosition | undefined> {
  return withBox(READING_POSITIONS_BOX, (box) => readPosition(box, paperId)).catch(() => undefined);
}

/** The papers opened last, most recent first; empty when the box cannot be read. */
export function loadRecentReadings(): Promise<ReadingPosition[]> {
  return withBox(READING_POSITIONS_BOX, (box) => recentPositions(box)).catch(() => []);
}

const listeners = new Set<() => void>();

/**
 * Calls `listener` after every stored position, so a list of recent papers that stays mounted
 * under the viewer is current when the reader comes back. Returns the unsubscribe.
 */
export function onReadingSaved(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** Stores one position; rejects when the write fails. */
export async function saveReadingPosition(position: ReadingPosition): Promise<void> {
  await withBox(READING_POSITIONS_BOX, (box) => storePosition(box, position));
  for (const listener of listeners) listener();
}
