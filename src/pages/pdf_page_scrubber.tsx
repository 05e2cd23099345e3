import { useRef, useState, type KeyboardEvent, type PointerEvent, type ReactElement } from 'react';

export interface PdfPageScrubberProps {
  page: number;
  pagesCount: number;
  onPage: (page: number) => void;
}

/** Height of the thumb a finger drags, at least a tap target. */
const THUMB_PX = 48;

/** The page a point `y` pixels down a track of `height` stands for. */
export function pageAt(y: number, height: number, pagesCount: number): number {
  const usable = Math.max(1, height - THUMB_PX);
  const fraction = Math.min(Math.max((y - THUMB_PX / 2) / usable, 0), 1);
  return Math.round(fraction * (pagesCount - 1)) + 1;
}

/**
 * A thumb along the right edge of the pages, placed as the page shown is in the document: drag it
 * to go through a long paper, or use the arrow, Page Up/Down, Home and End keys. The track itself
 * lets touches through to the pages; only the thumb takes them.
 */
export function PdfPageScrubber({ page, pagesCount, onPage }: PdfPageScrubberProps): ReactElement | null {
  const track = useRef<HTMLDivElement>(null);
  const [dragged, setDragged] = useState<number | null>(null);
  if (pagesCount < 2) return null;
  const shown = dragged ?? page;
  const fraction = (shown - 1) / (pagesCount - 1);

  const follow = (event: PointerEvent<HTMLDivElement>): void => {
    const box = track.current?.getBoundingClientRect();
    if (!box) return;
    const next = pageAt(event.clientY - box.top, box.height, pagesCount);
    if (next !== dragged) {
      setDragged(next);
      onPage(next);
    }
  };
  const keys: Record<string, number> = {
    ArrowUp: shown - 1,
    ArrowLeft: shown - 1,
    ArrowDown: shown + 1,
    ArrowRight: shown + 1,
    PageUp: shown - 10,
    PageDown: shown + 10,
    Home: 1,
    End: pagesCount,
  };
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>): void => {
    const next = keys[event.key];
    if (next === undefined) return;
    event.preventDefault();
    onPage(Math.min(Math.max(next, 1), pagesCount));
  };

  return (
    <div ref={track} className="pdf-scrubber">
      <div
        className={dragged === null ? 'pdf-scrubber__thumb' : 'pdf-scrubber__thumb pdf-scrubber__thumb--dragged'}
        style={{ top: `calc(${fraction} * (100% - ${THUMB_PX}px))` }}
        role="slider"
        tabIndex={0}
        aria-label="Page"
        aria-orientation="vertical"
        aria-valuemin={1}
        aria-valuemax={pagesCount}
        aria-valuenow={shown}
        aria-valuetext={`Page ${shown} of ${pagesCount}`}
        onKeyDown={onKeyDown}
        onPointerDown={(event) => {
          event.currentTarget.setPointerCapture(event.pointerId);
          setDragged(page);
        }}
        onPointerMove={(event) => {
          if (dragged !== null) follow(event);
        }}
        onPointerUp={() => setDragged(null)}
        onPointerCancel={() => setDragged(null)}
      >
        {dragged !== null && <span className="pdf-scrubber__label">{dragged}</span>}
      </div>
    </div>
  );
}
