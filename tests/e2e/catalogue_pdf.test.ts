import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { expect, test, type Page } from '@playwright/test';
import { openedUrls, recordHandOvers } from './pages/hand_overs';
import { HomePage } from './pages/home_page';
import { PdfViewerPage } from './pages/pdf_viewer_page';
import { FullSummaryPage, SummarySheet } from './pages/summary_reading';
import { arxivStandInUrl } from './stack';

const PDF_BASE = `${arxivStandInUrl}/pdf`;

/**
 * Returns the array at once and keeps filling it from the listener, so it has to be called before
 * the tap and read afterwards. It holds the addresses the app asked for, even where `divertPdf`
 * sends the request elsewhere.
 */
function recordPdfRequests(page: Page): string[] {
  const urls: string[] = [];
  page.on('request', (request) => {
    if (request.url().startsWith(`${PDF_BASE}/`)) urls.push(request.url());
  });
  return urls;
}

/** Names of the files in the app's temporary directory, where old-style PDFs are downloaded. */
function temporaryFiles(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    // Without the create option a missing directory rejects; that becomes null and then an empty
    // list, so "never made" and "emptied" look the same to the callers.
    const temporary = await root.getDirectoryHandle('tmp').catch(() => null);
    const names: string[] = [];
    // The DOM types here lack the directory's iteration, which Chromium has.
    const listed = temporary as unknown as { keys(): AsyncIterable<string> } | null;
    if (listed) for await (const name of listed.keys()) names.push(name);
    return names;
  });
}

/**
 * Resolves after the click, not after the PDF has opened, which lets a test look at the progress
 * bar or tap again during the download.
 */
async function openTitle(home: HomePage, id: string): Promise<void> {
  await home.card(id).getByRole('heading').getByRole('button').click();
}

for (const { kind, id, address } of [
  { kind: 'a new-style id is shown from its address, nothing downloaded', id: '1111.2011v2', address: `${PDF_BASE}/1111.2011v2` },
  { kind: 'an old-style id is downloaded into a temporary file, shown from it, and the file not left behind', id: '0412498v1', address: `${PDF_BASE}/cond-mat/0412498v1` },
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
    // Sets, because the same address may be requested more than once while a second address must
    // still fail the test.
    expect(new Set(requests)).toEqual(new Set([address]));
    // Checked while the viewer is still open: the temporary file has to go without waiting for the
    // user to leave.
    await expect.poll(() => temporaryFiles(page)).toEqual([]);

    await viewer.downloadButton.click();
    await expect.poll(() => openedUrls(page)).toEqual([address]);

    await page.goBack();
    await expect(viewer.document).toHaveCount(0);
    await expect(home.card(id)).toBeVisible();
  });
}

/** Sends the app's request for the PDF at `PDF_BASE` + `path` to the stand-in's PDF switch `word`. */
async function divertPdf(page: Page, path: string, word: string): Promise<void> {
  // The word goes in front of the last path segment: `cond-mat/0412498v1` cuts at 9 and gives
  // `cond-mat/zzstall0412498v1`. Without a slash `lastIndexOf` is -1, the cut is 0 and the word
  // leads the whole path.
  const cut = path.lastIndexOf('/') + 1;
  const diverted = `${PDF_BASE}/${path.slice(0, cut)}${word}${path.slice(cut)}`;
  await page.route(`${PDF_BASE}/${path}`, (route) => route.continue({ url: diverted }));
}

/**
 * `id` finds the card and `path` the PDF, which for old-style papers includes the archive.
 * `downloaded` also says where progress shows: on the card when true, in the viewer when false.
 */
const OLD_STYLE = { id: '0412498v1', path: 'cond-mat/0412498v1', downloaded: true };
const NEW_STYLE = { id: '1111.2011v2', path: '1111.2011v2', downloaded: false };

for (const { paper, answer } of [
  { paper: OLD_STYLE, answer: 'HTTP 503' },
  { paper: OLD_STYLE, answer: 'a stall' },
  { paper: NEW_STYLE, answer: 'a stall' },
] as const) {
  test(`${answer} for the PDF of ${paper.id} ends on the viewer's failure text`, async ({ page }) => {
    await recordHandOvers(page);
    if (answer === 'a stall') await divertPdf(page, paper.path, 'zzstall');
    else await page.route(`${PDF_BASE}/${paper.path}`, (route) => route.fulfill({ status: 503, body: 'unavailable' }));
    const home = new HomePage(page);
    await home.open();
    await home.search('lattice');
    await openTitle(home, paper.id);
    const viewer = new PdfViewerPage(page);
    // Only the stall is sure to last long enough for the bar to be seen; a 503 may end the
    // download before the check looks.
    if (answer === 'a stall') {
      const bar = (paper.downloaded ? home.card(paper.id) : page).getByRole('progressbar', { name: 'PDF download' });
      await expect(bar).toBeVisible();
    }

    // The stack gives up on a stalled download after 3 s.
    await expect(page.getByText('This PDF could not be shown.')).toBeVisible({ timeout: 10_000 });
    await expect(page.getByRole('banner').last()).toContainText(/lattice/i);
    await expect(viewer.pages).toHaveCount(0);
    await expect(page.getByRole('progressbar')).toHaveCount(0);
    // Read once without polling, so the partly downloaded file must already be gone when the
    // failure text is up.
    if (paper.downloaded) expect(await temporaryFiles(page)).toEqual([]);
    await viewer.downloadButton.click();
    // The button still works after a failure, and hands over the paper's own address rather than
    // the diverted one.
    await expect.poll(() => openedUrls(page)).toEqual([`${PDF_BASE}/${paper.path}`]);

    await page.goBack();
    await expect(home.card(paper.id)).toBeVisible();
    await expect(home.card(paper.id).getByRole('progressbar')).toHaveCount(0);
  });
}

