import { expect, type Locator, type Page } from '@playwright/test';

/** The PDF viewer page: app-bar title and its tools over pdf.js's pages. */
export class PdfViewerPage {
  readonly document: Locator;
  readonly pages: Locator;
  readonly bar: Locator;
  readonly downloadButton: Locator;
  readonly findButton: Locator;
  readonly contentsButton: Locator;
  readonly darkPagesButton: Locator;
  /** The "3 / 12" pill that opens "Go to page". */
  readonly indicator: Locator;
  readonly scrubber: Locator;
  readonly backButton: Locator;
  readonly findInput: Locator;
  readonly findCount: Locator;
  readonly nextMatch: Locator;
  readonly previousMatch: Locator;
  /** The highlighted matches on the drawn pages, and the one selected among them. */
  readonly highlights: Locator;
  readonly selectedMatch: Locator;

  constructor(readonly page: Page) {
    this.document = page.getByRole('document', { name: 'PDF document' });
    this.pages = this.document.locator('.page');
    this.bar = page.getByRole('banner').last();
    this.downloadButton = this.bar.getByRole('button', { name: 'Download' });
    this.findButton = this.bar.getByRole('button', { name: 'Find in the paper' });
    this.contentsButton = this.bar.getByRole('button', { name: 'Contents' });
    this.darkPagesButton = this.bar.getByRole('button', { name: 'Dark pages' });
    this.indicator = page.getByRole('button', { name: /^Page \d+ of \d+\. Go to page$/ });
    this.scrubber = page.getByRole('slider', { name: 'Page' });
    this.backButton = page.getByRole('button', { name: 'Back to where you were' });
    const search = this.bar.getByRole('search');
    this.findInput = search.getByRole('searchbox', { name: 'Find in the paper' });
    this.findCount = search.getByRole('status');
    this.nextMatch = search.getByRole('button', { name: 'Next match' });
    this.previousMatch = search.getByRole('button', { name: 'Previous match' });
    this.highlights = this.document.locator('.textLayer .highlight');
    this.selectedMatch = this.document.locator('.textLayer .highlight.selected');
  }

  /** Scrolls the pages so that page `number` (1-based) starts at the top of the view. */
  async scrollToPage(number: number): Promise<void> {
    await this.document.evaluate((element, at) => {
      const page = element.querySelector<HTMLElement>(`.page[data-page-number="${at}"]`);
      if (page) element.scrollTop += page.getBoundingClientRect().top - element.getBoundingClientRect().top + 4;
    }, number);
  }

  /** Where the view's top stands, in pixels from the top of the first page. */
  scrollTop(): Promise<number> {
    return this.document.evaluate((element) => element.scrollTop);
  }

  /** Waits until the document's pages are laid out and the first one is painted. */
  async shown(pageCount: number): Promise<void> {
    await expect(this.document).toBeVisible();
    await expect(this.pages).toHaveCount(pageCount, { timeout: 15_000 });
    // The page's drawing, not the placeholders the text layer keeps for its pictures.
    await expect(this.pages.first().locator('.canvasWrapper canvas')).toBeVisible({ timeout: 15_000 });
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
