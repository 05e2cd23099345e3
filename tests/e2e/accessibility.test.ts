import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Locator, type Page } from '@playwright/test';
import { AdvancedSearchSheet } from './pages/advanced_search_sheet';
import { AIChatPage, testKey } from './pages/ai_chat_page';
import { BookmarksPage } from './pages/bookmarks_page';
import { HomePage } from './pages/home_page';
import { PdfViewerPage } from './pages/pdf_viewer_page';
import { FullSummaryPage, SummarySheet } from './pages/summary_reading';

// Capacitor's web preferences keep the theme in localStorage under this key.
const SAVED_THEME = 'CapacitorStorage.quillstead_theme.default';
const THEMES = ['light_theme', 'dark_theme', 'mixed_theme'] as const;
/** Least width and height of anything a finger taps, in CSS pixels. */
const FINGER = 44;

/** WCAG 2.1 A and AA violations on the page as it stands, one line per rule and element. */
async function violations(page: Page): Promise<string[]> {
  const { violations: found } = await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa']).analyze();
  return found.flatMap((rule) => rule.nodes.map((node) => `${rule.id}: ${node.target.join(' ')} (${node.failureSummary ?? ''})`));
}

/**
 * Controls smaller than a fingertip, shadow roots included. Controls set inline in running text
 * (links in an answer, the names in a card's author line) are exempt, as the success criterion
 * exempts them: enlarging them would break the line of text or overlap the next line's targets.
 */
function smallTargets(page: Page): Promise<string[]> {
  return page.evaluate((least) => {
    const CONTROL = 'button, a[href], input:not([type="hidden"]), textarea, select, [role="button"], [role="link"], [role="checkbox"], [role="switch"], [role="slider"], [role="tab"]';
    const found: string[] = [];
    const visit = (root: Document | ShadowRoot) => {
      for (const element of root.querySelectorAll<HTMLElement>('*')) {
        if (element.shadowRoot) visit(element.shadowRoot);
        if (!element.matches(CONTROL) || element.closest('[aria-hidden="true"], [inert]')) continue;
        if ((element as HTMLButtonElement).disabled || element.getAttribute('aria-disabled') === 'true') continue;
        const style = getComputedStyle(element);
        if (style.visibility === 'hidden' || style.display === 'none') continue;
        const box = element.getBoundingClientRect();
        if (box.width === 0 && box.height === 0) continue;
        // Running text: an inline-level control beside words of its parent's own.
        const inText =
          (style.display === 'inline' || style.display === 'inline-block') &&
          [...(element.parentElement?.childNodes ?? [])].some((node) => node.nodeType === Node.TEXT_NODE && /\w/.test(node.textContent ?? ''));
        if (inText) continue;
        // A native control inside a component fills its host; the host's box is the target. A
        // control inside its label is also hit anywhere on the label.
        const host = element.getRootNode() instanceof ShadowRoot ? ((element.getRootNode() as ShadowRoot).host as HTMLElement) : element;
        const target = (element.closest('label') ?? host).getBoundingClientRect();
        const width = Math.max(box.width, target.width);
        const height = Math.max(box.height, target.height);
        if (width + 0.5 < least || height + 0.5 < least) {
          const name = element.getAttribute('aria-label') ?? host.getAttribute('aria-label') ?? element.textContent?.trim().slice(0, 30) ?? '';
          found.push(`${host.tagName.toLowerCase()}${host.className ? '.' + String(host.className).split(' ')[0] : ''} "${name}" ${Math.round(width)}x${Math.round(height)}`);
        }
      }
    };
    visit(document);
    return found;
  }, FINGER);
}

/**
 * Typeset formulas on the page, and those assistive technology cannot read. A formula is read
 * when it carries its MathML, or sits in an image whose label holds its source; the drawn HTML
 * alone reads as a string of glyph fragments, or as nothing when it is hidden.
 */
function formulas(page: Page): Promise<{ count: number; unread: string[] }> {
  return page.evaluate(() => {
    const all = [...document.querySelectorAll<HTMLElement>('.katex')];
    const unread = all.filter((formula) => {
      // An empty formula draws nothing and has nothing to read.
      if (formula.textContent?.trim() === '') return false;
      const math = formula.querySelector('math');
      if (math !== null && math.closest('[aria-hidden="true"]') === null) return false;
      const label = formula.closest('[role="img"], [role="math"]')?.getAttribute('aria-label') ?? '';
      return label.trim() === '';
    });
    return { count: all.length, unread: unread.map((formula) => formula.textContent?.slice(0, 40) ?? '') };
  });
}

/**
 * Contrast of an element's text against what it is painted on (the nearest background that is not
 * transparent, through shadow roots), both blended as the screen shows them. axe leaves text in
 * overlays to review when it cannot tell their background; this reads it directly.
 */
