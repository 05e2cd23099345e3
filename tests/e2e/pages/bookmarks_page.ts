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

  constructor(readonly page: Page) {
    this.heading = page.getByText('Bookmarks', { exact: true });
    this.clearButton = page.getByRole('button', { name: 'Clear bookmarks' });
    this.cards = page.getByRole('article');
    this.empty = page.getByText('No Bookmarks Yet!');
    this.spinner = page.getByRole('progressbar', { name: 'Loading' });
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
