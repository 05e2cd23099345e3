import { expect, type Locator, type Page } from '@playwright/test';

/** The PDF viewer page: app-bar title and download button over pdf.js's pages. */
export class PdfViewerPage {
  readonly document: Locator;
  readonly pages: Locator;
  readonly downloadButton: Locator;

  constructor(readonly page: Page) {
    this.document = page.getByRole('document', { name: 'PDF document' });
    this.pages = this.document.locator('.page');
    this.downloadButton = page.getByRole('banner').last().getByRole('button', { name: 'Download' });
  }

  /** Waits until the document's pages are laid out and the first one is painted. */
  async shown(pageCount: number): Promise<void> {
    await expect(this.document).toBeVisible();
    await expect(this.pages).toHaveCount(pageCount, { timeout: 15_000 });
    await expect(this.pages.first().locator('canvas')).toBeVisible({ timeout: 15_000 });
  }
}

/** Size of a file in the app's private file system, or null when it is missing. */
export function privateFileSize(page: Page, path: string): Promise<number | null> {
  return page.evaluate(async (parts) => {
    try {
      let dir = await navigator.storage.getDirectory();
      for (const part of parts.slice(0, -1)) dir = await dir.getDirectoryHandle(part);
      const file = await (await dir.getFileHandle(parts[parts.length - 1] ?? '')).getFile();
      return file.size;
    } catch {
      return null;
    }
  }, path.split('/').filter((part) => part !== ''));
}