function textContrast(element: Locator): Promise<number> {
  return element.evaluate((start) => {
    const canvas = document.createElement('canvas');
    canvas.width = canvas.height = 1;
    const context = canvas.getContext('2d', { willReadFrequently: true })!;
    const paint = (colour: string): number[] => {
      context.fillStyle = colour;
      context.fillRect(0, 0, 1, 1);
      return [...context.getImageData(0, 0, 1, 1).data.slice(0, 3)];
    };
    const transparent = (colour: string) => colour === 'transparent' || colour === 'rgba(0, 0, 0, 0)' || /\/ 0\)$/.test(colour);
    let background = 'white';
    for (let node: Element | null = start; node !== null; node = node.parentElement ?? ((node.getRootNode() as ShadowRoot).host ?? null)) {
      const colour = getComputedStyle(node).backgroundColor;
      if (!transparent(colour)) {
        background = colour;
        break;
      }
    }
    paint('white');
    const under = paint(background);
    const over = paint(getComputedStyle(start).color);
    const luminance = (rgb: number[]) => {
      const linear = rgb.map((c) => (c / 255 <= 0.03928 ? c / 255 / 12.92 : ((c / 255 + 0.055) / 1.055) ** 2.4));
      return [0.2126, 0.7152, 0.0722].reduce((sum, weight, i) => sum + weight * (linear[i] ?? 0), 0);
    };
    const [a, b] = [luminance(under), luminance(over)];
    return (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);
  });
}

/** Audits the page as it stands: no WCAG violation, no control under a fingertip's size, no formula left unread. */
async function audit(page: Page, what: string): Promise<void> {
  expect.soft(await violations(page), `${what}: axe`).toEqual([]);
  expect.soft(await smallTargets(page), `${what}: targets under ${FINGER} px`).toEqual([]);
  expect.soft((await formulas(page)).unread, `${what}: formulas with no text alternative`).toEqual([]);
}

/** Waits until the theme's colours have finished their transition. */
async function settledColours(page: Page): Promise<void> {
  await page.waitForFunction(() => document.getAnimations().every((animation) => animation.playState !== 'running'));
}

