/*
 * Checks how bookmarks are kept in the browser's private files and shared between pages and tabs:
 * the move from the old box to the new one, clearing with a timed undo, changes showing on home
 * and on the bookmarks page alike, and the handing over between two tabs. Reloads are used to tell
 * what was stored from what was merely shown. The local openBookmarks expects home to be on screen
 * already, so each test opens or settles home before calling it.
 */
import { expect, test, type Page } from '@playwright/test';
import { Paper } from '../../src/models/paper';
import { BookmarksPage } from './pages/bookmarks_page';
import { bookmarksBoxBytes, seedBookmarksFile } from './pages/bookmarks_box_file';
import { HomePage } from './pages/home_page';
import { privateFileSize } from './pages/pdf_viewer_page';

// "lattice" finds these three papers.
const A = 'cond-mat/0603029v1';
const B = '1111.2011v2';
const C = 'cond-mat/0412498v1';
/**
 * An old-style identifier holds one slash, which would otherwise name a folder: cond-mat/0603029v1
 * is kept as cond-mat_0603029v1.pdf.
 */
const copyPath = (id: string): string => `/documents/offline/${id.replace('/', '_')}.pdf`;

/** Papers as the old list of earlier versions held them, an old-style one without its archive. */
const OLD_LIST = [
  new Paper('1111.2011v2', 'Quantum Criticality', 'S', '2011-11-08', ' A. Author'),
  new Paper('0603029v1', 'Lattice', 'S', '2006-03-01', ' B. Author', 'cond-mat'),
  new Paper('9901001v1', 'Stored before archives were kept', 'S', '1999-01-04', ' C. Author'),
];

async function openBookmarks(page: Page): Promise<BookmarksPage> {
  await new HomePage(page).openBookmarks();
  const bookmarks = new BookmarksPage(page);
  await bookmarks.shown();
  return bookmarks;
}

test('the old one-list box is moved at the first start, in its order, and read from the new box after', async ({ page }) => {
  // The old box has to be in place before home is opened, since the move happens at that start.
  await seedBookmarksFile(page, await bookmarksBoxBytes(OLD_LIST));
  const home = new HomePage(page);
  await home.open();
  let bookmarks = await openBookmarks(page);
  // The archive is put in front where the old list had one; the third paper has none and keeps its
  // bare number.
  expect(await bookmarks.ids()).toEqual(['1111.2011v2', 'cond-mat/0603029v1', '9901001v1']);

  const files = (): Promise<Record<string, number>> =>
    page.evaluate(async () => {
      // These are the origin's private files, reachable from script in the page alone, hence the
      // evaluate. A file that does not exist would make getFileHandle reject, so both boxes must
      // be there.
      const documents = await (await navigator.storage.getDirectory()).getDirectoryHandle('documents');
      const sizes: Record<string, number> = {};
      for (const name of ['bookmarks.box', 'bookmarkentries.box']) sizes[name] = (await (await documents.getFileHandle(name)).getFile()).size;
      return sizes;
    });
  // The old box is emptied, not deleted. It is polled because the list can be on screen before
  // that is done.
  await expect.poll(async () => (await files())['bookmarks.box']).toBe(0);
  expect((await files())['bookmarkentries.box']).toBeGreaterThan(0);

  await page.reload();
  await home.settled();
  // With the old box at 0 bytes, the list shown after the reload has to come from the new one.
  bookmarks = await openBookmarks(page);
  expect(await bookmarks.ids()).toEqual(['1111.2011v2', 'cond-mat/0603029v1', '9901001v1']);
});

