import { IntValue, type BoxKey } from '../box_store';
import { arxivIdOf, isPaperId } from './arxiv_eprint';
import { paperIdentity, samePaper } from './paper_identity';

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
  delete(key: BoxKey): Promise<void>;
}

/**
 * Whether a stored key names a paper: an arXiv identifier, or an arXiv abstract address holding
 * one. The key becomes the address the viewer opens, so no other text is ever read as a paper.
 */
export function isPositionKey(key: BoxKey): key is string {
  if (typeof key !== 'string') return false;
  return isPaperId(key) || (key.includes('/abs/') && arxivIdOf(key) !== undefined);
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
  if (!isPositionKey(paperId) || !(value instanceof Map)) return undefined;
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

/** The position of the paper `paperId` names, under its own key or another of the same paper. */
export function readPosition(box: ReadingPositionBox, paperId: string): ReadingPosition | undefined {
  return fromStored(paperId, box.get(paperId)) ?? positionOf(allPositions(box), paperId);
}

/** Every position the box holds that this version can use, most recently opened first. */
export function allPositions(box: ReadingPositionBox): ReadingPosition[] {
  const positions: ReadingPosition[] = [];
  for (const key of box.keys()) {
    const position = fromStored(key, box.get(key));
    if (position) positions.push(position);
  }
  return positions.sort((a, b) => b.openedAt - a.openedAt);
}

/** The papers opened last, most recent first, at most `limit`. */
export function recentPositions(box: ReadingPositionBox, limit: number = RECENT_READINGS): ReadingPosition[] {
  return allPositions(box).slice(0, limit);
}

/**
 * Puts one paper's position, and deletes what other keys held for the same paper (another version,
 * or the number alone of a paper stored before archives were kept), so each paper has one place.
 * Resolves once its frames are written.
 */
export async function storePosition(box: ReadingPositionBox, position: ReadingPosition): Promise<void> {
  const others = box.keys().filter((key) => key !== position.paperId && typeof key === 'string' && samePaper(key, position.paperId));
  await box.put(position.paperId, toStored(position));
  for (const key of others) await box.delete(key);
}

/** The stored position of the paper `paperId` names: its own key's, else another version's. */
export function positionOf(positions: readonly ReadingPosition[], paperId: string): ReadingPosition | undefined {
  const identity = paperIdentity(paperId);
  return positions.find((p) => paperIdentity(p.paperId) === identity) ?? positions.find((p) => samePaper(p.paperId, paperId));
}
