import { PaperIdSet } from '../models/paper_identity';
import {
  allPositions,
  readPosition,
  READING_POSITIONS_BOX,
  RECENT_READINGS,
  storePosition,
  type ReadingPosition,
} from '../models/reading_position';
import type { WithBox } from './box_use';
import type { StoredChanges } from './stored_changes';

const NONE: readonly ReadingPosition[] = Object.freeze([]);

/** What the reader is told when where they stopped could not be written. */
export const POSITION_NOT_SAVED = 'Where you stopped in this paper could not be saved.';

/**
 * The reading positions as every page sees them: every stored position in memory, read from the
 * box once (again after a failed read, and after another tab announces a write), written through to it, and told to every listener at
 * once, so the home page's "Continue reading" row is current the moment the viewer writes.
 * `recent` returns the same array until the row changes, for useSyncExternalStore.
 */
export class ReadingPositionsView {
  private all: readonly ReadingPosition[] | undefined;
  private recentList: readonly ReadingPosition[] = NONE;
  private reading: Promise<void> | undefined;
  /** Set after a failed write was told, so a run of failures (one every few seconds) is told once. */
  private failing = false;
  private readonly listeners = new Set<() => void>();

  constructor(
    private readonly withBox: WithBox,
    private readonly tell: (text: string) => void,
    private readonly changes?: StoredChanges,
  ) {
    // Another tab's write is read again from the box, once this tab has read it at all.
    changes?.listen(READING_POSITIONS_BOX, () => {
      if (!this.all) return;
      this.all = undefined;
      void this.load();
    });
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    void this.load();
    return () => this.listeners.delete(listener);
  };

  /** The papers opened last, one entry per paper, most recent first. */
  recent = (): readonly ReadingPosition[] => this.recentList;

  /** Reads the box unless it was read; a failed read leaves what was known, to be read again. */
  load(): Promise<void> {
    if (this.all) return Promise.resolve();
    this.reading ??= this.withBox(READING_POSITIONS_BOX, (box) => allPositions(box))
      .then(
        (positions) => this.learn(positions),
        () => undefined,
      )
      .finally(() => {
        this.reading = undefined;
      });
    return this.reading;
  }

  /**
   * Where the reader left the paper `paperId` names (any version), as the box holds it now (a tab
   * may have written it since this one read); undefined when nowhere or when the box cannot be read.
   */
  async position(paperId: string): Promise<ReadingPosition | undefined> {
    return this.withBox(READING_POSITIONS_BOX, (box) => readPosition(box, paperId)).catch(() => undefined);
  }

  /**
   * Writes one position (replacing what another version of the paper had), then takes every
   * position the box holds as the one view, so one written by another tab shows too. When the
   * write fails the reader is told, once for a run of failures, and the call rejects.
   */
  async save(position: ReadingPosition): Promise<void> {
    let positions: ReadingPosition[];
    try {
      positions = await this.withBox(READING_POSITIONS_BOX, async (box) => {
        await storePosition(box, position);
        return allPositions(box);
      });
    } catch (error) {
      if (!this.failing) this.tell(POSITION_NOT_SAVED);
      this.failing = true;
      throw error;
    }
    this.failing = false;
    this.learn(positions);
    this.changes?.announce(READING_POSITIONS_BOX);
  }

  private learn(positions: readonly ReadingPosition[]): void {
    this.all = positions;
    const seen = new PaperIdSet();
    const recent: ReadingPosition[] = [];
    for (const position of positions) {
      if (recent.length === RECENT_READINGS) break;
      if (seen.has(position.paperId)) continue;
      seen.add(position.paperId);
      recent.push(position);
    }
    const same = recent.length === this.recentList.length && recent.every((p, i) => sameRow(p, this.recentList[i]));
    if (same) return;
    this.recentList = Object.freeze(recent);
    for (const listener of this.listeners) listener();
  }
}

function sameRow(a: ReadingPosition, b: ReadingPosition | undefined): boolean {
  return b !== undefined && a.paperId === b.paperId && a.title === b.title && a.page === b.page && a.openedAt === b.openedAt;
}
