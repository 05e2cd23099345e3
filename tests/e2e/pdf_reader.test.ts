import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { inflateSync } from 'node:zlib';
import { expect, test, type Locator, type Page } from '@playwright/test';
import { makePdf, noisePicture, type MadePage } from '../../tools/make_pdf';
import { Fingers } from './pages/fingers';
import { recordHandOvers, openedUrls } from './pages/hand_overs';
import { HomePage } from './pages/home_page';
import { PdfViewerPage, privateFileSize } from './pages/pdf_viewer_page';
import { arxivStandInUrl } from './stack';

const PDF_BASE = `${arxivStandInUrl}/pdf`;
// A new-style paper "lattice" finds: fetched by the viewer from its address.
const PAPER = '1111.2011v2';
const fixture = (file: string): Buffer => readFileSync(fileURLToPath(new URL(`../fixtures/pdf/${file}`, import.meta.url)));

/**
 * Six pages; "quokka" stands once on pages 2 and 4 and twice on page 5, and page 3 holds a
 * picture of coloured noise under its text.
 */
const FIND_PAPER = makePdf(
  [1, 2, 3, 4, 5, 6].map(
    (number): MadePage => ({
      lines: [
        `Page ${number} of a paper made for the reader's tests.`,
        number === 2 || number === 4 ? 'A quokka appears here once.' : 'Nothing to find on this line.',
        number === 5 ? 'Quokka, and a second QUOKKA on the same page.' : 'More plain words follow.',
        ...Array.from({ length: 30 }, (_, line) => `Line ${line + 1} of page ${number}, so that the page is full.`),
      ],
      picture: number === 3 ? noisePicture(96, 72, 7) : undefined,
    }),
  ),
);

/** Answers the paper's address with `body`, as a server that serves byte ranges would. */
async function servePaper(page: Page, body: Uint8Array): Promise<void> {
  await page.route(`${PDF_BASE}/${PAPER}`, (route) =>
    route.fulfill({ status: 200, body: Buffer.from(body), headers: { 'Content-Type': 'application/pdf', 'Access-Control-Allow-Origin': '*' } }),
  );
}

/**
 * Answers the paper's address by byte ranges, as arXiv does, and returns the Range header of
 * each request in the order they came ('whole' for a request without one).
 */
async function servePaperByRanges(page: Page, body: Uint8Array): Promise<string[]> {
  const asked: string[] = [];
  await page.route(`${PDF_BASE}/${PAPER}`, (route) => {
    const range = route.request().headers()['range'];
    asked.push(range ?? 'whole');
    const headers = {
      'Content-Type': 'application/pdf',
      'Access-Control-Allow-Origin': '*',
      'Access-Control-Expose-Headers': 'Accept-Ranges, Content-Range, Content-Length',
      'Accept-Ranges': 'bytes',
    };
    const match = /^bytes=(\d+)-(\d+)$/.exec(range ?? '');
    if (!match) return route.fulfill({ status: 200, body: Buffer.from(body), headers });
    const start = Number(match[1]);
    const end = Math.min(Number(match[2]), body.byteLength - 1);
    return route.fulfill({
      status: 206,
      body: Buffer.from(body.subarray(start, end + 1)),
      headers: { ...headers, 'Content-Range': `bytes ${start}-${end}/${body.byteLength}` },
    });
  });
  return asked;
}

async function openPaper(page: Page, body: Uint8Array, pageCount: number): Promise<PdfViewerPage> {
  await servePaper(page, body);
  const home = new HomePage(page);
  await home.open();
  await home.search('lattice');
  await home.card(PAPER).getByRole('heading').getByRole('button').click();
  const viewer = new PdfViewerPage(page);
  await viewer.shown(pageCount);
  return viewer;
}

async function boxOf(locator: Locator): Promise<{ x: number; y: number; width: number; height: number }> {
  const box = await locator.boundingBox();
  if (!box) throw new Error('not on screen');
  return box;
}

