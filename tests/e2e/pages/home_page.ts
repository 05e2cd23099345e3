import { expect, type Locator, type Page } from '@playwright/test';
import { idLine } from './id_line';

/** The home page: search box, result cards, paging row and the app-bar actions. */
export class HomePage {
  readonly searchField: Locator;
  readonly searchButton: Locator;
  readonly clearButton: Locator;
  readonly sortButton: Locator;
  readonly cards: Locator;
  readonly pagingText: Locator;
  readonly previousButton: Locator;
  readonly nextButton: Locator;
  readonly noResults: Locator;
  /** A failed search's message, in place of the results (its Try again button beside it). */
  readonly failure: Locator;
  readonly tryAgainButton: Locator;
  /** The line naming the topic drawn for suggestions. */
  readonly topic: Locator;
  readonly spinner: Locator;

  constructor(readonly page: Page) {
    this.searchField = page.getByRole('textbox', { name: 'Search papers' });
    this.searchButton = page.getByRole('button', { name: 'Search', exact: true });
    this.clearButton = page.getByRole('button', { name: 'Clear search' });
    this.sortButton = page.getByRole('button', { name: 'Sort' });
    this.cards = page.getByRole('article');
    this.pagingText = page.getByText(/^(\d+–\d+( of \d+)?|Page \d+)$/);
    this.previousButton = page.getByRole('button', { name: 'Previous page' });
    this.nextButton = page.getByRole('button', { name: 'Next page' });
    this.noResults = page.getByText('No Results Found!');
    this.failure = page.getByRole('alert').getByRole('paragraph');
    this.tryAgainButton = page.getByRole('button', { name: 'Try again' });
    this.topic = page.getByText(/^Suggested topic: /);
    this.spinner = page.getByRole('progressbar', { name: 'Loading' });
  }

  /** Opens the app and waits past the splash screen for the first list. */
  async open(): Promise<void> {
    await this.page.goto('/');
    await expect(this.searchField).toBeVisible({ timeout: 15_000 });
    await this.settled();
  }

  /** Waits until no search is running and the list shown is complete (it says it is busy while
   * its later cards are still to come). */
  async settled(): Promise<void> {
    await expect(this.spinner).toHaveCount(0, { timeout: 15_000 });
    await expect(this.page.locator('.home-results[aria-busy="true"]')).toHaveCount(0);
  }

  async search(query: string): Promise<void> {
    await this.searchField.fill(query);
    await this.searchButton.click();
    await this.settled();
  }

  /** The card of the paper `id`, given with or without its archive (see idLine). */
  card(id: string): Locator {
    return this.cards.filter({ has: this.page.getByText(idLine(id)) });
  }

  /** Bookmarks the shown papers `ids` from their cards, one after another, each stored before the next. */
  async bookmark(ids: readonly string[]): Promise<void> {
    for (const id of ids) {
      const button = this.card(id).getByRole('button', { name: 'Bookmark' });
      await button.click();
      await expect(button).toHaveAttribute('aria-pressed', 'true');
    }
  }

  /** Ids of the cards shown, top to bottom. */
  async ids(): Promise<string[]> {
    const lines = await this.cards.getByText(/^ID: /).allTextContents();
    return lines.map((line) => line.slice('ID: '.length));
  }

  /** Publication dates of the cards shown, top to bottom. */
  async dates(): Promise<string[]> {
    const lines = await this.cards.getByText(/^Published: /).allTextContents();
    return lines.map((line) => line.slice('Published: '.length));
  }

  openBookmarks(): Promise<void> {
    return this.page.getByRole('button', { name: 'Bookmarks' }).click();
  }

  /** Drags the list down from its top, which starts the pull-to-refresh. */
  async pullToRefresh(): Promise<void> {
    await pullDown(this.page);
  }
}

/** A downward drag from near the top of the visible page's content, as a finger would do it. */
export async function pullDown(page: Page): Promise<void> {
  const x = 200;
  const y = 200;
  await page.mouse.move(x, y);
  await page.mouse.down();
  for (let step = 1; step <= 12; step++) await page.mouse.move(x, y + step * 25);
  await page.mouse.up();
}
