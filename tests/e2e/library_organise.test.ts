import { expect, test } from '@playwright/test';
import { ATTENTION, FORECAST, LibraryView, SCHRODINGER, libraryFile } from './pages/library_view';

/** The LaTeX title as its card shows it. */
const SCHRODINGER_SHOWN = 'Bound states of the Schrödinger operator on graphs';

/** What the reader gave the three papers, as the page shows it; the files carry tags and notes. */
async function expectOrganised(view: LibraryView): Promise<void> {
  await expect(view.tagsOf(FORECAST.id)).toHaveText(['climate×', 'to cite×']);
  await expect(view.tagsOf(SCHRODINGER.id)).toHaveText(['to cite×']);
  await expect(view.item(ATTENTION.id).locator('.bookmark-extras__note')).toHaveText('Compare with the reading group notes.');
  await expect(view.item(FORECAST.id).getByRole('combobox', { name: 'Reading status' })).toHaveValue('read');
  await expect(view.item(SCHRODINGER.id).getByRole('combobox', { name: 'Reading status' })).toHaveValue('reading');
  await expect(view.statusFilter(/^Read \d/)).toHaveText('Read 1');
  await expect(view.statusFilter(/^Reading/)).toHaveText('Reading 1');
  await expect(view.statusFilter(/^To read/)).toHaveText('To read 1');
}

test('tags, status, note and order, kept across a reload and through an export and an import', async ({ page }) => {
  test.setTimeout(60_000);
  let view = await LibraryView.open(page);
  await view.seed(libraryFile(0));
  await expect(view.cards).toHaveCount(3);

  await view.addTag(FORECAST.id, '  climate ');
  await view.addTag(FORECAST.id, 'to cite');
  await view.addTag(SCHRODINGER.id, 'to cite');
  await view.addTag(SCHRODINGER.id, 'spare');
  await view.tagsOf(SCHRODINGER.id).filter({ hasText: 'spare' }).getByRole('button', { name: 'Remove tag spare' }).click();
  await view.item(FORECAST.id).getByRole('combobox', { name: 'Reading status' }).selectOption('read');
  await view.item(SCHRODINGER.id).getByRole('combobox', { name: 'Reading status' }).selectOption('reading');
  await view.item(ATTENTION.id).getByRole('button', { name: 'Add note' }).click();
  await view.answerAlert('Compare with the reading group notes.', 'Save');
  await expectOrganised(view);

  // Filters: one tag, two tags, a status; and the note is searchable.
  await view.tagFilter('to cite').click();
  await expect(view.cards).toHaveCount(2);
  await view.tagFilter('climate').click();
  await expect(view.cards).toHaveCount(1);
  await view.tagFilter('climate').click();
  await view.tagFilter('to cite').click();
  await view.statusFilter(/^Reading/).click();
  await expect(view.cards).toHaveCount(1);
  await expect(view.cards.first()).toContainText('Bound states');
  await view.statusFilter(/^All/).click();
  await view.type('reading group');
  await expect(view.cards).toHaveCount(1);
  await expect(view.cards.first()).toContainText(ATTENTION.title);
  await view.searchField.fill('');

  // Orders: added (oldest first) by default, then title, published date and first author, either way.
  const titles = (): Promise<string[]> => view.cards.locator('h2').allTextContents();
  await expect.poll(titles).toEqual([FORECAST.title, SCHRODINGER_SHOWN, ATTENTION.title]);
  await view.sortBy.selectOption('title');
  await expect.poll(titles).toEqual([ATTENTION.title, SCHRODINGER_SHOWN, FORECAST.title]);
  await page.getByRole('button', { name: 'Order: A to Z' }).click();
  await expect.poll(titles).toEqual([FORECAST.title, SCHRODINGER_SHOWN, ATTENTION.title]);
  await view.sortBy.selectOption('published');
  await expect.poll(titles).toEqual([FORECAST.title, SCHRODINGER_SHOWN, ATTENTION.title]);
  await page.getByRole('button', { name: 'Order: Newest first' }).click();
  await expect.poll(titles).toEqual([ATTENTION.title, SCHRODINGER_SHOWN, FORECAST.title]);
  await view.sortBy.selectOption('author');
  // Kodály, Lindqvist, Vaswani.
  await expect.poll(titles).toEqual([SCHRODINGER_SHOWN, FORECAST.title, ATTENTION.title]);

  // Rename a tag and delete another from every paper.
  await view.addTag(ATTENTION.id, 'old');
  await page.getByRole('button', { name: 'Edit tags' }).click();
  await page.getByRole('button', { name: 'old', exact: true }).click();
  await view.pressInAlert('Delete');
  await expect(view.tagsOf(ATTENTION.id)).toHaveCount(0);
  await view.addTag(FORECAST.id, 'weathr');
  await page.getByRole('button', { name: 'Edit tags' }).click();
  await page.getByRole('button', { name: 'weathr', exact: true }).click();
  await view.answerAlert('climate', 'Rename');
  // Renamed onto a tag the paper has: kept once.
  await expectOrganised(view);

  await page.reload();
  view = await LibraryView.open(page);
  await expectOrganised(view);

  // The BibTeX file carries the tags, the note and the status (its papers are looked up on
  // import, which these made-up identifiers cannot be); through the JSON file, cleared and
  // imported, they come back.
  const bib = await view.exportAs('BibTeX');
  expect(bib.text).toMatch(/keywords = \{climate, to cite\}/);
  expect(bib.text).toContain('Compare with the reading group notes.');
  expect(bib.text).toMatch(/readstatus = \{read\}/);
  expect(bib.text).toMatch(/readstatus = \{skimmed\}/);
  const json = await view.exportAs('JSON');
  await view.clearButton.click();
  await view.pressInAlert('Clear');
  await expect(view.empty).toBeVisible();
  await view.importText('bookmarks.json', json.text);
  await expect(view.status).toHaveText('Added 3.');
  await expectOrganised(view);
});
