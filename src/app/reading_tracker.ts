import type { ReadingPosition } from '../models/reading_position';

/** How often a moved position is written while the reader stays on the page. */
export const SAVE_INTERVAL_MS = 4000;

/**
 * Keeps one open paper's position. The viewer reports every page or zoom change; the tracker
 * only remembers it, and writes it on a timer (when it moved since the last write) and when the
 * viewer closes, so scrolling never writes a frame per scroll event. Opening counts as a move, so
 * the paper heads the recent list even when the reader turns no page.
 *
 * Writes run one after another in the order they were made; a failed write is dropped (the next
 * one carries the newer position anyway).
 */
export class ReadingTracker {
  private position: ReadingPosition;
  private dirty = true;
  private timer: ReturnType<typeof setInterval> | undefined;
  private writes: Promise<void> = Promise.resolve();
  private closed = false;

  constructor(
    start: ReadingPosition,
    private readonly save: (position: ReadingPosition) => Promise<void>,
    intervalMs: number = SAVE_INTERVAL_MS,
  ) {
    this.position = { ...start };
    this.flush();
    this.timer = setInterval(() => this.flush(), intervalMs);
  }

  /** The position as last reported. */
  get current(): ReadingPosition {
    return { ...this.position };
  }

  moved(page: number, zoom: string): void {
    if (this.closed) return;
    if (page === this.position.page && zoom === this.position.zoom) return;
    this.position = { ...this.position, page, zoom };
    this.dirty = true;
  }

  /** Stops the timer and writes what is not written yet; resolves when every write has ended. */
  close(): Promise<void> {
    if (!this.closed) {
      this.closed = true;
      clearInterval(this.timer);
      this.timer = undefined;
      this.flush();
    }
    return this.writes;
  }

  private flush(): void {
    if (!this.dirty) return;
    this.dirty = false;
    const position = { ...this.position };
    this.writes = this.writes.then(() => this.save(position)).catch(() => undefined);
  }
}
