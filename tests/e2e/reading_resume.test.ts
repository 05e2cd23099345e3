/*
 * Checks that a paper reopens at the page and zoom where reading stopped, and that the home page's
 * row of recent papers follows along. Each test drives the real viewer: it opens papers from
 * search results, scrolls to a page, goes back and then reads the row. Positions are measured from
 * element boxes in the browser, so the checks rest on what is laid out on screen.
 */
import { expect, test, type Page } from '@playwright/test';
import { Fingers } from './pages/fingers';
import { HomePage } from './pages/home_page';
import { PdfViewerPage } from './pages/pdf_viewer_page';

/** The page of the shown document whose top is nearest the top of the view. */
function pageAtTop(page: Page): Promise<number> {
  return page.getByRole('document', { name: 'PDF document' }).evaluate((container) => {
    const top = container.getBoundingClientRect().top;
    // With page tops 900 px above, 40 px above and 820 px below the container's top, the distances
    // are 900, 40 and 820, so page 2 wins. On a tie the earlier page stays. Page 0 comes back when
    // no page is laid out, which matches no page a caller waits for.
    let best = { page: 0, distance: Infinity };
    for (const element of container.querySelectorAll<HTMLElement>('.page')) {
      const distance = Math.abs(element.getBoundingClientRect().top - top);
      if (distance < best.distance) best = { page: Number(element.dataset.pageNumber), distance };
    }
    return best.page;
  });
}

async function scrollToPage(page: Page, number: number): Promise<void> {
  await page
    .getByRole('document', { name: 'PDF document' })
    .locator(`.page[data-page-number="${number}"]`)
    .evaluate((element) => element.scrollIntoView({ block: 'start' }));
  // Polls because the scroll may not have settled when evaluate returns.
  await expect.poll(() => pageAtTop(page)).toBe(number);
}

for (const { kind, id } of [
  { kind: 'a new-style paper (shown from its address)', id: '1111.2011v2' },
  { kind: 'an old-style paper (shown from a downloaded file)', id: '0412498v1' },
]) {
  test(`${kind} reopens where the reader left it, from the home page's Continue reading row`, async ({ page }) => {
    const home = new HomePage(page);
    const row = page.getByRole('region', { name: 'Continue reading' });
    await home.open();
    await expect(row).toHaveCount(0);
    await home.search('lattice');
    const title = (await home.card(id).getByRole('heading').textContent())?.trim() ?? '';
    await home.card(id).getByRole('heading').getByRole('button').click();

    const viewer = new PdfViewerPage(page);
    await viewer.shown(3);
    const pageWidth = async (): Promise<number> => (await viewer.pages.first().boundingBox())?.width ?? 0;
    // Width before zooming, the baseline the double tap has to more than double.
    const fitted = await pageWidth();
    const first = await viewer.pages.first().boundingBox();
    await (await Fingers.on(page)).doubleTap({ x: (first?.x ?? 0) + 150, y: (first?.y ?? 0) + 150 });
    await expect.poll(pageWidth).toBeGreaterThan(fitted * 2);
    const zoomed = await pageWidth();
    await scrollToPage(page, 3);
    await page.goBack();

    // Written when the viewer closed; the row sits above the results.
    const entry = row.getByRole('button').first();
    await expect(entry).toContainText('Page 3');
    await expect(entry).toContainText(title.slice(0, 20));
    // The fallbacks make a missing box fail the check: a row without one counts as Infinity, a
    // card without one as 0.
    const rowTop = (await row.boundingBox())?.y ?? Infinity;
    expect(rowTop).toBeLessThan((await home.cards.first().boundingBox())?.y ?? 0);

    // It survives a restart and opens the paper at that page.
    await home.open();
    // Opening home again reloads the app, so the entry has to come from storage that outlives the
    // page.
    await row.getByRole('button').first().click();
    await viewer.shown(3);
    await expect.poll(() => pageAtTop(page)).toBe(3);
    // The same zoom (within the rounding of the scale the viewer keeps).
    await expect.poll(async () => (await pageWidth()) / zoomed).toBeCloseTo(1, 1);
  });
}

test('the row lists papers most recent first, and the page moves with the reader while the viewer stays open', async ({ page }) => {
  const home = new HomePage(page);
  const viewer = new PdfViewerPage(page);
  const row = page.getByRole('region', { name: 'Continue reading' });
  await home.open();
  await home.search('lattice');
  const ids = (await home.ids()).slice(0, 2);
  expect(ids).toHaveLength(2);
  for (const id of ids) {
    await home.card(id).getByRole('heading').getByRole('button').click();
    await viewer.shown(3);
    await scrollToPage(page, 2);
    await page.goBack();
    // The viewer must be gone before the next card is clicked or the titles are read.
    await expect(viewer.document).toHaveCount(0);
  }
  const titles = await Promise.all(ids.map(async (id) => (await home.card(id).getByRole('heading').textContent())?.trim() ?? ''));
  const entries = row.getByRole('button');
  await expect(entries).toHaveCount(2);
  // The second paper was opened last, so it leads the row and the first paper comes after it.
  await expect(entries.nth(0)).toContainText(titles[1]!.slice(0, 20));
  await expect(entries.nth(1)).toContainText(titles[0]!.slice(0, 20));

  // While reading, the position is written every few seconds, not only at close: the row under
  // the viewer (hidden from the accessibility tree meanwhile) already shows the new page.
  await entries.nth(1).click();
  await viewer.shown(3);
  await scrollToPage(page, 3);
  // Both papers were left at page 2, so "Page 3" in the first item can only come from the reading
  // now open, which has also moved its paper to the front.
  await expect(page.locator('.continue-reading__item').first()).toContainText('Page 3', { timeout: 10_000 });
});
