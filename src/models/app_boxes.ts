import type { Paper } from './paper';

/**
 * Every box the app keeps, with its one key and what a missing key means. Components read the
 * key and fall back to `absent` themselves; nothing here is ever written as a default.
 * The one box with a key per paper, "readingPositions", is described in reading_position.ts.
 */
export const APP_BOXES = Object.freeze({
  /** General list of Paper records, oldest bookmark first. */
  bookmarks: { box: 'bookmarks', key: 'bookmarks', absent: Object.freeze([]) as readonly Paper[] },
  /** Fallback API key ("" means none); only ever deleted, never put. */
  apiKey: { box: 'apibox', key: 'apikey', absent: '' },
  /** Speech rate, a float. */
  speechRate: { box: 'speedRateBox', key: 'speedRate', absent: 0.5 },
  /** Whether chat bubbles show their tool buttons. */
  tools: { box: 'toolsBox', key: 'toolsBox', absent: true },
  /** Category ids the reader follows, a list of texts, oldest first. */
  followedCategories: { box: 'followedCategories', key: 'followedCategories', absent: Object.freeze([]) as readonly string[] },
} as const);
