/** Largest zoom, as a multiple of the fit to the view's width. */
export const MAX_ZOOM = 5;
/** Zoom a double tap goes to from the fit. */
export const DOUBLE_TAP_ZOOM = 2.5;

/** Second tap of a double tap: this soon after the first, this near it. */
const DOUBLE_TAP_MS = 300;
const DOUBLE_TAP_SLOP_PX = 30;
/** A touch that moves farther than this is a pan, not a tap. */
const TAP_SLOP_PX = 10;
/**
 * Pages are redrawn at the new scale once the fingers have rested this long; meanwhile pdf.js
 * stretches what it drew, so a pinch stays smooth.
 */
const REDRAW_DELAY_MS = 250;
/** Scales this close to the fit count as the fit. */
const FIT_TOLERANCE = 0.01;

/** The parts of pdf.js's PDFViewer that zooming uses. */
export interface ZoomableViewer {
  readonly pagesCount: number;
  readonly currentPageNumber: number;
  readonly currentScale: number;
  currentScaleValue: string;
  /** Where pdf.js takes the container to be ([top, left]), the frame it reads a zoom origin in. */
  readonly containerTopLeft: number[];
  getPageView(index: number): { width: number; scale: number } | undefined;
  updateScale(options: { scaleFactor: number; origin: number[]; pan?: number[]; drawingDelay?: number }): void;
}

interface Point {
  x: number;
  y: number;
}

function midpoint(touches: TouchList): Point {
  const a = touches[0];
  const b = touches[1];
  if (!a || !b) return { x: 0, y: 0 };
  return { x: (a.clientX + b.clientX) / 2, y: (a.clientY + b.clientY) / 2 };
}

function spread(touches: TouchList): number {
  const a = touches[0];
  const b = touches[1];
  return a && b ? Math.hypot(a.clientX - b.clientX, a.clientY - b.clientY) : 0;
}

/** `scale` kept between the fit to the width and MAX_ZOOM times it. */
export function clampZoom(scale: number, fit: number): number {
  return Math.min(Math.max(scale, fit), fit * MAX_ZOOM);
}

/**
 * Pinch and double-tap zoom for a pdf.js viewer in `container`, from the fit to the width (1x) up
 * to MAX_ZOOM. The point between the fingers (or under the tap) stays where it is, and pages are
 * redrawn at the new scale, so text stays sharp. One finger still scrolls natively; the browser's
 * own page zoom is kept out by the container's touch-action (see pdf_viewer.css). The container
 * carries the attribute data-zoomed while the scale is above the fit; call `scaleChanged` after
 * every change of scale so it follows, and `detach` to remove the gestures.
 */