test('the page indicator follows scrolling and zoom; go to page and the scrubber move through the paper', async ({ page }) => {
  const viewer = await openPaper(page, FIND_PAPER, 6);
  await expect(viewer.indicator).toHaveText('1 / 6');

  await viewer.scrollToPage(3);
  await expect(viewer.indicator).toHaveText('3 / 6');
  await expect(viewer.scrubber).toHaveAttribute('aria-valuenow', '3');

  // Zoomed in on page 3, the indicator stays on it, and follows a scroll at that zoom.
  const fingers = await Fingers.on(page);
  const box = await boxOf(viewer.document);
  const spot = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  const width = (await boxOf(viewer.pages.first())).width;
  await fingers.pinch(spot, 100, 250);
  await expect.poll(async () => (await boxOf(viewer.pages.first())).width).toBeGreaterThan(width * 2);
  await expect(viewer.indicator).toHaveText('3 / 6');
  await viewer.scrollToPage(5);
  await expect(viewer.indicator).toHaveText('5 / 6');

  await viewer.indicator.click();
  const sheet = page.getByRole('region', { name: 'Go to page' });
  await expect(sheet).toBeVisible();
  const field = sheet.getByRole('spinbutton', { name: 'Page (1 to 6)' });
  await field.fill('9');
  await expect(sheet.getByRole('alert')).toHaveText('Choose a page from 1 to 6.');
  await expect(sheet.getByRole('button', { name: 'Go' })).toBeDisabled();
  await field.fill('2');
  await sheet.getByRole('button', { name: 'Go' }).click();
  await expect(sheet).toHaveCount(0);
  await expect(viewer.indicator).toHaveText('2 / 6');

  // The scrubber's thumb dragged to the foot of its track reaches the last page.
  const thumb = await boxOf(viewer.scrubber);
  await page.mouse.move(thumb.x + thumb.width / 2, thumb.y + thumb.height / 2);
  await page.mouse.down();
  await page.mouse.move(thumb.x + thumb.width / 2, box.y + box.height - 20, { steps: 8 });
  await page.mouse.up();
  await expect(viewer.indicator).toHaveText('6 / 6');
  await viewer.scrubber.focus();
  await page.keyboard.press('Home');
  await expect(viewer.indicator).toHaveText('1 / 6');
});

test('a paper served by ranges shows its first page from its first and last chunks and a few more; a far page is fetched when gone to', async ({ page }) => {
  // Twelve pages, each beside a picture of 100 KB of noise: about 1.2 MB, ten chunks of 128 KB.
  const body = makePdf(
    Array.from({ length: 12 }, (_, index): MadePage => ({
      lines: [`Page ${index + 1} of a paper served by ranges.`],
      picture: noisePicture(180, 180, index + 1),
    })),
  );
  const asked = await servePaperByRanges(page, body);
  const home = new HomePage(page);
  await home.open();
  await home.search('lattice');
  await home.card(PAPER).getByRole('heading').getByRole('button').click();
  const viewer = new PdfViewerPage(page);
  await viewer.shown(12);

  // Every request asks for a range (no whole download begun and cut short); the first two are
  // the first chunk and the last, asked for together before pdf.js wants them.
  expect(asked).not.toContain('whole');
  const chunk = 128 * 1024;
  const lastChunk = Math.floor((body.byteLength - 1) / chunk) * chunk;
  expect(asked.slice(0, 2)).toEqual([`bytes=0-${chunk - 1}`, `bytes=${lastChunk}-${body.byteLength - 1}`]);
  const fetched = (): number =>
    asked.reduce((sum, range) => {
      const [start = 0, end = 0] = range.replace('bytes=', '').split('-').map(Number);
      return sum + Math.min(end, body.byteLength - 1) - start + 1;
    }, 0);
  expect(fetched()).toBeLessThan(body.byteLength);

  // A far page comes by the ranges it needs when gone to (on a slow machine pdf.js may have
  // asked for some of them by then, so only the outcome is checked, never a whole download).
  await viewer.indicator.click();
  const sheet = page.getByRole('region', { name: 'Go to page' });
  await sheet.getByRole('spinbutton', { name: 'Page (1 to 12)' }).fill('11');
  await sheet.getByRole('button', { name: 'Go' }).click();
  await expect(viewer.indicator).toHaveText('11 / 12');
  await expect(viewer.pages.nth(10).locator('.canvasWrapper canvas')).toBeVisible();
  await expect(viewer.pages.nth(10).locator('.textLayer')).toContainText('Page 11 of a paper served by ranges.');
  expect(asked).not.toContain('whole');
});

