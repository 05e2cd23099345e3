/*
 * Runs the box store's suites inside a real page through BoxStoreHarnessPage, once per way of
 * renaming, then uses two pages of one browser context to check that a box is held by one tab at a
 * time. The context's pages share storage, so either can look for the lock file and read what the
 * other stored.
 */
import { expect, test, type Page } from '@playwright/test';
import { BoxStoreHarnessPage } from './harness/box_store_harness_page';
import type { SuiteName } from './harness/harness_api';

const suites: [SuiteName, string][] = [
  ['fileSystem', 'file system conformance'],
  ['boxStore', 'box store conformance'],
  ['opfs', 'OPFS handle and lock cases'],
];

test.describe('the OPFS backend in Chromium', () => {
  for (const [suite, title] of suites) {
    for (const useMove of [true, false]) {
      test(`passes the ${title}, renaming by ${useMove ? 'move' : 'copy then delete'}`, async ({ page }) => {
        const harness = await BoxStoreHarnessPage.open(page);
        const { ran, failed } = await harness.failures(suite, useMove);
        // A suite that ran nothing would also report no failures.
        expect(ran).toBeGreaterThan(0);
        expect(failed).toEqual([]);
      });
    }
  }
});

const letGo: [string, (first: BoxStoreHarnessPage) => Promise<unknown>][] = [
  ['closes its boxes', (first) => first.closeAll()],
  ['is closed', (first) => first.page.close()],
];

test.describe('a box open in one tab', () => {
  for (const [how, release] of letGo) {
    test(`cannot be opened in a second tab until the first ${how}`, async ({ page, context }) => {
      const first = await BoxStoreHarnessPage.open(page);
      expect(await first.openBox('toolsBox')).toBeNull();
      await first.put('toolsBox', 'switch', 'on');
      expect(await first.exists('toolsbox.lock')).toBe(true);

      const secondPage: Page = await context.newPage();
      const second = await BoxStoreHarnessPage.open(secondPage);
      // The lock name is lower case, so another spelling meets the same lock; openBox answers null
      // only on success.
      expect(await second.openBox('TOOLSBOX')).not.toBeNull();
      expect(await first.exists('toolsbox.lock')).toBe(true);

      await release(first);
      // A closed page can no longer be asked about files.
      if (!first.page.isClosed()) expect(await first.exists('toolsbox.lock')).toBe(false);
      await expect.poll(() => second.openBox('toolsBox')).toBeNull();
      expect(await second.get('toolsBox', 'switch')).toBe('on');
      expect(await second.exists('toolsbox.lock')).toBe(true);
    });
  }
});
