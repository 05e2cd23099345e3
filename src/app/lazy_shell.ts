import { createElement } from 'react';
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

export function loadShell(): Promise<Shell> {
  loading ??= import('./ionic_frame')
    .then(async ({ IonicFrame }) => {
      const { HomePage } = await import('../pages/home_page');
      return { IonicFrame, HomePage };
    })
    .catch((error: unknown) => {
      // A chunk that failed to arrive (a dropped connection) is fetched again on the next call.
      loading = null;
      throw error;
    });
  return loading;
}

/**
 * Replaces the splash with the home page. The frame and the new page are set in the same task,
 * so React renders them in one commit: the home page paints in the frame the splash leaves.
 */
export async function replaceWithHome(navigation: Navigation): Promise<void> {
  const { IonicFrame, HomePage } = await loadShell();
  registerStackFrame(IonicFrame);
  navigation.replace(createElement(HomePage));
}
