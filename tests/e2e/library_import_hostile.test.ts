/*
 * Drives imports into the bookmarks page with files that are very large, built to be costly, or
 * answered badly by arXiv, and checks the status line, the resulting list and how long the page
 * was held up. A test reaches the page through home, hands over a file by path or as text, and
 * then waits on the status. In the slow-phone group the processor is slowed after the page is
 * shown, and where long tasks are measured the watch starts after that and before the import, so
 * the page's own start is not counted.
 */
import { writeFileSync } from 'node:fs';
import { expect, test, type Page } from '@playwright/test';
import { largeBibtex, macroBombBibtex } from '../support/hostile_bibtex';
import { bookmarksToJson } from '../../src/models/bookmarks_json';
import { realLookingLibrary } from '../../tools/corpus/library_corpus';
import { BookmarksPage } from './pages/bookmarks_page';
import { HomePage } from './pages/home_page';
import { watchLongTasks } from './pages/long_tasks';

async function openBookmarks(page: Page): Promise<BookmarksPage> {
  const home = new HomePage(page);
  await home.open();
  await home.openBookmarks();
  const bookmarks = new BookmarksPage(page);
  await bookmarks.shown();
  return bookmarks;
}

/**
 * A file on disk for the picker: handed over by path, the browser reads it itself, whereas a
 * buffer would be built into a File by script in the page, a long task of the test's own.
 */
function fileOnDisk(name: string, text: string): string {
  // The output folder belongs to the running test, so tests that write the same name, library.bib,
  // do not overwrite one another.
  const path = test.info().outputPath(name);
  writeFileSync(path, text);
  return path;
}

async function slowCpu(page: Page): Promise<void> {
  // Rate 4 makes the processor four times slower. The setting belongs to the DevTools session,
  // which is left attached so that it holds for the rest of the test.
  await (await page.context().newCDPSession(page)).send('Emulation.setCPUThrottlingRate', { rate: 4 });
}

test('an export of 3,000 papers with long notes, larger than 32 MB, comes in whole, in its order', async ({ page }) => {
  const papers = realLookingLibrary(3_000, 3);
  // Notes of 11,000 characters, a few of them multibyte, make the file about 36 MB.
  const note = 'Notes on the proof, § by §: é, ü, ø. '.repeat(300);
  // The rising addedAt gives the papers a definite order to be checked below. One repeat of the
  // note is 37 characters but 42 bytes in UTF-8, so 300 repeats are 11,100 characters and 12,600
  // bytes, and 3,000 notes come to 37.8 million bytes.
  const text = bookmarksToJson(papers.map((paper, i) => ({ paper, addedAt: i, note: `${i}: ${note}`, tags: [`t${i % 5}`] })));
  // Measured in bytes, since the notes' 33.3 million characters alone would fall just short of the
  // 33,554,432 asked for here.
  expect(Buffer.byteLength(text)).toBeGreaterThan(32 * 1024 * 1024);
  const bookmarks = await openBookmarks(page);
  await bookmarks.importFile.setInputFiles(fileOnDisk('large.json', text));
  await expect(bookmarks.status).toHaveText('Added 3,000.', { timeout: 60_000 });
  // The status has vouched for the count; the first three identifiers stand for the order.
  await expect.poll(async () => (await bookmarks.ids()).slice(0, 3)).toEqual(papers.slice(0, 3).map((p) => p.arxivId));
});

