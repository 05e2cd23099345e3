/*
 * Takes bookmarks out of the app as files and reads them back in. The first test exports one list
 * in both formats, then clears and imports it again, comparing ids, order and titles with what was
 * there before. The second feeds in unreadable files and expects the list to stay as it was.
 */
import { parse } from '@retorquere/bibtex-parser';
import { expect, test } from '@playwright/test';
import { recordArxivQueries } from './pages/arxiv_queries';
import { BookmarksPage } from './pages/bookmarks_page';
import { HomePage } from './pages/home_page';

// "lattice" finds these three papers; they are bookmarked in another order than the feed's.
const A = 'cond-mat/0603029v1';
const B = '1111.2011v2';
const C = 'cond-mat/0412498v1';

test('bookmarks go out as BibTeX and JSON and come back in order after a clear', async ({ page }) => {
  const home = new HomePage(page);
  await home.open();
  await home.search('lattice');
  await home.bookmark([A, B, C]);
  await home.openBookmarks();
  const bookmarks = new BookmarksPage(page);
  await bookmarks.shown();
  // Read before the clear, as the reference for the titles that come back after the BibTeX import.
  const titles = await bookmarks.cards.locator('h2, [role="heading"]').allTextContents();

  const bib = await bookmarks.exportAs('BibTeX');
  expect(bib.name).toBe('bookmarks.bib');
  const library = parse(bib.text, { sentenceCase: false, english: false });
  expect(library.errors).toEqual([]);
  expect(library.entries.map((e) => e.fields.eprint)).toEqual([A, B, C]);
  // Three distinct citation keys: with a shared key the entries would clash in a bibliography.
  expect(new Set(library.entries.map((e) => e.key)).size).toBe(3);
  await expect(bookmarks.status).toHaveText('Exported 3 bookmarks as BibTeX.');

  const json = await bookmarks.exportAs('JSON');
  expect(json.name).toBe('bookmarks.json');
  const items = (JSON.parse(json.text) as { papers: { id: string; archive?: string }[] }).papers;
  // The JSON keeps the archive apart from the number, so `cond-mat` and `0603029v1` are joined to
  // give A, while B has no archive and its id is compared as it is.
  expect(items.map((p) => (p.archive === undefined ? p.id : `${p.archive}/${p.id}`))).toEqual([A, B, C]);

  // Through BibTeX: the papers are looked up by id, all three in one request.
  await bookmarks.clear();
  await expect(bookmarks.empty).toBeVisible();
  const lookups = recordArxivQueries(page);
  await bookmarks.importText('bookmarks.bib', bib.text);
  await expect(bookmarks.status).toHaveText('Added 3.');
  await expect.poll(() => bookmarks.ids()).toEqual([A, B, C]);
  // The recorder was started after the clear, so a lookup per paper would show up here as three
  // requests.
  expect(lookups).toHaveLength(1);
  expect(lookups[0]).toContain('id_list=');
  expect(await bookmarks.cards.locator('h2, [role="heading"]').allTextContents()).toEqual(titles);

  // Importing the JSON on top adds nothing; after a clear it gives the list back whole.
  await bookmarks.importText('bookmarks.json', json.text);
  await expect(bookmarks.status).toHaveText('Added 0. Skipped 3: 3 already kept.');
  await bookmarks.clear();
  await expect(bookmarks.empty).toBeVisible();
  await bookmarks.importText('bookmarks.json', json.text);
  await expect(bookmarks.status).toHaveText('Added 3.');
  await expect.poll(() => bookmarks.ids()).toEqual([A, B, C]);
});

test('a file that cannot be read changes nothing and says why', async ({ page }) => {
  const home = new HomePage(page);
  await home.open();
  await home.search('lattice');
  await home.card(B).getByRole('button', { name: 'Bookmark' }).click();
  await expect(home.card(B).getByRole('button', { name: 'Bookmark' })).toHaveAttribute('aria-pressed', 'true');
  await home.openBookmarks();
  const bookmarks = new BookmarksPage(page);
  await bookmarks.shown();

  // Cut off in the middle of the array, so it looks like an export but does not parse; the plain
  // text below must get a different message.
  await bookmarks.importText('broken.json', '{"format": "quillstead-bookmarks", "papers": [');
  await expect(bookmarks.status).toHaveText('Nothing was imported. The file is not valid JSON.');
  await bookmarks.importText('notes.txt', 'my reading list');
  await expect(bookmarks.status).toHaveText('Nothing was imported. The file is neither a JSON export of this app nor a BibTeX file.');
  await bookmarks.pullToRefresh();
  // The refresh comes before the check, so the bookmark has to survive it as well as both failed
  // imports.
  await expect.poll(() => bookmarks.ids()).toEqual([B]);
});
