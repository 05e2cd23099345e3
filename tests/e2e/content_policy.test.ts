import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { buildForStack, startProductionStack, type ProductionStack } from '../../tools/production_stack';
import { AdvancedSearchSheet } from './pages/advanced_search_sheet';
import { AIChatPage, testKey } from './pages/ai_chat_page';
import { BookmarksPage } from './pages/bookmarks_page';
import { recordHandOvers } from './pages/hand_overs';
import { HomePage } from './pages/home_page';
import { PdfViewerPage } from './pages/pdf_viewer_page';
import { SummarySheet } from './pages/summary_reading';
import { APP_PORT } from './stack';

// The production build as tools/serve.ts serves it, header policy included, on ports clear of
// the development stack (APP_PORT..+2) and of the offline test (APP_PORT+10..+12).
const PORT = APP_PORT + 15;

test.describe.configure({ mode: 'serial' });

let outDir: string;
let stack: ProductionStack;

test.beforeAll(async () => {
  test.setTimeout(240_000);
  outDir = await mkdtemp(join(tmpdir(), 'quillstead-policy-'));
  await buildForStack(PORT, outDir);
  stack = await startProductionStack(PORT, outDir);
});

test.afterAll(async () => {
  await stack?.close();
  await rm(outDir, { recursive: true, force: true });
});

/**
 * Collects every refusal of the policy: the page's securitypolicyviolation events, and the
 * browser's console reports of refusals in the page and in its workers (where no page event fires).
 */
async function recordViolations(page: Page): Promise<string[]> {
  const seen: string[] = [];
  await page.exposeFunction('__policyViolation', (text: string) => seen.push(text));
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (event) => {
      const report = (window as unknown as { __policyViolation: (text: string) => void }).__policyViolation;
      report(`${event.effectiveDirective} refused ${event.blockedURI || 'inline'} (${event.sourceFile}:${event.lineNumber})`);
    });
  });
  const fromConsole = (text: string) => {
    if (/Content Security Policy/i.test(text)) seen.push(text);
  };
  page.on('console', (message) => fromConsole(message.text()));
  page.on('worker', (worker) => worker.on('console', (message) => fromConsole(message.text())));
  return seen;
}

test('the main pages run under the served policy without one refusal', async ({ page }) => {
  test.setTimeout(120_000);
  await recordHandOvers(page);
  const violations = await recordViolations(page);
  const response = await page.goto(stack.appUrl + '/');
  expect(response?.headers()['content-security-policy']).toMatch(/script-src 'self'; .*frame-ancestors 'none'$/);

  const home = new HomePage(page);
  await expect(home.searchField).toBeVisible({ timeout: 15_000 });
  await home.settled();
  await home.search('zzhostile');
  await expect(home.cards.first()).toBeVisible();
  await page.getByRole('button', { name: 'Change theme' }).click();

  // Summary sheet, then the PDF viewer from an address and from a downloaded file.
  await home.search('lattice');
  await home.card('1111.2011v2').getByRole('button', { name: 'Summary' }).click();
  const sheet = new SummarySheet(page);
  await expect(sheet.abstract()).toBeVisible();
  await sheet.closeWithBack();
  const viewer = new PdfViewerPage(page);
  for (const id of ['1111.2011v2', '0412498v1']) {
    await home.card(id).getByRole('heading').getByRole('button').click();
    await viewer.shown(3);
    await page.goBack();
    await expect(viewer.document).toHaveCount(0);
  }

  // The bookmark files: an export downloaded, and read back through the file-reading worker.
  await home.card('1111.2011v2').getByRole('button', { name: 'Bookmark' }).click();
  await home.openBookmarks();
  const bookmarks = new BookmarksPage(page);
  await bookmarks.shown();
  const exported = await bookmarks.exportAs('BibTeX');
  await bookmarks.importText(exported.name, exported.text);
  await expect(bookmarks.status).toHaveText('Added 0. Skipped 1: 1 already kept.');
  await page.goBack();

  // A field search from the advanced search sheet.
  const advanced = new AdvancedSearchSheet(page);
  await advanced.open();
  await advanced.authors.fill('Del Maestro');
  await advanced.searchButton.click();
  await expect(advanced.sheet).toHaveCount(0);
  await home.settled();
  await expect(home.cards.first()).toBeVisible();

  // The chat with its key panel, a Markdown answer and a hostile one whose picture is tapped.
  await page.getByRole('button', { name: 'AI chat' }).click();
  const chat = new AIChatPage(page);
  await chat.settled();
  await chat.startWithKey(testKey('policy'));
  await expect(chat.bubble(await chat.askAndWait('zzmarkdown')).locator('h1, h2, h3, ul, ol, table').first()).toBeVisible();
  const hostile = await chat.askAndWait('zzhostile');
  await hostile.getByRole('button', { name: /^Picture: remote picture/ }).click();
  await expect(hostile.getByRole('img')).toBeVisible();
  await page.goBack();

  await page.getByRole('button', { name: 'Help' }).click();
  const picture = page.getByRole('region').getByRole('img').first();
  await expect.poll(() => picture.evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
  await picture.click();
  await expect(page.getByRole('region').getByRole('img')).toHaveCount(0);

  expect(violations).toEqual([]);
});

test('no page of another origin can frame the app', async ({ page }) => {
  const violations = await recordViolations(page);
  await page.setContent(`<iframe src="${stack.appUrl}/" title="framed"></iframe>`);
  const frame = page.frameLocator('iframe');
  await expect.poll(async () => page.frames().length).toBe(2);
  // The browser swaps the refused document for its own error page: the app never starts there.
  await expect(frame.locator('#root')).toHaveCount(0);
  await expect.poll(() => violations.some((text) => /frame-ancestors/.test(text))).toBe(true);
});
