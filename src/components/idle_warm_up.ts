/**
 * A warm-up that readies code or data in idle time: `steps` run in turn, one per idle period that
 * has at least `idleMs` left, so no step runs while a frame is due. The function made starts it, at
 * most once per page load, and returns a function that stops it; a warm-up stopped before its last
 * step starts again from the first at the next call. Where the browser has no idle callbacks,
 * nothing is done.
 */
export function idleWarmUp(steps: readonly (() => void)[], idleMs: number): () => () => void {
  let done = false;
  let running = false;
  return () => {
    if (done || running || typeof requestIdleCallback !== 'function') return () => undefined;
    running = true;
    let next = 0;
    let handle = 0;
    const step = (deadline: IdleDeadline): void => {
      if (deadline.timeRemaining() >= idleMs) steps[next++]?.();
      if (next < steps.length) {
        handle = requestIdleCallback(step);
      } else {
        done = true;
      }
    };
    handle = requestIdleCallback(step);
    return () => {
      cancelIdleCallback(handle);
      if (!done) running = false;
    };
  };
}