test('clearing asks with the counts, and Undo brings every bookmark back in order with its offline copy', async ({ page }) => {
  const home = new HomePage(page);
  await home.open();
  await home.search('lattice');
  // Clicked one after another, in an order that is neither that of the names nor its reverse, so
  // that the lists below prove the order of adding.
  for (const id of [C, A, B]) await home.card(id).getByRole('button', { name: 'Bookmark' }).click();
  const bookmarks = await openBookmarks(page);
  expect(await bookmarks.ids()).toEqual([C, A, B]);
  await bookmarks.card(A).getByRole('button', { name: 'Keep offline' }).click();
  await expect(bookmarks.card(A)).toContainText('Kept offline ·');

  // Confirms the clearing too, and returns the question that was asked.
  expect(await bookmarks.clear()).toBe('All 3 bookmarks will be removed, with 1 offline copy. You can undo this for a few seconds afterwards.');
  await expect(bookmarks.empty).toBeVisible();
  await expect(bookmarks.undoNotice).toHaveText(/^Cleared 3 bookmarks and 1 offline copy\./);
  // Still there while the undo stands.
  await page.waitForTimeout(8_000);
  // After eight seconds the file is still on disk and the undo, pressed next, still works.
  expect(await privateFileSize(page, copyPath(A))).toBeGreaterThan(0);
  await bookmarks.undoButton.click();
  await expect.poll(() => bookmarks.ids()).toEqual([C, A, B]);
  await expect(bookmarks.undoNotice).toHaveCount(0);
  await expect(bookmarks.card(A)).toContainText('Kept offline ·');

  // Once more, and the undo's time lets pass: the copy goes.
  await bookmarks.clear();
  // A size of null means the file is gone. It goes when the undo lapses, which must happen within
  // these 15 seconds.
  await expect.poll(() => privateFileSize(page, copyPath(A)), { timeout: 15_000 }).toBeNull();
  await page.reload();
  await home.settled();
  await expect((await openBookmarks(page)).empty).toBeVisible();
});

test('a change on the bookmarks page shows on home at once, and an undo made on home shows there too', async ({ page }) => {
  const home = new HomePage(page);
  await home.open();
  await home.search('lattice');
  for (const id of [A, B]) await home.card(id).getByRole('button', { name: 'Bookmark' }).click();
  const bookmarks = await openBookmarks(page);

  // The same button adds and removes; here the paper is bookmarked, so it is taken off.
  await bookmarks.card(A).getByRole('button', { name: 'Bookmark' }).click();
  await expect.poll(() => bookmarks.ids()).toEqual([B]);
  await expect(bookmarks.undoNotice).toHaveText(/^Bookmark removed\./);
  await page.goBack();
  await expect(home.card(A).getByRole('button', { name: 'Bookmark' })).toHaveAttribute('aria-pressed', 'false');
  await expect(home.card(B).getByRole('button', { name: 'Bookmark' })).toHaveAttribute('aria-pressed', 'true');

  // The undo offered on the bookmarks page is still open after going back, and is pressed on home.
  await bookmarks.undoButton.click();
  await expect(home.card(A).getByRole('button', { name: 'Bookmark' })).toHaveAttribute('aria-pressed', 'true');
  // Taken off on home, the paper leaves the bookmarks list as well; the undo puts it back in its place.
  await home.card(B).getByRole('button', { name: 'Bookmark' }).click();
  await expect(bookmarks.undoNotice).toHaveText(/^Bookmark removed\./);
  await bookmarks.undoButton.click();
  // A comes first although it was removed and restored, so an undo restores the place as well as
  // the paper.
  expect(await (await openBookmarks(page)).ids()).toEqual([A, B]);
});

test('a second tab says the bookmarks are open elsewhere, and takes them over once the first is closed', async ({ page, context }) => {
  const home = new HomePage(page);
  await home.open();
  await home.search('lattice');
  await home.card(A).getByRole('button', { name: 'Bookmark' }).click();
  // The bookmark must be in place in the first tab before a second one opens.
  await expect(home.card(A).getByRole('button', { name: 'Bookmark' })).toHaveAttribute('aria-pressed', 'true');

  // A page of the same context shares the first tab's storage, which a new context would not.
  const second = await context.newPage();
  const secondHome = new HomePage(second);
  await secondHome.open();
  await secondHome.openBookmarks();
  const bookmarks = new BookmarksPage(second);
  await expect(bookmarks.failure).toHaveText(/another tab/);

  await page.close();
  // The second tab is neither reloaded nor navigated: it has to notice by itself that the first
  // has gone, and then show the paper bookmarked there.
  await expect.poll(() => bookmarks.ids(), { timeout: 20_000 }).toEqual([A]);
});
