import { expect, type Locator, type Page } from '@playwright/test';
import { bookmarksToJson } from '../../../src/models/bookmarks_json';
import type { BookmarkEntry } from '../../../src/models/bookmark_entry';
import { Paper } from '../../../src/models/paper';
import { realLookingLibrary } from '../../../tools/corpus/library_corpus';
import { BookmarksPage } from './bookmarks_page';
import { HomePage } from './home_page';
import { idLine } from './id_line';

/** Papers the library tests look for, among real-looking others. */
export const FORECAST = new Paper(
  '2301.90001v1',
  'Diffusion models for medium-range weather forecasting',
  'We train a probabilistic model on reanalysis data and compare it with ensemble systems.',
  '2023-01-05T00:00:00Z',
  'Ana Lindqvist, Wei Zhang',
);
export const SCHRODINGER = new Paper(
  '2102.90002v2',
  'Bound states of the Schr\\"odinger operator on graphs',
  'Spectral estimates for potentials with slow decay.',
  '2021-02-10T00:00:00Z',
  'Zoltán Kodály, Grace Hopper',
);
export const ATTENTION = new Paper(
  '1706.03762v1',
  'Attention is all you need',
  'The dominant sequence transduction models are based on complex recurrent networks.',
  '2017-06-12T00:00:00Z',
  'Ashish Vaswani, Noam Shazeer',
);

/** A bookmarks export of the three papers above, then `others` real-looking ones. */
export function libraryFile(others: number): string {
  const papers = [FORECAST, SCHRODINGER, ATTENTION, ...realLookingLibrary(others, 7)];
  return bookmarksToJson(papers.map((paper, i): BookmarkEntry => ({ paper, addedAt: i })));
}

/** The bookmarks page with its search, filters, order and the rows under its cards. */
export class LibraryView extends BookmarksPage {
  /** Opens the app and its bookmarks page, and waits until the library is shown. */
  static async open(page: Page): Promise<LibraryView> {
    const home = new HomePage(page);
    await home.open();
    await home.openBookmarks();
    const view = new LibraryView(page);
    await view.shown();
    return view;
  }

  readonly searchField: Locator;
  readonly sortBy: Locator;
  readonly resultLine: Locator;

  constructor(page: Page) {
    super(page);
    this.searchField = page.getByRole('searchbox', { name: 'Search bookmarks' });
    this.sortBy = page.getByRole('combobox', { name: 'Sort by' });
    this.resultLine = page.locator('.library-result-line');
  }

  /** Imports a file on the open page and waits for the list. */
  async seed(text: string): Promise<void> {
    await this.importText('bookmarks.json', text);
    await expect(this.status).toHaveText(/^Added \d+/, { timeout: 20_000 });
  }

  /** A card with the row under it. */
  item(id: string): Locator {
    return this.page.locator('.virtual-paper-list__item').filter({ has: this.page.getByText(idLine(id)) });
  }

  statusFilter(name: RegExp): Locator {
    return this.page.getByRole('group', { name: 'Reading status' }).getByRole('button', { name });
  }

  tagFilter(tag: string): Locator {
    return this.page.getByRole('group', { name: 'Tags' }).getByRole('button', { name: new RegExp(`^${tag} \\d+$`) });
  }

  /** Types as a reader does, one key at a time. */
  async type(text: string): Promise<void> {
    await this.searchField.fill('');
    await this.searchField.pressSequentially(text);
  }

  /** Answers the open alert's text field and presses one of its buttons. */
  async answerAlert(value: string, button: string): Promise<void> {
    const alert = this.page.locator('ion-alert');
    // One at a time: a closing alert still in the page would take the text.
    await expect(alert).toHaveCount(1);
    await alert.locator('input, textarea').first().fill(value);
    await alert.getByRole('button', { name: button, exact: true }).click();
    await expect(alert).toHaveCount(0);
  }

  /** Presses a button of the open alert and waits for it to go. */
  async pressInAlert(button: string): Promise<void> {
    const alert = this.page.locator('ion-alert');
    await alert.getByRole('button', { name: button, exact: true }).click();
    await expect(alert).toHaveCount(0);
  }

  async addTag(id: string, tag: string): Promise<void> {
    await this.item(id).getByRole('button', { name: 'Add tag' }).click();
    await this.answerAlert(tag, 'Add');
  }

  tagsOf(id: string): Locator {
    return this.item(id).getByRole('list', { name: 'Tags of this paper' }).getByRole('listitem');
  }
}
