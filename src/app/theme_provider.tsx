import { useLayoutEffect, useSyncExternalStore, type ReactNode } from 'react';
import { THEME_IDS, type Theme } from './theme';
import type { ThemeStore } from './theme_store';
import { ThemeStoreContext } from './use_theme';

/**
 * Mirrors the current theme into CSS custom properties and a body class, so plain CSS and the
 * UI toolkit's own variables follow it; app.css animates the change over 200 ms.
 */
function applyTheme(theme: Theme): void {
  const { colors } = theme;
  const style = document.documentElement.style;
  style.setProperty('--qs-page-bg', colors.pageBackground);
  style.setProperty('--qs-appbar-bg', colors.appBarBackground);
  style.setProperty('--qs-appbar-fg', colors.appBarForeground);
  style.setProperty('--qs-body-text', colors.bodyText ?? 'initial');
  style.setProperty('--qs-icons', colors.icons);
  style.setProperty('--qs-primary', colors.primary);
  const body = document.body.classList;
  for (const id of THEME_IDS) body.remove(`theme-${id}`);
  body.add(`theme-${theme.id}`);
}

export function ThemeProvider({ store, children }: { store: ThemeStore; children: ReactNode }) {
  const theme = useSyncExternalStore((listener) => store.subscribe(listener), () => store.current);
  useLayoutEffect(() => applyTheme(theme), [theme]);
  return <ThemeStoreContext.Provider value={store}>{children}</ThemeStoreContext.Provider>;
}