test('the contents of a paper that has them open as a sheet; an entry jumps there and the way back returns', async ({ page }) => {
  const viewer = await openPaper(page, fixture('pdflatex-outline.pdf'), 4);
  await viewer.contentsButton.click();
  const sheet = page.getByRole('region', { name: 'Contents' });
  const entries = sheet.getByRole('button');
  await expect(entries).toHaveText(['Foo', 'Bar', 'Baz', 'Foo', 'Bar', 'Baz', 'Foo', 'Bar', 'Baz']);
  const before = await viewer.scrollTop();
  // The eighth section starts on the last page.
  await entries.nth(7).click();
  await expect(sheet).toHaveCount(0);
  await expect(viewer.indicator).toHaveText('4 / 4');
  await viewer.backButton.click();
  await expect.poll(() => viewer.scrollTop()).toBe(before);
  await expect(viewer.indicator).toHaveText('1 / 4');
  await expect(viewer.backButton).toHaveCount(0);

  // A paper without contents offers none; system back closes the sheet, not the page.
  await page.goBack();
  await servePaper(page, FIND_PAPER);
  await new HomePage(page).card(PAPER).getByRole('heading').getByRole('button').click();
  await viewer.shown(6);
  await expect(viewer.findButton).toBeVisible();
  await expect(viewer.contentsButton).toHaveCount(0);
  await viewer.indicator.click();
  await expect(page.getByRole('region', { name: 'Go to page' })).toBeVisible();
  await page.goBack();
  await expect(page.getByRole('region', { name: 'Go to page' })).toHaveCount(0);
  await expect(viewer.document).toBeVisible();
});

test('find highlights the matches, counts them, and steps through them both ways', async ({ page }) => {
  const viewer = await openPaper(page, FIND_PAPER, 6);
  await viewer.findButton.click();
  await expect(viewer.findInput).toBeFocused();
  // Case is ignored: "Quokka" and "QUOKKA" count.
  await viewer.findInput.fill('quokka');
  await viewer.findInput.press('Enter');
  await expect(viewer.findCount).toHaveText('1 of 4');
  await expect(viewer.indicator).toHaveText('2 / 6');
  await expect(viewer.selectedMatch).toHaveCount(1);
  await expect(viewer.selectedMatch).toBeInViewport();
  await expect(viewer.selectedMatch).toHaveText(/^quokka$/i);

  await viewer.nextMatch.click();
  await expect(viewer.findCount).toHaveText('2 of 4');
  await expect(viewer.indicator).toHaveText('4 / 6');
  await viewer.nextMatch.click();
  await viewer.nextMatch.click();
  await expect(viewer.findCount).toHaveText('4 of 4');
  await expect(viewer.indicator).toHaveText('5 / 6');
  await expect(viewer.document.locator('.page[data-page-number="5"] .highlight')).toHaveCount(2);
  // Past the last match the search goes round to the first.
  await viewer.nextMatch.click();
  await expect(viewer.findCount).toHaveText('1 of 4');
  await viewer.previousMatch.click();
  await expect(viewer.findCount).toHaveText('4 of 4');

  await viewer.findInput.fill('wombat');
  await viewer.findInput.press('Enter');
  await expect(viewer.findCount).toHaveText('No matches');
  await expect(viewer.highlights).toHaveCount(0);

  await viewer.findInput.fill('quokka');
  await viewer.findInput.press('Enter');
  await expect(viewer.findCount).toHaveText(/of 4$/);
  await page.getByRole('button', { name: 'Close find' }).click();
  await expect(viewer.findInput).toHaveCount(0);
  await expect(viewer.highlights).toHaveCount(0);
});

