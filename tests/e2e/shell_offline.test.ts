import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test } from '@playwright/test';
import { buildForStack, startProductionStack, type ProductionStack } from '../../tools/production_stack';
import { APP_PORT } from './stack';

// The production build on its own ports, clear of the development stack on APP_PORT..APP_PORT+2.
const PORT = APP_PORT + 10;

test.describe.configure({ mode: 'serial' });

let outDir: string;
let stack: ProductionStack | undefined;

test.beforeAll(async () => {
  test.setTimeout(240_000);
  outDir = await mkdtemp(join(tmpdir(), 'quillstead-build-'));
  await buildForStack(PORT, outDir);
  stack = await startProductionStack(PORT, outDir);
});

test.afterAll(async () => {
  await stack?.close();
  await rm(outDir, { recursive: true, force: true });
});

test('once loaded, the app opens with no network on its bookmarks and help pictures; searches find nothing', async ({ page, context }) => {
  test.setTimeout(90_000);
  const appUrl = stack!.appUrl + '/';
  await page.goto(appUrl);

  const manifest = await page.evaluate(async () => {
    const link = document.querySelector<HTMLLinkElement>('link[rel="manifest"]');
    return link ? ((await (await fetch(link.href)).json()) as { name: string; display: string; icons: Array<{ sizes: string }> }) : null;
  });
  expect(manifest).toMatchObject({ name: 'Quillstead', display: 'standalone' });
  expect(manifest?.icons.map((icon) => icon.sizes)).toEqual(expect.arrayContaining(['192x192', '512x512']));
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null), { timeout: 20_000 }).toBe(true);

  const card = page.getByRole('article').first();
  await expect(card).toBeVisible({ timeout: 15_000 });
  const title = (await card.getByRole('heading', { level: 2 }).innerText()).trim();
  await card.getByRole('button', { name: 'Bookmark' }).click();
  await expect(card.getByRole('button', { name: 'Bookmark' })).toHaveAttribute('aria-pressed', 'true');

  // No server and no network from here on.
  await stack!.close();
  stack = undefined;
  await context.setOffline(true);
  await page.reload();

  await expect(page.getByText('No Results Found!')).toBeVisible({ timeout: 15_000 });
  await page.getByRole('button', { name: 'Bookmarks' }).click();
  await expect(page.getByRole('heading', { level: 2, name: title })).toBeVisible();
  await page.goBack();

  await page.getByRole('button', { name: 'Help' }).click();
  const pictures = page.getByRole('region').getByRole('img');
  await expect(pictures).toHaveCount(5);
  await expect
    .poll(() => pictures.evaluateAll((imgs) => imgs.every((img) => (img as HTMLImageElement).naturalWidth > 0)))
    .toBe(true);
});
