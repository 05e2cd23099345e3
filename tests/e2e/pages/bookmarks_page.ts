import { expect, type Locator, type Page } from '@playwright/test';
import { idLine } from './id_line';
import { pullDown } from './home_page';

/** The bookmarks page over the home page. */
export class BookmarksPage {
  readonly heading: Locator;
  readonly clearButton: Locator;
  readonly cards: Locator;
  readonly empty: Locator;
  readonly spinner: Locator;
  readonly exportButton: Locator;
  readonly importFile: Locator;
  readonly status: Locator;
  readonly cancelImport: Locator;
  readonly details: Locator;
  /** The standing undo offer at the foot of the page, and its button. */
  readonly undoNotice: Locator;
  readonly undoButton: Locator;
  readonly failure: Locator;

  constructor(readonly page: Page) {
    this.heading = page.getByText('Bookmarks', { exact: true });
    this.clearButton = page.getByRole('button', { name: 'Clear bookmarks' });
    this.cards = page.getByRole('article');
    this.empty = page.getByText('No Bookmarks Yet!');
    this.spinner = page.getByRole('progressbar', { name: 'Loading' });
    this.exportButton = page.getByRole('button', { name: 'Export bookmarks' });
    this.importFile = page.getByTestId('import-bookmarks-file');
    this.status = page.getByRole('status', { name: 'Bookmark files' });
    this.cancelImport = page.getByRole('button', { name: 'Cancel import' });
    this.details = page.locator('.file-status-details');
    this.undoNotice = page.getByRole('status', { name: 'Undo' });
    this.undoButton = this.undoNotice.getByRole('button', { name: 'Undo' });
    this.failure = page.locator('.bookmarks-failed');
  }

  /** Exports in the format named on the sheet and gives the downloaded file's name and text. */
  async exportAs(format: 'BibTeX' | 'JSON'): Promise<{ name: string; text: string }> {
    await this.exportButton.click();
    const download = this.page.waitForEvent('download');
    await this.page.getByRole('button', { name: format, exact: true }).click();
    const file = await download;
    const stream = await file.createReadStream();
    const chunks: Buffer[] = [];
    for await (const chunk of stream) chunks.push(chunk as Buffer);
    return { name: file.suggestedFilename(), text: Buffer.concat(chunks).toString('utf8') };
  }

  /** Imports a file as the file picker would hand it over. */
  async importText(name: string, text: string): Promise<void> {
    await this.importFile.setInputFiles({ name, mimeType: 'text/plain', buffer: Buffer.from(text, 'utf8') });
  }

  /** Opens the technical account of a failed import and gives its text. */
  async detailsText(): Promise<string> {
    await this.details.getByText('Details', { exact: true }).click();
    return (await this.details.locator('p').textContent()) ?? '';
  }

  /** Taps "Clear bookmarks" and answers its question; gives the question's text. */
  async clear(answer: 'Clear' | 'Cancel' = 'Clear'): Promise<string> {
    await this.clearButton.click();
    const dialog = this.page.getByRole('alertdialog', { name: 'Clear bookmarks?' });
    await expect(dialog).toBeVisible();
    const text = (await dialog.locator('.alert-message').textContent()) ?? '';
    await dialog.getByRole('button', { name: answer }).click();
    await expect(dialog).toHaveCount(0);
    return text;
  }

  async shown(): Promise<void> {
    await expect(this.clearButton).toBeVisible();
    await expect(this.spinner).toHaveCount(0, { timeout: 10_000 });
  }

  /** The card of the paper `id`, given with or without its archive (see idLine). */
  card(id: string): Locator {
    return this.cards.filter({ has: this.page.getByText(idLine(id)) });
  }

  async ids(): Promise<string[]> {
    const lines = await this.cards.getByText(/^ID: /).allTextContents();
    return lines.map((line) => line.slice('ID: '.length));
  }

  async pullToRefresh(): Promise<void> {
    await pullDown(this.page);
  }
}
