import { readFileSync, statSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { expect, test, type Page } from '@playwright/test';
import { openedUrls, recordHandOvers } from './pages/hand_overs';
import { HomePage } from './pages/home_page';
import { PdfViewerPage, privateFileSize } from './pages/pdf_viewer_page';
import { arxivStandInUrl } from './stack';

// The stand-in answers every PDF address with this 3-page document.
const PDF_BYTES = statSync(fileURLToPath(new URL('../fixtures/pdf/multicolumn.pdf', import.meta.url))).size;
const PDF_BASE = `${arxivStandInUrl}/pdf`;

function recordPdfRequests(page: Page): string[] {
  const urls: string[] = [];
  page.on('request', (request) => {
    if (request.url().startsWith(`${PDF_BASE}/`)) urls.push(request.url());
  });
  return urls;
}

async function openTitle(home: HomePage, id: string): Promise<void> {
  await home.card(id).getByRole('heading').getByRole('button').click();
}

for (const { kind, id, address, downloaded } of [
  { kind: 'a new-style id is shown from its address, nothing downloaded', id: '1111.2011v2', address: `${PDF_BASE}/1111.2011v2`, downloaded: null },
  { kind: 'an old-style id is downloaded into paper3.pdf and shown from the file', id: '0412498v1', address: `${PDF_BASE}/cond-mat/0412498v1`, downloaded: PDF_BYTES },
]) {
  test(kind, async ({ page }) => {
    await recordHandOvers(page);
    const requests = recordPdfRequests(page);
    const home = new HomePage(page);
    await home.open();
    await home.search('lattice');
    await openTitle(home, id);

    const viewer = new PdfViewerPage(page);
    await viewer.shown(3);
    await expect(page.getByRole('banner').last()).toContainText(/lattice/i);
    expect(new Set(requests)).toEqual(new Set([address]));
    expect(await privateFileSize(page, '/tmp/paper3.pdf')).toBe(downloaded);

    await viewer.downloadButton.click();
    await expect.poll(() => openedUrls(page)).toEqual([address]);

    await page.goBack();
    await expect(viewer.document).toHaveCount(0);
    await expect(home.card(id)).toBeVisible();
  });
}

test('a failed download of an old-style PDF opens nothing', async ({ page }) => {
  await page.route(`${PDF_BASE}/cond-mat/**`, (route) => route.fulfill({ status: 503, body: 'unavailable' }));
  const home = new HomePage(page);
  await home.open();
  await home.search('lattice');
  const answered = page.waitForResponse(`${PDF_BASE}/cond-mat/0412498v1`);
  await openTitle(home, '0412498v1');
  await answered;
  // One more round trip through the page, so a viewer pushed after the failure would show.
  await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 300)));
  await expect(new PdfViewerPage(page).document).toHaveCount(0);
  await expect(home.searchField).toBeVisible();
  expect(await privateFileSize(page, '/tmp/paper3.pdf')).toBeNull();
});

test('a second tap while an old-style PDF downloads opens nothing more', async ({ page }) => {
  const requests = recordPdfRequests(page);
  await page.route(`${PDF_BASE}/cond-mat/**`, async (route) => {
    await new Promise((resolve) => setTimeout(resolve, 600));
    await route.continue();
  });
  const home = new HomePage(page);
  await home.open();
  await home.search('lattice');
  await openTitle(home, '0412498v1');
  await openTitle(home, '0412498v1');
  const viewer = new PdfViewerPage(page);
  await viewer.shown(3);
  expect(requests).toEqual([`${PDF_BASE}/cond-mat/0412498v1`]);
  await page.goBack();
  await expect(viewer.document).toHaveCount(0);
  await expect(home.card('0412498v1')).toBeVisible();
});

/** Answers every PDF address of the stand-in with this fixture instead of its usual document. */
async function serveFixturePdf(page: Page, file: string): Promise<void> {
  const body = readFileSync(fileURLToPath(new URL(`../fixtures/pdf/${file}`, import.meta.url)));
  await page.route(`${PDF_BASE}/**`, (route) =>
    route.fulfill({ status: 200, body, headers: { 'Content-Type': 'application/pdf', 'Access-Control-Allow-Origin': '*' } }),
  );
}

test('links inside a PDF are followed: an internal one moves to its page, an external one goes to the link opener', async ({ page }) => {
  await recordHandOvers(page);
  await serveFixturePdf(page, 'pdflatex-outline.pdf');
  const home = new HomePage(page);
  await home.open();
  await home.search('lattice');
  await openTitle(home, '0412498v1');
  const viewer = new PdfViewerPage(page);
  await viewer.shown(4);

  const scrollTop = (): Promise<number> => viewer.document.evaluate((element) => element.scrollTop);
  const internal = viewer.document.locator('.annotationLayer a[href^="#"]').first();
  await expect(internal).toBeAttached({ timeout: 15_000 });
  const before = await scrollTop();
  await internal.click();
  await expect.poll(scrollTop).not.toBe(before);
  expect(await openedUrls(page)).toEqual([]);

  await page.goBack();
  await serveFixturePdf(page, 'libre-office-link.pdf');
  await openTitle(home, '1111.2011v2');
  await viewer.shown(1);
  const external = viewer.document.locator('.annotationLayer a[href^="http"]').first();
  await expect(external).toBeAttached({ timeout: 15_000 });
  const href = await external.getAttribute('href');
  await external.click();
  await expect.poll(() => openedUrls(page)).toEqual([href]);
});
