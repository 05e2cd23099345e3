/*
 * Checks how a ThemeStore steps through the themes, restores a saved id and writes changes back.
 * Preferences held in memory record the writes in order, and a pair of rejecting functions stands
 * in for storage that fails. Each test awaits `restored` before judging the outcome, because the
 * background read could otherwise still change the current theme.
 */
import { describe, expect, it } from 'vitest';
import { memoryPreferences } from '../platform/preferences';
import { THEME_PREFERENCE_KEY, ThemeStore } from './theme_store';

describe('ThemeStore', () => {
  it('starts light, cycles light → dark → mixed → light and saves every step', async () => {
    const preferences = memoryPreferences();
    const store = new ThemeStore(preferences);
    await store.restored;
    expect(store.current.id).toBe('light_theme');
    const seen: string[] = [];
    store.subscribe(() => seen.push(store.current.id));
    store.nextTheme();
    store.nextTheme();
    store.nextTheme();
    expect(seen).toEqual(['dark_theme', 'mixed_theme', 'light_theme']);
    expect(preferences.writes).toEqual([
      [THEME_PREFERENCE_KEY, 'dark_theme'],
      [THEME_PREFERENCE_KEY, 'mixed_theme'],
      [THEME_PREFERENCE_KEY, 'light_theme'],
    ]);
  });

  it('restores a saved theme and writes it back', async () => {
    const preferences = memoryPreferences({ [THEME_PREFERENCE_KEY]: 'mixed_theme' });
    const store = new ThemeStore(preferences);
    // The constructor only starts the read, so until the first await the store shows the first
    // theme whatever is saved.
    expect(store.current.id).toBe('light_theme');
    await store.restored;
    expect(store.current.id).toBe('mixed_theme');
    // Restoring takes the same path as any other change, so the id just read is written once more.
    expect(preferences.writes).toEqual([[THEME_PREFERENCE_KEY, 'mixed_theme']]);
  });

  it.each([['solarized_theme'], [''], ['Dark_Theme']])('ignores the unknown saved id %j and writes nothing', async (saved) => {
    const preferences = memoryPreferences({ [THEME_PREFERENCE_KEY]: saved });
    const store = new ThemeStore(preferences);
    await store.restored;
    expect(store.current.id).toBe('light_theme');
    expect(preferences.writes).toEqual([]);
  });

  it('keeps the default when reading fails and the change when writing fails', async () => {
    const store = new ThemeStore({
      get: () => Promise.reject(new Error('unreadable')),
      set: () => Promise.reject(new Error('unwritable')),
    });
    await store.restored;
    expect(store.current.id).toBe('light_theme');
    store.nextTheme();
    // One microtask turn lets the rejected write reach its handler before the theme is checked
    // again.
    await Promise.resolve();
    expect(store.current.id).toBe('dark_theme');
  });
});
