import { IntValue, type BoxKey } from '../box_store';

/**
 * Where the reader left a paper's PDF. Kept in the box "readingPositions", one key per paper id,
 * each value a map of plain values (text keys "title", "page", "zoom", "openedAt"), so any reader
 * of the box format can read the box without a codec of ours.
 */
export interface ReadingPosition {
  paperId: string;
  /** The paper's title, so the home page can list it and open the viewer without a search. */
  title: string;
  /** 1-based page number. */
  page: number;
  /** The viewer's scale as it names it: a fit ("page-width", "auto") or a number such as "1.5". */
  zoom: string;
  /** When the paper was last opened, in milliseconds since the epoch. */
  openedAt: number;
}

export const READING_POSITIONS_BOX = 'readingPositions';
/** How many papers the home page offers to continue. */
export const RECENT_READINGS = 5;

/** The box calls the positions need; `Box` of the box store has them. */
export interface ReadingPositionBox {
  keys(): BoxKey[];
  get(key: BoxKey): unknown;
  put(key: BoxKey, value: unknown): Promise<void>;
}

export function toStored(position: ReadingPosition): Map<string, unknown> {
  return new Map<string, unknown>([
    ['title', position.title],
    ['page', new IntValue(position.page)],
    ['zoom', position.zoom],
    ['openedAt', position.openedAt],
  ]);
}

/**
 * The position stored under `paperId`, or undefined when there is none or it is not one this
 * version can use (another writer's value is skipped, never a reason to fail the whole list).
 */
export function fromStored(paperId: BoxKey, value: unknown): ReadingPosition | undefined {
  if (typeof paperId !== 'string' || !(value instanceof Map)) return undefined;
  const title: unknown = value.get('title');
  // Read back from the file an integer is a number; a value put in this run is still the IntValue.
  const storedPage: unknown = value.get('page');
  const page = storedPage instanceof IntValue ? storedPage.value : storedPage;
  const zoom: unknown = value.get('zoom');
  const openedAt: unknown = value.get('openedAt');
  if (typeof title !== 'string' || typeof zoom !== 'string' || typeof openedAt !== 'number') return undefined;
  if (typeof page !== 'number' || !Number.isInteger(page) || page < 1) return undefined;
  return { paperId, title, page, zoom, openedAt };
}

export function readPosition(box: ReadingPositionBox, paperId: string): ReadingPosition | undefined {
  return fromStored(paperId, box.get(paperId));
}

/** The papers opened last, most recent first, at most `limit`. */
export function recentPositions(box: ReadingPositionBox, limit: number = RECENT_READINGS): ReadingPosition[] {
  const positions: ReadingPosition[] = [];
  for (const key of box.keys()) {
    const position = fromStored(key, box.get(key));
    if (position) positions.push(position);
  }
  return positions.sort((a, b) => b.openedAt - a.openedAt).slice(0, limit);
}

/** Puts one paper's position; resolves once its frame is written. */
export function storePosition(box: ReadingPositionBox, position: ReadingPosition): Promise<void> {
  return box.put(position.paperId, toStored(position));
}