test('a reference link jumps within the paper and "Back to where you were" returns; a link out goes to the link opener', async ({ page }) => {
  await recordHandOvers(page);
  const viewer = await openPaper(page, fixture('pdflatex-outline.pdf'), 4);
  await expect(viewer.backButton).toHaveCount(0);
  await viewer.document.evaluate((element) => element.scrollTo({ top: 120 }));
  const before = await viewer.scrollTop();
  // The contents page links every section; the ninth is on the last page.
  const link = viewer.document.locator('.page[data-page-number="1"] .annotationLayer a[href^="#"]').nth(8);
  await link.click();
  await expect(viewer.indicator).toHaveText('4 / 4');
  await expect(viewer.backButton).toBeVisible();
  await viewer.backButton.click();
  await expect.poll(() => viewer.scrollTop()).toBe(before);
  await expect(viewer.backButton).toHaveCount(0);
  expect(await openedUrls(page)).toEqual([]);

  await page.goBack();
  await servePaper(page, fixture('libre-office-link.pdf'));
  await new HomePage(page).card(PAPER).getByRole('heading').getByRole('button').click();
  await viewer.shown(1);
  const external = viewer.document.locator('.annotationLayer a[href^="http"]').first();
  const href = await external.getAttribute('href');
  await external.click();
  await expect.poll(() => openedUrls(page)).toEqual([href]);
  await expect(viewer.backButton).toHaveCount(0);
});

test('text on a page can be selected and copied', async ({ page, context }) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  const viewer = await openPaper(page, FIND_PAPER, 6);
  const line = viewer.document
    .locator('.page[data-page-number="1"] .textLayer span[role="presentation"]')
    .filter({ hasText: 'Nothing to find on this line.' });
  const box = await boxOf(line);
  await page.mouse.move(box.x + 1, box.y + box.height / 2);
  await page.mouse.down();
  // To the start of the next line, past this one's last letter.
  await page.mouse.move(box.x + 1, box.y + box.height * 1.6, { steps: 6 });
  await page.mouse.up();
  await expect.poll(() => page.evaluate(() => window.getSelection()?.toString().trim())).toMatch(/^Nothing to find on this line\.\s*M?$/);
  await page.keyboard.press('Control+C');
  await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toContain('Nothing to find on this line.');
});

/** The colour on screen at a point of the page, as [r, g, b]. */
async function colourAt(page: Page, point: { x: number; y: number }): Promise<number[]> {
  const png = await page.screenshot({ clip: { x: point.x, y: point.y, width: 1, height: 1 }, scale: 'css' });
  // One pixel: its row is a filter byte (which cannot change a lone first pixel) and its channels.
  const chunks: Buffer[] = [];
  for (let at = 8; at < png.length; ) {
    const length = png.readUInt32BE(at);
    if (png.toString('latin1', at + 4, at + 8) === 'IDAT') chunks.push(png.subarray(at + 8, at + 8 + length));
    at += length + 12;
  }
  return [...inflateSync(Buffer.concat(chunks)).subarray(1, 4)];
}

const brightness = (rgb: number[]): number => rgb.reduce((sum, value) => sum + value, 0) / 3;

