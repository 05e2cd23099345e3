/*
 * Exercises select mode on the bookmarks page and the reading status that changes when a PDF is
 * opened. The first test carries one selection of two papers through tagging, status, export,
 * sharing, offline copies and removal, with the third paper left out as the control. Its steps
 * build on one another: the export expects the tag given earlier, and the undo must bring back
 * both the tag and the offline copies. The second test uses a fresh library and checks that
 * opening a PDF moves the status forward but not back.
 */
import { readFile } from 'node:fs/promises';
import { expect, test, type Page } from '@playwright/test';
import { recordHandOvers, sharedTexts } from './pages/hand_overs';
import { ATTENTION, FORECAST, LibraryView, SCHRODINGER, libraryFile } from './pages/library_view';
import { PdfViewerPage } from './pages/pdf_viewer_page';

async function longPress(page: Page, view: LibraryView, id: string): Promise<void> {
  // The box is null when the element is not visible; throwing here names the cause before the
  // mouse moves.
  const box = await view.item(id).locator('.paper-card__published').boundingBox();
  if (!box) throw new Error('card not shown');
  await page.mouse.move(box.x + 20, box.y + box.height / 2);
  await page.mouse.down();
  // Holding for 800 ms makes this a long press. The release that follows must not count as a tap,
  // which the caller checks by looking for the viewer.
  await page.waitForTimeout(800);
  await page.mouse.up();
}

test('many papers at once: tag, status, export, share, keep offline and remove with undo', async ({ page }) => {
  test.setTimeout(60_000);
  // Recording is set up before the page opens; sharedTexts reads the result further down.
  await recordHandOvers(page);
  const view = await LibraryView.open(page);
  await view.seed(libraryFile(0));
  const bar = page.getByRole('toolbar', { name: 'Selected bookmarks' });

  // A long press starts select mode with that card picked, and opens nothing.
  await longPress(page, view, FORECAST.id);
  await expect(bar.getByRole('status')).toHaveText('1 selected');
  await expect(page.locator('.pdf-viewer-page')).toHaveCount(0);
  await view.item(SCHRODINGER.id).getByRole('checkbox', { name: 'Select' }).check();
  await expect(bar.getByRole('status')).toHaveText('2 selected');

  await bar.getByRole('button', { name: 'Tag' }).click();
  await view.answerAlert('batch', 'Add');
  await expect(view.tagsOf(FORECAST.id)).toHaveText(['batch×']);
  await expect(view.tagsOf(SCHRODINGER.id)).toHaveText(['batch×']);
  // The paper that was not picked must stay untouched.
  await expect(view.tagsOf(ATTENTION.id)).toHaveCount(0);

  await bar.getByRole('button', { name: 'Status' }).click();
  // Without exact, the name would also match longer ones containing it, such as Reading or To
  // read.
  await page.getByRole('button', { name: 'Read', exact: true }).click();
  await expect(view.statusFilter(/^Read \d/)).toHaveText('Read 2');

  // The wait starts before the clicks, so a quick download cannot slip by unseen.
  const download = page.waitForEvent('download');
  await bar.getByRole('button', { name: 'Export' }).click();
  await page.getByRole('button', { name: 'JSON', exact: true }).click();
  const file = await (await download).path();
  const exported = JSON.parse(await readFile(file, 'utf8')) as { papers: { id: string; tags?: string[] }[] };
  // Comparing the whole list also proves that the third paper is not in the file.
  expect(exported.papers.map((p) => [p.id, p.tags])).toEqual([
    [FORECAST.id, ['batch']],
    [SCHRODINGER.id, ['batch']],
  ]);

  await bar.getByRole('button', { name: 'Share links' }).click();
  // One shared text for both papers, not one for each.
  await expect.poll(async () => (await sharedTexts(page)).length).toBe(1);
  const shared = (await sharedTexts(page))[0] ?? '';
  expect(shared).toContain(`${FORECAST.title}\n`);
  expect(shared).toContain(`/pdf/${FORECAST.id}`);
  expect(shared).toContain(`${SCHRODINGER.title}\n`);
  expect(shared).toContain(`/pdf/${SCHRODINGER.id}`);
  expect(shared).not.toContain(ATTENTION.id);

  await bar.getByRole('button', { name: 'Keep offline' }).click();
  await expect(view.status).toHaveText('Kept 2 papers offline.', { timeout: 20_000 });
  await expect(page.getByText(/^Kept offline: 2 of 3/)).toBeVisible();

  // Removed together, offered back, and put back where they were.
  await bar.getByRole('button', { name: 'Remove' }).click();
  await expect(view.cards).toHaveCount(1);
  // Removing ends select mode, so the last part has to start it again with the button.
  await expect(bar).toHaveCount(0);
  await page.getByRole('status', { name: 'Undo' }).getByRole('button', { name: 'Undo' }).click();
  await expect(view.cards).toHaveCount(3);
  // The papers return to their old places ahead of the third, rather than being added at the end.
  await expect.poll(() => view.ids()).toEqual([FORECAST.id, SCHRODINGER.id, ATTENTION.id]);
  await expect(view.tagsOf(SCHRODINGER.id)).toHaveText(['batch×']);
  await expect(page.getByText(/^Kept offline: 2 of 3/)).toBeVisible();

  // The select button, "Select all" over what is listed, and Done.
  await page.getByRole('button', { name: 'Select bookmarks' }).click();
  // The filter leaves two of the three papers listed, and the count of 2 below shows that Select
  // all keeps to those.
  await view.tagFilter('batch').click();
  await bar.getByRole('button', { name: 'Select all' }).click();
  await expect(bar.getByRole('status')).toHaveText('2 selected');
  await bar.getByRole('button', { name: 'Done' }).click();
  await expect(bar).toHaveCount(0);
});

test('opening a bookmarked paper\'s PDF marks it as being read, and a paper read stays read', async ({ page }) => {
  const view = await LibraryView.open(page);
  await view.seed(libraryFile(0));
  // A locator looks its element up anew at each use, so this one still works after the viewer has
  // been opened and left.
  const status = view.item(ATTENTION.id).getByRole('combobox', { name: 'Reading status' });
  await expect(status).toHaveValue('toRead');
  await view.item(ATTENTION.id).getByRole('button', { name: ATTENTION.title }).click();
  const viewer = new PdfViewerPage(page);
  // Waiting for a drawn page makes sure the PDF was really opened before going back.
  await expect(viewer.pages.first().locator('canvas')).toBeVisible({ timeout: 15_000 });
  await page.goBack();
  await expect(status).toHaveValue('reading');
  await expect(view.statusFilter(/^Reading/)).toHaveText('Reading 1');

  await status.selectOption('read');
  await view.item(ATTENTION.id).getByRole('button', { name: ATTENTION.title }).click();
  await expect(viewer.pages.first().locator('canvas')).toBeVisible({ timeout: 15_000 });
  await page.goBack();
  // Opening turned toRead into reading above; a paper marked read must not be set back in the same
  // way.
  await expect(status).toHaveValue('read');
});