for (const { name, paper, word, determinate } of [
  { name: 'the card shows a bar that fills when the size is known', paper: OLD_STYLE, word: 'zztrickle', determinate: true },
  { name: 'the card shows a sweeping bar when the size is unknown', paper: OLD_STYLE, word: 'zztricklezznolength', determinate: false },
  { name: 'the viewer shows a bar that fills when the size is known', paper: NEW_STYLE, word: 'zztrickle', determinate: true },
]) {
  test(`while the PDF of ${paper.id} downloads ${name}`, async ({ page }) => {
    await divertPdf(page, paper.path, word);
    const home = new HomePage(page);
    await home.open();
    await home.search('lattice');
    await openTitle(home, paper.id);

    const bar = (paper.downloaded ? home.card(paper.id) : page).getByRole('progressbar', { name: 'PDF download' });
    await expect(bar).toBeVisible();
    if (determinate) {
      // A missing attribute is null and counts as 0, so the poll below cannot pass until the bar
      // reports real progress.
      const done = async (): Promise<number> => Number(await bar.getAttribute('aria-valuenow'));
      await expect.poll(done).toBeGreaterThan(0);
      // A fresh reading, perhaps later than the one that ended the poll, so the download must be
      // slow enough to be unfinished here.
      expect(await done()).toBeLessThan(100);
    } else {
      await expect(bar).not.toHaveAttribute('aria-valuenow');
    }
    await new PdfViewerPage(page).shown(3);
    await expect(page.getByRole('progressbar', { name: 'PDF download' })).toHaveCount(0);
    await page.goBack();
    await expect(home.card(paper.id)).toBeVisible();
    await expect(bar).toHaveCount(0);
  });
}

test('the summary sheet and the full-screen summary show the download they asked for', async ({ page }) => {
  await divertPdf(page, OLD_STYLE.path, 'zztrickle');
  const home = new HomePage(page);
  await home.open();
  await home.search('lattice');
  await home.card(OLD_STYLE.id).getByRole('button', { name: 'Summary' }).click();
  const sheet = new SummarySheet(page);
  await sheet.openPdf.click();
  await expect(sheet.root.getByRole('progressbar', { name: 'PDF download' })).toBeVisible();
  const viewer = new PdfViewerPage(page);
  await viewer.shown(3);

  // Going back lands on the sheet, still open. The diversion also stays in force, so the second
  // opening is slow enough for its own bar to be seen.
  await page.goBack();
  await sheet.fullScreen.click();
  const full = new FullSummaryPage(page);
  await full.openPdf.click();
  await expect(full.root.getByRole('progressbar', { name: 'PDF download' })).toBeVisible();
  await viewer.shown(3);
});

test('taps on a paper whose PDF is downloading are ignored, and a tap on another paper takes the opening over', async ({ page }) => {
  const requests = recordPdfRequests(page);
  await divertPdf(page, OLD_STYLE.path, 'zztrickle');
  const home = new HomePage(page);
  await home.open();
  await home.search('del maestro');
  const quickTitle = (await home.card('0603029v1').getByRole('heading').innerText()).trim();
  await openTitle(home, '0412498v1');
  // The repeated tap must send nothing; the exact request list further down would show this paper
  // twice if it did.
  await openTitle(home, '0412498v1');
  await expect(home.card('0412498v1').getByRole('progressbar', { name: 'PDF download' })).toBeVisible();
  await openTitle(home, '0603029v1');

  // The paper asked for last opens; the slow download is given up and never comes in on top.
  const viewer = new PdfViewerPage(page);
  const banner = page.getByRole('banner').last();
  await expect(banner).toContainText(quickTitle.slice(0, 20));
  await viewer.shown(3);
  // A fixed wait, because something that must not happen cannot be polled for: an abandoned
  // download that still finished would have time to replace the banner.
  await page.waitForTimeout(3_000);
  await expect(banner).toContainText(quickTitle.slice(0, 20));
  // Sorted because the order of requests is not the point, but kept as a list so that a repeated
  // request fails.
  expect([...requests].sort()).toEqual([`${PDF_BASE}/cond-mat/0412498v1`, `${PDF_BASE}/cond-mat/0603029v1`]);
  await expect.poll(() => temporaryFiles(page)).toEqual([]);

  await page.goBack();
  await expect(viewer.document).toHaveCount(0);
  await expect(home.card('0412498v1')).toBeVisible();
  await expect(home.card('0412498v1').getByRole('progressbar')).toHaveCount(0);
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
  // Any change of position counts, up or down; the check after it makes sure that the internal
  // link was not handed to the opener as well.
  await expect.poll(scrollTop).not.toBe(before);
  expect(await openedUrls(page)).toEqual([]);

  await page.goBack();
  // Playwright tries the route registered last first, so this fixture wins over the earlier one on
  // the same pattern.
  await serveFixturePdf(page, 'libre-office-link.pdf');
  await openTitle(home, '1111.2011v2');
  await viewer.shown(1);
  const external = viewer.document.locator('.annotationLayer a[href^="http"]').first();
  await expect(external).toBeAttached({ timeout: 15_000 });
  const href = await external.getAttribute('href');
  await external.click();
  await expect.poll(() => openedUrls(page)).toEqual([href]);
});
