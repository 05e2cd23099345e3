import { useEffect, useState } from 'react';

const NOT_YET = Symbol('not painted yet');

/**
 * False until a frame has been painted since `key` last changed, then true: lets a component
 * commit what the first screen shows in one task and the rest in the next, after that screen is
 * up. A task queued from a frame callback runs once that frame has been painted. A hidden page
 * paints no frames, so the rest waits until it is shown again.
 */
export function usePaintedSince(key: unknown): boolean {
  const [paintedFor, setPaintedFor] = useState<unknown>(NOT_YET);
  useEffect(() => {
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
}