for (const theme of THEMES) {
  test.describe(theme, () => {
    test.beforeEach(async ({ page }) => {
      await page.addInitScript(
        ([key, value]) => {
          if (sessionStorage.getItem('themeSet') === null) {
            localStorage.setItem(key, value);
            sessionStorage.setItem('themeSet', '1');
          }
        },
        [SAVED_THEME, theme] as const,
      );
    });

    test('splash, home (suggestions, results, next theme), summary sheet, bookmarks and help', async ({ page }) => {
      test.setTimeout(90_000);
      // The splash stays up until its audit is done: the home page's code is held back until then.
      let release: () => void = () => undefined;
      const held = new Promise<void>((done) => (release = done));
      await page.route(/\/src\/pages\/home_page\.tsx/, async (route) => {
        await held;
        await route.continue();
      });
      await page.goto('/');
      await expect(page.getByRole('img', { name: 'Quillstead' }).first()).toBeVisible();
      await audit(page, 'splash');
      release();

      const home = new HomePage(page);
      await expect(home.searchField).toBeVisible({ timeout: 15_000 });
      await home.settled();
      await expect(home.cards.first()).toBeVisible();
      await settledColours(page);
      await audit(page, 'home, suggestions');
      // Text below the fold is only reported as "needs review": bring the footer into view.
      await page.getByRole('link', { name: 'View Source Code on GitHub' }).scrollIntoViewIfNeeded();
      await audit(page, 'home, footer');

      await home.search('WebView');
      expect((await formulas(page)).count, 'formulas among the results').toBeGreaterThan(0);
      await audit(page, 'home, results with formulas');
      await home.search('lattice');
      await audit(page, 'home, results');
      await home.search('lattice zz503 zzretry20');
      await expect(home.failure).toBeVisible();
      await audit(page, 'home, failed search');
      await home.search('lattice');

      await page.getByRole('button', { name: 'Change theme' }).click();
      await settledColours(page);
      await audit(page, 'home, next theme');
      await page.getByRole('button', { name: 'Change theme' }).click();
      await page.getByRole('button', { name: 'Change theme' }).click();
      await settledColours(page);

      const card = home.cards.first();
      await card.getByRole('button', { name: 'Summary' }).click();
      const sheet = new SummarySheet(page);
      await expect(sheet.abstract()).toBeVisible();
      await page.waitForFunction(() => document.getAnimations().every((animation) => animation.playState !== 'running'));
      await audit(page, 'summary sheet');
      await sheet.closeWithBack();

      await card.getByRole('button', { name: 'Bookmark' }).click();
      await expect(card.getByRole('button', { name: 'Bookmark' })).toHaveAttribute('aria-pressed', 'true');
      await home.openBookmarks();
      const bookmarks = new BookmarksPage(page);
      await bookmarks.shown();
      await expect(bookmarks.cards).toHaveCount(1);
      await settledColours(page);
      await audit(page, 'bookmarks');
      await page.goBack();

      await page.getByRole('button', { name: 'Help' }).click();
      // The help page's own heading: the home page's card titles below it are headings too, and
      // the help page comes in a frame after the tap, so waiting for any heading would audit the
      // page as it enters.
      await expect(page.getByRole('heading', { name: 'Search, Download and Bookmark Papers' })).toBeVisible();
      await settledColours(page);
      await audit(page, 'help');
    });

    test('chat: key panel and a long Markdown answer', async ({ page }) => {
      const chat = new AIChatPage(page);
      await chat.openGeneral();
      await expect(chat.keyField).toBeVisible();
      await settledColours(page);
      await audit(page, 'chat, key panel');

      await chat.startWithKey(testKey('a11y'));
      await chat.askAndWait('zzmarkdown');
      await settledColours(page);
      await audit(page, 'chat, Markdown answer');
      await chat.askAndWait('zzhtml500');
      await chat.answers.last().getByText('Details', { exact: true }).click();
      await audit(page, 'chat, failure');
      await chat.ask('zzlong zzchunks40 zzgap100');
      await expect(chat.answers.last().locator('strong').first()).toBeVisible();
      await page.getByRole('button', { name: 'Stop' }).click();
      await expect(chat.answers.last().getByRole('button', { name: 'Retry' })).toBeVisible();
      await audit(page, 'chat, stopped answer');
      await page.getByRole('button', { name: 'Recent conversations' }).click();
      await expect(page.getByRole('region', { name: 'Recent conversations' })).toBeVisible();
      await audit(page, 'chat, recent conversations');
      await page.getByRole('button', { name: 'Recent conversations' }).click();
      await chat.clearButton.click();
      await expect(page.getByRole('dialog', { name: 'Clear this conversation?' })).toBeVisible();
      await audit(page, 'chat, clearing asks first');
    });

    test('full-screen summary and the PDF viewer', async ({ page }) => {
      const home = new HomePage(page);
      await home.open();
      await home.search('lattice');
      await home.card('1111.2011v2').getByRole('button', { name: 'Summary' }).click();
      const sheet = new SummarySheet(page);
      await expect(sheet.abstract()).toBeVisible();
      await sheet.fullScreen.click();
      const full = new FullSummaryPage(page);
      await expect(full.openPdf).toBeVisible();
      await settledColours(page);
      await audit(page, 'full-screen summary');
      await full.openPdf.click();
      await new PdfViewerPage(page).shown(3);
      await audit(page, 'PDF viewer');
    });

    test('chat about a paper: suggested questions and the full-paper switch', async ({ page }) => {
      const chat = new AIChatPage(page);
      await chat.openForFirstPaper();
      await chat.startWithKey(testKey('a11y-paper'));
      await expect(page.getByRole('list', { name: 'Suggested questions' })).toBeVisible();
      await expect(page.getByRole('switch', { name: 'Include the full paper' })).toBeVisible();
      await settledColours(page);
      await audit(page, 'paper chat, suggestions');
    });

    test('library: advanced search sheet, followed categories, field search results, export sheet and file status', async ({ page }) => {
      test.setTimeout(60_000);
      const home = new HomePage(page);
      await home.open();
      const sheet = new AdvancedSearchSheet(page);
      await sheet.open();
      await settledColours(page);
      await audit(page, 'advanced search, empty');
      await sheet.category.selectOption('hep-th');
      await sheet.followButton().click();
      await expect(sheet.followButton()).toHaveAttribute('aria-pressed', 'true');
      await sheet.authors.fill('Del Maestro');
      await audit(page, 'advanced search, filled');
      await sheet.category.selectOption('');
      await sheet.searchButton.click();
      await expect(sheet.sheet).toHaveCount(0);
      await home.settled();
      await expect(page.getByRole('button', { name: 'New in hep-th' })).toBeVisible();
      await expect(page.getByRole('button', { name: 'Leave field search' })).toBeVisible();
      await audit(page, 'home, field search with a followed category');

      const bookmark = home.cards.first().getByRole('button', { name: 'Bookmark' });
      await bookmark.click();
      await expect(bookmark).toHaveAttribute('aria-pressed', 'true');
      await home.openBookmarks();
      const bookmarks = new BookmarksPage(page);
      await bookmarks.shown();
      await bookmarks.exportButton.click();
      await expect(page.getByRole('button', { name: 'BibTeX', exact: true })).toBeVisible();
      await settledColours(page);
      await audit(page, 'bookmarks, export sheet');
      expect(await textContrast(page.locator('ion-action-sheet .action-sheet-title')), 'export sheet title').toBeGreaterThanOrEqual(4.5);
      await page.getByRole('button', { name: 'Cancel' }).click();
      await expect(page.getByRole('button', { name: 'BibTeX', exact: true })).toHaveCount(0);
      // A failed look-up: the status in the error colour, with its Details control open.
      await bookmarks.importText('notes.bib', '@misc{a, eprint = {0000.00001}}');
      await expect(bookmarks.status).toContainText('Nothing was imported.');
      await bookmarks.detailsText();
      await audit(page, 'bookmarks, file status');
    });
  });
}
