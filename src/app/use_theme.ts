import { createContext, useCallback, useContext, useSyncExternalStore } from 'react';
import type { Theme } from './theme';
import type { ThemeStore } from './theme_store';

export const ThemeStoreContext = createContext<ThemeStore | null>(null);

/**
 * The current theme (re-renders on every change) and the next-theme action, the same function
 * from one render to the next, so a memoised component given it is left alone.
 */
export function useTheme(): { theme: Theme; nextTheme(): void } {
  const store = useContext(ThemeStoreContext);
  if (!store) throw new Error('useTheme needs a ThemeProvider above it');
  const subscribe = useCallback((listener: () => void) => store.subscribe(listener), [store]);
  const theme = useSyncExternalStore(subscribe, () => store.current);
  const nextTheme = useCallback(() => store.nextTheme(), [store]);
  return { theme, nextTheme };
}
