import { useSyncExternalStore } from 'react';
import type { ReadingPosition } from '../models/reading_position';
import { readingPositions } from './reading_positions';

/** The papers opened last, most recent first, redrawn whenever a position is written. */
export function useRecentReadings(): readonly ReadingPosition[] {
  return useSyncExternalStore(readingPositions.subscribe, readingPositions.recent);
}
