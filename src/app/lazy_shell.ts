import { createElement, startTransition } from 'react';
import { registerStackFrame, type Navigation } from './navigation';

/**
 * The home page and the UI toolkit are loaded behind the splash screen, so the first screen
 * paints before they arrive. The splash starts the load when it shows and swaps itself for the
 * home page when its time is up.
 */
type Shell = {
  IonicFrame: typeof import('./ionic_frame').IonicFrame;
  HomePage: typeof import('../pages/home_page').HomePage;
};

let loading: Promise<Shell> | null = null;

/**
 * Loads the toolkit and the home page once. A chunk that failed to arrive cannot be imported
 * again by the same document (browsers keep the failed fetch in their module map and answer
 * every later import of that address with the same failure), so a failure stays; the way to try
 * again is `reloadToRetry`.
 */
export function loadShell(): Promise<Shell> {
  loading ??= import('./ionic_frame').then(async ({ IonicFrame }) => {
    // The typesetter, which the home page's cards use, is evaluated on its own first: the browser
    // makes the code cache of a script in the task that runs it, and the typesetter's and the
    // home page's together were one long task.
    await import('katex');
    const { HomePage } = await import('../pages/home_page');
    return { IonicFrame, HomePage };
  });
  return loading;
}

/**
 * Replaces the splash with the home page. The frame and the new page are set in the same
 * transition, so React renders them in one commit: the home page paints in the frame the splash
 * leaves and enters over it. As a transition, the render runs in slices of a few milliseconds
 * with the page free between them (the splash keeps animating); only the commit is one task.
 */
export async function replaceWithHome(navigation: Navigation): Promise<void> {
  const { IonicFrame, HomePage } = await loadShell();
  startTransition(() => {
    registerStackFrame(IonicFrame);
    navigation.replace(createElement(HomePage));
  });
}

/** Failed loads so far in this tab; the wait before the next attempt doubles with each. */
const ATTEMPTS_KEY = 'quillstead.shellLoadAttempts';
const FIRST_RETRY_MS = 1000;
const LONGEST_RETRY_MS = 30_000;

function failedAttempts(): number {
  const stored = Number(sessionStorage.getItem(ATTEMPTS_KEY));
  return Number.isInteger(stored) && stored > 0 ? stored : 0;
}

/**
 * After a failed load, loads the page anew (a fresh document fetches every chunk again): at once
 * the first time (a new version may have replaced the chunks this page asked for), then after
 * 1 s, 2 s, 4 s ... up to 30 s while the failures go on. Returns a function that cancels it.
 */
export function reloadToRetry(): () => void {
  const attempts = failedAttempts();
  const wait = attempts === 0 ? 0 : Math.min(FIRST_RETRY_MS * 2 ** (attempts - 1), LONGEST_RETRY_MS);
  const timer = setTimeout(() => {
    sessionStorage.setItem(ATTEMPTS_KEY, String(attempts + 1));
    window.location.reload();
  }, wait);
  return () => clearTimeout(timer);
}

/** The shell arrived: the next failure, if any, starts again at the shortest wait. */
export function forgetFailedLoads(): void {
  sessionStorage.removeItem(ATTEMPTS_KEY);
}
