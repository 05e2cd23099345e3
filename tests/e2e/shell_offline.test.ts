/*
 * These tests load a production build once from local servers, then close the servers, set the
 * browser offline and reload, to see what still works. One build in a temporary directory serves
 * the whole run, while the servers are started again for each test. Whatever is needed offline,
 * such as bookmarks and a kept paper, has to be in place before the servers close.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test } from '@playwright/test';
import { buildForStack, startProductionStack, type ProductionStack } from '../../tools/production_stack';
import { APP_PORT } from './stack';

// The production build on its own ports, clear of the development stack on APP_PORT..APP_PORT+2.
const PORT = APP_PORT + 10;

// The tests share one port range and one build directory, so they must run one after another in a
// single worker.
test.describe.configure({ mode: 'serial' });

let outDir: string;
/**
 * Undefined whenever no servers are running. A test that closes them itself clears this, so the
 * afterEach hook does not close them a second time.
 */
let stack: ProductionStack | undefined;

// One build; each test serves it afresh, since a test may take the servers away.
test.beforeAll(async () => {
  // Called inside the hook, this extends the time limit of the hook itself, which has to cover the
  // whole build.
  test.setTimeout(240_000);
  outDir = await mkdtemp(join(tmpdir(), 'quillstead-build-'));
  await buildForStack(PORT, outDir);
});

test.beforeEach(async () => {
  stack = await startProductionStack(PORT, outDir);
});

test.afterEach(async () => {
  await stack?.close();
  stack = undefined;
});

test.afterAll(async () => {
  await rm(outDir, { recursive: true, force: true });
});

test('once loaded, the app opens with no network on its bookmarks and help pictures; searches say arXiv cannot be reached', async ({ page, context }) => {
  test.setTimeout(90_000);
  const appUrl = stack!.appUrl + '/';
  await page.goto(appUrl);

  const manifest = await page.evaluate(async () => {
    const link = document.querySelector<HTMLLinkElement>('link[rel="manifest"]');
    return link ? ((await (await fetch(link.href)).json()) as { name: string; display: string; icons: Array<{ sizes: string }> }) : null;
  });
  expect(manifest).toMatchObject({ name: 'Quillstead', display: 'standalone' });
  // arrayContaining accepts further sizes and any order.
  expect(manifest?.icons.map((icon) => icon.sizes)).toEqual(expect.arrayContaining(['192x192', '512x512']));
  // A page can load before a service worker controls it. Going offline earlier could leave the
  // reload with nothing to answer it.
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null), { timeout: 20_000 }).toBe(true);

  const card = page.getByRole('article').first();
  await expect(card).toBeVisible({ timeout: 15_000 });
  // Read while online, so that the same paper can be looked for by title among the bookmarks after
  // the reload.
  const title = (await card.getByRole('heading', { level: 2 }).innerText()).trim();
  await card.getByRole('button', { name: 'Bookmark' }).click();
  await expect(card.getByRole('button', { name: 'Bookmark' })).toHaveAttribute('aria-pressed', 'true');

  // No server and no network from here on.
  await stack!.close();
  stack = undefined;
  await context.setOffline(true);
  await page.reload();

  await expect(page.getByRole('alert').getByRole('paragraph')).toHaveText('arXiv could not be reached. Check your connection and try again.', { timeout: 15_000 });
  // A failed search must not be presented as one that found nothing.
  await expect(page.getByText('No Results Found!')).toHaveCount(0);
  await page.getByRole('button', { name: 'Bookmarks' }).click();
  await expect(page.getByRole('heading', { level: 2, name: title })).toBeVisible();
  await page.goBack();

  await page.getByRole('button', { name: 'Help' }).click();
  const pictures = page.getByRole('region').getByRole('img');
  // The count comes first because every() is true for an empty list. A naturalWidth above 0 then
  // shows that each picture really loaded, since a broken image reports 0.
  await expect(pictures).toHaveCount(5);
  await expect
    .poll(() => pictures.evaluateAll((imgs) => imgs.every((img) => (img as HTMLImageElement).naturalWidth > 0)))
    .toBe(true);
});

test('with no network, a paper kept offline opens from its copy and one not kept cannot be shown', async ({ page, context }) => {
  test.setTimeout(90_000);
  await page.goto(stack!.appUrl + '/');
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null), { timeout: 20_000 }).toBe(true);

  // One new-style paper to keep, and one to leave: each found by a word of its own.
  const cards = page.getByRole('article');
  const card = (id: string) => cards.filter({ hasText: `ID: ${id}` });
  // Both papers are bookmarked, but only the first is kept offline below, so the copy is what sets
  // them apart.
  for (const [word, id] of [['lattice', '1111.2011v2'], ['workshop', '1707.08567v1']] as const) {
    await page.getByRole('textbox', { name: 'Search papers' }).fill(word);
    await page.getByRole('button', { name: 'Search', exact: true }).click();
    await card(id).getByRole('button', { name: 'Bookmark' }).click({ timeout: 15_000 });
    await expect(card(id).getByRole('button', { name: 'Bookmark' })).toHaveAttribute('aria-pressed', 'true');
  }
  await page.getByRole('button', { name: 'Bookmarks' }).click();
  const keptCard = card('1111.2011v2');
  await keptCard.getByRole('button', { name: 'Keep offline' }).click();
  // Waits for the card to report the copy before the servers go away; closing them sooner could
  // cut the download short.
  await expect(keptCard).toContainText('Kept offline');

  await stack!.close();
  stack = undefined;
  await context.setOffline(true);
  await page.reload();
  await page.getByRole('button', { name: 'Bookmarks' }).click();

  const document = page.getByRole('document', { name: 'PDF document' });
  await card('1111.2011v2').getByRole('heading').getByRole('button').click();
  await expect(document.locator('.page')).toHaveCount(3, { timeout: 15_000 });
  await expect(document.locator('.page canvas').first()).toBeVisible({ timeout: 15_000 });
  await page.goBack();
  // The first paper's viewer must be gone before the second is opened, so its pages cannot be
  // mistaken for the other paper's.
  await expect(document).toHaveCount(0);

  await card('1707.08567v1').getByRole('heading').getByRole('button').click();
  await expect(page.getByText('This PDF could not be shown.')).toBeVisible({ timeout: 15_000 });
});
