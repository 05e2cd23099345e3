/*
 * These browser tests check details of the app's pages: author lines, field edges in the dark
 * theme, the help page and its pictures, and the footer heart. Each test starts through a shared
 * opener that stores a theme and loads the home page, then moves on by buttons and the browser's
 * back. The edge checks read computed styles from the page and turn two colours into a contrast
 * ratio in the test process. The help test carries the labels it reads from the help text over to
 * the chat page, so its steps depend on their order.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { BookmarksPage } from './pages/bookmarks_page';
import { HomePage } from './pages/home_page';
import { HowToUsePage } from './pages/how_to_use_page';

const SAVED_THEME = 'CapacitorStorage.quillstead_theme.default';

/**
 * The init script runs before the page's own scripts on each load, so the theme is already in
 * localStorage when the app starts. It must therefore be registered before home.open().
 */
async function openIn(page: Page, theme: string): Promise<HomePage> {
  await page.addInitScript(([key, value]) => localStorage.setItem(key!, value!), [SAVED_THEME, theme]);
  const home = new HomePage(page);
  await home.open();
  return home;
}

test('the author line shows the names only, on home and on the bookmarks page', async ({ page }) => {
  const home = await openIn(page, 'light_theme');
  await home.search('jupiters ogle');
  const names = 'Authors: Andrew Gould, Susan Dorsher, B. Scott Gaudi, Andrzej Udalski';
  const card = home.card('0601001v1');
  // A string given to toHaveText must match the whole text, so anything added after the last name
  // fails here.
  await expect(card.getByText(/^Authors: /)).toHaveText(names);
  await card.getByRole('button', { name: 'Bookmark' }).click();
  await expect(card.getByRole('button', { name: 'Bookmark' })).toHaveAttribute('aria-pressed', 'true');

  await home.openBookmarks();
  const bookmarks = new BookmarksPage(page);
  await bookmarks.shown();
  await expect(bookmarks.card('0601001v1').getByText(/^Authors: /)).toHaveText(names);
  // Each name still searches its author, with no affiliation in the query.
  await bookmarks.card('0601001v1').getByText('Susan Dorsher', { exact: true }).click();
  await expect(home.searchField).toBeVisible();
  await home.settled();
  await expect(home.card('0601001v1')).toBeVisible();
  // An absence check also passes on a page still loading, so it comes after the search has settled
  // and the card is visible.
  await expect(page.getByText(/affiliation|Ohio State/)).toHaveCount(0);
});

/** Relative luminance of a CSS rgb()/rgba() colour (alpha ignored). */
function luminance(colour: string): number {
  const [r = 0, g = 0, b = 0] = (colour.match(/[\d.]+/g) ?? []).map(Number);
  const channel = (value: number): number => {
    const c = value / 255;
    // Undoes the sRGB transfer curve: near-black values are on its straight part, the rest on the
    // power part. The weights below apply only to linear values.
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
}

/**
 * Sorting puts the lighter colour first, so argument order does not matter and the result is at
 * least 1. White on black gives 1.05 / 0.05 = 21; against black, a ratio of 3 needs a luminance of
 * 0.1.
 */
const contrast = (a: string, b: string): number => {
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (light! + 0.05) / (dark! + 0.05);
};

/** The colour of the edge a field's box shows: its inset outline, or its border. */
function edgeColour(field: Locator): Promise<string> {
  return field.evaluate((element) => {
    const style = getComputedStyle(element);
    const shadow = /rgba?\([^)]*\)/.exec(style.boxShadow)?.[0];
    // With neither shadow colour nor border the answer is black, which has a contrast of 1 against
    // the black page and so fails the threshold of 3.
    return shadow ?? (style.borderTopStyle === 'none' ? 'rgb(0, 0, 0)' : style.borderTopColor);
  });
}

test('in the dark theme every text field shows its edge against the black page', async ({ page }) => {
  await openIn(page, 'dark_theme');
  const black = 'rgb(0, 0, 0)';
  const search = page.locator('.search-box__field');
  expect(contrast(await edgeColour(search), black), 'search').toBeGreaterThanOrEqual(3);
  await page.getByRole('button', { name: 'AI chat' }).click();
  for (const [name, field] of [
    ['API key', page.locator('div:has(> input[aria-label="API key"])')],
    ['question', page.locator('.ai-chat-input__field')],
  ] as const) {
    await expect(field).toBeVisible();
    expect(contrast(await edgeColour(field), black), name).toBeGreaterThanOrEqual(3);
  }
  await page.goBack();

  await page.getByRole('button', { name: 'Advanced search' }).click();
  const advanced = page.getByRole('textbox', { name: 'Title words' });
  await expect(advanced).toBeVisible();
  expect(contrast(await edgeColour(advanced), black), 'advanced search').toBeGreaterThanOrEqual(3);
});

test("the help page names only controls the app has, and a full-screen picture has a close button", async ({ page }) => {
  await openIn(page, 'light_theme');
  const help = new HowToUsePage(page);
  await help.openFromHome();
  const apiText = (await help.section('API configuration').locator('p').innerText()).trim();
  expect(apiText).not.toMatch(/settings page/i);
  const named = [...apiText.matchAll(/'([^']+)'/g)].map(([, label]) => label!);
  // With no quoted labels the loop over them further down would check nothing and still pass.
  expect(named.length).toBeGreaterThan(0);

  const title = 'Change Theme';
  await help.picture(title).click();
  const close = page.getByRole('button', { name: 'Close' });
  await expect(help.viewer(title)).toBeVisible();
  const box = await close.boundingBox();
  // The shorter side decides: a 60 by 30 button gives 30 and fails. A missing box counts as 0.
  expect(Math.min(box?.width ?? 0, box?.height ?? 0)).toBeGreaterThanOrEqual(44);
  await close.click();
  await expect(help.viewer(title)).toHaveCount(0);
  // One page closed, not two: the help page is back.
  await expect(help.heading).toBeVisible();

  // The buttons the help text names are on the chat page.
  await page.goBack();
  await page.getByRole('button', { name: 'AI chat' }).click();
  for (const label of named) await expect(page.getByRole('button', { name: label, exact: true })).toBeVisible();
  await expect(page.getByRole('button', { name: 'API key', exact: true })).toBeVisible();
});

test('the footer heart is drawn, so it shows without an emoji font', async ({ page }) => {
  await openIn(page, 'light_theme');
  const credit = page.getByText('Made with by Tessivane');
  await credit.scrollIntoViewIfNeeded();
  expect(await credit.innerText()).not.toMatch(/\p{Extended_Pictographic}/u);
  const heart = credit.getByRole('img', { name: 'white heart' });
  const box = await heart.boundingBox();
  expect(box?.width ?? 0).toBeGreaterThan(8);
  expect(await heart.evaluate((svg) => svg.tagName.toLowerCase())).toBe('svg');
});
