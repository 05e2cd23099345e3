/*
 * Finds the parts of the help page for a browser test, from the app-bar button that opens it to
 * the full-screen picture. One title string ties a section together: it is the accessible name
 * looked up for the card's region, for the picture button inside that card and for the dialog.
 */
import { expect, type Locator, type Page } from '@playwright/test';

export const HELP_SECTIONS = [
  { title: 'Search, Download and Bookmark Papers', picture: 'assets/banners/Quillstead.png' },
  { title: 'View and Listen to Summaries', picture: 'assets/banners/Quillstead2.png' },
  { title: 'AI Chat', picture: 'assets/banners/Quillstead7.png' },
  { title: 'API configuration', picture: 'assets/banners/Quillstead6.png' },
  { title: 'Change Theme', picture: 'assets/banners/Quillstead3.png' },
] as const;

/** The help page and the full-screen picture page it opens. */
export class HowToUsePage {
  readonly heading: Locator;
  readonly sectionTitles: Locator;

  constructor(readonly page: Page) {
    this.heading = page.getByText('How to Use', { exact: true });
    this.sectionTitles = page.getByRole('heading', { level: 2 });
  }

  /** From the home page's app bar. */
  async openFromHome(): Promise<void> {
    await this.page.getByRole('button', { name: 'Help' }).click();
    await expect(this.heading).toBeVisible();
  }

  section(title: string): Locator {
    return this.page.getByRole('region', { name: title });
  }

  picture(title: string): Locator {
    return this.section(title).getByRole('button', { name: title });
  }

  viewer(title: string): Locator {
    return this.page.getByRole('dialog', { name: title });
  }

  /** CSS colours of a section card: background, title and text. */
  colours(title: string): Promise<{ card: string; title: string; text: string }> {
    // Runs in the browser and reads computed styles, so a white card comes back as rgb(255, 255,
    // 255). The text colour is that of the first paragraph; a card lacking an h2 or a p makes the
    // call reject.
    return this.section(title).evaluate((card) => ({
      card: getComputedStyle(card).backgroundColor,
      title: getComputedStyle(card.querySelector('h2')!).color,
      text: getComputedStyle(card.querySelector('p')!).color,
    }));
  }
}
