/*
 * Checks that the theme button steps through three themes and that the choice is stored and
 * restored. currentTheme reads what the page shows and savedTheme what storage holds. The tests
 * compare both, polling after a click because display and storage need not change at the same
 * moment.
 */
import { expect, test, type Page } from '@playwright/test';

// Capacitor's web preferences keep values in localStorage under this prefix.
const SAVED_THEME = 'CapacitorStorage.quillstead_theme.default';

async function openHome(page: Page): Promise<void> {
  await page.goto('/');
  await expect(page.getByRole('button', { name: 'Change theme' })).toBeVisible({ timeout: 10_000 });
}

function currentTheme(page: Page): Promise<string | undefined> {
  // The prefix theme- is six characters long, so theme-dark_theme gives dark_theme. Without such a
  // class the result is undefined.
  return page.evaluate(() => [...document.body.classList].find((name) => name.startsWith('theme-'))?.slice(6));
}

function savedTheme(page: Page): Promise<string | null> {
  return page.evaluate((key) => localStorage.getItem(key), SAVED_THEME);
}

test('first launch is light; next theme shows and saves dark, and a reload restores it', async ({ page }) => {
  await openHome(page);
  expect(await currentTheme(page)).toBe('light_theme');
  // Null here means that falling back to the light theme does not write it to storage.
  expect(await savedTheme(page)).toBeNull();

  await page.getByRole('button', { name: 'Change theme' }).click();
  await expect.poll(() => currentTheme(page)).toBe('dark_theme');
  await expect.poll(() => savedTheme(page)).toBe('dark_theme');
  // The colours animate over 200 ms; they settle on the dark app bar.
  await expect
    .poll(() => page.evaluate(() => getComputedStyle(document.documentElement).getPropertyValue('--qs-appbar-bg').trim()))
    .toMatch(/^(#000000|rgb\(0, 0, 0\))$/i);

  await page.reload();
  await openHome(page);
  expect(await currentTheme(page)).toBe('dark_theme');
});

test('three steps return to the starting theme and the saved value follows every step', async ({ page }) => {
  await openHome(page);
  const button = page.getByRole('button', { name: 'Change theme' });
  for (const expected of ['dark_theme', 'mixed_theme', 'light_theme']) {
    await button.click();
    await expect.poll(() => currentTheme(page)).toBe(expected);
    await expect.poll(() => savedTheme(page)).toBe(expected);
  }
});

test('a saved unknown theme id is ignored and nothing is written', async ({ page }) => {
  await page.addInitScript((key) => {
    // The init script runs again on each load. The session mark limits the seeding to the first,
    // so a later load would not overwrite what the app had saved.
    if (!sessionStorage.getItem('seeded')) {
      localStorage.setItem(key, 'sepia_theme');
      sessionStorage.setItem('seeded', '1');
    }
  }, SAVED_THEME);
  await openHome(page);
  expect(await currentTheme(page)).toBe('light_theme');
  expect(await savedTheme(page)).toBe('sepia_theme');
});
