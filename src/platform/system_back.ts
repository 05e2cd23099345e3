import { App } from '@capacitor/app';
import { isNative } from './native';

type BackListener = (event: { canGoBack: boolean }) => void;

/** The part of Capacitor's App plugin this needs. */
export interface BackButtonSource {
  addListener(event: 'backButton', listener: BackListener): Promise<{ remove(): Promise<void> }>;
  exitApp(): Promise<void>;
}

/**
 * Android's back button. Every page and open modal above the root owns one browser-history entry
 * (see src/app/navigation.tsx), so a press goes back one entry, which pops that page or closes
 * that modal; on the root page, with no entry left, it leaves the app as Android users expect.
 * The UI toolkit's own hardware-back handling must be off, or a press would be handled twice.
 * Resolves to a function that stops listening; does nothing outside the Android shell.
 */
export async function startSystemBack(
  source: BackButtonSource = App,
  native: boolean = isNative(),
  history: Pick<History, 'back'> = window.history,
): Promise<() => void> {
  if (!native) return () => undefined;
  const handle = await source.addListener('backButton', ({ canGoBack }) => {
    if (canGoBack) history.back();
    else void source.exitApp();
  });
  return () => void handle.remove();
}
