import { createContext, useContext, useSyncExternalStore } from 'react';
import type { Theme } from './theme';
import type { ThemeStore } from './theme_store';

export const ThemeStoreContext = createContext<ThemeStore | null>(null);

/** The current theme (re-renders on every change) and the next-theme action. */
export function useTheme(): { theme: Theme; nextTheme(): void } {
  const store = useContext(ThemeStoreContext);
  if (!store) throw new Error('useTheme needs a ThemeProvider above it');
  const theme = useSyncExternalStore(
    (listener) => store.subscribe(listener),
    () => store.current,
  );
  return { theme, nextTheme: () => store.nextTheme() };
}