test('dark pages, chosen in the dark theme, show the paper light on dark and keep its picture as it is', async ({ page }) => {
  await page.addInitScript(() => {
    if (!sessionStorage.getItem('themed')) {
      localStorage.setItem('CapacitorStorage.quillstead_theme.default', 'dark_theme');
      sessionStorage.setItem('themed', '1');
    }
  });
  const viewer = await openPaper(page, FIND_PAPER, 6);
  await expect(viewer.darkPagesButton).toHaveAttribute('aria-pressed', 'false');
  await viewer.scrollToPage(3);
  const third = viewer.document.locator('.page[data-page-number="3"]');
  await expect(third.locator('.textLayerImagePlaceholder')).toHaveCount(1);
  const picture = await boxOf(third.locator('.textLayerImagePlaceholder'));
  const pagesBox = await boxOf(third);
  const margin = { x: pagesBox.x + 12, y: pagesBox.y + pagesBox.height * 0.6 };
  const inPicture = { x: picture.x + picture.width / 2, y: picture.y + picture.height / 2 };
  expect(brightness(await colourAt(page, margin))).toBeGreaterThan(230);
  const pictureLight = await colourAt(page, inPicture);

  await viewer.darkPagesButton.click();
  await expect(viewer.document).toHaveClass(/pdf-viewer__pages--dark/);
  await expect(viewer.darkPagesButton).toHaveAttribute('aria-pressed', 'true');
  await expect.poll(async () => brightness(await colourAt(page, margin))).toBeLessThan(30);
  const pictureDark = await colourAt(page, inPicture);
  pictureDark.forEach((value, channel) => expect(Math.abs(value - (pictureLight[channel] ?? 0))).toBeLessThan(12));
  // The text turns light: some pixel of a line of text is bright.
  const line = await boxOf(third.locator('.textLayer span[role="presentation"]').first());
  const across = await Promise.all(
    Array.from({ length: 12 }, (_, step) => colourAt(page, { x: line.x + (line.width * step) / 12, y: line.y + line.height / 2 })),
  );
  expect(Math.max(...across.map(brightness))).toBeGreaterThan(150);

  // The choice is kept for the next opening, and in other themes the pages stay as printed.
  await page.reload();
  await new HomePage(page).search('lattice');
  await new HomePage(page).card(PAPER).getByRole('heading').getByRole('button').click();
  await viewer.shown(6);
  await expect(viewer.darkPagesButton).toHaveAttribute('aria-pressed', 'true');
  await expect(viewer.document).toHaveClass(/pdf-viewer__pages--dark/);
});

test('in the light theme the pages stay as printed and no dark pages are offered', async ({ page }) => {
  await page.addInitScript(() => localStorage.setItem('CapacitorStorage.pdfDarkPages', 'on'));
  const viewer = await openPaper(page, FIND_PAPER, 6);
  await expect(viewer.darkPagesButton).toHaveCount(0);
  await expect(viewer.document).not.toHaveClass(/pdf-viewer__pages--dark/);
});

test('a kept copy that cannot be opened: the paper comes from the network and the copy can be replaced', async ({ page }) => {
  const home = new HomePage(page);
  await home.open();
  await home.search('lattice');
  await home.card(PAPER).getByRole('button', { name: 'Bookmark' }).click();
  await expect(home.card(PAPER).getByRole('button', { name: 'Bookmark' })).toHaveAttribute('aria-pressed', 'true');
  // A copy damaged on the phone: it starts and ends as a PDF, so it passes for a whole one, but
  // holds nothing of one between (a copy that does not even look whole is treated as no copy).
  await page.evaluate(async (name) => {
    let dir = await navigator.storage.getDirectory();
    for (const part of ['documents', 'offline']) dir = await dir.getDirectoryHandle(part, { create: true });
    const writable = await (await dir.getFileHandle(name, { create: true })).createWritable();
    await writable.write(new TextEncoder().encode('%PDF-1.4\nthis copy was damaged\n%%EOF\n'));
    await writable.close();
  }, `${PAPER}.pdf`);

  await home.card(PAPER).getByRole('heading').getByRole('button').click();
  const viewer = new PdfViewerPage(page);
  await viewer.shown(3);
  const notice = page.getByRole('status').filter({ hasText: 'offline copy' });
  await expect(notice).toHaveText(/The offline copy could not be opened, so the paper comes from the network\./);
  await notice.getByRole('button', { name: 'Replace the copy' }).click();
  await expect(notice).toHaveText('The offline copy is replaced.');
  const whole = fixture('multicolumn.pdf').length;
  await expect.poll(() => privateFileSize(page, `/documents/offline/${PAPER}.pdf`)).toBe(whole);

  // Offline, the paper now opens from its copy, with the reader's tools.
  await page.goBack();
  await page.context().setOffline(true);
  await home.card(PAPER).getByRole('heading').getByRole('button').click();
  await viewer.shown(3);
  await expect(page.getByRole('status').filter({ hasText: 'offline copy' })).toHaveCount(0);
  await expect(viewer.indicator).toHaveText('1 / 3');
  await viewer.findButton.click();
  await viewer.findInput.fill('lorem');
  await viewer.findInput.press('Enter');
  await expect(viewer.findCount).toHaveText(/^1 of \d+$/);
  await page.context().setOffline(false);
});
