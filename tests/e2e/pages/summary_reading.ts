import { expect, type Locator, type Page } from '@playwright/test';

/**
 * The reading controls shared by the summary sheet and the full-screen summary page, found
 * within `root`: the speak toggle, the rate controls shown while reading, the open-PDF button.
 */
export class SummaryReading {
  readonly readAloud: Locator;
  readonly stopReading: Locator;
  readonly slower: Locator;
  readonly faster: Locator;
  readonly rate: Locator;
  readonly openPdf: Locator;

  constructor(readonly root: Locator) {
    this.readAloud = root.getByRole('button', { name: 'Read aloud' });
    this.stopReading = root.getByRole('button', { name: 'Stop reading' });
    this.slower = root.getByRole('button', { name: 'Slower' });
    this.faster = root.getByRole('button', { name: 'Faster' });
    this.rate = root.getByRole('button', { name: 'Reset speech rate' });
    this.openPdf = root.getByRole('button', { name: 'Open PDF' });
  }

  async expectIdle(): Promise<void> {
    await expect(this.readAloud).toBeVisible();
    await expect(this.rate).toHaveCount(0);
  }

  async expectReadingAt(rate: string): Promise<void> {
    await expect(this.stopReading).toBeVisible();
    await expect(this.rate).toHaveText(rate);
  }
}

/** The summary sheet over the page whose card opened it. */
export class SummarySheet extends SummaryReading {
  readonly fullScreen: Locator;

  constructor(readonly page: Page) {
    super(page.getByRole('region', { name: 'Summary' }));
    this.fullScreen = this.root.getByRole('button', { name: 'Full screen' });
  }

  /** Text of the abstract as shown. */
  abstract(): Locator {
    return this.root.locator('.summary-sheet__text');
  }

  /** Closes the sheet with the system back press. */
  async closeWithBack(): Promise<void> {
    await this.page.goBack();
    await expect(this.root).toHaveCount(0);
  }
}

/** The full-screen summary page, on top of the page stack. */
export class FullSummaryPage extends SummaryReading {
  readonly back: Locator;

  constructor(readonly page: Page) {
    super(page.locator('.full-summary'));
    this.back = this.root.getByRole('button', { name: 'Back' });
  }
}