export function attachZoom(container: HTMLElement, viewer: ZoomableViewer): { scaleChanged(): void; detach(): void } {
  /** The scale that fits the current page to the container's width. */
  const fitScale = (): number | undefined => {
    const page = viewer.getPageView(Math.max(0, viewer.currentPageNumber - 1));
    if (!page || page.width <= 0) return undefined;
    return (container.clientWidth / page.width) * page.scale;
  };

  const zoomTo = (target: number, origin: Point, pan: Point = { x: 0, y: 0 }): void => {
    const fit = fitScale();
    if (fit === undefined) return;
    const scale = clampZoom(target, fit);
    // pdf.js places the container by its offset in its offset parent, which here lies below the
    // app bar; the origin goes in that frame so the point under the fingers stays put.
    const box = container.getBoundingClientRect();
    const [top = 0, left = 0] = viewer.containerTopLeft;
    // Marked before the scroll that keeps the point in place, so no page snap undoes it.
    if (scale > fit * (1 + FIT_TOLERANCE)) container.setAttribute('data-zoomed', '');
    viewer.updateScale({
      scaleFactor: scale / viewer.currentScale,
      origin: [origin.x - box.left + left, origin.y - box.top + top],
      pan: [pan.x, pan.y],
      drawingDelay: REDRAW_DELAY_MS,
    });
  };

  /** Back at the fit, the named value makes it follow later changes of the view's width. */
  const settle = (): void => {
    const fit = fitScale();
    if (fit !== undefined && viewer.currentScale <= fit * (1 + FIT_TOLERANCE)) viewer.currentScaleValue = 'page-width';
  };

  let pinch: { spread: number; scale: number; at: Point } | null = null;
  let tap: { at: Point; time: number; moved: boolean } | null = null;
  let lastTap: { at: Point; time: number } | null = null;

  const onTouchStart = (event: TouchEvent): void => {
    if (viewer.pagesCount === 0) return;
    if (event.touches.length === 2) {
      pinch = { spread: spread(event.touches), scale: viewer.currentScale, at: midpoint(event.touches) };
      tap = null;
      lastTap = null;
    } else if (event.touches.length === 1) {
      const touch = event.touches[0];
      tap = touch ? { at: { x: touch.clientX, y: touch.clientY }, time: event.timeStamp, moved: false } : null;
    } else {
      pinch = null;
      tap = null;
    }
  };

  const onTouchMove = (event: TouchEvent): void => {
    if (pinch && event.touches.length === 2) {
      // The fingers own this gesture: no native scroll under them.
      if (event.cancelable) event.preventDefault();
      const at = midpoint(event.touches);
      const pan = { x: at.x - pinch.at.x, y: at.y - pinch.at.y };
      pinch.at = at;
      if (pinch.spread > 0) zoomTo((pinch.scale * spread(event.touches)) / pinch.spread, at, pan);
      return;
    }
    const touch = event.touches[0];
    if (tap && touch && Math.hypot(touch.clientX - tap.at.x, touch.clientY - tap.at.y) > TAP_SLOP_PX) tap.moved = true;
  };

  const onTouchEnd = (event: TouchEvent): void => {
    if (pinch) {
      if (event.touches.length < 2) {
        pinch = null;
        settle();
      }
      return;
    }
    if (!tap || tap.moved || event.touches.length > 0 || event.timeStamp - tap.time > DOUBLE_TAP_MS) {
      tap = null;
      return;
    }
    const at = tap.at;
    tap = null;
    const second =
      lastTap !== null &&
      event.timeStamp - lastTap.time <= DOUBLE_TAP_MS &&
      Math.hypot(at.x - lastTap.at.x, at.y - lastTap.at.y) <= DOUBLE_TAP_SLOP_PX;
    if (!second) {
      lastTap = { at, time: event.timeStamp };
      return;
    }
    lastTap = null;
    // No click or text selection from the second tap.
    if (event.cancelable) event.preventDefault();
    const fit = fitScale();
    if (fit === undefined) return;
    if (viewer.currentScale > fit * (1 + FIT_TOLERANCE)) {
      zoomTo(fit, at);
      settle();
    } else {
      zoomTo(fit * DOUBLE_TAP_ZOOM, at);
    }
  };

  const onTouchCancel = (): void => {
    pinch = null;
    tap = null;
    settle();
  };

  container.addEventListener('touchstart', onTouchStart, { passive: true });
  container.addEventListener('touchmove', onTouchMove, { passive: false });
  container.addEventListener('touchend', onTouchEnd, { passive: false });
  container.addEventListener('touchcancel', onTouchCancel, { passive: true });
  return {
    scaleChanged() {
      const fit = fitScale();
      container.toggleAttribute('data-zoomed', fit !== undefined && viewer.currentScale > fit * (1 + FIT_TOLERANCE));
    },
    detach() {
      container.removeEventListener('touchstart', onTouchStart);
      container.removeEventListener('touchmove', onTouchMove);
      container.removeEventListener('touchend', onTouchEnd);
      container.removeEventListener('touchcancel', onTouchCancel);
      container.removeAttribute('data-zoomed');
    },
  };
}
