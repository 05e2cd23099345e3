import AxeBuilder from '@axe-core/playwright';
import { expect, test } from '@playwright/test';
import { HomePage } from './pages/home_page';
import { SummarySheet } from './pages/summary_reading';

// Recorded papers picked by a word only they contain: a title that begins with a formula, and an
// abstract dense in mathematics (escaped braces, \dots, \sqrt, \varepsilon, a display formula).
const TITLE = { query: 'webview', id: '2306.03845v1' };
const ABSTRACT = { query: 'tolerant', id: '2106.13414v2' };
const WCAG_21_AA = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'];

test('a title that begins with a formula shows it typeset, with nothing stray around it', async ({ page }) => {
  const home = new HomePage(page);
  await home.open();
  await home.search(TITLE.query);
  const title = home.card(TITLE.id).getByRole('heading');
  await expect(title.locator('.katex')).toHaveCount(1);
  await expect(title).toHaveText(/^ωTest: WebView-Oriented Testing for Android Applications$/);
  // A screen reader hears the formula's source, and the title as the button's name.
  await expect(title.getByRole('img', { name: 'ω' })).toBeVisible();
  await expect(title.getByRole('button')).toHaveAccessibleName('ωTest: WebView-Oriented Testing for Android Applications');
  const audit = await new AxeBuilder({ page }).include('.paper-card__title').withTags(WCAG_21_AA).analyze();
  expect(audit.violations.map((v) => `${v.id}: ${v.nodes.length}`)).toEqual([]);
});

test('an abstract full of mathematics typesets every formula, each labelled with its source, and passes the audit', async ({ page }) => {
  const home = new HomePage(page);
  await home.open();
  await home.search(ABSTRACT.query);
  await home.card(ABSTRACT.id).getByRole('button', { name: 'Summary' }).click();
  const sheet = new SummarySheet(page);
  await expect(sheet.root).toBeVisible();

  const abstract = sheet.abstract();
  await expect(abstract.locator('.katex-display')).toHaveCount(1);
  expect(await abstract.locator('.katex').count()).toBeGreaterThan(15);
  await expect(abstract.locator('.katex-error, .latex-text__source')).toHaveCount(0);
  // A formula met more than once is drawn at every place it stands.
  await expect(abstract.locator('.latex-text__formula:not(:has(.katex))')).toHaveCount(0);
  const shown = (await abstract.textContent()) ?? '';
  for (const stray of ['$', '\\', 'varepsilon', 'dots', 'sqrt', 'frac']) expect(shown).not.toContain(stray);
  await expect(abstract.getByRole('img', { name: '\\{1, \\dots, n\\}' })).toBeAttached();
  await expect(abstract.getByRole('img', { name: '\\varepsilon_1' }).first()).toBeAttached();
  await expect(abstract.locator('math, .katex-mathml')).toHaveCount(0);
  // The display formula stands on lines of its own: the prose after it starts flush, unindented.
  const afterDisplay = await abstract
    .locator('.latex-text__formula:has(.katex-display)')
    .evaluate((formula) => formula.nextSibling?.textContent ?? '');
  expect(afterDisplay).toMatch(/^providing /);

  const audit = await new AxeBuilder({ page }).include('.latex-text').withTags(WCAG_21_AA).analyze();
  expect(audit.violations.map((v) => `${v.id}: ${v.nodes.length}`)).toEqual([]);
});
