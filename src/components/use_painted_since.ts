import { useEffect, useLayoutEffect, useState } from 'react';

const NOT_YET = Symbol('not painted yet');

/** Makes the hook, asking for its frame callback from `effect`'s kind of effect. */
function paintedSince(effect: typeof useEffect): (key: unknown) => boolean {
  return function usePainted(key: unknown): boolean {
    const [paintedFor, setPaintedFor] = useState<unknown>(NOT_YET);
    effect(() => {
      let timer: ReturnType<typeof setTimeout> | undefined;
      const frame = requestAnimationFrame(() => {
        timer = setTimeout(() => setPaintedFor(() => key), 0);
      });
      return () => {
        cancelAnimationFrame(frame);
        clearTimeout(timer);
      };
    }, [key]);
    return paintedFor === key;
  };
}

/**
 * False until a frame has been painted since `key` last changed, then true: lets a component
 * commit what the first screen shows in one task and the rest in the next, after that screen is
 * up. A task queued from a frame callback runs once that frame has been painted. The callback is
 * asked for from the commit's passive effects: after a render that was not a discrete event's,
 * those run once the commit's own frame is painted, so the rest comes a frame later. The bookmarks
 * page needs that frame: asked for in its commit, what it defers came before the frame that showed
 * its cards, and the page came in later. A hidden page paints no frames, so the rest waits until
 * it is shown again.
 */
export const usePaintedSince = paintedSince(useEffect);

/**
 * As `usePaintedSince`, but the frame callback is asked for in the commit itself (a layout
 * effect), so the rest follows the very frame that paints that commit. For a component whose
 * commit already holds all its first screen shows (the home page's list of cards).
 */
export const useCommitPainted = paintedSince(useLayoutEffect);
