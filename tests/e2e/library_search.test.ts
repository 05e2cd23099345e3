import { expect, test } from '@playwright/test';
import { HomePage } from './pages/home_page';
import { ATTENTION, FORECAST, LibraryView, libraryFile } from './pages/library_view';

test('typing finds papers by a title word, an author, an abstract word with a typo and an accent-free spelling', async ({ page }) => {
  const home = new HomePage(page);
  await home.open();
  await home.openBookmarks();
  const view = new LibraryView(page);
  await view.seed(libraryFile(200));

  // A title word's prefix, marked in the title.
  await view.type('forecas');
  await expect(view.cards.first()).toContainText(FORECAST.title);
  await expect(view.cards.first().locator('mark')).toHaveText('forecasting');

  // An author, typed without the accents.
  await view.type('kodaly');
  await expect(view.cards).toHaveCount(1);
  await expect(view.cards.first()).toContainText('Zoltán Kodály');

  // An abstract word with a typo: the card shows where it matched, marked.
  await view.type('reanalysys');
  await expect(view.cards.first()).toContainText(FORECAST.title);
  await expect(view.item(FORECAST.id).locator('.bookmark-extras__excerpt mark')).toHaveText('reanalysis');

  // The LaTeX title, found by the plain, the accented and the LaTeX spelling alike, best first.
  const lines: string[] = [];
  for (const spelling of ['schrodinger bound', 'Schrödinger bound', 'Schr\\"odinger bound']) {
    await view.type(spelling);
    // Shown as a reader writes it, the accent made a letter.
    await expect(view.cards.first()).toContainText('Bound states of the Schrödinger operator on graphs');
    await expect(view.resultLine).toHaveText(/^\d+ match/);
    lines.push((await view.resultLine.textContent()) ?? '');
  }
  expect(new Set(lines).size).toBe(1);

  // The identifier, and nothing for words no paper has.
  await view.type('1706.03762');
  await expect(view.cards.first()).toContainText(ATTENTION.title);
  await view.type('zzqqxx');
  await expect(view.resultLine).toHaveText('No bookmark matches.');
  await expect(view.cards).toHaveCount(0);

  // Clearing the field lists every bookmark again, in the order of adding.
  await view.searchField.fill('');
  await expect(view.cards.first()).toContainText(FORECAST.title);
  await expect(view.statusFilter(/^All /)).toHaveText('All 203');
});
