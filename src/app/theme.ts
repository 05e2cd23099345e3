/** The three colour themes, in cycling order; the first is the default. */

export type ThemeId = 'light_theme' | 'dark_theme' | 'mixed_theme';

/**
 * A theme's colour set as CSS colours. `bodyText` is the large/medium/small body text colour;
 * `undefined` where the theme leaves a colour to the toolkit's default.
 */
export interface ThemeColors {
  primary: string;
  pageBackground: string;
  appBarBackground: string;
  appBarForeground: string;
  appBarSurfaceTint: string;
  bodyText: string | undefined;
  icons: string;
  fabForeground?: string;
  fabBackground?: string;
}

export interface Theme {
  id: ThemeId;
  colors: ThemeColors;
}

const WHITE = '#FFFFFF';
const BLACK = '#000000';
const NEAR_BLACK = '#121212';

export const THEMES: readonly Theme[] = Object.freeze([
  {
    id: 'light_theme',
    colors: {
      primary: WHITE,
      pageBackground: WHITE,
      appBarBackground: WHITE,
      appBarForeground: BLACK,
      appBarSurfaceTint: BLACK,
      bodyText: BLACK,
      icons: BLACK,
      fabForeground: BLACK,
      fabBackground: WHITE,
    },
  },
  {
    id: 'dark_theme',
    colors: {
      primary: BLACK,
      pageBackground: BLACK,
      appBarBackground: BLACK,
      appBarForeground: WHITE,
      appBarSurfaceTint: BLACK,
      bodyText: WHITE,
      icons: WHITE,
    },
  },
  {
    id: 'mixed_theme',
    colors: {
      primary: BLACK,
      pageBackground: WHITE,
      appBarBackground: NEAR_BLACK,
      appBarForeground: WHITE,
      appBarSurfaceTint: NEAR_BLACK,
      bodyText: BLACK,
      icons: WHITE,
    },
  },
] satisfies Theme[]);

export const THEME_IDS: readonly ThemeId[] = THEMES.map((theme) => theme.id);

export function isThemeId(value: unknown): value is ThemeId {
  return typeof value === 'string' && (THEME_IDS as readonly string[]).includes(value);
}

/** Colour with an 8-bit alpha, e.g. `withAlpha('#000000', 12)` for "alpha 12 of 255". */
export function withAlpha(color: string, alpha: number): string {
  const hex = color.replace('#', '');
  const r = parseInt(hex.slice(0, 2), 16);
  const g = parseInt(hex.slice(2, 4), 16);
  const b = parseInt(hex.slice(4, 6), 16);
  return `rgba(${r}, ${g}, ${b}, ${(alpha / 255).toFixed(4)})`;
}
