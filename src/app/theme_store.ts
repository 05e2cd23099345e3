import { THEMES, THEME_IDS, isThemeId, type Theme, type ThemeId } from './theme';

/** Where the store keeps the current theme's id between launches. */
export interface ThemePersistence {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
}

const KEY_PREFIX = 'quillstead_theme';
const PROVIDER_ID = 'default';
/** The single preferences key: fixed prefix, ".", provider id. */
export const THEME_PREFERENCE_KEY = `${KEY_PREFIX}.${PROVIDER_ID}`;

/**
 * Holds the current theme and tells its listeners at once on every change. Starts on the first
 * theme, restores the saved id in the background, and writes the id after every change (the
 * write is not awaited and its failure is ignored: the theme stays changed for the launch).
 */
export class ThemeStore {
  readonly providerId = PROVIDER_ID;
  private readonly themes = new Map<ThemeId, Theme>(THEMES.map((theme) => [theme.id, theme]));
  private index = 0;
  private readonly listeners = new Set<() => void>();
  /** Settles when the saved theme has been read (and applied when valid). */
  readonly restored: Promise<void>;

  constructor(private readonly persistence: ThemePersistence) {
    this.restored = this.restore();
  }

  get current(): Theme {
    const theme = this.themes.get(THEME_IDS[this.index] ?? 'light_theme');
    if (!theme) throw new Error('theme table is empty');
    return theme;
  }

  nextTheme(): void {
    this.makeCurrent((this.index + 1) % THEME_IDS.length);
  }

  setThemeById(id: ThemeId): void {
    const index = THEME_IDS.indexOf(id);
    if (index >= 0) this.makeCurrent(index);
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private makeCurrent(index: number): void {
    this.index = index;
    for (const listener of [...this.listeners]) listener();
    const id = this.current.id;
    this.persistence.set(THEME_PREFERENCE_KEY, id).catch(() => undefined);
  }

  private async restore(): Promise<void> {
    try {
      const saved = await this.persistence.get(THEME_PREFERENCE_KEY);
      if (isThemeId(saved)) this.setThemeById(saved);
    } catch {
      // An unreadable preference leaves the default theme in force.
    }
  }
}
