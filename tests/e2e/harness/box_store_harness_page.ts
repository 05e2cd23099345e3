/*
 * Drives the box store harness from a Playwright test by forwarding each call into the browser
 * page. An instance can only come from open, which waits for the page's ready text, so the harness
 * object is on window before a method reaches for it. The callbacks run in the browser and cannot
 * see the test's variables, so the arguments are handed to page.evaluate as plain values.
 */
import { expect, type Page } from '@playwright/test';
import type { CaseResult, SuiteName } from './harness_api';
import './harness_api';

/** The harness page (box_store.html) as the browser tests drive it. */
export class BoxStoreHarnessPage {
  private constructor(readonly page: Page) {}

  static async open(page: Page): Promise<BoxStoreHarnessPage> {
    await page.goto('/tests/e2e/harness/box_store.html');
    await expect(page.getByRole('main')).toHaveText('ready');
    return new BoxStoreHarnessPage(page);
  }

  /** The failures of one suite, each as "case: message"; empty when every case passed. */
  async failures(suite: SuiteName, useMove: boolean): Promise<{ ran: number; failed: string[] }> {
    const results: CaseResult[] = await this.page.evaluate(
      ([name, move]) => window.boxStoreHarness!.runSuite(name, { useMove: move }),
      [suite, useMove] as const,
    );
    // The count goes along with the failures so that a caller can tell a suite that passed from
    // one that ran no cases.
    return { ran: results.length, failed: results.filter((r) => r.error !== null).map((r) => `${r.name}: ${r.error}`) };
  }

  openBox(name: string): Promise<string | null> {
    return this.page.evaluate((box) => window.boxStoreHarness!.openBox(box), name);
  }

  put(name: string, key: string, value: string): Promise<void> {
    return this.page.evaluate(([box, k, v]) => window.boxStoreHarness!.put(box, k, v), [name, key, value] as const);
  }

  get(name: string, key: string): Promise<unknown> {
    return this.page.evaluate(([box, k]) => window.boxStoreHarness!.get(box, k), [name, key] as const);
  }

  closeAll(): Promise<void> {
    return this.page.evaluate(() => window.boxStoreHarness!.closeAll());
  }

  exists(path: string): Promise<boolean> {
    return this.page.evaluate((p) => window.boxStoreHarness!.exists(p), path);
  }
}