test.describe('hostile files on a slow phone', () => {
  test('the chained-macro file is refused with a short reason, the page never held up', async ({ page }) => {
    const bookmarks = await openBookmarks(page);
    await slowCpu(page);
    const longTasks = await watchLongTasks(page);
    await bookmarks.importText('macros.bib', macroBombBibtex());
    await expect(bookmarks.status).toHaveText('Nothing was imported. A value in the file grows past 100,000 characters (line 7).');
    // The leading 0 covers a run without long tasks, where Math.max of nothing would be -Infinity.
    expect(Math.max(0, ...(await longTasks()))).toBeLessThanOrEqual(100);
    await expect(bookmarks.empty).toBeVisible();
  });

  test('a 20 MB library is read off the page, its few e-prints looked up and added', async ({ page }) => {
    // The wait for the report may take 90 seconds by itself, so the test's limit has to be above
    // that.
    test.setTimeout(120_000);
    const bookmarks = await openBookmarks(page);
    // Papers of one author each: the cards the import adds are drawn in the same tasks, and a card
    // of forty authors costs a long one of its own in the development build.
    const file = fileOnDisk('library.bib', largeBibtex(20_000_000, ['0904.3231', '1511.08339v2', 'math/0211159v1']));
    await slowCpu(page);
    const longTasks = await watchLongTasks(page);
    await bookmarks.importFile.setInputFiles(file);
    // The state in between is checked first, before the final report takes its place.
    await expect(bookmarks.status).toHaveText('Reading the file…');
    await expect(bookmarks.cancelImport).toBeVisible();
    // The number added is exact; the number skipped depends on how many entries fill the 20 MB, so
    // its digits are left open.
    await expect(bookmarks.status).toHaveText(/^Added 3\. Skipped [\d,]+: [\d,]+ without an arXiv identifier\.$/, { timeout: 90_000 });
    // An identifier given without a version comes back with one, 0904.3231 as 0904.3231v1; one
    // given with a version keeps it.
    await expect.poll(() => bookmarks.ids()).toEqual(['0904.3231v1', '1511.08339v2', 'math/0211159v1']);
    expect(Math.max(0, ...(await longTasks()))).toBeLessThanOrEqual(100);
  });

  test('the page answers taps while a large file is read, and the import goes on after leaving it', async ({ page }) => {
    test.setTimeout(60_000);
    const bookmarks = await openBookmarks(page);
    await slowCpu(page);
    await bookmarks.importFile.setInputFiles(fileOnDisk('library.bib', largeBibtex(20_000_000, ['0904.3231'])));
    await expect(bookmarks.status).toHaveText('Reading the file…');
    const home = new HomePage(page);
    // Taken before the tap, so the two seconds cover both the click being accepted and home being
    // drawn.
    const tapped = Date.now();
    await page.getByRole('button', { name: 'Back' }).click();
    await expect(home.searchField).toBeVisible();
    expect(Date.now() - tapped).toBeLessThan(2_000);
    await home.openBookmarks();
    // The paper arrives after the page was left and opened again, which shows that the import did
    // not end with the page.
    await expect.poll(() => bookmarks.ids(), { timeout: 30_000 }).toEqual(['0904.3231v1']);
  });

  test('a cancelled import writes nothing', async ({ page }) => {
    const bookmarks = await openBookmarks(page);
    await slowCpu(page);
    await bookmarks.importFile.setInputFiles(fileOnDisk('library.bib', largeBibtex(20_000_000, ['1707.08567'])));
    // The click waits for the button to appear, so it lands while the import is running.
    await bookmarks.cancelImport.click();
    await expect(bookmarks.status).toHaveText('The import was cancelled. Nothing was imported.');
    await expect(bookmarks.cancelImport).toHaveCount(0);
    // A reload drops what the page held in memory, so the empty list speaks for what was stored.
    await page.reload();
    await expect((await openBookmarks(page)).empty).toBeVisible();
  });
});

test.describe('arXiv answers a look-up badly', () => {
  test('a web page instead of a feed is named for what it is, with the detail behind Details', async ({ page }) => {
    const bookmarks = await openBookmarks(page);
    // Both identifiers go out in one request, as the details say, so the bad answer costs the good
    // paper too and nothing is added.
    await bookmarks.importText('refs.bib', '@misc{a, eprint = {1707.08567}}\n@misc{b, eprint = {0000.00001}}');
    await expect(bookmarks.status).toHaveText('Nothing was imported. arXiv answered with a web page instead of the papers; try again later.');
    expect(await bookmarks.detailsText()).toBe('request 1 of 1: an HTML page instead of a feed');
    await expect(bookmarks.empty).toBeVisible();
  });

  test('an entry without a date skips its paper alone, and the report names it', async ({ page }) => {
    const bookmarks = await openBookmarks(page);
    await bookmarks.importText('refs.bib', '@misc{a, eprint = {1707.08567}}\n@misc{b, eprint = {0000.00002}}\n@book{c, title = {No e-print}}');
    // The two skipped are c, which has no e-print, and b, whose entry came without a date; paper a
    // is still added although it was looked up along with b.
    await expect(bookmarks.status).toHaveText(
      'Added 1. Skipped 2: 1 without an arXiv identifier, 1 that arXiv sent in a form that cannot be read (0000.00002v1).',
    );
    await expect.poll(() => bookmarks.ids()).toEqual(['1707.08567v1']);
    await expect(bookmarks.details).toHaveCount(0);
  });
});
