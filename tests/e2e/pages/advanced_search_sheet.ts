import { expect, type Locator, type Page } from '@playwright/test';

/** The advanced search sheet, opened from the button beside the search box. */
export class AdvancedSearchSheet {
  readonly sheet: Locator;
  readonly title: Locator;
  readonly authors: Locator;
  readonly abstract: Locator;
  readonly category: Locator;
  readonly query: Locator;
  readonly searchButton: Locator;

  constructor(readonly page: Page) {
    this.sheet = page.getByRole('form', { name: 'Advanced search' });
    this.title = this.sheet.getByLabel('Title words');
    this.authors = this.sheet.getByLabel('Authors');
    this.abstract = this.sheet.getByLabel('Abstract words');
    this.category = this.sheet.getByLabel('Category');
    this.query = this.sheet.getByLabel('Query');
    this.searchButton = this.sheet.getByRole('button', { name: 'Search', exact: true });
  }

  async open(): Promise<void> {
    await this.page.getByRole('button', { name: 'Advanced search' }).click();
    await expect(this.sheet).toBeVisible();
  }

  order(label: 'Relevance' | 'Newest submitted' | 'Recently updated'): Locator {
    return this.sheet.getByRole('radio', { name: label });
  }

  followButton(): Locator {
    return this.sheet.getByRole('button', { name: /^Follow(ing)? / });
  }

  /** Opens the sheet, follows `category` and closes the sheet again. */
  async follow(category: string): Promise<void> {
    await this.open();
    await this.category.selectOption(category);
    await this.followButton().click();
    await expect(this.followButton()).toHaveText(`Following ${category}`);
    await this.close();
  }

  async close(): Promise<void> {
    await this.page.keyboard.press('Escape');
    await expect(this.sheet).toHaveCount(0);
  }
}
