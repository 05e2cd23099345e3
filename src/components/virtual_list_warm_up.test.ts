import { afterEach, expect, it, vi } from 'vitest';
import { warmVirtualList } from './virtual_list_warm_up';

afterEach(() => {
  vi.unstubAllGlobals();
});

it('waits for an idle period long enough, then runs the windowing code once without error', () => {
  // The browser's idle callbacks, run by hand: the warm-up's work is plain script.
  const queued: IdleRequestCallback[] = [];
  vi.stubGlobal('requestIdleCallback', (callback: IdleRequestCallback) => queued.push(callback));
  vi.stubGlobal('cancelIdleCallback', () => undefined);
  const idle = (ms: number): IdleDeadline => ({ didTimeout: false, timeRemaining: () => ms });

  warmVirtualList();
  queued.shift()?.(idle(5));
  expect(queued).toHaveLength(1);
  expect(() => queued.shift()?.(idle(45))).not.toThrow();
  expect(queued).toHaveLength(0);

  // Once per page load.
  warmVirtualList();
  expect(queued).toHaveLength(0);
});
